import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOptions } from '../../server/config';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { settings } from '../config/settings';
import { TIMEOUT_TEXT } from '../services/answer-stream';
import { chatDocumentPath, parseLegacyHistoryLine } from './chat-documents';
import { ChatRepository } from './chat-repository';
import type { ReplyChunk } from './chat-records';
import { buildChatRequest, type ChatRequest } from './chat-request';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import type { AuthService } from '../platform/ports';
import { ApiClient, reportToCrashService } from '../services/api-client';

let server: TestServer;
let tp: TestPlatform;
let uid: string;
let client: ApiClient;
let repo: ChatRepository;
let chats = 0;

beforeAll(async () => {
  // Only the provider is replaced; the other AI options keep their test values. The order here is
  // fixed: the platform needs the server's address, and the sign-up needs the platform.
  server = await startTestServer({ ai: { ...testOptions('').ai, provider: 'scripted' } });
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
});
afterAll(async () => {
  tp.close();
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, because the platform holds this same array. Without it, the exact report
  // counts below would include failures from earlier tests.
  tp.reports.length = 0;
  client = new ApiClient(settings.chatEndpoint);
  repo = new ChatRepository(tp.store, reportToCrashService);
});

const newChatId = () => `chat-${++chats}`;

/**
 * The default id is evaluated per call, so two requests made without a sessionId belong to two
 * different chats. The flags are left empty on purpose of no attachment; tests that need a fixture
 * put its name into the text.
 */
function request(text: string, sessionId = newChatId()): ChatRequest {
  return buildChatRequest({
    text,
    user: uid,
    history: [{ role: 'user', content: text }],
    model: 0,
    plugins: ['All'],
    instruction1: '',
    instruction2: '',
    appVersion: '1.0.0',
    platform: 'android',
    flags: {},
    sessionId,
    selectedOption: 'All',
    aiResponseLanguage: 'auto',
  });
}

/**
 * Drains the stream to its end. If the stream throws, the chunks gathered so far are lost and the
 * promise rejects with that error, which the signed-out test relies on.
 */
