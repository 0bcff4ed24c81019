/*
 * Runs ChatRepository against a store connected to a test server that is started once for the
 * whole suite, and reads most results back straight from that store. The cases share one signed-up
 * user and are kept apart by taking a fresh chat id each, so documents left by one case do not
 * disturb the next. Failures the repository reports instead of throwing are counted in the
 * platform's report list, which is emptied before each case. The case that deletes all of a user's
 * chats signs up a user of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import type { DocumentStore } from '../platform/ports';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import { reportToCrashService } from '../services/api-client';
import { chatDocumentPath, parseLegacyHistoryLine } from './chat-documents';
import type { HistoryMessage } from './chat-records';
import {
  ChatRepository,
  DELETES_PER_WRITE,
  sortAttachments,
  type AppendTurnOptions,
} from './chat-repository';

let server: TestServer;
let tp: TestPlatform;
let uid: string;
let repo: ChatRepository;
/**
 * Counts up for the whole run and is not reset between cases: the documents of earlier cases stay
 * stored, so a reused number would open a chat that already has turns.
 */
let chats = 0;

// The order matters: the platform needs the running server's address, and the repository needs the
// platform's store.
beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
  repo = new ChatRepository(tp.store, reportToCrashService);
});
afterAll(async () => {
  tp.close();
  await server.close();
});
// Emptied in place, so the platform keeps writing to the same array. Without this, a case that
// expects no report or exactly one would also count those of earlier cases.
beforeEach(() => {
  tp.reports.length = 0;
});

const newChatId = () => `chat-${++chats}`;
const ask = (content: string): HistoryMessage => ({ role: 'user', content });
const answer = (content: string): HistoryMessage => ({ role: 'assistant', content });
/**
 * Reads past the repository, so a case sees the raw fields; undefined means that no document
 * exists.
 */
const stored = async (id: string) => (await tp.store.getDoc(chatDocumentPath(uid, id))).data();

/**
 * `more` is spread last and so overrides the defaults, the title included. Without `answers`, an
 * existing chat takes any turn, while a chat not yet stored takes only a user turn.
 */
function append(sessionId: string, turn: HistoryMessage, more: Partial<AppendTurnOptions> = {}) {
  return repo.appendTurn({
    uid,
    sessionId,
    title: 'Plants',
    turn,
    model: 0,
    plugins: ['All'],
    ...more,
  });
}

