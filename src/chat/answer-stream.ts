// Reading a streamed chat answer: the body is UTF-8 text of lines, each one
// JSON object followed by "\n". Lines are decoded and handed to the reader as
// they arrive, one at a time and only when the reader asks for the next; the
// buffer keeps only the text after the last "\n" received. Failures of the
// request become chunks, so the reader shows and stores them like any reply.

import { errorText } from '../services/error-text';
import type { ReplyChunk } from './chat-records';

/** How long the reply's head (status line and headers) may take; the body has no limit. */
export const HEAD_TIMEOUT_MS = 80_000;
export const TIMEOUT_TEXT = 'Timeout error occurred. Please try again.';

export type FetchLike = (input: string | URL, init: RequestInit) => Promise<Response>;

export interface AnswerStreamOptions {
  /** Milliseconds to wait for the reply's head. */
  headTimeoutMs?: number;
  /** The HTTP client; the global fetch when left out. */
  fetch?: FetchLike;
}

/** The keep-streaming flag of one answer stream. */
export interface StreamFlag {
  readonly on: boolean;
}

export interface AnswerRequest {
  url: string;
  /** The request headers, built when the stream starts; a failure ends the stream with it. */
  headers: () => Promise<Record<string, string>>;
  body: string;
  flag: StreamFlag;
  /** Sends a failure to the crash-report service. */
  report: (error: unknown) => void;
  /** Runs once when the stream has ended, on every path. */
  onEnd?: () => void;
}

class HeadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The chat reply did not start within ${ms} ms.`);
    this.name = 'TimeoutError';
  }
}

const ignore = () => undefined;

/** One line of the body: an object is a chunk; other JSON values are skipped; bad JSON is a chunk of its error. */
function decodeLine(line: string, report: (error: unknown) => void): ReplyChunk | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    report(error);
    return { content: errorText(error) };
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ReplyChunk)
    : null;
}

/**
 * Posts the request and yields the answer's chunks. Only a failure to build
 * the headers ends the stream with an error; every later failure is
 * delivered as {"content": its text} and {"finish_reason": "error"}, then
 * reported. When the reader stops taking chunks, the body is cancelled and
 * the request closed.
 */
export async function* readAnswerStream(
  request: AnswerRequest,
  options: AnswerStreamOptions = {},
): AsyncGenerator<ReplyChunk, void, undefined> {
  const { flag, report } = request;
  const headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  // This request's own connection: closed when the stream ends, on every path.
  const connection = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  async function* failed(error: unknown, text: string) {
    // A stopped stream delivers nothing more, its failure included.
    if (flag.on) {
      yield { content: text };
      yield { finish_reason: 'error' };
    }
    report(error);
  }

  try {
    const headers = await request.headers();
    let response: Response;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      connection.abort(new HeadTimeoutError(headTimeoutMs));
    }, headTimeoutMs);
    try {
      response = await doFetch(new URL(request.url), {
        method: 'POST',
        headers,
        body: request.body,
        signal: connection.signal,
      });
    } catch (error) {
      if (timedOut) yield* failed(new HeadTimeoutError(headTimeoutMs), TIMEOUT_TEXT);
      else yield* failed(error, errorText(error));
      return;
    } finally {
      clearTimeout(timer);
    }

    // The status is not examined: every reply's body is read the same way.
    if (!response.body) return;
    reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let rest = '';
    for (;;) {
      let text: string;
      let done: boolean;
      try {
        const piece = await reader.read();
        done = piece.done;
        // At the end the decoder is flushed: a character cut off by the end is malformed.
        text = piece.done ? decoder.decode() : decoder.decode(piece.value, { stream: true });
      } catch (error) {
        yield* failed(error, errorText(error));
        return;
      }
      // Text after the last "\n" is never used.
      if (done) return;

      const buffer = rest === '' ? text : rest + text;
      let start = 0;
      for (;;) {
        const end = buffer.indexOf('\n', start);
        if (end < 0) break;
        const line = buffer.slice(start, end);
        start = end + 1;
        // A stopped stream drops one line per piece received; the rest wait in the buffer.
        if (!flag.on) break;
        const chunk = decodeLine(line, report);
        if (chunk) yield chunk;
      }
      rest = start === 0 ? buffer : buffer.slice(start);
    }
  } finally {
    reader?.cancel().catch(ignore);
    connection.abort();
    request.onEnd?.();
  }
}