async function collect(stream: AsyncIterable<ReplyChunk>): Promise<ReplyChunk[]> {
  const chunks: ReplyChunk[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

/**
 * Matched loosely because the wording of a JSON.parse error belongs to the JavaScript engine and
 * differs between the two broken lines.
 */
const jsonError = expect.stringMatching(/JSON/);

describe('ApiClient.sendChatStream against the backend', () => {
  // Each row holds a fixture name, the exact chunks in order and the number of crash reports. A
  // broken line costs one report but the stream goes on, whereas a bad byte ends it with finish
  // reason "error". Text after the last "\n" vanishes without a chunk or a report.
  it.each<[string, ReplyChunk[], number]>([
    ['status-500', [{ content: 'A reply with status 500.' }, { finish_reason: 'stop' }], 0],
    ['no-final-newline', [{ content: 'Only this line arrives.' }], 0],
    [
      // Not JSON and an empty line are reported and delivered as their error; an array is skipped.
      'broken-lines',
      [
        { content: 'Before the broken lines. ' },
        { content: jsonError },
        { content: jsonError },
        { content: 'After the broken lines.' },
        { finish_reason: 'stop' },
      ],
      2,
    ],
    [
      'invalid-utf8',
      [
        { content: 'Before the bad byte. ' },
        { content: expect.stringMatching(/utf-8/i) },
        { finish_reason: 'error' },
      ],
      1,
    ],
    ['split-utf8', [{ content: 'Grüße 👋' }, { finish_reason: 'stop' }], 0],
  ])('the fixture %s', async (fixture, expected, reports) => {
    const chunks = await collect(client.sendChatStream(request(`[fixture:${fixture}]`)));
    expect(chunks).toEqual(expected);
    expect(tp.reports).toHaveLength(reports);
    // The stream must give up its running flag when it ends, after failures as well as after a
    // normal finish.
    expect(client.keepStreaming.runningCount).toBe(0);
  });

  it('turns a head that does not come in time into the time-out text, and reports it', async () => {
    const started = Date.now();
    const chunks = await collect(
      client.sendChatStream(request('[fixture:stalled-head]'), { headTimeoutMs: 200 }),
    );
    expect(chunks).toEqual([{ content: TIMEOUT_TEXT }, { finish_reason: 'error' }]);
    // A loose bound that still proves the 200 ms option was used: with the default of 80,000 ms
    // the test could not finish within it.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(tp.reports).toHaveLength(1);
  });

  it('delivers nothing more of a stopped stream, and a request after the stop delivers normally', async () => {
    // The first next() gets the stream going, so it is under way and paused after one chunk when
    // the stop comes. The second stream starts after the stop and must run under a flag of its
    // own; with one shared flag, either it would stay silent or the stopped one would come back to
    // life.
    const stopped = client.sendChatStream(request('[fixture:default]'));
    expect((await stopped.next()).value).toEqual({ content: 'This ' });
    client.stopStreaming();
    const fresh = await collect(client.sendChatStream(request('[fixture:default]')));
    expect(fresh.at(-1)).toEqual({ finish_reason: 'stop' });
    expect(fresh.map((chunk) => chunk.content ?? '').join('')).toBe(
      'This is the scripted reply of the test server.',
    );
    // The stopped stream reads the body to its end and drops every line, its finish included.
    expect(await stopped.next()).toEqual({ done: true, value: undefined });
    expect(client.keepStreaming.runningCount).toBe(0);
  });

  it('ends at once, without a report, when the reader cancels', async () => {
    const stream = client.sendChatStream(request('[fixture:slow]'));
    expect((await stream.next()).value).toEqual({ content: 'word1 ' });
    const started = Date.now();
    // return() resumes the paused generator in its finally block, which cancels the body and
    // aborts the connection. That path bypasses the failure handling, hence no report and no wait
    // for the rest of the slow reply.
    expect(await stream.return()).toEqual({ done: true, value: undefined });
    expect(Date.now() - started).toBeLessThan(500);
    expect(tp.reports).toEqual([]);
    expect(client.keepStreaming.runningCount).toBe(0);
  });

  it('fails with the header error when nobody is signed in, delivering nothing', async () => {
    // Only currentUser is supplied, since building the headers should fail there. That failure is
    // thrown to the reader instead of being turned into chunks, unlike the failures after it.
    const signedOut = new ApiClient(settings.chatEndpoint, {
      currentUser: null,
    } as AuthService);
    await expect(collect(signedOut.sendChatStream(request('hello')))).rejects.toThrow(
      'User not authenticated',
    );
  });
});

/** A reply body made of the given pieces, handed out one per read. */
function bodyOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  // Each pull hands over one piece and does not join it with the next, so the piece boundaries a
  // test chooses are the ones the decoder meets. An empty list closes the body at once.
  return new ReadableStream({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else controller.close();
    },
  });
}

describe('ApiClient.sendChatStream decoding', () => {
  // The texts mix characters of one, two and four UTF-8 bytes, so splits can fall inside a
  // character. The last line needs its "\n" too, or the finish chunk would never be delivered.
  const lines = [{ content: 'Grüße, ' }, { content: 'naïve 👋 ' }, { finish_reason: 'stop' }];
  const bytes = new TextEncoder().encode(lines.map((line) => `${JSON.stringify(line)}\n`).join(''));

  it('sends the request in its key order as UTF-8 JSON with the request headers', async () => {
    const fetch = vi.fn(async () => new Response(bodyOf([bytes])));
    const sent = request('Hällo');
    expect(await collect(client.sendChatStream(sent, { fetch }))).toEqual(lines);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast goes through unknown to reach the real arguments.
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    expect(url.toString()).toBe(settings.chatEndpoint);
    expect(init.method).toBe('POST');
    // Comparing the key list as an array checks the order too, as JSON.parse keeps the order of
    // such keys. Both fileAdded and imageAdded must be present although the request was built with
    // empty flags.
    expect(Object.keys(JSON.parse(init.body as string))).toEqual([
      'text',
      'user',
      'history',
      'model',
      'plugins',
      'instruction1',
      'instruction2',
      'app_version',
      'platform',
      'fileAdded',
      'imageAdded',
      'sessionId',
      'selectedOption',
      'aiResponseLanguage',
    ]);
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(headers.Authorization).toMatch(/^Bearer /);
  });

  it('keeps every character and line whole, wherever the body is split', async () => {
    // Starting at 1 and stopping before the length leaves both pieces non-empty. At 15, for
    // example, the cut falls between the two bytes of "ü": the decoder holds back the first byte
    // until the second piece arrives. Each call builds a new Response because a body can be read
    // only once.
    for (let at = 1; at < bytes.length; at++) {
      const fetch = async () => new Response(bodyOf([bytes.slice(0, at), bytes.slice(at)]));
      expect(await collect(client.sendChatStream(request('x'), { fetch }))).toEqual(lines);
    }
    // The hardest split: most pieces hold no "\n", so each line has to grow in the buffer across
    // many reads.
    const byteByByte = async () =>
      new Response(bodyOf(Array.from(bytes, (byte) => Uint8Array.of(byte))));
    expect(await collect(client.sendChatStream(request('x'), { fetch: byteByByte }))).toEqual(
      lines,
    );
    expect(tp.reports).toEqual([]);
  });

  it('drops one complete line per received piece once stopped', async () => {
    const line = (n: number) => new TextEncoder().encode(`{"content":"${n}"}\n`);
    // With one line per piece, the one line dropped per piece is all there is. After "1" and the
    // stop, pieces 2 to 4 each lose their line, nothing waits in the buffer, and the next answer
    // is the end of the stream.
    const fetch = async () => new Response(bodyOf([line(1), line(2), line(3), line(4)]));
    const stream = client.sendChatStream(request('x'), { fetch });
    expect((await stream.next()).value).toEqual({ content: '1' });
    client.stopStreaming();
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });
});