describe('ChatRepository.appendTurn', () => {
  it('stores every turn in order, also a turn equal to one already stored', async () => {
    const id = newChatId();
    const first = await append(id, ask('Same question'), { model: 1, plugins: ['Academic'] });
    expect(first).toEqual({
      outcome: 'saved',
      history: [],
      flags: { filesAdded: false, imageAdded: false },
    });
    // Model 2 differs from the first save's 1 on purpose: an append to an existing chat updates
    // only the time, history and title, so the stored model must still be 1 at the end.
    await append(id, answer('Same answer'), { answers: ask('Same question'), model: 2 });
    const again = await append(id, ask('Same question'), { model: 2 });
    expect(again.history).toEqual([ask('Same question'), answer('Same answer')]);
    // The question is now stored twice. `answers` is matched by role and content, so either copy
    // satisfies it, and the reply still goes to the end of the history.
    await append(id, answer('Same answer'), { answers: ask('Same question') });
    const data = (await stored(id))!;
    expect(data.history).toEqual([
      ask('Same question'),
      answer('Same answer'),
      ask('Same question'),
      answer('Same answer'),
    ]);
    // The first save made the document; later saves keep its model and plugins.
    expect(data).toMatchObject({ userId: uid, sessionId: id, title: 'Plants', model: 1 });
    expect(data.plugins).toEqual(['Academic']);
  });

  it('keeps every turn of saves that run at the same time', async () => {
    const id = newChatId();
    // Eight equal turns make a lost save visible as a shorter list, and would also expose a write
    // that merges equal entries. A save that loses the document to another writer is retried with
    // a growing random pause, up to eight attempts.
    const turns = Array.from({ length: 8 }, () => ask('Continue'));
    await Promise.all(turns.map((turn) => append(id, turn)));
    expect((await stored(id))!.history).toEqual(turns);
    expect(tp.reports).toEqual([]);
  });

  it('completes a document made by an attachment upload, answering its flags', async () => {
    const id = newChatId();
    const image = { openaiDocumentID: 'https://x/leaf.jpg', file_name: 'leaf.jpg', index: 0 };
    // This makes a document with "documentIds" but no "sessionId", which an append does not yet
    // take for a chat. The append therefore fills in the remaining fields with a merge, and the
    // flags come from the read before that write.
    await repo.recordAttachment(uid, id, image);
    const result = await append(id, ask('Hi'), { title: 'x' });
    expect(result.flags).toEqual({ filesAdded: true, imageAdded: true });
    expect(await stored(id)).toMatchObject({
      sessionId: id,
      // A title of at most one character.
      title: 'New Chat',
      documentIds: [image],
      history: [ask('Hi')],
    });
  });

  it("converts an older document's history lines and stores them with the new turn", async () => {
    const id = newChatId();
    // A first entry that is a text selects the conversion of the whole list. The first line is cut
    // at its first ": ", after "Human", so the later one in "2: 3" stays in the content; the
    // spaces around "A ratio." are trimmed.
    await tp.store.setDoc(chatDocumentPath(uid, id), {
      sessionId: id,
      history: ['Human: What is 2: 3?', 'Assistant:  A ratio. '],
    });
    const converted = [ask('What is 2: 3?'), answer('A ratio.')];
    expect((await append(id, ask('And 3: 4?'))).history).toEqual(converted);
    expect((await stored(id))!.history).toEqual([...converted, ask('And 3: 4?')]);
  });

  // Both rows send no turns, but differ in what survives: a history that is not a list is replaced
  // by the new turn alone, while a list with an unreadable line is kept as it was and the turn is
  // added after it.
  it.each([
    ['a history that is not a list', 'Human: hi', [ask('Next')]],
    ['a line without ": "', ['Human:hi'], ['Human:hi', ask('Next')]],
  ])('sends no turns for %s, and reports it', async (_case, history, after) => {
    const id = newChatId();
    await tp.store.setDoc(chatDocumentPath(uid, id), { sessionId: id, history });
    expect((await append(id, ask('Next'))).history).toEqual([]);
    expect((await stored(id))!.history).toEqual(after);
    expect(tp.reports).toHaveLength(1);
  });

  // The first and third rows fail because no document with a matching "sessionId" exists, and a
  // reply may not make one. The second has a chat, but none of its turns equals the question.
  it.each([
    ['the chat was deleted', async () => undefined],
    [
      'the chat no longer holds the question',
      async (id: string) => void (await append(id, ask('Another question'))),
    ],
    [
      'only attachments are stored',
      async (id: string) =>
        repo.recordAttachment(uid, id, { openaiDocumentID: 'doc-1', file_name: 'a.pdf', index: 0 }),
    ],
  ])('stores no reply when %s', async (_case, before) => {
    const id = newChatId();
    await before(id);
    const kept = await stored(id);
    const result = await append(id, answer('Late answer'), { answers: ask('Question') });
    expect(result.outcome).toBe('chat-deleted');
    expect(await stored(id)).toEqual(kept);
  });

  it('stores no reply when the chat is deleted between the read and the write', async () => {
    const id = newChatId();
    await append(id, ask('Question'));
    // The first attempt's read is followed by a deletion; the write then fails and is tried again.
    let deleted = false;
    // Inherits everything from the real store and overrides only the transaction, so the shared
    // store stays unchanged for other cases.
    const racing: DocumentStore = Object.create(tp.store);
    racing.runTransaction = (work) =>
      tp.store.runTransaction(async (tx) => {
        const result = await work(tx);
        if (!deleted) {
          deleted = true;
          // Goes through the store and not through `tx`, so it lands after the work has read the
          // chat but before its write is committed. The flag limits it to one attempt; the next
          // attempt reads no document and answers "chat-deleted".
          await tp.store.deleteDoc(chatDocumentPath(uid, id));
        }
        return result;
      });
    const raced = new ChatRepository(racing, reportToCrashService);
    const result = await raced.appendTurn({
      uid,
      sessionId: id,
      title: 'Plants',
      turn: answer('Late answer'),
      answers: ask('Question'),
      model: 0,
      plugins: [],
    });
    expect(result.outcome).toBe('chat-deleted');
    expect(await stored(id)).toBeUndefined();
  });

  it('passes a write the store refuses on to the caller', async () => {
    const id = newChatId();
    // The store keeps documents of at most 1 MiB.
    await expect(append(id, ask('x'.repeat(1024 * 1024)))).rejects.toThrow(/at most/);
    // The message text alone fills 1,048,576 characters, so the remaining fields take the document
    // over the limit. The refused save must leave no partial chat behind.
    expect(await stored(id)).toBeUndefined();
  });
});

