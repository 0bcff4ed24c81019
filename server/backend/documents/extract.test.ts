import { describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.js';
import { extractText, htmlText } from './extract.js';

/** A one-page PDF whose lines are drawn with a standard font. */
function makePdf(lines: string[]): Buffer {
  const text = lines
    .map((line, i) => `${i ? '0 -16 Td ' : ''}(${line.replace(/[()\\]/g, '\\$&')}) Tj`)
    .join(' ');
  const content = `BT /F1 12 Tf 72 720 Td ${text} ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

async function failure(bytes: Buffer, extension: string): Promise<ApiError> {
  const error = await extractText(bytes, extension).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe('extractText', () => {
  it.each([
    ['txt', 'plain words', 'plain words'],
    ['md', '\uFEFF# Heading\n\n*text*', '# Heading\n\n*text*'],
    ['csv', 'a,b\n1,2', 'a,b\n1,2'],
    ['json', '{"k": "Grüße"}', '{"k": "Grüße"}'],
    ['py', 'print("hi")', 'print("hi")'],
    ['PY', 'x = 1', 'x = 1'],
    ['html', '<p>One &amp; two</p><script>evil()</script><p>&#x263A;</p>', 'One & two\n☺'],
  ])('reads .%s files', async (extension, source, text) => {
    expect(await extractText(Buffer.from(source), extension)).toBe(text);
  });

  it('reads the text of a PDF', async () => {
    const text = await extractText(makePdf(['Hello PDF world', 'Second line (two)']), 'pdf');
    expect(text.replace(/\s+/g, ' ')).toBe('Hello PDF world Second line (two)');
  });

  it.each([
    ['a type it cannot read', Buffer.from('PK'), 'docx', 415, /\.docx cannot be read/],
    ['no extension', Buffer.from('x'), '', 415, /\(none\)/],
    ['bytes that are not UTF-8', Buffer.from([0xc3, 0x28]), 'txt', 415, /not UTF-8/],
    ['binary data', Buffer.from('a\u0000b'), 'txt', 415, /binary/],
    ['a broken PDF', Buffer.from('%PDF-1.4 nothing'), 'pdf', 415, /not a readable PDF/],
    ['a file without text', Buffer.from(' \n\t'), 'md', 422, /No text/],
  ])('refuses %s with a clear message', async (_name, bytes, extension, status, message) => {
    const error = await failure(bytes, extension);
    expect(error.status).toBe(status);
    expect(error.message).toMatch(message);
  });

  it('keeps the words of HTML apart and drops comments and styles', () => {
    expect(htmlText('<style>p{}</style><h1>A</h1><!-- hidden --><div>B<br>C</div>')).toBe(
      'A\nB\nC',
    );
  });
});
