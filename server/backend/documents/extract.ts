import { ApiError } from '../../errors.js';

// Text of an uploaded document, by its file name's extension.

/** Extensions read as UTF-8 text (the app's source-code and text types and their kin). */
const TEXT_EXTENSIONS = new Set([
  'txt',
  'text',
  'md',
  'markdown',
  'csv',
  'tsv',
  'json',
  'xml',
  'tex',
  'log',
  'yaml',
  'yml',
  'ini',
  'c',
  'h',
  'cpp',
  'cc',
  'hpp',
  'cs',
  'java',
  'js',
  'mjs',
  'cjs',
  'ts',
  'tsx',
  'jsx',
  'py',
  'rb',
  'sh',
  'go',
  'rs',
  'php',
  'swift',
  'kt',
  'sql',
  'css',
  'scss',
]);
const HTML_EXTENSIONS = new Set(['html', 'htm']);

const unreadable = (message: string) => new ApiError(415, 'unsupported-type', message);

/** Throws the 415 that names a type this server cannot read. */
export function assertReadableExtension(extension: string): void {
  const ext = extension.toLowerCase();
  if (TEXT_EXTENSIONS.has(ext) || HTML_EXTENSIONS.has(ext) || ext === 'pdf') return;
  throw unreadable(
    `Files of type .${ext || '(none)'} cannot be read yet. Attach a PDF, a text, Markdown, CSV, ` +
      'JSON, HTML or XML file, or source code.',
  );
}

export function decodeText(bytes: Buffer): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw unreadable('The file is not UTF-8 text, so it cannot be read.');
  }
  if (text.includes('\u0000'))
    throw unreadable('The file holds binary data, so it cannot be read as text.');
  return text.replace(/^\uFEFF/, '');
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The visible text of an HTML page: scripts, styles and tags left out. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/(p|div|h[1-6]|li|tr|br|section|article)\s*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    })
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

async function pdfText(bytes: Buffer): Promise<string> {
  const { getDocumentProxy, extractText } = await import('unpdf');
  let pdf;
  try {
    pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'PasswordException') throw unreadable('The PDF is protected by a password.');
    throw unreadable('The file is not a readable PDF.');
  }
  try {
    const { text } = await extractText(pdf, { mergePages: true });
    return text;
  } finally {
    await pdf.loadingTask.destroy();
  }
}

/** The text of a document; a 415 ApiError names what cannot be read. */
export async function extractText(bytes: Buffer, extension: string): Promise<string> {
  assertReadableExtension(extension);
  const ext = extension.toLowerCase();
  let text: string;
  if (ext === 'pdf') text = await pdfText(bytes);
  else if (HTML_EXTENSIONS.has(ext)) text = htmlText(decodeText(bytes));
  else text = decodeText(bytes);
  if (!text.trim()) throw new ApiError(422, 'no-text', 'No text could be found in this file.');
  return text;
}
