/*
 * Uploads documents to real servers over HTTP and checks the reply, the chat record, the storage
 * folder and the rows of `backend_documents`. The first suite shares one server and one user, so
 * each case writes to a chat id of its own. The other two suites start their own server, one for
 * its tiny time limit and one to fill the reader queue. That queue, `documentReaders`, is
 * module-level state which the last suite inspects directly; this works because the server runs in
 * the same process as the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makePptx, makeXlsx } from '../../test/documents.js';
import { startTestServer, until, type TestServer } from '../../test/harness.js';
import { callerOf, post, type Caller } from '../../test/backend-requests.js';
import { documentReaders } from './ingest-job.js';

/**
 * The `uid` is fixed, and the ingest route compares it with the caller, so this body suits alice's
 * requests; the fairness suite builds its own for two users.
 */
const upload = (chatID: string, file: Buffer, filename: string, fileExtension: string) => ({
  file: file.toString('base64'),
  filename,
  chatID,
  uid: 'alice',
  fileExtension,
  index: 0,
});

/** Every file under `dir`. */
const filesUnder = (dir: string) =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];

describe('document ingest', () => {
  let server: TestServer;
  let alice: Caller;
  const attachments = (chat: string) =>
    server.ctx.store.get(`chatbot/alice/history/${chat}`)?.data.documentIds as
      { file_name: string }[] | undefined;
  // Counts the files of the whole server, whoever owns them. Earlier cases leave files behind, so
  // a test compares counts from before and after instead of expecting zero.
  const storedFiles = () => filesUnder(path.join(server.dataDir, 'storage')).length;
  const documentRows = () =>
    (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM backend_documents').get() as { n: number }).n;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  it.each([
    ['docx', makeDocx(['Quarterly report', 'Sales grew'])],
    ['pptx', makePptx(['Roadmap slide'])],
    ['xlsx', makeXlsx([['Region', 'North']])],
  ])('reads a .%s attachment', async (extension, bytes) => {
    const chat = `chat-${extension}`;
    const reply = await post(alice, '/ingest', upload(chat, bytes, `file.${extension}`, extension));
    expect(reply.status).toBe(200);
    expect(attachments(chat)?.map((a) => a.file_name)).toEqual([`file.${extension}`]);
  });

  // The name is six UTF-16 units long and so passes the schema's length rule; it is the
  // `isWellFormed` check in the ingest worker that refuses it, before the route reaches
  // `documents.insert`.
  it('refuses a file name with a lone surrogate before anything is written', async () => {
    const files = storedFiles();
    const rows = documentRows();
    const reply = await post(
      alice,
      '/ingest',
      upload('chat-s', Buffer.from('text'), 'a\uD800.txt', 'txt'),
    );
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toMatch(/file name/);
    expect(storedFiles()).toBe(files);
    expect(documentRows()).toBe(rows);
    expect(attachments('chat-s')).toBeUndefined();
  });

  it('answers health requests at once while a 20 MB page is read', async () => {
    const row = '<tr><td>cell <b>bold</b> &amp; text</td><td><a href="#x">link</a></td></tr>\n';
    // A row is 76 ASCII characters, so 20,000,000 / 76 gives 263,157 whole rows, or 19,999,932
    // bytes.
    const html = Buffer.from(row.repeat(Math.floor((20 * 1000 * 1000) / row.length)));
    let reading = true;
    // Not awaited here, so the loop below runs while the upload is being read. `finally` clears
    // `reading` after a failed request too; otherwise the loop would not end.
    const ingest = post(alice, '/ingest', upload('chat-big', html, 'big.html', 'html')).finally(
      () => (reading = false),
    );
    let slowest = 0;
    while (reading) {
      const started = performance.now();
      await fetch(`${server.url}/platform/health`);
      // The worst round counts, not the average: a single long block of the event loop would
      // vanish among many quick answers.
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await ingest).status).toBe(200);
    // Reading this page on the event loop holds every request for seconds.
    expect(slowest).toBeLessThan(1000);
  });
});

describe('document ingest with a time limit', () => {
  it('gives up on a document that takes too long, and keeps nothing', async () => {
    // One millisecond is too short for a worker to start and read even this five-byte file, so the
    // time limit decides the outcome.
    const server = await startTestServer({ extractTimeoutMs: 1 });
    try {
      const alice = await callerOf(server, 'alice');
      const reply = await post(
        alice,
        '/ingest',
        upload('chat-t', Buffer.from('words'), 'a.txt', 'txt'),
      );
      expect(reply.status).toBe(422);
      expect(((await reply.json()) as { message: string }).message).toMatch(/too long/);
      expect(filesUnder(path.join(server.dataDir, 'storage'))).toEqual([]);
      // `readDocument` throws before the route inserts the document or adds its record, so the
      // chat document was not even created.
      expect(server.ctx.store.get('chatbot/alice/history/chat-t')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('reading documents fairly', () => {
  it("reads another user's small document while one user's slow ones take the readers", async () => {
    const server = await startTestServer();
    try {
      const [mallory, alice] = [await callerOf(server, 'mallory'), await callerOf(server, 'alice')];
      const body = (uid: string, file: Buffer, filename: string) => ({
        file: file.toString('base64'),
        filename,
        chatID: 'chat',
        uid,
        fileExtension: filename.split('.')[1],
        index: 0,
      });
      // Pages by the hundred thousand: each read runs for far longer than the test.
      const slow = makePdf(['A page of a long document'], 100_000);
      const controller = new AbortController();
      // One user's share is `MAX_RUNNING - 1`, which is 1 to 3 as `MAX_RUNNING` lies between 2 and
      // 4. Four uploads therefore exceed it on any machine, and at least one has to wait.
      const flood = Array.from({ length: 4 }, (_, i) =>
        fetch(`${server.url}/ingest`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${mallory.idToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(body('mallory', slow, `long-${i}.pdf`)),
          signal: controller.signal,
        }).catch(() => null),
      );
      // Alice must not ask before the flood holds its full share; her upload could otherwise
      // finish first and prove nothing about fairness.
      await until(() => documentReaders.held('mallory') === documentReaders.share);

      const small = await post(alice, '/ingest', body('alice', Buffer.from('hello'), 'note.txt'));
      expect(small.status).toBe(200);
      // None of the slow ones had ended before it.
      expect(documentReaders.held('mallory')).toBe(documentReaders.share);

      // Aborting rejects the pending fetches, which the `catch` above turns into null so that
      // `Promise.all` still resolves. On the server the closed connections end the running reads
      // and drop the waiting ones.
      controller.abort();
      await Promise.all(flood);
      // Their readers are stopped when nobody waits for them.
      await until(() => documentReaders.held() === 0);
    } finally {
      await server.close();
    }
  });
});
