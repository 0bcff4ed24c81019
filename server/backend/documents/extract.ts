import { Parser } from 'htmlparser2';
import { ApiError } from '../../errors.js';

// Text of an uploaded document, by its file name's extension. These functions
// run in the extraction worker (see extraction.ts), never on the server's
// event loop.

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
/** Office Open XML documents: Word, PowerPoint and Excel. */
const OFFICE_EXTENSIONS = new Set(['docx', 'pptx', 'xlsx']);

/** Largest total of unpacked parts an Office document may declare. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

const unreadable = (message: string) => new ApiError(415, 'unsupported-type', message);

/** Throws the 415 that names a type this server cannot read. */
export function assertReadableExtension(extension: string): void {
  const ext = extension.toLowerCase();
  if (
    TEXT_EXTENSIONS.has(ext) ||
    HTML_EXTENSIONS.has(ext) ||
    OFFICE_EXTENSIONS.has(ext) ||
    ext === 'doc' ||
    ext === 'pdf'
  )
    return;
  throw unreadable(
    `Files of type .${ext || '(none)'} cannot be read yet. Attach a PDF, a Word, PowerPoint or ` +
      'Excel document, a text, Markdown, CSV, JSON, HTML or XML file, or source code.',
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

/** Spaces and tabs within lines collapsed, blank lines and line-edge spaces dropped. */
function tidyLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

const HIDDEN_ELEMENTS = new Set(['script', 'style', 'noscript', 'template']);
const BLOCK_ELEMENTS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'tr',
  'br',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'pre',
  'table',
  'ul',
  'ol',
  'dt',
  'dd',
  'title',
]);

/** The visible text of an HTML page: scripts, styles, comments and tags left out. */
export function htmlText(html: string): string {
  const parts: string[] = [];
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN_ELEMENTS.has(name)) hidden++;
        else if (name === 'td' || name === 'th') parts.push(' ');
      },
      ontext(text) {
        if (hidden === 0) parts.push(text);
      },
      onclosetag(name) {
        if (HIDDEN_ELEMENTS.has(name)) hidden = Math.max(0, hidden - 1);
        else if (BLOCK_ELEMENTS.has(name)) parts.push('\n');
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return tidyLines(parts.join(''));
}

interface PdfTextItem {
  str?: string;
  hasEOL?: boolean;
}

async function pdfText(bytes: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    verbosity: 0,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
  });
  let pdf;
  try {
    pdf = await task.promise;
  } catch (error) {
    await task.destroy();
    const name = error instanceof Error ? error.name : '';
    if (name === 'PasswordException') throw unreadable('The PDF is protected by a password.');
    throw unreadable('The file is not a readable PDF.');
  }
  try {
    const pages: string[] = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        (content.items as PdfTextItem[])
          .map((item) => (item.str ?? '') + (item.hasEOL ? '\n' : ''))
          .join(''),
      );
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await task.destroy();
  }
}

/**
 * The sum of the unpacked sizes a ZIP archive's central directory declares.
 * The unpacker checks every entry against its declared size, so this bounds
 * what reading the archive can unpack.
 */
export function declaredUnpackedBytes(bytes: Buffer): number | null {
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  const floor = Math.max(0, bytes.length - 0xffff - 22);
  let end = -1;
  for (let at = bytes.length - 22; at >= floor; at--) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    total += bytes.readUInt32LE(at + 24);
    at +=
      46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return total;
}

async function officeText(bytes: Buffer, ext: string): Promise<string> {
  const unpacked = declaredUnpackedBytes(bytes);
  const kind = ext === 'docx' ? 'Word' : ext === 'pptx' ? 'PowerPoint' : 'Excel';
  if (unpacked === null) throw unreadable(`The file is not a readable ${kind} document.`);
  if (unpacked > MAX_UNPACKED_BYTES) throw unreadable(`The ${kind} document is too large to read.`);
  const { parseOfficeAsync } = await import('officeparser');
  try {
    return await parseOfficeAsync(bytes, { newlineDelimiter: '\n' });
  } catch {
    throw unreadable(`The file is not a readable ${kind} document.`);
  }
}

/** An old binary Word document; the app's own chat export writes plain text under ".doc". */
async function wordText(bytes: Buffer): Promise<string> {
  const compound = bytes.length >= 8 && bytes.readUInt32BE(0) === 0xd0cf11e0;
  if (!compound) return decodeText(bytes);
  const { default: WordExtractor } = await import('word-extractor');
  try {
    const document = await new WordExtractor().extract(bytes);
    return document.getBody();
  } catch {
    throw unreadable('The file is not a readable Word document.');
  }
}

/** The text of a document; a 415 ApiError names what cannot be read. */
export async function extractText(bytes: Buffer, extension: string): Promise<string> {
  assertReadableExtension(extension);
  const ext = extension.toLowerCase();
  let text: string;
  if (ext === 'pdf') text = await pdfText(bytes);
  else if (HTML_EXTENSIONS.has(ext)) text = htmlText(decodeText(bytes));
  else if (OFFICE_EXTENSIONS.has(ext)) text = await officeText(bytes, ext);
  else if (ext === 'doc') text = await wordText(bytes);
  else text = decodeText(bytes);
  if (!text.trim()) throw new ApiError(422, 'no-text', 'No text could be found in this file.');
  return text;
}