describe('ChatRepository.replaceHistory', () => {
  it('replaces the whole history of a stored chat, and makes no chat that is gone', async () => {
    const id = newChatId();
    await append(id, ask('A'), { title: 'First' });
    const turns = [ask('B'), answer('b')];
    expect(await repo.replaceHistory({ uid, sessionId: id, title: 'Second', turns })).toBe('saved');
    expect(await stored(id)).toMatchObject({ title: 'Second', history: turns });
    const missing = newChatId();
    expect(await repo.replaceHistory({ uid, sessionId: missing, title: 'Never', turns })).toBe(
      'chat-deleted',
    );
    expect(await stored(missing)).toBeUndefined();
  });
});

describe('ChatRepository attachments', () => {
  // "filesAdded" depends only on the list having entries, so the entry without an id still counts.
  // One address among the ids is enough for "imageAdded", wherever it stands.
  it.each([
    ['no document', undefined, { filesAdded: false, imageAdded: false }],
    ['no attachments', { documentIds: [] }, { filesAdded: false, imageAdded: false }],
    [
      'a document',
      { documentIds: [{ file_name: 'a' }, { openaiDocumentID: 'doc-1' }] },
      { filesAdded: true, imageAdded: false },
    ],
    [
      'an image',
      { documentIds: [{ openaiDocumentID: 'doc-1' }, { openaiDocumentID: 'https://x/y.png' }] },
      { filesAdded: true, imageAdded: true },
    ],
  ])('reads the attachment flags of a chat with %s', async (_case, data, flags) => {
    const id = newChatId();
    if (data) await tp.store.setDoc(chatDocumentPath(uid, id), data);
    expect(await repo.attachmentFlags(uid, id)).toEqual(flags);
  });

  it("records and removes attachments, and reads one message's once per id", async () => {
    const id = newChatId();
    // Null means that the chat has no document; a document without entries for the message gives
    // an empty list instead.
    expect(await repo.messageAttachments(uid, id, 0)).toBeNull();
    const leaf = { openaiDocumentID: 'https://x/leaf.jpg', file_name: 'leaf.jpg', index: 2 };
    const notes = { openaiDocumentID: 'doc-1', file_name: 'notes.pdf', index: 2 };
    const earlier = { openaiDocumentID: 'doc-0', file_name: 'old.pdf', index: 0 };
    await tp.store.setDoc(chatDocumentPath(uid, id), {
      documentIds: [earlier, leaf, notes, { ...notes, file_name: 'again.pdf' }],
    });
    // The entry of message 0 is left out, and of the two entries with id "doc-1" the first wins,
    // so "notes.pdf" is kept and "again.pdf" is not.
    expect(await repo.messageAttachments(uid, id, 2)).toEqual([
      { openaiDocumentID: leaf.openaiDocumentID, file_name: 'leaf.jpg' },
      { openaiDocumentID: 'doc-1', file_name: 'notes.pdf' },
    ]);
    // Removal compares the whole entry, not just the id, so `leaf` must carry the same three
    // fields as the stored one. The entry recorded afterwards is added at the end.
    await repo.removeAttachment(uid, id, leaf);
    const image = { ...leaf, openaiDocumentID: 'https://x/new.jpg' };
    await repo.recordAttachment(uid, id, image);
    expect((await stored(id))!.documentIds).toEqual([
      earlier,
      notes,
      { ...notes, file_name: 'again.pdf' },
      image,
    ]);
  });

  it('sorts the attachment ids into image addresses and backend ids, skipping empty ones', () => {
    const documents = [
      {
        documentIds: [{ openaiDocumentID: 'file-1' }, { openaiDocumentID: 'https://x/1.png' }, {}],
      },
      undefined,
      { history: [] },
      { documentIds: [{ openaiDocumentID: 'http://x/2.png' }, { openaiDocumentID: '' }, null] },
      { documentIds: [{ openaiDocumentID: 'file-2' }] },
    ];
    expect(sortAttachments(documents)).toEqual({
      backendIds: ['file-1', 'file-2'],
      imageUrls: ['https://x/1.png', 'http://x/2.png'],
    });
  });
});

