/*
 * Decodes chat documents and runs ChatHistoryStore against a test server and platform that are
 * started once and shared by every test here. The store tests write documents straight to the
 * document store, then check what the history store makes of them. Live results arrive in their
 * own time, so those checks poll with `vi.waitFor`, while checks after an awaited store method can
 * follow at once. Each test that needs a user signs one up first, and its expected lists count on
 * that user having no chats yet.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { Timestamp } from '../../platform/ports';
import { chatDocumentPath } from '../chat-documents';
import { ChatHistoryStore } from './chat-history-store';
import { decodeChatSession, fieldsOf, readChatSession } from '../chat-session';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';

let server: TestServer;
let tp: TestPlatform;
/**
 * Stores are disposed only after the last test, so those of earlier tests go on following the auth
 * state during later ones.
 */
const stores: ChatHistoryStore[] = [];

// The server comes first because the platform is installed with its address.
beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
});
afterAll(async () => {
  // The listeners are stopped while the platform and the server they use are still open.
  stores.forEach((store) => store.dispose());
  tp.close();
  await server.close();
});
beforeEach(() => {
  // Must be set again for each test, since `restoreAllMocks` removes it. The store's log lines
  // pass through this spy, and one test below reads them from it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, so that a count of reports covers the current test alone.
  tp.reports.length = 0;
});
afterEach(() => vi.restoreAllMocks());

function makeStore(fetchSpy?: typeof fetch): ChatHistoryStore {
  // The given `fetch` serves the backend's deletion request only; the other services come from the
  // installed platform.
  const store = new ChatHistoryStore(fetchSpy ? { fetch: fetchSpy } : undefined);
  stores.push(store);
  return store;
}

/**
 * Read at each call, so it follows the latest sign-up; it throws while nobody is signed in.
 */
const uid = () => tp.auth.currentUser!.uid;
/** The signature a PNG starts with: what the server's picture folders check. */
const PNG_START = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const ids = (store: ChatHistoryStore) => store.chats.map((chat) => chat.sessionId);
/**
 * `data` is spread last and can replace the defaults. The empty `history` matters: a document
 * without that field is left out of the list.
 */
const writeChat = (id: string, data: Record<string, unknown> = {}) =>
  tp.store.setDoc(chatDocumentPath(uid(), id), { sessionId: id, title: id, history: [], ...data });

describe('decodeChatSession', () => {
  // A fixed time, which a record without `updated_at` takes as its own.
  const now = new Date(1_000);

  it('fills the defaults of missing fields', () => {
    // A `history` of null still counts as present and gives a record with no turns; only a missing
    // field gives null, as the next test shows.
    const record = decodeChatSession({ history: null }, now)!;
    // The turns are read when first used: a getter of the record.
    expect({ ...record, history: record.history }).toEqual({
      sessionId: '',
      title: '',
      updatedAt: now,
      history: [],
      plugins: [],
      model: 0,
      documentIds: null,
    });
    // An empty list stays distinct from the null of a missing field.
    expect(decodeChatSession({ history: [], documentIds: [] }, now)?.documentIds).toEqual([]);
    expect(
      decodeChatSession({ history: [], updated_at: new Timestamp(5_000) }, now)?.updatedAt,
    ).toEqual(new Date(5_000));
  });

  it('gives no record for a document without "history"', () => {
    expect(decodeChatSession({ documentIds: [{ openaiDocumentID: 'x' }] }, now)).toBeNull();
  });

  it.each([
    { title: 3 },
    { updated_at: 'yesterday' },
    { documentIds: ['not a map'] },
    { plugins: [1] },
    { model: 1.5 },
  ])('fails for a field of another type: %o', (fields) => {
    // With `history` present, the one field under test is the only reason to fail.
    expect(() => decodeChatSession({ history: [], ...fields }, now)).toThrow(TypeError);
  });

  it('reads the turns only when they are first used, as stored', () => {
    const data = {
      title: 'Plants',
      history: [{ role: 'user', content: 'Why green?' }, 'Assistant: an older line'],
    };
    const fields = fieldsOf(data);
    // The spy shows which fields have been read so far, and so that `history` waits for its first
    // use.
    const get = vi.spyOn(fields, 'get');
    const record = readChatSession(fields, now)!;
    expect(record.title).toBe('Plants');
    expect(get.mock.calls.map(([field]) => field)).not.toContain('history');
    expect(record.history).toEqual(data.history);
    expect(record.history).toBe(record.history);
    // The getter was used three times above, yet the field was read once: the first result is
    // kept.
    expect(get.mock.calls.filter(([field]) => field === 'history')).toHaveLength(1);
    // Turns stored as something other than a list read as none.
    expect(decodeChatSession({ history: 'not a list' }, now)?.history).toEqual([]);
  });
});

