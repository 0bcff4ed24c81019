/*
 * Checks that sseData gives the same events however the stream is cut into pieces, whichever line
 * ends it uses, and when it stops without a closing blank line.
 */
import { describe, expect, it } from 'vitest';
import { sseData } from './sse.js';

async function collect(pieces: (string | Buffer)[]): Promise<string[]> {
  async function* body() {
    for (const piece of pieces)
      yield typeof piece === 'string' ? new TextEncoder().encode(piece) : piece;
  }
  const out: string[] = [];
  for await (const data of sseData(body())) out.push(data);
  return out;
}

describe('sseData', () => {
  it('keeps unfinished lines and split UTF-8 characters for the next piece', async () => {
    const bytes = Buffer.from('data: {"t":"Grüße"}\n\ndata: [DONE]\n\n');
    // Here `at` is 15, so the second piece ends in half a character. The third piece stops after
    // the "d" of the next "data:", which leaves an unfinished line too.
    const at = bytes.indexOf(Buffer.from('ü')) + 1; // between the two bytes of "ü"
    const pieces = [
      bytes.subarray(0, 3),
      bytes.subarray(3, at),
      bytes.subarray(at, at + 9),
      bytes.subarray(at + 9),
    ];
    expect(await collect(pieces)).toEqual(['{"t":"Grüße"}', '[DONE]']);
  });

  // The closing "\r" is held back until the stream ends, so "three" comes from the final pass.
  it('reads CRLF and CR line ends, joins multi-line data and skips comments and other fields', async () => {
    const body =
      ': keep-alive\r\n\r\nevent: x\r\ndata: one\r\ndata:two\r\n\r\nid: 7\rdata: three\r\r';
    // Cut between "\r" and "\n" as well.
    expect(await collect([body.slice(0, 13), body.slice(13)])).toEqual(['one\ntwo', 'three']);
  });

  it('delivers a last event whose blank line never came', async () => {
    expect(await collect(['data: a\n\ndata: b'])).toEqual(['a', 'b']);
  });
});
