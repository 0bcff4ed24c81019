/*
 * Pins the exported text and the places where it is cut, comparing whole strings or exact lengths,
 * so that one changed blank or line break fails. The site address is passed in, which keeps the
 * expected footer independent of the app's settings. The cutting tests feed text straight to the
 * splitter, without making a PDF.
 */
import { describe, expect, it } from 'vitest';
import { exportedText, splitIntoPdfChunks } from './chat-transcript';

const site = 'https://site.example';
const footer = `\n\nExported using OrvaneAI: Download app at ${site}`;

describe('the exported transcript', () => {
  it('writes role and content of each turn, joined by a line break, and the footer', () => {
    const text = exportedText(
      [
        { role: 'user', content: 'Hi', search_result: '[]' } as never,
        { role: 'assistant', content: 'Hello' },
      ],
      site,
    );
    expect(text).toBe(`user: Hi  \n\n\nassistant: Hello  \n\n${footer}`);
    expect(exportedText([], site)).toBe(footer);
  });

  it.each([
    [
      'two short turns: the footer line alone on the last page',
      'user: a  \n\n\nassistant: b  \n\n',
    ],
    ['an empty chat: the first page holds only the two line breaks', ''],
  ])('cuts %s', (_name, transcript) => {
    const chunks = splitIntoPdfChunks(transcript + footer);
    expect(chunks).toEqual([
      `${transcript}\n\n`,
      `Exported using OrvaneAI: Download app at ${site}`,
    ]);
  });

  it('cuts a run without line breaks every 1800 code units, counting astral characters as two', () => {
    expect(splitIntoPdfChunks('x'.repeat(4000)).map((c) => c.length)).toEqual([1800, 1800, 400]);
    const emoji = '😀'.repeat(1000); // 2000 code units
    expect(splitIntoPdfChunks(emoji).map((c) => c.length)).toEqual([1800, 200]);
    // A window that would end between the halves of a character stops before it.
    expect(splitIntoPdfChunks(`x${emoji}`).map((c) => c.length)).toEqual([1799, 202]);
    // The window of 1800 units covers the 1000 a's, the break at index 1000 and 799 b's. The cut
    // falls just after the break, so the first chunk has 1001 units.
    expect(splitIntoPdfChunks(`${'a'.repeat(1000)}\n${'b'.repeat(1000)}`)[0]).toBe(
      `${'a'.repeat(1000)}\n`,
    );
  });
});
