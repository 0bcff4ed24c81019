/*
 * Runs `ApiClient.sendChatStream` first against a real test server, then against bodies built by
 * hand. The server and the signed-in test platform are shared by all tests, while each test gets
 * its own client and an emptied report list. In the first group a marker in the message text names
 * the scripted reply; in the second an injected `fetch` decides how the bytes are cut into pieces.
 * Most tests compare the delivered chunks and the number of reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOptions } from '../../server/config';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { settings } from '../config/settings';
import type { ReplyChunk } from '../chat/chat-records';
import { buildChatRequest, type ChatRequest } from '../chat/chat-request';
import type { AuthService } from '../platform/ports';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import { TIMEOUT_TEXT } from './answer-stream';
import { ApiClient } from './api-client';

let server: TestServer;
let tp: TestPlatform;
let uid: string;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ ai: { ...testOptions('').ai, provider: 'scripted' } });
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
});
afterAll(async () => {
  tp.close();
  await server.close();
});
// A new client per test keeps a stop or a stream left running from reaching the next one. The
// reports are emptied in place because the platform object outlives the tests and their counts
// must start at zero.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp.reports.length = 0;
  client = new ApiClient(settings.chatEndpoint, tp.platform.auth);
});

function request(text: string): ChatRequest {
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
    sessionId: 'chat-1',
    selectedOption: 'All',
    aiResponseLanguage: 'auto',
  });
}

/**
 * Reads until the stream ends. An error thrown by the stream rejects the returned promise, which
 * the signed-out test relies on.
 */
async function collect(stream: AsyncIterable<ReplyChunk>): Promise<ReplyChunk[]> {
  const chunks: ReplyChunk[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

/**
 * Matches loosely, since the wording of a JSON parse error differs between JavaScript engines.
 */
const jsonError = expect.stringMatching(/JSON/);

describe('ApiClient.sendChatStream against the backend', () => {
  // Each row holds the fixture's name, the chunks expected and the number of reports. A reply with
  // status 500 is delivered like any other and not reported, while "broken-lines" gives two error
  // chunks and so two reports.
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
    // A stream that has ended must also be off the client's count of running streams.
    expect(client.keepStreaming.runningCount).toBe(0);
  });

  it('turns a head that does not come in time into the time-out text, and reports it', async () => {
    const started = Date.now();
    const chunks = await collect(
      client.sendChatStream(request('[fixture:stalled-head]'), { headTimeoutMs: 200 }),
    );
    expect(chunks).toEqual([{ content: TIMEOUT_TEXT }, { finish_reason: 'error' }]);
    // A wide bound for slow machines; it shows that the 200 ms limit ended the wait, not the
    // stalled server.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(tp.reports).toHaveLength(1);
  });

  it('delivers nothing more of a stopped stream, and a request after the stop delivers normally', async () => {
    const stopped = client.sendChatStream(request('[fixture:default]'));
    // Reading one chunk makes sure the stream is under way before the stop.
    expect((await stopped.next()).value).toEqual({ content: 'This ' });
    client.stopStreaming();
    // Runs to its end while the stopped stream is still unread, so the stop must hold for the
    // earlier stream only.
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
    // What leaving a `for await` loop early does to a generator: it ends the stream from the
    // reader's side.
    expect(await stream.return()).toEqual({ done: true, value: undefined });
    // The bound shows that cancelling does not wait for the rest of the slow reply.
    expect(Date.now() - started).toBeLessThan(500);
    expect(tp.reports).toEqual([]);
    expect(client.keepStreaming.runningCount).toBe(0);
  });

  it('fails with the header error when nobody is signed in, delivering nothing', async () => {
    // The error appears when the stream is read, not when `sendChatStream` is called; thrown at
    // the call, it would escape `rejects`.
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
  // Index of the next piece. Each pull hands out one piece, and the pull after the last closes the
  // body. A body can be read only once, so every `fetch` below builds its own.
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else controller.close();
    },
  });
}

describe('ApiClient.sendChatStream decoding', () => {
  // The text holds characters of two bytes (ü, ß, ï) and of four (👋), so a cut can fall inside a
  // character as well as inside a line.
  const lines = [{ content: 'Grüße, ' }, { content: 'naïve 👋 ' }, { finish_reason: 'stop' }];
  const bytes = new TextEncoder().encode(lines.map((line) => `${JSON.stringify(line)}\n`).join(''));

  it('sends the request in its key order as UTF-8 JSON with the request headers', async () => {
    const fetch = vi.fn(async () => new Response(bodyOf([bytes])));
    const sent = request('Hällo');
    expect(await collect(client.sendChatStream(sent, { fetch }))).toEqual(lines);
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    expect(url.toString()).toBe(settings.chatEndpoint);
    expect(init.method).toBe('POST');
    // Parsing keeps the order in which such keys stand in the text, so comparing the key list as
    // an array checks the order sent.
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
    // Tries each cut that leaves two non-empty pieces, from after the first byte to before the
    // last.
    for (let at = 1; at < bytes.length; at++) {
      const fetch = async () => new Response(bodyOf([bytes.slice(0, at), bytes.slice(at)]));
      expect(await collect(client.sendChatStream(request('x'), { fetch }))).toEqual(lines);
    }
    // The extreme case: every byte arrives alone, so no character of several bytes and no line
    // comes in one read.
    const byteByByte = async () =>
      new Response(bodyOf(Array.from(bytes, (byte) => Uint8Array.of(byte))));
    expect(await collect(client.sendChatStream(request('x'), { fetch: byteByByte }))).toEqual(
      lines,
    );
    // A wrongly joined character or line could otherwise show up as a decoding or JSON error,
    // which the client reports.
    expect(tp.reports).toEqual([]);
  });

  it('drops one complete line per received piece once stopped', async () => {
    // One complete line per piece, so the stop falls between pieces and never inside a line.
    const line = (n: number) => new TextEncoder().encode(`{"content":"${n}"}\n`);
    const fetch = async () => new Response(bodyOf([line(1), line(2), line(3), line(4)]));
    const stream = client.sendChatStream(request('x'), { fetch });
    expect((await stream.next()).value).toEqual({ content: '1' });
    client.stopStreaming();
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });
});
