/*
 * Feeds small stored chats to restoreChat and checks the messages, the request history and the
 * failures reported. A table of cases runs through one shared body: a session is built around the
 * case's turns, restored, and each message is cut down to the parts that the case spells out. The
 * reporter handed in only collects descriptions, so a case fixes the number, order and wording of
 * its reports. A separate test checks which object ends up in the request history.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage, HistoryEntry } from './chat-records';
import type { ChatSession } from './chat-session';
import { restoreChat } from './restore-chat';

/**
 * Only history and documentIds vary, because restoreChat reads nothing else of the session; the
 * other fields are there to satisfy the type.
 */
function record(history: HistoryEntry[], documentIds: ChatSession['documentIds'] = null) {
  return {
    sessionId: 's1',
    title: 'Stored',
    updatedAt: new Date(0),
    history,
    plugins: ['All'],
    model: 0,
    documentIds,
  } satisfies ChatSession;
}

const user = (content: unknown, extra: Record<string, unknown> = {}) => ({
  role: 'user',
  content,
  ...extra,
});
/**
 * The extras hold their lists as JSON texts, since jsonList throws on a value that is not a
 * string.
 */
const assistant = (content: unknown, extra: Record<string, unknown> = {}) => ({
  role: 'assistant',
  content,
  ...extra,
});
const sources = JSON.stringify([{ title: 'Leaf', link: 'https://leaf.example' }]);
const images = JSON.stringify([{ link: 'https://img.example/leaf.png' }]);

/** The parts of a message a case looks at; absent parts are left out. */
function shown(message: ChatMessage) {
  const parts: Record<string, unknown> = { text: message.text, isUser: message.isUser };
  for (const key of ['sources', 'images', 'relatedQuestions', 'attachments'] as const) {
    // An empty list is not null and stays in, which is how a case tells sources decoded from "[]"
    // from sources that were not decoded.
    if (message[key] !== null) parts[key] = message[key];
  }
  return parts;
}

