/*
 * Counts the idle periods `prepareWhileIdle` asks for, with a hand-driven queue in place of the
 * browser's idle callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatMessage } from '../chat-records';
import { prepareWhileIdle } from './MessageList';

describe('prepareWhileIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Idle periods of 50 ms, run at once, one after the other. */
  function idleAtOnce() {
    const queued: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      queued.push(callback);
      // The handle is the queue length after the push, so it starts at 1 and is never 0.
      return queued.length;
    });
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    return () => {
      // The length is read again on each turn, so a period requested inside a callback still runs
      // and is counted.
      for (let period = 0; period < queued.length; period += 1)
        queued[period]({ didTimeout: false, timeRemaining: () => 50 });
      return queued.length;
    };
  }

  it.each([
    ['an empty chat', 0, 0],
    ['a chat of three messages, one idle period each', 3, 3],
  ])('parses %s without fault', (_, count, periods) => {
    const runIdle = idleAtOnce();
    const messages = Array.from({ length: count }, (_, index) =>
      chatMessage(`**Message ${index}**`, index % 2 === 0),
    );
    prepareWhileIdle(messages);
    expect(runIdle()).toBe(periods);
  });
});