describe('ChatRepository.deleteAllChats', () => {
  it('hands over the attachments of every chat first, then deletes them all in parts', async () => {
    // A separate user is needed because the call deletes every chat of its user, and because the
    // exact attachments expected below would otherwise include those left by earlier cases.
    const other = installTestPlatform(server.url);
    try {
      const owner = await other.signUp();
      const mine = new ChatRepository(other.store, reportToCrashService);
      // One more than fits in a write, 401 chats, so the deletion loop must run twice: 400
      // documents, then 1.
      const ids = Array.from({ length: DELETES_PER_WRITE + 1 }, (_, i) => `c${i}`);
      const batch = other.store.batch();
      for (const id of ids) batch.set(chatDocumentPath(owner, id), { sessionId: id, history: [] });
      await batch.commit();
      await mine.recordAttachment(owner, 'c0', {
        openaiDocumentID: 'doc-1',
        file_name: 'a',
        index: 0,
      });
      const handed: unknown[] = [];
      await mine.deleteAllChats(owner, async (attachments) => void handed.push(attachments));
      expect(handed).toEqual([{ backendIds: ['doc-1'], imageUrls: [] }]);
      expect(await mine.listChats(owner)).toEqual([]);
      // An empty chat list is not proof enough, since listing leaves out documents it cannot
      // decode; this reads one document directly.
      expect((await other.store.getDoc(chatDocumentPath(owner, 'c0'))).exists).toBe(false);
    } finally {
      other.close();
    }
  });

  it('deletes nothing when the attachments cannot be removed', async () => {
    const id = newChatId();
    await append(id, ask('Keep me'));
    // The callback runs before the first batch is made, so its rejection ends the call with the
    // shared user's chats untouched.
    const refused = repo.deleteAllChats(uid, async () => {
      throw new Error('The backend did not delete the uploaded documents.');
    });
    await expect(refused).rejects.toThrow(/did not delete/);
    expect(await stored(id)).toBeDefined();
  });
});

describe('history lines of older documents', () => {
  // Role and content are trimmed separately, so " Human :  hi " gives "Human" and "hi". A role
  // other than "Human" becomes the assistant, as the "System" row shows.
  it.each([
    ['Human: What is 2: 3?', { role: 'user', content: 'What is 2: 3?' }],
    [' Human :  hi ', { role: 'user', content: 'hi' }],
    ['Assistant: Hello', { role: 'assistant', content: 'Hello' }],
    ['System: rules', { role: 'assistant', content: 'rules' }],
  ])('parses the history line %o', (line, turn) => {
    expect(parseLegacyHistoryLine(line)).toEqual(turn);
  });

  it('refuses a history line without ": "', () => {
    expect(() => parseLegacyHistoryLine('Human:hi')).toThrow();
  });
});