describe('restoreChat', () => {
  // The length test explains the first row: "[]" has length 2, above 1, and decodes to empty
  // lists, while "" has length 0, so the valid image_result beside it is skipped too.
  it.each<{
    name: string;
    /**
     * Older lines are cut at a fixed position: "Human: What is 2: 3?" loses 7 characters and keeps
     * its later colon, while "Human:" has only 6 and throws.
     */
    history: HistoryEntry[];
    /**
     * The index counts stored turns, not restored messages: user('B') is at 3 and gets third.pdf
     * although the skipped turn at 2 makes it the third message.
     */
    documentIds?: ChatSession['documentIds'];
    /**
     * Images are assigned before sources are decoded, so sources of "[1, 2]" fail on the entry 1
     * with the images already kept.
     */
    messages: Record<string, unknown>[];
    turns: number;
    reports: RegExp[];
  }>([
    {
      name: 'extras of "[]" restore as empty lists; an empty "search_result" restores without them',
      history: [
        assistant('a', { search_result: '[]', image_result: '[]' }),
        assistant('b', { search_result: '', image_result: images }),
      ],
      messages: [
        { text: 'a', isUser: false, sources: [], images: [] },
        { text: 'b', isUser: false },
      ],
      turns: 2,
      reports: [],
    },
    {
      name: 'an "image_result" that is not JSON leaves both lists out, with one report',
      history: [assistant('a', { search_result: sources, image_result: 'not json' })],
      messages: [{ text: 'a', isUser: false }],
      turns: 1,
      reports: [/^Error decoding message _process Vexli {2}/],
    },
    {
      name: 'images decoded before failing sources stay',
      history: [assistant('a', { search_result: '[1, 2]', image_result: images })],
      messages: [{ text: 'a', isUser: false, images: [{ link: 'https://img.example/leaf.png' }] }],
      turns: 1,
      reports: [/^Error decoding message _process Vexli/],
    },
    {
      name: "related questions take their defaults; a user turn's are not decoded",
      history: [
        user('q', { peopleAlsoAsk: JSON.stringify([{ question: 'Q?' }]) }),
        assistant('a', {
          peopleAlsoAsk: JSON.stringify([{ question: 'Why?', snippet: null, link: 'https://l' }]),
        }),
      ],
      messages: [
        { text: 'q', isUser: true },
        {
          text: 'a',
          isUser: false,
          relatedQuestions: [
            {
              question: 'Why?',
              snippet: 'No snippet available',
              title: 'No title available',
              link: 'https://l',
            },
          ],
        },
      ],
      turns: 2,
      reports: [],
    },
    {
      name: 'related questions that cannot be decoded are reported with their raw text',
      history: [assistant('a', { peopleAlsoAsk: '[{"question": 5}]' })],
      messages: [{ text: 'a', isUser: false }],
      turns: 1,
      reports: [
        /^Error decoding peopleAlsoAskResultList result process\(\) .* \[\{"question": 5\}\]$/,
      ],
    },
    {
      name: 'a content list restores as the "text" of its first element',
      history: [user([{ type: 'text', text: 'from a list' }])],
      messages: [{ text: 'from a list', isUser: true }],
      turns: 1,
      reports: [],
    },
    {
      name: 'older lines restore as their text, the others are skipped',
      history: ['Human: What is 2: 3?', 'Assistant: A ratio.', 'System: ignored'],
      messages: [
        { text: 'What is 2: 3?', isUser: true },
        { text: 'A ratio.', isUser: false },
      ],
      turns: 2,
      reports: [],
    },
    {
      name: 'attachments go to the turn at their index; a turn without text counts but is skipped',
      history: [user('A'), assistant('rA'), { role: 'assistant' }, user('B'), assistant('rB')],
      documentIds: [
        { openaiDocumentID: 'doc', file_name: 'third.pdf', index: 3 },
        { openaiDocumentID: 'doc2', file_name: 'nowhere.pdf', index: 9 },
      ],
      messages: [
        { text: 'A', isUser: true },
        { text: 'rA', isUser: false },
        {
          text: 'B',
          isUser: true,
          attachments: [{ openaiDocumentID: 'doc', file_name: 'third.pdf', index: 3 }],
        },
        { text: 'rB', isUser: false },
      ],
      turns: 4,
      reports: [],
    },
    {
      name: 'a fault in a turn ends the walk and keeps the turns before it',
      history: [user('A'), user([]), user('never')],
      messages: [{ text: 'A', isUser: true }],
      turns: 1,
      reports: [/^At Error in processHistory\(\) /],
    },
    {
      name: 'a line shorter than its prefix and blank ends the walk',
      history: ['Human: fine', 'Human:'],
      messages: [{ text: 'fine', isUser: true }],
      turns: 1,
      reports: [/^At Error in processHistory\(\) /],
    },
    {
      name: 'a "search_result" that is neither a text nor a list ends the walk',
      history: [assistant('a', { search_result: 7, image_result: images })],
      messages: [],
      turns: 0,
      reports: [/^At Error in processHistory\(\) /],
    },
  ])('$name', ({ history, documentIds, messages, turns, reports }) => {
    // Decoding related questions logs on success and on failure; the stub keeps that out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reported: string[] = [];
    const restored = restoreChat(record(history, documentIds ?? null), (description) =>
      reported.push(description),
    );
    expect(restored.messages.map(shown)).toEqual(messages);
    expect(restored.requestHistory).toHaveLength(turns);
    // The count is checked first, since the loop over the patterns would pass by a surplus report.
    expect(reported).toHaveLength(reports.length);
    reports.forEach((pattern, i) => expect(reported[i]).toMatch(pattern));
  });

  it('keeps a restored turn map as it is stored, and makes a turn of an older line', () => {
    const stored = assistant('a', { search_result: sources, image_result: images, extra: 'kept' });
    const restored = restoreChat(record([stored, 'Human: hi']), () => undefined);
    // toBe demands the same object, not an equal copy, so unknown fields such as extra stay in the
    // request history.
    expect(restored.requestHistory[0]).toBe(stored);
    expect(restored.requestHistory[1]).toEqual({ role: 'user', content: 'hi' });
  });
});
