// Reading a streamed chat answer: the body is UTF-8 text of lines, each one
// JSON object followed by "\n". Lines are decoded and handed to the reader as
// they arrive, one at a time and only when the reader asks for the next; the
// buffer keeps only the text after the last "\n" received. Failures of the
// request become chunks, so the reader shows and stores them like any reply.

import { errorText } from './error-text';

/** One object of the answer stream. Values are checked where they are used. */
export type ReplyChunk = Record<string, unknown>;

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

/** The chunks of one answer, taken one at a time with `next()` or `for await`. */
export interface AnswerStream extends AsyncIterableIterator<ReplyChunk, void, undefined> {
  next(): Promise<IteratorResult<ReplyChunk, void>>;
  /** Stops reading: the body is cancelled and the request closed. */
  return(): Promise<IteratorResult<ReplyChunk, void>>;
}

const END: IteratorResult<ReplyChunk, void> = Object.freeze({ done: true, value: undefined });

/**
 * Posts the request and hands out the answer's chunks. Only a failure to
 * build the headers ends the stream with an error; every later failure is
 * delivered as {"content": its text} and {"finish_reason": "error"}, then
 * reported. When the reader stops taking chunks, the body is cancelled and
 * the request closed.
 *
 * Each piece of the body is split into lines in one pass; a line is decoded
 * only when the reader asks for the next chunk, and a chunk whose line has
 * already arrived is handed out without waiting for anything.
 */
export function readAnswerStream(
  request: AnswerRequest,
  options: AnswerStreamOptions = {},
): AnswerStream {
  return new AnswerReader(request, options);
}

class AnswerReader implements AnswerStream {
  // This request's own connection: closed when the stream ends, on every path.
  private readonly connection = new AbortController();
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private started = false;
  private ended = false;
  /** The text received and not yet handed out, and the ends of its complete lines. */
  private buffer = '';
  private readonly ends: number[] = [];
  private nextEnd = 0;
  private lineStart = 0;
  /** The chunks of a failure still to deliver, and the failure to report after them. */
  private readonly failure: ReplyChunk[] = [];
  private failed: { error: unknown } | null = null;
  /** Whether a call of `next()` is waiting for the network: the reader asks for one chunk at a time. */
  private waiting = false;

  constructor(
    private readonly request: AnswerRequest,
    private readonly options: AnswerStreamOptions,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<ReplyChunk, void>> {
    if (this.waiting) {
      return Promise.reject(new Error('The next chunk was asked for before the last one came.'));
    }
    const ready = this.take();
    return ready ? Promise.resolve(ready) : this.fill();
  }

  async return(): Promise<IteratorResult<ReplyChunk, void>> {
    this.end();
    return END;
  }

  /** What can be handed out without waiting: a failure's chunk, a line already received, or the end. */
  private take(): IteratorResult<ReplyChunk, void> | null {
    if (this.ended) return END;
    if (this.failed) {
      const chunk = this.failure.shift();
      if (chunk) return { done: false, value: chunk };
      const { error } = this.failed;
      this.end();
      this.request.report(error);
      return END;
    }
    while (this.nextEnd < this.ends.length) {
      const end = this.ends[this.nextEnd++];
      const line = this.buffer.slice(this.lineStart, end);
      this.lineStart = end + 1;
      // A stopped stream drops one line per piece received; the rest wait in the buffer.
      if (!this.request.flag.on) {
        this.nextEnd = this.ends.length;
        break;
      }
      const chunk = decodeLine(line, this.request.report);
      if (chunk) return { done: false, value: chunk };
    }
    return null;
  }

  /** Waits for the reply's head or the next piece of its body until a chunk or the end is ready. */
  private async fill(): Promise<IteratorResult<ReplyChunk, void>> {
    this.waiting = true;
    try {
      if (!this.started) {
        this.started = true;
        await this.open();
      }
      for (;;) {
        const ready = this.take();
        if (ready) return ready;
        if (!this.reader) {
          this.end();
          continue;
        }
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await this.reader.read();
        } catch (error) {
          this.fail(error, errorText(error));
          continue;
        }
        if (!this.ended) this.receive(piece);
      }
    } catch (error) {
      this.end();
      throw error;
    } finally {
      this.waiting = false;
    }
  }

  /** Builds the headers (a failure ends the stream with it) and posts the request. */
  private async open(): Promise<void> {
    const headTimeoutMs = this.options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    const doFetch: FetchLike = this.options.fetch ?? ((input, init) => fetch(input, init));
    const headers = await this.request.headers();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this.connection.abort(new HeadTimeoutError(headTimeoutMs));
    }, headTimeoutMs);
    let response: Response;
    try {
      response = await doFetch(new URL(this.request.url), {
        method: 'POST',
        headers,
        body: this.request.body,
        signal: this.connection.signal,
      });
    } catch (error) {
      if (timedOut) this.fail(new HeadTimeoutError(headTimeoutMs), TIMEOUT_TEXT);
      else this.fail(error, errorText(error));
      return;
    } finally {
      clearTimeout(timer);
    }
    // The status is not examined: every reply's body is read the same way.
    if (!response.body) this.end();
    else this.reader = response.body.getReader();
  }

  /** Takes a piece of the body: decodes it and finds the ends of the lines it completes. */
  private receive(piece: ReadableStreamReadResult<Uint8Array>): void {
    let text: string;
    try {
      if (piece.done) {
        // At the end the decoder is flushed: a character cut off by the end is malformed.
        // Text after the last "\n" is never used.
        this.decoder.decode();
        this.end();
        return;
      }
      text = this.decoder.decode(piece.value, { stream: true });
    } catch (error) {
      this.fail(error, errorText(error));
      return;
    }
    const rest = this.lineStart === 0 ? this.buffer : this.buffer.slice(this.lineStart);
    const buffer = rest === '' ? text : rest + text;
    this.buffer = buffer;
    this.lineStart = 0;
    this.nextEnd = 0;
    this.ends.length = 0;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', end + 1)) {
      this.ends.push(end);
    }
  }

  /** A failure after the request was sent: its text and an error finish, then its report. */
  private fail(error: unknown, text: string): void {
    // A stopped stream delivers nothing more, its failure included.
    if (this.request.flag.on) this.failure.push({ content: text }, { finish_reason: 'error' });
    this.failed = { error };
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.reader?.cancel().catch(ignore);
    this.connection.abort();
    this.request.onEnd?.();
  }
}
