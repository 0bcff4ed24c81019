/*
 * Runs both cuts on a small chat whose messages and history start in step, then reads the outcome
 * from the same arrays, since the cuts change them in place and return just the prompt or null.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage, type ChatMessage, type HistoryEntry } from '../chat-records';
import { truncateForEdit, truncateForRegenerate } from './reply-cuts';

/**
 * Builds new arrays on each call, because a cut shortens them and would otherwise carry over into
 * the next case.
 */
function chat(): { messages: ChatMessage[]; history: HistoryEntry[] } {
  const turns = [
    { role: 'user', content: 'A' },
    { role: 'assistant', content: 'rA', search_result: '[]', image_result: '[]' },
    { role: 'user', content: 'B' },
    { role: 'assistant', content: 'rB' },
  ];
  return {
    messages: turns.map((turn, i) =>
      chatMessage(turn.content, turn.role === 'user', {
        attachments: i === 2 ? [{ file_name: 'notes.pdf' }] : null,
      }),
    ),
    history: turns,
  };
}

const texts = (messages: ChatMessage[]) => messages.map((message) => message.text);
const contents = (history: HistoryEntry[]) =>
  history.map((turn) => (turn as { content: string }).content);

describe('the cuts of regenerate and edit', () => {
  // For index 3 the prompt is the text at position 2, and both lists shrink to length 3.
  it.each([
    [3, 'B', ['A', 'rA', 'B']],
    [1, 'A', ['A']],
  ])('regenerating reply %i asks %s again and keeps %o', (index, prompt, kept) => {
    const { messages, history } = chat();
    expect(truncateForRegenerate(messages, history, index)).toBe(prompt);
    expect(texts(messages)).toEqual(kept);
    expect(contents(history)).toEqual(kept);
    // The asked turn is sent as a plain user turn.
    expect(history.at(-1)).toEqual({ role: 'user', content: prompt });
  });

  it('does nothing for a reply without a message before it', () => {
    const { messages, history } = chat();
    // Index 0 has no position before it, so null comes back before either list is touched.
    expect(truncateForRegenerate(messages, history, 0)).toBeNull();
    expect(messages).toHaveLength(4);
    expect(history).toHaveLength(4);
  });

  it('replaces the edited message, keeping its attachments, and cuts what follows', () => {
    const { messages, history } = chat();
    // Held before the cut, since the edit puts a new record at position 2 instead of changing this
    // one.
    const old = messages[2];
    expect(truncateForEdit(messages, history, 'C', 2)).toBe('C');
    expect(texts(messages)).toEqual(['A', 'rA', 'C']);
    expect(messages[2]).not.toBe(old);
    expect(messages[2]).toMatchObject({ isUser: true, attachments: [{ file_name: 'notes.pdf' }] });
    expect(history).toEqual([history[0], history[1], { role: 'user', content: 'C' }]);
  });

  it('cuts only the list that holds the position', () => {
    const { messages, history } = chat();
    messages.push(chatMessage('Error: offline', false));
    history.length = 2;
    // Position 4 exists among the five messages but not in the two-turn history, so D replaces the
    // error message and the history stays as it is.
    truncateForEdit(messages, history, 'D', 4);
    expect(texts(messages)).toEqual(['A', 'rA', 'B', 'rB', 'D']);
    expect(contents(history)).toEqual(['A', 'rA']);
  });
});
