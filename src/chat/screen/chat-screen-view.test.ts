/*
 * Checks that `screenFrame` hands back the previous frame itself while only message texts change,
 * and a new object once a field differs. Each case makes a first frame with null as its
 * predecessor, then passes it to a second call.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage } from '../chat-records';
import { screenFrame, type ChatScreenView } from './chat-screen-view';

/**
 * One shared array, because frames are compared field by field with ===: a fresh [] per view would
 * make every second frame new.
 */
const noFiles: ChatScreenView['attachedFiles'] = [];

const view = (changes: Partial<ChatScreenView> = {}): ChatScreenView => ({
  messages: [],
  profileUrl: '',
  sessionId: 's1',
  shareLink: 'https://example.com/s1',
  shortShareLink: 'example.com/s1',
  isGenerating: false,
  showContinue: false,
  selectedOption: 'All',
  currentModel: 0,
  pickerModel: 0,
  modelNoticeShown: false,
  messageIndex: 0,
  attachedFiles: noFiles,
  attachmentsEnabled: true,
  ...changes,
});

describe('the frame of a chat screen', () => {
  it('stays the same object while only the messages change (a growing reply)', () => {
    const question = chatMessage('Hi', true);
    const first = screenFrame(view({ messages: [question, chatMessage('He', false)] }), null);
    const next = screenFrame(view({ messages: [question, chatMessage('Hello', false)] }), first);
    expect(next).toBe(first);
    expect(first.empty).toBe(false);
  });

  it.each<[string, Partial<ChatScreenView>]>([
    ['the screen stops generating', { isGenerating: true }],
    ['another message index', { messageIndex: 2 }],
    ['the composer has new chips', { attachedFiles: [{ file_name: 'a.pdf' }] }],
    ['the chat becomes empty', { messages: [] }],
  ])('is new when %s', (_case, changes) => {
    // Both views share this list unless the case replaces it. In the last case it goes from one
    // message to none, so `empty` alone turns from false to true.
    const messages = [chatMessage('Hi', true)];
    const first = screenFrame(view({ messages }), null);
    const next = screenFrame(view({ messages, ...changes }), first);
    expect(next).not.toBe(first);
    expect(next.empty).toBe((changes.messages ?? messages).length === 0);
  });
});