describe('ChatHistoryStore', () => {
  it('follows a user who signs in after it was made, and every change of their chats', async () => {
    await tp.auth.signOut();
    const store = makeStore();
    expect(store.subscription).toBeNull();
    await tp.signUp();
    // Written in reverse, so that the expected order cannot come from the order of writing.
    await writeChat('b');
    await writeChat('a');
    await tp.store.setDoc(chatDocumentPath(uid(), 'c'), { documentIds: [] });
    // Unordered: ascending chat id; the document without history is left out.
    await vi.waitFor(() => expect(ids(store)).toEqual(['a', 'b']));
    await tp.store.updateDoc(chatDocumentPath(uid(), 'b'), { title: 'Renamed elsewhere' });
    await vi.waitFor(() => expect(store.chats[1].title).toBe('Renamed elsewhere'));

    await tp.auth.signOut();
    // No polling here: the list must already be empty when the sign-out resolves.
    expect(store.chats).toEqual([]);
    expect(store.subscription).toBeNull();
  });

  it('keeps the records of unchanged chats, and is silent on a result that changes none', async () => {
    await tp.signUp();
    const turns = [{ role: 'user', content: 'Hello' }];
    await writeChat('k1', { history: turns });
    await writeChat('k2');
    const store = makeStore();
    await vi.waitFor(() => expect(ids(store)).toEqual(['k1', 'k2']));
    const [first, second] = store.chats;
    expect(first.history).toEqual(turns);
    await tp.store.updateDoc(chatDocumentPath(uid(), 'k2'), { title: 'Changed' });
    await vi.waitFor(() => expect(store.chats[1].title).toBe('Changed'));
    // Identity, not equality, is what counts: the store compares records with `===` to decide
    // whether a result is news.
    expect(store.chats[0]).toBe(first);
    expect(store.chats[1]).not.toBe(second);

    // A document the list leaves out (no history yet) changes no record.
    const notified = vi.fn();
    store.subscribe(notified);
    const log = vi.mocked(console.log);
    // Earlier results may have logged the same count, so the wait below must see only new lines.
    log.mockClear();
    await tp.store.setDoc(chatDocumentPath(uid(), 'upload'), { documentIds: [] });
    // The store logs the count before it compares records, so this line proves that the result
    // arrived. Without the wait, the check for silence could pass too early.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Chats updated: 2'));
    expect(notified).not.toHaveBeenCalled();
  });

  it("keeps its live updates through the panels' start and stop calls", async () => {
    await tp.signUp();
    const store = makeStore();
    const first = store.subscription;
    expect(first).not.toBeNull();
    // The history panel's set-up and disposal, then the data controls' start and stop.
    store.startHistoryListener();
    store.stopHistoryListener();
    store.startHistoryListener();
    store.stopHistoryListener();
    // A listener that was stopped and started again would have left another unsubscribe function
    // here.
    expect(store.subscription).toBe(first);
    await writeChat('after-stops');
    await vi.waitFor(() => expect(ids(store)).toEqual(['after-stops']));
  });

  it('renames a chat and refreshes; renaming a chat that is gone is reported', async () => {
    await tp.signUp();
    const store = makeStore();
    await writeChat('r1');
    await store.renameChat('r1', 'Plants');
    expect(store.chats.map((chat) => chat.title)).toEqual(['Plants']);

    const notified = vi.fn();
    store.subscribe(notified);
    // The failed rename skips the refresh, so there is one report and no notification.
    await store.renameChat('gone', 'Nothing');
    expect(tp.reports).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('deletes a chat whose attachments are images without asking the backend, past a failing image', async () => {
    await tp.signUp();
    // Wraps the real `fetch`, so calls are recorded and still sent.
    const backend = vi.fn(fetch);
    const store = makeStore(backend);
    const upload = (name: string) =>
      tp.platform.storage.upload(`uploaded_files/${uid()}/images/${name}/${name}`, PNG_START, {
        contentType: 'image/png',
      });
    const [one, two] = await Promise.all([upload('one.png'), upload('two.png')]);
    // The failing address stands between the two stored images, so the removal of `two.png` shows
    // that the loop went on. The entry without an id must not lead to a backend request either.
    await writeChat('pictures', {
      documentIds: [
        { openaiDocumentID: one.downloadUrl, file_name: 'one.png', index: 0 },
        { openaiDocumentID: 'http://127.0.0.1:1/elsewhere.png', file_name: 'x.png', index: 0 },
        { file_name: 'no id', index: 0 },
        { openaiDocumentID: two.downloadUrl, file_name: 'two.png', index: 1 },
      ],
    });
    await store.deleteChatData('pictures');
    expect(backend).not.toHaveBeenCalled();
    expect((await tp.store.getDoc(chatDocumentPath(uid(), 'pictures'))).exists).toBe(false);
    for (const url of [one.downloadUrl, two.downloadUrl]) {
      expect((await fetch(url)).status).toBe(404);
    }
    expect(store.chats).toEqual([]);
  });

  it("deletes nothing when the backend refuses to delete the chat's documents", async () => {
    await tp.signUp();
    const backend = vi.fn(fetch);
    const store = makeStore(backend);
    const image = await tp.platform.storage.upload(
      `uploaded_files/${uid()}/images/kept/kept.png`,
      PNG_START,
      { contentType: 'image/png' },
    );
    // A document id longer than the backend takes is refused (status 400).
    const refused = 'd'.repeat(301);
    await writeChat('kept', {
      documentIds: [
        { openaiDocumentID: refused, file_name: 'notes.pdf', index: 0 },
        { openaiDocumentID: image.downloadUrl, file_name: 'kept.png', index: 0 },
      ],
    });
    // Waits for the chat's first arrival, which would otherwise notify the listener added next.
    await vi.waitFor(() => expect(ids(store)).toEqual(['kept']));
    const notified = vi.fn();
    store.subscribe(notified);
    await store.deleteChatData('kept');
    expect(backend).toHaveBeenCalledTimes(1);
    const [url, init] = backend.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${server.url}/v1/deleteData`);
    expect(Object.keys(init.headers as Record<string, string>)).toEqual([
      'Content-Type',
      'Authorization',
    ]);
    // Only the document's id is sent; the image's URL is left for the storage step, which is never
    // reached.
    expect(JSON.parse(init.body as string)).toEqual({
      openaiDocIDs: [refused],
      uid: uid(),
      version: 'deleteChat',
    });
    expect((await tp.store.getDoc(chatDocumentPath(uid(), 'kept'))).exists).toBe(true);
    expect((await fetch(image.downloadUrl)).status).toBe(200);
    expect(notified).not.toHaveBeenCalled();
  });

  it('answers the deletion request as true for status 200 and false while signed out', async () => {
    await tp.signUp();
    const store = makeStore();
    expect(await store.deleteBackendDocuments(['not-stored'])).toBe(true);
    await tp.auth.signOut();
    // Signed out, the method returns before it asks for a token or sends anything.
    expect(await store.deleteBackendDocuments(['not-stored'])).toBe(false);
  });
});
