/*
 * Starts one test server for the file and sends the document store requests over HTTP, checking
 * status codes and error bodies. The server, the token of user u1 and the stored documents are
 * shared by all the tests, so what one table row writes is still there for the later ones. Seeding
 * goes straight to the store object, which skips the access check made in the routes. The tests
 * cover who may read or write, which malformed requests are refused, and how large a query reply
 * may grow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { MAX_QUERY_REPLY_BYTES } from './database.js';

let server: TestServer;
let tokenU1: string;

interface Reply {
  status: number;
  body: { error?: { code: string; message: string }; [key: string]: unknown };
}

/**
 * The default token is read at the time of the call, after beforeAll has set it. Passing null
 * sends no Authorization header, while leaving the argument out acts as u1. A string body goes out
 * unchanged, which is how malformed JSON such as "{nope" reaches the server; other bodies are
 * serialised.
 */
async function call(route: string, body: unknown, token: string | null = tokenU1): Promise<Reply> {
  const response = await fetch(`${server.url}/platform/store/${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Error replies are parsed as well, so an answer that is not JSON makes the test fail here,
  // before its status is compared.
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * The body of a commit with a single set write. With merge left false the data replaces the whole
 * document.
 */
const set = (path: string, data: Record<string, unknown> = { a: 1 }, merge = false) => ({
  writes: [{ op: 'set', path, data, merge }],
});

beforeAll(async () => {
  server = await startTestServer();
  tokenU1 = await server.idToken('u1');
  // Committed without a caller, so documents of u2 can be stored although u1 could not write them
  // through the route. The document of u2 has to exist, because the table below compares refusals
  // for an existing and a missing one.
  server.ctx.store.commit([
    { op: 'set', path: 'chatbot/u1/history/c1', data: { title: 'mine' } },
    { op: 'set', path: 'chatbot/u2/history/c1', data: { title: 'theirs' } },
    { op: 'set', path: 'about_author/author', data: { aboutinfo: 'hello' } },
  ]);
});
afterAll(() => server.close());

describe('access rules over HTTP', () => {
  // Rows run in order against the same store. The deletion request is written with 200 just before
  // its read is refused, so that 403 is about access and not about a missing document. A chat of
  // u2 gives the same 403 whether it exists or not, because the route checks access before it
  // looks the document up.
  it.each<[string, string, unknown, number]>([
    ['reads own chat', 'get', { path: 'chatbot/u1/history/c1' }, 200],
    ['queries own chats', 'query', { collection: 'chatbot/u1/history' }, 200],
    ['writes own chat', 'commit', set('chatbot/u1/history/c2'), 200],
    ['merges own user record', 'commit', set('user_signups/u1', { id: 'u1' }, true), 200],
    ['writes own generations', 'commit', set('All_Generations/GenerationsV2/u1/x'), 200],
    ["reads another user's existing chat", 'get', { path: 'chatbot/u2/history/c1' }, 403],
    ["reads another user's missing chat", 'get', { path: 'chatbot/u2/history/none' }, 403],
    ["queries another user's chats", 'query', { collection: 'chatbot/u2/history' }, 403],
    ["writes another user's chat", 'commit', set('chatbot/u2/history/c1'), 403],
    ['writes own deletion request', 'commit', set('deletion_requests/u1'), 200],
    ['reads own deletion request', 'get', { path: 'deletion_requests/u1' }, 403],
    ["writes another user's deletion request", 'commit', set('deletion_requests/u2'), 403],
    ['reads about_author', 'get', { path: 'about_author/author' }, 200],
    ['writes about_author', 'commit', set('about_author/author'), 403],
    ['reads an unlisted collection', 'get', { path: 'other/u1' }, 403],
  ])('%s → %i', async (_name, route, body, status) => {
    const reply = await call(route, body);
    expect(reply.status).toBe(status);
    // The whole error object is compared, so a refusal cannot carry extra detail, such as whether
    // the document exists.
    if (status === 403) {
      expect(reply.body.error).toEqual({
        status: 403,
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      });
    }
  });

  it('answers documents with their data and times', async () => {
    const own = await call('get', { path: 'chatbot/u1/history/c1' });
    expect(own.body).toMatchObject({ exists: true, id: 'c1', data: { title: 'mine' } });
    expect(own.body.updateTime).toEqual(expect.any(Number));
    const missing = await call('get', { path: 'chatbot/u1/history/none' });
    // An exact match: a missing document answers with no data and no times, only the path and id
    // taken from the request.
    expect(missing.body).toEqual({ exists: false, path: 'chatbot/u1/history/none', id: 'none' });
    const about = await call('get', { path: 'about_author/author' });
    expect(about.body.data).toEqual({ aboutinfo: 'hello' });
  });

  it('refuses a whole commit when one write is not allowed', async () => {
    // The first write alone would be allowed. The route checks every write before it hands the
    // list to the store, so the refusal of the second must leave nothing behind.
    const reply = await call('commit', {
      writes: [
        { op: 'set', path: 'chatbot/u1/history/mixed', data: {} },
        { op: 'set', path: 'chatbot/u2/history/mixed', data: {} },
      ],
    });
    expect(reply.status).toBe(403);
    // Reading the allowed path back shows that the first write was not stored.
    expect((await call('get', { path: 'chatbot/u1/history/mixed' })).body.exists).toBe(false);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.e30.x'],
  ])('answers 401 "unauthenticated" with %s', async (_name, token) => {
    // Tried only without a token: the get route then takes the caller as null and lets the rules
    // decide. With a token in the header it resolves the caller first, whatever the path.
    if (token === null) {
      // The about-information documents are read before anyone signs in.
      expect((await call('get', { path: 'about_author/author' }, null)).status).toBe(200);
    }
    // Without a token, get and query fail in the access check, which answers 401 instead of 403
    // for a null caller; commit asks for the caller before it reads the body.
    for (const [route, body] of [
      ['get', { path: 'chatbot/u1/history/c1' }],
      ['query', { collection: 'chatbot/u1/history' }],
      ['commit', set('chatbot/u1/history/c3')],
    ] as const) {
      const reply = await call(route, body, token);
      expect(reply.status).toBe(401);
      expect(reply.body.error?.code).toBe('unauthenticated');
    }
  });
});

describe('bad input answers 400', () => {
  // This text alone is 1,048,576 characters, so the field name around it takes the document past 1
  // MiB. The request stays well below the 10 MiB body limit of the commit route, so the document
  // check is what answers.
  const big = 'x'.repeat(1024 * 1024);
  it.each<[string, string, unknown]>([
    ['empty path', 'get', { path: '' }],
    ['collection path for a document', 'get', { path: 'chatbot' }],
    ['empty segment', 'get', { path: 'chatbot//history/c1' }],
    ['trailing slash', 'get', { path: 'chatbot/u1/history/' }],
    ['".." segment', 'get', { path: 'chatbot/u1/../u2' }],
    ['missing path', 'get', {}],
    ['path not a text', 'get', { path: 7 }],
    ['body not JSON', 'get', '{nope'],
    ['document path for a query', 'query', { collection: 'chatbot/u1' }],
    [
      'unsupported filter',
      'query',
      { collection: 'chatbot/u1/history', where: [{ field: 'a', op: '>', value: 1 }] },
    ],
    ['limit below 1', 'query', { collection: 'chatbot/u1/history', limit: 0 }],
    ['unknown tag', 'commit', set('chatbot/u1/history/c4', { a: { $geo: [1, 2] } })],
    [
      'unknown operation',
      'commit',
      { writes: [{ op: 'merge', path: 'chatbot/u1/history/c4', data: {} }] },
    ],
    [
      'data not a map',
      'commit',
      { writes: [{ op: 'set', path: 'chatbot/u1/history/c4', data: [1] }] },
    ],
    [
      'too many writes',
      'commit',
      { writes: Array.from({ length: 501 }, () => set('chatbot/u1/history/c4').writes[0]) },
    ],
    ['document over 1 MiB', 'commit', set('chatbot/u1/history/c4', { a: big })],
    ['a document id with a lone surrogate', 'get', { path: 'chatbot/u1/history/a\uD800' }],
    ['a collection with a lone surrogate', 'query', { collection: 'chatbot/u1/\uDC00' }],
    ['a write to a lone-surrogate id', 'commit', set('chatbot/u1/history/\uD83D')],
  ])('%s', async (_name, route, body) => {
    // The rows use the token of u1, and each path that is well formed lies under chatbot/u1, so
    // neither a 401 nor a 403 can hide the expected 400. Lone surrogates survive the trip because
    // JSON.stringify writes them as escapes.
    const reply = await call(route, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe('invalid-argument');
  });
});

describe('the size of one query reply', () => {
  it('is capped with a 413 that says what to do, while a narrower query answers', async () => {
    const collection = 'chatbot/u1/big';
    const filler = 'x'.repeat(1000 * 1000);
    // Enough documents to pass the cap. With 32 MiB, the size named in the message below,
    // 33,554,432 / 1,000,000 rounds up to 34, and one more makes 35 documents. Each filler stays
    // under 1 MiB, so every document can be stored.
    const count = Math.ceil(MAX_QUERY_REPLY_BYTES / filler.length) + 1;
    for (let i = 0; i < count; i++) {
      server.ctx.store.commit([{ op: 'set', path: `${collection}/d${i}`, data: { filler } }]);
    }
    // The same collection is asked for twice, so the limit is the only difference between the 413
    // and the 200; three documents come to about 3 MB.
    const whole = await call('query', { collection });
    expect(whole.status).toBe(413);
    expect(whole.body.error?.code).toBe('resource-exhausted');
    expect(whole.body.error?.message).toMatch(/larger than 32 MiB.*filter or a limit/);
    const some = await call('query', { collection, limit: 3 });
    expect(some.status).toBe(200);
    expect(some.body.docs).toHaveLength(3);
  });
});
