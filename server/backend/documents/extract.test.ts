/*
 * Checks text extraction by calling extractText and htmlText directly, in the test's own thread,
 * on documents built in memory. Accepted documents are compared with the text they should give,
 * while refused ones go through a helper that turns the rejection into a value, so that status and
 * message can both be examined. The last cases call htmlText alone, for unclosed markup and word
 * breaks.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.js';
import { makeDoc, makeDocx, makePdf, makePptx, makeXlsx, makeZip } from '../../test/documents.js';
import { extractText, htmlText } from './extract.js';

/**
 * Success is mapped to null, so a document that is read against expectation fails the type check
 * below instead of passing unnoticed.
 */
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
    ['docx', makeDocx(['Hello Word', 'Fish & chips']), 'Hello Word\nFish & chips'],
    ['pptx', makePptx(['First slide', 'Second slide']), 'First slide\nSecond slide'],
    [
      'xlsx',
      makeXlsx([
        ['Name', 'Price'],
        ['Tea', '3'],
      ]),
      'Name\nPrice\nTea\n3',
    ],
    [
      'doc',
      makeDoc('An old Word file\rIts second paragraph\r'),
      'An old Word file\nIts second paragraph',
    ],
    // The app's own chat export writes plain text under the ".doc" name.
    ['doc', Buffer.from('Exported chat'), 'Exported chat'],
  ])('reads a .%s document', async (extension, bytes, text) => {
    expect((await extractText(bytes, extension)).trim()).toBe(text);
  });

  it.each([
    ['a type it cannot read', Buffer.from('x'), 'odt', 415, /\.odt cannot be read/],
    ['a damaged Word document', Buffer.from('PK'), 'docx', 415, /not a readable Word/],
    [
      'an archive that unpacks too large',
      (() => {
        // A declared unpacked size of 4 GiB - 1 in the central directory.
        const zip = makeZip([['word/document.xml', 'x']]);
        // Counted back from the end, 22 bytes of end record, 46 of fixed entry header and 17 of
        // the name word/document.xml reach the start of the central entry; its unpacked size sits
        // 24 bytes in. It now reads 4294967295, above the limit of 268435456, so the refusal comes
        // before the unpacker is loaded.
        zip.writeUInt32LE(0xffffffff, zip.length - 22 - 46 - 17 + 24);
        return zip;
      })(),
      'docx',
      415,
      /too large/,
    ],
    [
      'a damaged old Word document',
      Buffer.concat([makeDoc('x').subarray(0, 600)]),
      'doc',
      415,
      /not a readable Word/,
    ],
    ['no extension', Buffer.from('x'), '', 415, /\(none\)/],
    ['bytes that are not UTF-8', Buffer.from([0xc3, 0x28]), 'txt', 415, /not UTF-8/],
    ['binary data', Buffer.from('a\u0000b'), 'txt', 415, /binary/],
    ['a broken PDF', Buffer.from('%PDF-1.4 nothing'), 'pdf', 415, /not a readable PDF/],
    ['a file without text', Buffer.from(' \n\t'), 'md', 422, /No text/],
  ])('refuses %s with a clear message', async (_name, bytes, extension, status, message) => {
    const error = await failure(bytes, extension);
    // 415 is for content that cannot be read, 422 for a file that was read but held nothing except
    // whitespace.
    expect(error.status).toBe(status);
    expect(error.message).toMatch(message);
  });

  it('reads HTML in time that grows with its length', () => {
    // With backtracking patterns an unclosed tag of this size took minutes.
    const unclosed = `<p>start</p><a ${'x'.repeat(2_000_000)}`;
    expect(htmlText(unclosed)).toBe('start');
    const comment = `<p>a</p><!--${'<'.repeat(1_000_000)}`;
    expect(htmlText(comment)).toBe('a');
  });

  it('keeps the words of HTML apart and drops comments and styles', () => {
    expect(htmlText('<style>p{}</style><h1>A</h1><!-- hidden --><div>B<br>C</div>')).toBe(
      'A\nB\nC',
    );
  });
});