describe('ChatRepository', () => {
  // Reads the document directly, because fetchHistory would convert old lines and hide what is
  // really stored.
  const storedHistory = async (sessionId: string) =>
    (await tp.store.getDoc(chatDocumentPath(uid, sessionId))).get('history');

  it('stores every turn in order, also a turn equal to one already stored', async () => {
    const id = newChatId();
    const ask = { role: 'user', content: 'Same question' };
    const answer = { role: 'assistant', content: 'Same answer' };
    await repo.appendTurn(uid, 'Plants', id, [ask], 1, ['Academic']);
    // Only the last element of the list is appended, so this call adds the answer and not the
    // question again. The four calls therefore leave four turns.
    await repo.appendTurn(uid, 'Plants', id, [ask, answer], 2, ['All']);
    await repo.appendTurn(uid, 'Plants', id, [ask], 2, ['All']);
    await repo.appendTurn(uid, 'Plants', id, [answer], 2, ['All']);
    const data = (await tp.store.getDoc(chatDocumentPath(uid, id))).data()!;
    expect(data.history).toEqual([ask, answer, ask, answer]);
    // The first save made the document; later saves keep its model and plugins.
    expect(data).toMatchObject({ userId: uid, sessionId: id, title: 'Plants', model: 1 });
    expect(data.plugins).toEqual(['Academic']);
  });

  it('keeps every turn of saves that run at the same time', async () => {
    const id = newChatId();
    // The turns are equal on purpose: a save that merged duplicates or overwrote another's result
    // would leave fewer than eight. If one save wins each round, the last succeeds on its eighth
    // try, just within the repository's limit of 8 attempts. appendTurn never throws, so a save
    // that gave up would show only in the reports.
    const turns = Array.from({ length: 8 }, () => ({ role: 'user', content: 'Continue' }));
    await Promise.all(turns.map((turn) => repo.appendTurn(uid, 'T', id, [turn], 0, ['All'])));
    expect(await storedHistory(id)).toEqual(turns);
    expect(tp.reports).toEqual([]);
  });

  it('completes a document made by an attachment upload and stores a short title as "New Chat"', async () => {
    const id = newChatId();
    const attachment = { openaiDocumentID: 'doc-1', file_name: 'notes.pdf', index: 0 };
    // This document has no sessionId, so the lookup by that field misses it and the save falls
    // back to the path made from the chat id. The merge-write then adds the missing fields and
    // leaves documentIds alone.
    await tp.store.setDoc(chatDocumentPath(uid, id), { documentIds: [attachment] });
    await repo.appendTurn(uid, 'x', id, [{ role: 'user', content: 'Hi' }], 0, ['All']);
    const data = (await tp.store.getDoc(chatDocumentPath(uid, id))).data()!;
    expect(data).toMatchObject({ sessionId: id, title: 'New Chat', documentIds: [attachment] });
    expect(data.history).toEqual([{ role: 'user', content: 'Hi' }]);
  });

  it('replaces the whole history of a stored chat, and writes nothing for a chat not stored', async () => {
    const id = newChatId();
    await repo.appendTurn(uid, 'First', id, [{ role: 'user', content: 'A' }], 0, ['All']);
    const turns = [
      { role: 'user', content: 'B' },
      { role: 'assistant', content: 'b' },
    ];
    // Unlike appendTurn, this stores the full list, so the earlier turn "A" must be gone. The
    // title is replaced along with it.
    await repo.replaceHistory(uid, 'Second', id, turns);
    expect((await tp.store.getDoc(chatDocumentPath(uid, id))).data()).toMatchObject({
      title: 'Second',
      history: turns,
    });
    const missing = newChatId();
    await repo.replaceHistory(uid, 'Never', missing, turns);
    expect((await tp.store.getDoc(chatDocumentPath(uid, missing))).exists).toBe(false);
  });

  it("converts an older document's history lines once and writes them back", async () => {
    const id = newChatId();
    const path = chatDocumentPath(uid, id);
    // The first entry being a string is what marks the history as the older form and triggers the
    // conversion.
    await tp.store.setDoc(path, {
      sessionId: id,
      history: ['Human: What is 2: 3?', 'Assistant:  A ratio. '],
    });
    const converted = [
      { role: 'user', content: 'What is 2: 3?' },
      { role: 'assistant', content: 'A ratio.' },
    ];
    expect(await repo.fetchHistory(uid, id)).toEqual(converted);
    expect(await storedHistory(id)).toEqual(converted);
    // A history of maps is answered as it is, without a write.
    const written = server.ctx.store.get(path)!.updateTime;
    // The server's update time was taken after the conversion; it must not move on this second
    // read, which shows that converted histories are not rewritten on every opening.
    expect(await repo.fetchHistory(uid, id)).toEqual(converted);
    expect(server.ctx.store.get(path)!.updateTime).toBe(written);
  });

  // A missing document is a normal new chat and is not reported. The other two rows throw inside
  // fetchHistory, which reports once and answers an empty list; one unreadable line is enough to
  // give up the whole history.
  it.each([
    ['no document', undefined, [], 0],
    ['a history that is not a list', { history: 'Human: hi' }, [], 1],
    ['a line without ": "', { history: ['Human:hi'] }, [], 1],
  ])('answers an empty history for %s', async (_case, data, expected, reports) => {
    const id = newChatId();
    if (data) await tp.store.setDoc(chatDocumentPath(uid, id), data);
    expect(await repo.fetchHistory(uid, id)).toEqual(expected);
    expect(tp.reports).toHaveLength(reports);
  });

  // filesAdded depends only on the list not being empty, so an entry without an id still counts
  // towards it. An id beginning with "http" marks an image, and a single one among other documents
  // is enough for imageAdded.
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

  // Only the label "Human", once trimmed, gives the user role; any other label, "System" included,
  // becomes the assistant. In " Human :  hi " the first ": " is at index 7, so the label is "
  // Human " and the content starts at index 9, both trimmed afterwards. A later ": ", as in "2:
  // 3", stays in the content.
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

describe('ApiClient.generateTitle', () => {
  it('gives none for status 499', async () => {
    expect(await client.generateTitle('   ')).toBeNull();
  });

  it('answers the backend title', async () => {
    // Any text passes, but null does not, so this tells a real title from the "none" answer above.
    expect(await client.generateTitle('Generate a title\nPlants and light')).toEqual(
      expect.any(String),
    );
  });

  it('trims the result and reads a body without charset as ISO-8859-1', async () => {
    const title = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Written as latin1, "é" is the single byte E9, which is malformed as UTF-8 before a space,
      // so a UTF-8 reading could not give "Café". The "\\n" reaches the JSON as an escape and
      // decodes to a line break, which the trimming must remove.
      response.end(Buffer.from('{"result": " \\n Caf\xe9 Talk \\n "}', 'latin1'));
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the wait before address() is asked.
    await new Promise<void>((resolve) => title.listen(0, '127.0.0.1', resolve));
    const { port } = title.address() as AddressInfo;
    // The whole descriptor is kept, so the property can be put back as it was, be it a getter or a
    // plain value. The replacement must be configurable, or the restoring defineProperty would
    // throw.
    const root = Object.getOwnPropertyDescriptor(settings, 'backendRootUrl')!;
    Object.defineProperty(settings, 'backendRootUrl', {
      configurable: true,
      get: () => `http://127.0.0.1:${port}/`,
    });
    try {
      expect(await client.generateTitle('Generate a title')).toBe('Café Talk');
    } finally {
      // Done in finally so that a failed expectation does not leave the shared settings pointing
      // at a closed server.
      Object.defineProperty(settings, 'backendRootUrl', root);
      await new Promise((resolve) => title.close(resolve));
    }
  });
});
