import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * Measures the server's own delay from a reply line being produced to its
 * bytes being handed to the socket (benchmarks set it; null otherwise).
 */
export const streamProbe: { onLineWritten: ((delayMs: number) => void) | null } = {
  onLineWritten: null,
};

export type ReplyChunk = Record<string, unknown>;

/**
 * An answer stream: one JSON object per line, each written and flushed as
 * soon as it exists. The reply is taken over from Fastify (no compression,
 * no buffering); `signal` fires when the client goes away before the end.
 */
export class NdjsonReply {
  private readonly res: ServerResponse;
  private readonly controller = new AbortController();
  private status = 200;
  private headSent = false;

  constructor(reply: FastifyReply) {
    reply.hijack();
    this.res = reply.raw;
    this.res.socket?.setNoDelay(true);
    this.res.on('close', () => {
      if (!this.res.writableFinished) this.controller.abort(new Error('The client went away.'));
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Sets the status; only before anything was written. */
  setStatus(status: number): void {
    if (!this.headSent) this.status = status;
  }

  /** Sends the status line and headers now. */
  sendHead(): void {
    if (this.headSent || this.res.destroyed) return;
    this.headSent = true;
    this.res.writeHead(this.status, {
      'Content-Type': 'application/x-ndjson; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Accel-Buffering': 'no',
    });
    this.res.flushHeaders();
  }

  line(chunk: ReplyChunk, producedAt = performance.now()): Promise<void> {
    return this.write(`${JSON.stringify(chunk)}\n`, producedAt);
  }

  /** Writes bytes as they are; waits while the socket's buffer is full. */
  async write(data: string | Buffer, producedAt = performance.now()): Promise<void> {
    if (this.signal.aborted || this.res.writableEnded || this.res.destroyed) return;
    this.sendHead();
    const probe = streamProbe.onLineWritten;
    const ok = this.res.write(
      data,
      probe ? () => probe(performance.now() - producedAt) : undefined,
    );
    if (!ok && !this.signal.aborted) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.res.off('drain', done);
          this.signal.removeEventListener('abort', done);
          resolve();
        };
        this.res.on('drain', done);
        this.signal.addEventListener('abort', done);
      });
    }
  }

  end(): void {
    if (this.res.writableEnded || this.res.destroyed) return;
    this.sendHead();
    this.res.end();
  }
}
