/*
 * Checks cloud storage from the form of a download address up to whole HTTP requests. The early
 * suites call the file storage and the text splitter directly and run without the emulator. The
 * last suite starts the document store's emulator, a key publisher and a test server, sends
 * requests as alice and bob, and then looks at the stored documents and bucket objects behind the
 * replies. Its tests share that one server and bucket, so they work on separate chats, and the
 * closing disk check means something only after the others have stored data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../scripts/firestore-emulator.mjs';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { makeKey, signToken, startKeyPublisher, type KeyPublisher } from '../../test/key-publisher.js';
import { chatRequest, chunks, contentOf, post, type Caller } from '../../test/backend-requests.js';
import { cloudBackendData } from './cloud.js';
import { cloudFiles, downloadUrl, parseDownloadUrl, type BucketLike } from './cloud-files.js';
import { DOCUMENTS, textParts } from './cloud-store.js';

// The backend in cloud mode keeps everything in the cloud project: the
// document store is the real emulator; file storage, which has no emulator
// here, is a bucket in memory with the Admin SDK's calls that the backend
// makes (save with metadata, metadata, download).

const BUCKET = 'demo-cloud.firebasestorage.app';

/** A bucket in memory, as the Admin SDK's bucket behaves for these calls. */
function memoryBucket(name = BUCKET) {
  const objects = new Map<string, { bytes: Buffer; metadata: Record<string, unknown> }>();
  const bucket: BucketLike = {
    name,
    file: (filePath) => ({
      async save(bytes, options) {
        const { metadata } = options as { metadata: Record<string, unknown> };
        // Copies the bytes, so a caller that reuses its buffer after saving does not change the
        // stored object.
        objects.set(filePath, { bytes: Buffer.from(bytes), metadata });
      },
      async getMetadata() {
        const object = objects.get(filePath);
        if (!object) throw Object.assign(new Error('No such object'), { code: 404 });
        // The size is text here, while the resolve test expects the number 4 for "RIFF", so the
        // file layer has to convert it.
        return [{ ...object.metadata, size: String(object.bytes.length) }];
      },
      async download() {
        const object = objects.get(filePath);
        if (!object) throw Object.assign(new Error('No such object'), { code: 404 });
        return [object.bytes];
      },
    }),
  };
  return { bucket, objects };
}

