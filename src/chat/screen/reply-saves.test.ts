// What the chat screen shows when a finished reply cannot be stored: the
// store refuses the write, or the chat was deleted while the reply streamed.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOptions } from '../../../server/config';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { newUuidV4 } from '../../shared/uuid';
import {
  PlatformError,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../../platform/ports';
import { reportToCrashService } from '../../services/api-client';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { chatDocumentPath } from '../chat-documents';
import { ChatRepository } from '../chat-repository';
import { ChatHistoryStore } from '../history/chat-history-store';
import { ChatScreenState } from './chat-screen-state';
import { mobileVariant } from './chat-screen-variant';

const REPLY = 'This is the scripted reply of the test server.';
const OFFLINE = 'The document store cannot be reached.';
/**
 * The notice and the store's own error text joined by a space, as `replyAction` joins them for an
 * `UnsavedReplyError`.
 */
const NOT_SAVED = `Error: This answer could not be saved. ${OFFLINE}`;
const DELETED = 'This chat was deleted, so the answer was not saved.';

let server: TestServer;
let tp: TestPlatform;
let history: ChatHistoryStore;
let uid: string;
const closers: (() => void)[] = [];

// One server, one signed-up user and one history store serve the whole run, so tests stay apart by
// giving each screen a fresh chat id.
beforeAll(async () => {
  server = await startTestServer({ ai: { ...testOptions('').ai, provider: 'scripted' } });
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
  history = new ChatHistoryStore();
});
afterAll(async () => {
  history.dispose();
  tp.close();
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp.reports.length = 0;
});
afterEach(() => {
  // Emptying the list while closing keeps a screen from being disposed again after the next test.
  closers.splice(0).forEach((close) => close());
  vi.restoreAllMocks();
});

/** The platform's store, which refuses to write a reply (an assistant turn) while `refusing`. */
function storeRefusingReplies(): DocumentStore & { refusing: boolean } {
  // The real store is the prototype: everything but `runTransaction` is inherited, and `tp.store`
  // itself never refuses, so `storedTurns` can still read what was really kept.
  const store = Object.create(tp.store) as DocumentStore & { refusing: boolean };
  store.refusing = true;
  // Judged by the last turn alone: a history ending in the user's question passes, one ending in
  // the assistant's reply counts as a reply, and a write with no history or an empty one does not.
  const writesReply = (data: DocumentData) =>
    (data.history as { role?: string }[] | undefined)?.at(-1)?.role === 'assistant';
  store.runTransaction = (work) =>
    tp.store.runTransaction(async (tx) => {
      // Declared inside the callback, so if the transaction is run again the flag starts afresh.
      let refused = false;
      const watched: Transaction = Object.create(tx);
      // Once true, the flag stays true for later writes. The write still goes to the real
      // transaction, and `watched` is returned in place of `tx` so that chained writes are seen
      // too.
      watched.set = (path, data, options) => (
        (refused ||= writesReply(data)),
        tx.set(path, data, options),
        watched
      );
      watched.update = (path, data) => (
        (refused ||= writesReply(data)),
        tx.update(path, data),
        watched
      );
      const result = await work(watched);
      // Thrown inside the real transaction's callback, after the work, so that nothing of it is
      // committed. `refusing` is read at this point, which lets a test switch it between two
      // operations on the same screen. The code 'unavailable' would count as a connection failure
      // on its own; the notice appears because `UnsavedReplyError` is checked first.
      if (refused && store.refusing) throw new PlatformError('unavailable', OFFLINE);
      return result;
    });
  return store;
}

/** A chat screen given its record from the history store, rebuilt on every change. */
function openScreen(chats?: ChatRepository): ChatScreenState {
  const chatId = newUuidV4();
  // Looked up anew on each call, since the record is null until the history store lists this chat
  // and changes with a rename or a delete.
  const props = () => ({
    record: history.chats.find((chat) => chat.sessionId === chatId) ?? null,
    chatId,
    profileUrl: '',
  });
  const state = new ChatScreenState(props(), {
    variant: mobileVariant,
    go: () => undefined,
    chats,
    prompts: {
      checkResponseLanguagePrompt: async () => undefined,
      maybeRequestInAppReview: async () => undefined,
      maybeShowReviewDialog: async () => undefined,
    },
  });
  state.attach();
  const stop = history.subscribe(() => {
    // The old props are kept before they are replaced, because `onViewUpdated` is given what the
    // screen had before.
    const previous = state.props;
    state.props = props();
    state.onViewUpdated(previous);
  });
  // Unsubscribes first, so no history change reaches a disposed screen.
  closers.push(() => (stop(), state.dispose()));
  return state;
}

/**
 * Returns the promise of the send, so a test can await it or act while the reply is pending.
 */
const say = (state: ChatScreenState, text: string) => {
  state.inputController.text = text;
  return state.replies.send();
};
const shown = (state: ChatScreenState) => state.messages.map((message) => message.text);
/**
 * Undefined when the chat has no document, which differs from an empty history.
 */
const storedTurns = async (id: string) =>
  (
    (await tp.store.getDoc(chatDocumentPath(uid, id))).data()?.history as
      { content: string }[] | undefined
  )?.map((turn) => turn.content);

describe('a reply the store refuses', () => {
  it('stays shown with a notice, through restores, and is reported; a regenerate likewise', async () => {
    const store = storeRefusingReplies();
    const state = openScreen(new ChatRepository(store, reportToCrashService));
    await vi.waitFor(() => expect(state.sessionId).not.toBe(''));
    await say(state, 'Question');
    expect(shown(state)).toEqual(['Question', REPLY, NOT_SAVED]);
    expect(state.replies.display.isGenerating).toBe(false);
    // The question's write does not end in an assistant turn, so it was let through; only the
    // reply is missing.
    expect(await storedTurns(state.sessionId)).toEqual(['Question']);
    await vi.waitFor(() =>
      expect(tp.reportTexts()).toContain(`At Desktop Chat _send() ${OFFLINE}`),
      { timeout: 3000 },
    );
    // A restore of the stored chat (here after a rename) keeps what the store did not take.
    await history.renameChat(state.sessionId, 'Renamed');
    await vi.waitFor(() => expect(state.title).toBe('Renamed'));
    expect(shown(state)).toEqual(['Question', REPLY, NOT_SAVED]);

    // A regenerate whose reply the store refuses leaves the stored chat as it was.
    store.refusing = false;
    // With the store accepting again, the next send succeeds, and the unsaved answer and its
    // notice give way to the stored turns.
    await say(state, 'Again');
    await vi.waitFor(() => expect(shown(state)).toEqual(['Question', 'Again', REPLY]));
    store.refusing = true;
    // Index 2 is the place of the reply in 'Question', 'Again', reply.
    await state.replies.regenerateResponse('', 2);
    expect(shown(state)).toEqual(['Question', 'Again', REPLY, NOT_SAVED]);
    // The old reply is still stored: cutting it from the screen does not touch the stored chat
    // before a new reply is saved.
    expect(await storedTurns(state.sessionId)).toEqual(['Question', 'Again', REPLY]);
    await vi.waitFor(() =>
      expect(tp.reportTexts()).toContain(`At Desktop Chat onSaveAndSubmit() ${OFFLINE}`),
      { timeout: 3000 },
    );
  });
});

describe('a reply whose chat is deleted while it streams', () => {
  it('is not stored, does not make the chat again, and the screen says the chat was deleted', async () => {
    const state = openScreen();
    await vi.waitFor(() => expect(state.sessionId).not.toBe(''));
    // The answer comes only once the chat has been deleted.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const deleted = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const stream = state.apiClient.sendChatStream.bind(state.apiClient);
    vi.spyOn(state.apiClient, 'sendChatStream').mockImplementation(async function* (...args) {
      await deleted;
      yield* stream(...args);
    });
    // Not awaited: the stream is held until `release`, so waiting here would never end.
    const sending = say(state, 'Question [fixture:two-replies]');
    // The deletion must come after the question is stored, or there would be no chat to delete.
    await vi.waitFor(async () =>
      expect(await storedTurns(state.sessionId)).toEqual(['Question [fixture:two-replies]']),
    );
    await history.deleteChatData(state.sessionId);
    release();
    await sending;
    await vi.waitFor(() => expect(shown(state)).toEqual([DELETED]));
    expect(state.replies.display.isGenerating).toBe(false);
    // Undefined rather than an empty list: the finished reply did not bring the document back.
    expect(await storedTurns(state.sessionId)).toBeUndefined();
    expect(history.chats.some((chat) => chat.sessionId === state.sessionId)).toBe(false);
  });
});
