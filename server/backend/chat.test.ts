/*
 * Exercises the `/v1/chat` route over HTTP against running test servers, one for each describe
 * block, started before its tests and closed after them. The blocks differ in configuration:
 * default options, App Check required, and a scripted provider that replays the fixture named in
 * the question's text. Tests within a block share the server and its signed-in caller, so what one
 * test stores is still there for the next. Replies are compared as parsed chunks, as joined text,
 * or as raw lines where the exact output matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv, type AiOptions } from '../config.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import {
  bodyLines,
  chatRequest,
  chunks,
  contentOf,
  callerOf,
  post,
  type Caller,
} from '../test/backend-requests.js';

/**
 * Reading the options from an empty environment keeps the machine's own variables out of the
 * tests. `partial` is spread last, so it overrides the defaults and the zero delay alike.
 */
const ai = (partial: Partial<AiOptions>): AiOptions => ({
  ...optionsFromEnv({}).ai,
  offlineWordDelayMs: 0,
  ...partial,
});

describe('/v1/chat with the offline provider', () => {
  let server: TestServer;
  let alice: Caller;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  it('streams one JSON object per line that says what it answers from, then "stop"', async () => {
    const response = await post(
      alice,
      '/v1/chat',
      chatRequest('alice', 'Why is the sky blue?', {
        selectedOption: 'Academic',
        aiResponseLanguage: 'German',
        model: 2,
      }),
    );
    expect(response.status).toBe(200);
    // The headers matter as much as the body here: a cache, a buffering proxy or a content
    // encoding could hold lines back and turn the stream into one late block.
    expect(response.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    expect(response.headers.get('content-encoding')).toBeNull();
    const list = await chunks(response);
    expect(list.at(-1)).toEqual({ finish_reason: 'stop' });
    // Joining the keys checks for exactly one key: a chunk with a second one would give
    // "content,other" and fail.
    expect(list.slice(0, -1).every((c) => Object.keys(c).join() === 'content')).toBe(true);
    expect(list.length).toBeGreaterThan(20); // word by word
    const text = contentOf(list);
    expect(text).toContain('No AI provider is configured');
    expect(text).toContain('> Why is the sky blue?');
    // The `s` flag lets `.` cross line breaks, so the three names may stand on different lines but
    // must come in this order. "Google Gemini" answers to `model: 2` in the request.
    expect(text).toMatch(/Google Gemini.*Academic.*German/s);
  });

  it('answers from the chat\'s ingested documents only when "fileAdded" is "True"', async () => {
    // The document must be ingested first and under the same chat id that the questions use as
    // `sessionId`; otherwise there would be nothing to answer from.
    const ingest = await post(alice, '/ingest', {
      file: Buffer.from('The secret word is pumpernickel.').toString('base64'),
      filename: 'notes.txt',
      chatID: 'chat-docs',
      uid: 'alice',
      fileExtension: 'txt',
      index: 0,
      version: 'v4',
    });
    expect(ingest.status).toBe(200);
    const ask = (fileAdded: string) =>
      post(
        alice,
        '/v1/chat',
        chatRequest('alice', 'What is the word?', { sessionId: 'chat-docs', fileAdded }),
      );
    const withFile = contentOf(await chunks(await ask('True')));
    expect(withFile).toContain('**notes.txt**');
    expect(withFile).toContain('pumpernickel');
    // Same chat and same question as before, so only the flag can explain the missing word: with
    // "False" the route doesn't load the documents at all.
    expect(contentOf(await chunks(await ask('False')))).not.toContain('pumpernickel');
  });

  it('refuses callers it cannot trust, with the reason as reply lines', async () => {
    const mallory = await callerOf(server, 'mallory');
    // Each case holds a name, the caller, the body, extra headers and the expected status. An
    // identity that cannot be proven gives 401; a valid token whose user differs from the body's
    // `user` gives 403.
    const cases: [string, Caller, unknown, Record<string, string>, number][] = [
      ['no token', { ...alice, idToken: '' }, chatRequest('alice', 'hi'), {}, 401],
      ['a forged token', { ...alice, idToken: 'x.y.z' }, chatRequest('alice', 'hi'), {}, 401],
      ['another user in the body', mallory, chatRequest('alice', 'hi'), {}, 403],
      [
        'a forged App Check token',
        alice,
        chatRequest('alice', 'hi'),
        { 'X-Firebase-AppCheck': 'forged' },
        401,
      ],
    ];
    for (const [name, caller, body, headers, status] of cases) {
      const response = await post(caller, '/v1/chat', body, headers);
      expect(response.status, name).toBe(status);
      const list = await chunks(response);
      expect(typeof list[0].content, name).toBe('string');
      // The error's text stands in both `message` and `content`, so a reader that only shows
      // content lines still displays the reason.
      expect(list[0].message, name).toBe(list[0].content);
      expect(list.at(-1), name).toEqual({ finish_reason: 'error' });
    }
  });

  it('answers bad input with 400 and a message', async () => {
    const good = chatRequest('alice', 'hi');
    // These fail at different stages. Broken JSON never reaches the schema, the middle cases are
    // refused by it, and '../bob' passes it, because `sessionId` may be any string there, so its
    // 400 has to come from a later check.
    const cases: [string, unknown][] = [
      ['not JSON', '{"text": '],
      ['no text', { ...good, text: undefined }],
      ['a model out of range', { ...good, model: 7 }],
      ['a history that is not a list', { ...good, history: 'none' }],
      ['a flag that is not "True"/"False"', { ...good, fileAdded: true }],
      ['a chat id with a slash', { ...good, sessionId: '../bob' }],
    ];
    for (const [name, body] of cases) {
      const response = await post(alice, '/v1/chat', body);
      expect(response.status, name).toBe(400);
      const [first] = await chunks(response);
      expect(first.message, name).toMatch(/./);
    }
  });
});

describe('App Check required', () => {
  let server: TestServer;
  let alice: Caller;

  beforeAll(async () => {
    // The requirement is an option given at start-up, hence a server of its own for this block.
    server = await startTestServer({ requireAppCheck: true });
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  it('refuses the attested routes without a token and accepts a valid one', async () => {
    const { token } = await server.ctx.tokens.signAppCheckToken('assistant-web');
    // The caller's ID token is valid, so the 401 can only come from the absent App Check token.
    const without = await post(alice, '/v1/chat', chatRequest('alice', 'hi'));
    expect(without.status).toBe(401);
    expect((await chunks(without))[0].message).toMatch(/App Check/);
    const title = await post(alice, '/v1/generate-title', {
      text: 'plants',
      user: 'alice',
      mode: 'chatTitle',
    });
    expect(title.status).toBe(401);
    const attested = { 'X-Firebase-AppCheck': token };
    // Same caller and same question as the refused request; the added header is the only
    // difference.
    expect((await post(alice, '/v1/chat', chatRequest('alice', 'hi'), attested)).status).toBe(200);
    // The ingest and delete requests carry no App Check token in the app.
    const del = await post(alice, '/v1/deleteData', {
      openaiDocIDs: [],
      uid: 'alice',
      version: 'deleteChat',
    });
    expect(del.status).toBe(200);
  });
});

describe('/v1/chat with the scripted provider', () => {
  let server: TestServer;
  let alice: Caller;
  // The optional signal lets a test give up on a reply whose head does not arrive.
  const ask = (text: string, signal?: AbortSignal) =>
    fetch(`${server.url}/v1/chat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(chatRequest('alice', text)),
      signal,
    });

  beforeAll(async () => {
    server = await startTestServer({ ai: ai({ provider: 'scripted' }) });
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  it('replays the rich fixture with its extras as JSON texts', async () => {
    const list = await chunks(await ask('Explain [fixture:rich]'));
    const extras = list.filter((c) => 'search_result' in c);
    expect(extras).toHaveLength(2);
    for (const chunk of extras) {
      expect(typeof chunk.search_result).toBe('string');
      expect(typeof chunk.image_result).toBe('string');
      // The extras are JSON texts inside a JSON line, so they need a second parse after the one
      // that read the chunk.
      expect(JSON.parse(chunk.search_result as string)[0].link).toMatch(/^https:/);
    }
    expect(JSON.parse(extras[1].peopleAlsoAsk as string)[0].question).toBe('Why are leaves green?');
    expect(contentOf(list)).toContain('```python');
    expect(list.at(-1)).toEqual({ finish_reason: 'stop' });
  });

  it('writes split UTF-8 characters and broken lines exactly as scripted', async () => {
    const split = await bodyLines(await ask('[fixture:split-utf8]'));
    // The characters outside ASCII take several bytes in UTF-8. If the pieces were decoded or
    // re-encoded one by one on the way, a character cut in two would come out damaged.
    expect(JSON.parse(split.lines[0])).toEqual({ content: 'Grüße 👋' });
    const broken = await bodyLines(await ask('[fixture:broken-lines]'));
    // Compared as plain text, since neither the first of these lines nor the empty one could be
    // parsed as JSON.
    expect(broken.lines.slice(1, 4)).toEqual(['this is not JSON', '', '[1,2,3]']);
    const open = await bodyLines(await ask('[fixture:no-final-newline]'));
    // `rest` is what follows the last newline, so the closing line arrived without one and the
    // route added nothing after it.
    expect(open.rest).toBe('{"finish_reason":"stop"}');
  });

  it('ends a failing provider with its text as "content", then "error"', async () => {
    const list = await chunks(await ask('[fixture:provider-error]'));
    expect(list.slice(-2)).toEqual([
      { content: 'The AI provider failed: the scripted provider broke off.' },
      { finish_reason: 'error' },
    ]);
    // An unknown fixture name fails the same way as a provider breaking off: the text is in the
    // line before the closing one, hence `at(-2)`.
    const unknown = await chunks(await ask('[fixture:no-such-fixture]'));
    expect(unknown.at(-2)?.content).toMatch(/no reply fixture named "no-such-fixture"/);
  });

  it('keeps the status of the fixture and can hold back the head', async () => {
    expect((await ask('[fixture:status-500]')).status).toBe(500);
    // `fetch` resolves as soon as the response head arrives. A rejection after 300 ms therefore
    // shows that not even the head was sent.
    await expect(ask('[fixture:stalled-head]', AbortSignal.timeout(300))).rejects.toThrow();
  });
});