describe('download addresses of the file storage', () => {
  it('name the object and its token, and nothing else is taken for one', () => {
    const url = downloadUrl(BUCKET, 'generated/alice/images/a b.png', 'tok-1');
    expect(url).toBe(
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/generated%2Falice%2Fimages%2Fa%20b.png?alt=media&token=tok-1`,
    );
    expect(parseDownloadUrl(url, BUCKET)).toEqual({
      path: 'generated/alice/images/a b.png',
      token: 'tok-1',
    });
    // Each entry breaks one thing: the scheme, the host, the bucket, the token, a ".." segment, an
    // empty segment, or being an address at all.
    const refused = [
      url.replace('https:', 'http:'),
      url.replace('firebasestorage.googleapis.com', 'example.com'),
      downloadUrl('other-bucket', 'generated/alice/x.png', 't'),
      url.replace(/&token=.*/, ''),
      downloadUrl(BUCKET, 'images/alice/../bob/x.png', 't'),
      downloadUrl(BUCKET, 'images//x.png', 't'),
      'not an address',
    ];
    // The address doubles as the assertion's message, so a failure names the entry that got
    // through.
    for (const address of refused) expect(parseDownloadUrl(address, BUCKET), address).toBeNull();
  });

  it('resolve to the stored bytes only with the token the file was stored with', async () => {
    const { bucket } = memoryBucket();
    const files = cloudFiles(bucket);
    const url = await files.put('generated/alice/speech/s.wav', Buffer.from('RIFF'), 'audio/wav', '');
    const file = await files.resolve(url);
    expect(file).toMatchObject({ path: 'generated/alice/speech/s.wav', contentType: 'audio/wav', size: 4 });
    expect((await file!.read()).toString()).toBe('RIFF');
    const token = new URL(url).searchParams.get('token')!;
    // The replacement differs from the real token even if that token were "x", so the forged
    // address cannot match by chance.
    const forged = url.replace(`token=${token}`, `token=${token === 'x' ? 'y' : 'x'}`);
    expect(await files.resolve(forged)).toBeNull();
    // A missing object has to come back as null: the 404 thrown by the bucket must not reach the
    // caller of resolve.
    expect(await files.resolve(downloadUrl(BUCKET, 'generated/alice/none.png', token))).toBeNull();
  });

  it('say that a run without file storage needs the project', async () => {
    const files = cloudFiles(null);
    // Building the file layer without a bucket succeeds; the 503 comes only when a file is stored.
    await expect(files.put('generated/a/x.png', Buffer.from(''), 'image/png', '')).rejects.toMatchObject({
      status: 503,
      message: expect.stringMatching(/file storage/),
    });
  });
});

describe('text parts', () => {
  // Sizes count UTF-16 units, and the emoji takes two. In "ab😀cd" a cut after three units would
  // fall inside it, so the first part stops at "ab" and the next is "😀c", three units again. Empty
  // text still gives one empty part.
  it.each([
    ['', 3, ['']],
    ['abcdefg', 3, ['abc', 'def', 'g']],
    ['ab😀cd', 3, ['ab', '😀c', 'd']],
  ])('split %j at %i units without splitting a character', (text, size, parts) => {
    expect(textParts(text, size)).toEqual(parts);
    expect(textParts(text, size).join('')).toBe(text);
  });
});

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook or test runs.
 */
const missing = firestoreEmulatorMissing();
if (missing) console.log(`Skipped: ${missing}`);

describe.skipIf(missing)('a backend in cloud mode', () => {
  const PROJECT = 'demo-cloud';
  const key = makeKey('key-1');
  let emulator: FirestoreEmulator;
  let publisher: KeyPublisher;
  let server: TestServer;
  let memory: ReturnType<typeof memoryBucket>;
  let alice: Caller;
  let bob: Caller;
  let db: import('firebase-admin/firestore').Firestore;

  async function callerOf(uid: string): Promise<Caller> {
    // Token times are in seconds. Issue and sign-in lie five seconds back, so the token is already
    // valid when the server checks it, and it lasts an hour, longer than the suite. The server
    // must be running first, since the caller carries its URL.
    const now = Math.floor(Date.now() / 1000);
    const idToken = await signToken(key, {
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: uid,
      iat: now - 5,
      exp: now + 3600,
      auth_time: now - 5,
    });
    return { url: server.url, idToken };
  }

  beforeAll(async () => {
    // The order matters: the emulator's host must be in the environment before the Firestore
    // client is made, the publisher's URL goes into the token settings, and callers need the
    // started server.
    emulator = await startFirestoreEmulator();
    // The Admin SDK's own setting for the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    publisher = await startKeyPublisher([key]);
    memory = memoryBucket();
    const { getFirestore } = await import('firebase-admin/firestore');
    const { initializeApp } = await import('firebase-admin/app');
    db = getFirestore(initializeApp({ projectId: PROJECT }, 'cloud-test'));
    const callerTokens = {
      platform: 'firebase' as const,
      projectId: PROJECT,
      projectNumber: '1234',
      idTokenKeysUrl: `${publisher.url}/x509`,
      appCheckKeysUrl: `${publisher.url}/jwks`,
    };
    // Handing in both services keeps the backend on the same client and bucket that the tests
    // inspect.
    const backend = cloudBackendData(
      { callerTokens, storageBucket: BUCKET },
      { firestore: db, bucket: memory.bucket },
    );
    server = await startTestServer({ callerTokens }, { backend });
    alice = await callerOf('alice');
    bob = await callerOf('bob');
  }, 60_000);
  // The optional calls let cleanup run when setup failed halfway. The server closes before the
  // Firestore client it uses, and the emulator stops last.
  afterAll(async () => {
    await server?.close();
    await publisher?.close();
    await db?.terminate();
    await emulator?.stop();
  });

  // The uid in the body defaults to alice whoever the caller is, so a request from bob has to pass
  // his own.
  const ingest = (caller: Caller, chatID: string, text: string, uid = 'alice') =>
    post(caller, '/ingest', {
      file: Buffer.from(text).toString('base64'),
      filename: 'notes.txt',
      chatID,
      uid,
      fileExtension: 'txt',
      index: 0,
      version: 'v4',
    });
  const chatDoc = async (uid: string, chat: string) =>
    (await db.doc(`chatbot/${uid}/history/${chat}`).get()).data();

  it("puts a document's record in the chat document and its text in the store, in parts", async () => {
    // 33 + 650,000 + 9 = 650,042 characters, enough to need three parts, with the word to find at
    // the very start.
    const long = `The secret word is pumpernickel. ${'x'.repeat(650_000)} The end.`;
    const reply = await ingest(alice, 'c1', long);
    expect(reply.status).toBe(200);
    const { openaiDocumentID: id } = (await reply.json()) as { openaiDocumentID: string };
    expect((await chatDoc('alice', 'c1'))?.documentIds).toEqual([
      { openaiDocumentID: id, file_name: 'notes.txt', index: 0 },
    ]);
    const parts = await db.collection(`${DOCUMENTS}/${id}/parts`).get();
    expect(parts.size).toBe(3);
    // A collection read without an order comes back sorted by document id, so this also proves
    // that the parts' ids sort in the order of the text.
    expect(parts.docs.map((part) => part.get('text')).join('')).toBe(long);

    // The model reads the text back from there.
    const answer = await post(
      alice,
      '/v1/chat',
      chatRequest('alice', 'What is the word?', { sessionId: 'c1', fileAdded: 'True' }),
    );
    expect(contentOf(await chunks(answer))).toContain('pumpernickel');

    // Another user can neither attach to the chat nor read or delete the document.
    await db.doc('chatbot/alice/history/c1').set({ userId: 'alice' }, { merge: true });
    expect((await ingest(bob, 'c1', 'x', 'bob')).status).toBe(200); // bob's own chat "c1"
    // Both chats are called "c1", but the uid is part of the path, so bob's upload leaves alice's
    // list at one record.
    expect((await chatDoc('alice', 'c1'))?.documentIds).toHaveLength(1);
    // Bob sends his own uid, so the refusal has to come from the owner stored with the document,
    // not from a mismatch between body and token.
    const theft = await post(bob, '/v1/deleteData', {
      openaiDocIDs: [id],
      uid: 'bob',
      version: 'deleteChat',
    });
    expect(theft.status).toBe(403);

    // Removing the attachment removes its record, its text and its parts.
    const removed = await post(alice, '/v1/deleteData', {
      openaiDocID: id,
      uid: 'alice',
      chatID: 'c1',
      version: 'inputField',
    });
    expect(await removed.json()).toEqual({ message: 'Successfully Deleted File' });
    expect((await chatDoc('alice', 'c1'))?.documentIds).toEqual([]);
    expect((await db.doc(`${DOCUMENTS}/${id}`).get()).exists).toBe(false);
    // Checked apart from the document itself, because Firestore keeps a subcollection when its
    // parent document is deleted.
    expect((await db.collection(`${DOCUMENTS}/${id}/parts`).get()).size).toBe(0);
  });

  it("removes a deleted chat's documents", async () => {
    const ids: string[] = [];
    for (const text of ['first', 'second']) {
      const reply = await ingest(alice, 'c2', text);
      ids.push(((await reply.json()) as { openaiDocumentID: string }).openaiDocumentID);
    }
    // Three ids go in and two are counted: the one beginning with "http" is dropped before any
    // lookup, as images are not backend documents.
    const reply = await post(alice, '/v1/deleteData', {
      openaiDocIDs: [...ids, 'https://firebasestorage.googleapis.com/v0/b/x/o/y?token=z'],
      uid: 'alice',
      version: 'deleteChat',
    });
    expect(await reply.json()).toEqual({ message: 'Successfully Deleted', deleted: 2 });
    for (const id of ids) expect((await db.doc(`${DOCUMENTS}/${id}`).get()).exists).toBe(false);
  });

  it('stores generated images in the user\'s folder and reads a source picture from the storage', async () => {
    const body = { prompt: 'a red fox', uid: 'alice', dimensions: '512x512', mode: 'Text to Image' };
    const made = (await (await post(alice, '/v1/generate-image', body)).json()) as { urls: string[] };
    const named = parseDownloadUrl(made.urls[0], BUCKET);
    expect(named?.path).toMatch(/^generated\/alice\/images\/[^/]+\.png$/);
    expect(memory.objects.get(named!.path)?.metadata.contentType).toBe('image/png');

    const png = new PNG({ width: 8, height: 8 });
    // Fills 8 × 8 × 4 = 256 bytes, alpha included, which gives a small valid picture of one
    // colour.
    png.data.fill(200);
    const picture = PNG.sync.write(png);
    // Saved straight into the bucket, as if the app had uploaded it. The token in the nested
    // metadata must equal the one in the source address below.
    await memory.bucket.file('images/alice/1_cat.png').save(picture, {
      metadata: { contentType: 'image/png', metadata: { firebaseStorageDownloadTokens: 'src-1' } },
    });
    const source = downloadUrl(BUCKET, 'images/alice/1_cat.png', 'src-1');
    const edit = { ...body, mode: 'Image to Image', image_url: source };
    const edited = (await (await post(alice, '/v1/generate-image', edit)).json()) as { urls?: string[] };
    expect(edited.urls).toHaveLength(1);
    // Bob holds a complete address with the right token, yet is refused: the source picture lies
    // in alice's folder.
    expect((await post(bob, '/v1/generate-image', { ...edit, uid: 'bob' })).status).toBe(403);
  });

  it("keeps nothing of the users' on the backend's disk", () => {
    const files = fs
      .readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(server.dataDir, path.join(entry.parentPath, entry.name)));
    expect(files.filter((file) => file.startsWith('storage'))).toEqual([]);
    const rows = server.ctx.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'backend_documents'")
      .all();
    // The table exists only if a DocumentTable was ever built on this database, and counting rows
    // in a missing table would throw.
    if (rows.length > 0) {
      expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM backend_documents').get()).toEqual({ n: 0 });
    }
  });
});
