/*
 * Checks that LocalConnection resumes its work after a lost socket. The factory hands out fake
 * sockets and collects them, so the test can open, answer and drop each one by hand. Both rounds
 * follow the same path: open, authenticate, then receive the live subscriptions. Fake timers
 * control the wait between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalConnection, type WebSocketLike } from './connection';

/** A socket the test drives: it records what the client sends. */
class FakeSocket implements WebSocketLike {
  /**
   * Uses the standard WebSocket numbers: 0 connecting, 1 open, 3 closed. The connection sends only
   * at 1.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

afterEach(() => vi.useRealTimers());

describe('LocalConnection', () => {
  it('sends its live subscriptions again after the socket drops, and not the ended ones', async () => {
    // Must come before the drop, so that the reconnect timer is set on the fake clock.
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const connection = new LocalConnection('ws://test/platform/ws', () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    });
    connection.setTokenSource(async () => 'token-1');
    const frames: unknown[] = [];
    connection.subscribe('q1', { type: 'listen', path: 'a' }, (f) => frames.push(f), {
      type: 'unlisten',
    });
    const stop = connection.subscribe('q2', { type: 'listen', path: 'b' }, () => {}, null);

    const first = sockets[0];
    first.open();
    // The token is fetched asynchronously, so the auth frame appears shortly after `open` returns.
    await vi.waitFor(() => expect(first.sent).toEqual([{ type: 'auth', idToken: 'token-1' }]));
    first.answer({ type: 'auth-ok', uid: 'u1' });
    expect(first.sent.slice(1)).toEqual([
      { type: 'listen', path: 'a', id: 'q1' },
      { type: 'listen', path: 'b', id: 'q2' },
    ]);
    // With a null stop frame this sends nothing; it just removes q2 from what is sent again.
    stop();

    // The socket drops; the client opens a new one after its back-off.
    first.close();
    expect(sockets).toHaveLength(1);
    // 250 ms is the first retry delay, so exactly one new socket is due.
    await vi.advanceTimersByTimeAsync(250);
    const second = sockets[1];
    second.open();
    await vi.waitFor(() => expect(second.sent).toEqual([{ type: 'auth', idToken: 'token-1' }]));
    second.answer({ type: 'auth-ok', uid: 'u1' });
    expect(second.sent.slice(1)).toEqual([{ type: 'listen', path: 'a', id: 'q1' }]);
    second.answer({ type: 'snapshot', id: 'q1' });
    expect(frames).toEqual([{ type: 'snapshot', id: 'q1' }]);
    connection.close();
  });
});
