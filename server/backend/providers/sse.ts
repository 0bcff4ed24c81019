// Server-sent events as OpenAI-compatible APIs stream them: "data:" lines,
// an empty line ending each event. The decoder keeps characters split across
// reads and the parser keeps the unfinished line for the next read.

/** Yields the data of each event of `body`, in order. */
export async function* sseData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let data: string[] = [];
  const lines = function* (final: boolean) {
    let newline: number;
    while ((newline = buffer.search(/\r\n|\r|\n/)) !== -1) {
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (!final && buffer[newline] === '\r' && newline === buffer.length - 1) break;
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
      yield line;
    }
    if (final && buffer !== '') {
      yield buffer;
      buffer = '';
    }
  };
  const take = function* (final: boolean) {
    for (const line of lines(final)) {
      if (line === '') {
        if (data.length > 0) yield data.join('\n');
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
      // Comments (":"), "event:", "id:" and "retry:" lines carry nothing we use.
    }
  };
  for await (const piece of body) {
    buffer += decoder.decode(piece, { stream: true });
    yield* take(false);
  }
  buffer += decoder.decode();
  yield* take(true);
  if (data.length > 0) yield data.join('\n');
}
