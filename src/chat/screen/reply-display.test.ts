/*
 * Drives `ReplyDisplay` against a stub host to check how chunks are grouped into redraws and what
 * a stop discards. Each test begins a run, grows its collected text, reports the chunk and then
 * moves the fake clock past the redraw interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, HistoryEntry } from '../chat-records';
import { STREAM_REDRAW_MS } from '../../shared/throttle';
import { ReplyDisplay } from './reply-display';
import type { ReplyHost } from './reply-host';

/** A screen that shows what the display draws; its redraws are counted. */
function screen() {
  const messages: ChatMessage[] = [];
  const requestHistory: HistoryEntry[] = [];
  const counts = { redraws: 0 };
  const host = {
    sessionId: 'chat-1',
    title: 'A chat',
    messages,
    requestHistory,
    // The change must run before this returns: `begin` hands back a run that is assigned inside
    // it.
    setState: (change: () => void) => {
      change();
      counts.redraws += 1;
    },
    scrollToBottom: () => undefined,
    // Looks up `setTimeout` when called, so the fake clock decides when a delayed redraw happens.
    afterDelay: (callback: () => void, ms: number) => void setTimeout(callback, ms),
  } as unknown as ReplyHost;
  return { display: new ReplyDisplay(host), messages, counts };
}

const source = { title: 'A source', link: 'https://example.com/a' };

describe('drawing a streaming reply', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('draws the chunks of an interval together, extras included', () => {
    const { display, messages, counts } = screen();
    const run = display.begin('send', null);
    const grow = (text: string, effect = { extras: false, related: false }) => {
      // The display draws from the run's parts, so the text has to grow before the chunk is
      // reported.
      run.parts.text += text;
      display.applyReplyChunk(run, effect);
    };
    // The first chunks show at once, and start the interval.
    grow('Hello');
    grow(' there');
    expect(messages.map((message) => message.text)).toEqual(['Hello there']);
    const shown = messages[0];
    const redraws = counts.redraws;

    // Within the interval: the sources arrive, then more text without them.
    run.parts.sources = [source];
    // The two later chunks report no extras, yet this flag must last until the shared redraw;
    // otherwise the message would keep its old sources.
    grow('', { extras: true, related: false });
    grow(',');
    grow(' reader');
    // A redraw replaces the message object, so the same identity means that nothing has been drawn
    // yet.
    expect(messages[0]).toBe(shown);
    vi.advanceTimersByTime(STREAM_REDRAW_MS);

    expect(counts.redraws - redraws).toBe(1);
    expect(messages).toHaveLength(1);
    expect(messages[0]).not.toBe(shown);
    expect(messages[0].text).toBe('Hello there, reader');
    expect(messages[0].sources).toEqual([source]);
    expect(display.streamingMessage).toBe(messages[0]);
  });

  it('draws nothing more of a stopped reply', () => {
    const { display, messages } = screen();
    const run = display.begin('send', null);
    for (const text of ['Shown', ' too']) {
      run.parts.text += text;
      display.applyReplyChunk(run, { extras: false, related: false });
    }
    // This text is collected but still waiting when the stop comes. The stop cancels the pending
    // redraw and empties the waiting chunks, so the screen keeps "Shown too".
    run.parts.text += ', and not this';
    display.applyReplyChunk(run, { extras: false, related: false });
    display.stop(() => undefined);
    vi.advanceTimersByTime(STREAM_REDRAW_MS);
    expect(messages.map((message) => message.text)).toEqual(['Shown too']);
  });
});
