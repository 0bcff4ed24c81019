/*
 * Runs push delivery end to end against a real server: WebSocket clients on the hub, HTTP calls
 * for token registration and the admin push, and the command line script. A client connects,
 * authenticates and then attaches a messaging token, in that order, because attaching is refused
 * on a connection without a user. Delivery is judged from two sides, the delivered count in the
 * HTTP reply and the push frames each client has recorded. The server and the socket list are
 * shared by the helpers and renewed or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startTestServer, until, type TestServer } from '../test/harness.js';

/**
 * Joins the fields of successful and refused replies, so one reply carries only some of them.
 */
interface Reply {
  messageId: string;
  delivered: number;
  error: { code: string };
}

/**
 * Accepts a pending reply too, so a push call can be passed in without awaiting it first. The cast
 * checks nothing at run time.
 */
const json = async (reply: Response | Promise<Response>) => (await (await reply).json()) as Reply;

let server: TestServer;
const sockets: WebSocket[] = [];

const idToken = (uid: string) => server.idToken(uid);

/** A hub connection that keeps every frame it receives. */
async function connect() {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
  sockets.push(socket);
  const frames: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (frame: Record<string, unknown>) => void }[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    frames.push(frame);
    const index = waiters.findIndex((waiter) => waiter.type === frame.type);
    // A frame settles the oldest waiter of its type and removes it, so the next frame of that type
    // goes to the next waiter.
    if (index >= 0) waiters.splice(index, 1)[0].resolve(frame);
  });
  // Without the error branch a refused connection would leave the test hanging until its time
  // limit.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Sees only frames that arrive after the call, so call it before sending the request whose
  // answer it awaits.
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => waiters.push({ type, resolve }));
  const send = (frame: Record<string, unknown>) => socket.send(JSON.stringify(frame));
  return {
    frames,
    pushes: () => frames.filter((frame) => frame.type === 'push'),
    async auth(uid: string | null) {
      // Waits for success only: a refused token is answered with auth-error, and this would not
      // settle.
      const reply = next('auth-ok');
      send({ type: 'auth', idToken: uid ? await idToken(uid) : null });
      await reply;
    },
    async attach(token: string) {
      // A refusal comes back as an error frame, so either type ends the wait and the caller checks
      // which one it got.
      const reply = Promise.race([next('messaging-attached'), next('error')]);
      send({ type: 'messaging-attach', id: 'm1', token });
      return reply;
    },
  };
}

/**
 * The default key is read at each call, so it belongs to the current test's server. Null leaves
 * the header out, while an empty string still sends it.
 */
function push(body: unknown, key: string | null = server.ctx.secrets.adminKey) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) headers['X-Admin-Key'] = key;
  return fetch(`${server.url}/platform/admin/push`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
}

const aliceToken = 'alice-browser-token-0001';
const bobToken = 'bob-browser-token-00001';

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Taking the sockets out with splice empties the shared list, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
  await server.close();
});

describe('push delivery', () => {
  it('reaches the user’s attached connections only', async () => {
    const alice = await connect();
    await alice.auth('alice');
    expect((await alice.attach(aliceToken)).type).toBe('messaging-attached');
    const bob = await connect();
    await bob.auth('bob');
    await bob.attach(bobToken);
    // Same user but no token attached, which shows that a matching uid alone does not earn a push.
    const aliceUnattached = await connect();
    await aliceUnattached.auth('alice');

    const reply = await push({ uid: 'alice', title: 'Hello', body: 'There', data: { k: 'v' } });
    expect(reply.status).toBe(200);
    const result = await json(reply);
    expect(result.delivered).toBe(1);
    // The push frame and the HTTP reply travel on different connections, so the frame may arrive
    // after the reply.
    await until(() => alice.pushes().length > 0);
    // An answer on the other connections after the push: a push sent to them would have come first.
    await bob.auth('bob');
    await aliceUnattached.auth('alice');
    expect(alice.pushes()).toEqual([
      {
        type: 'push',
        message: {
          messageId: result.messageId,
          data: { k: 'v' },
          notification: { title: 'Hello', body: 'There' },
        },
      },
    ]);
    expect(bob.pushes()).toEqual([]);
    expect(aliceUnattached.pushes()).toEqual([]);

    // Data-only messages have no notification part.
    await push({ uid: 'alice', data: { only: 'data' } });
    // The first push is still recorded, so the second one makes the count 2 and sits at index 1.
    await until(() => alice.pushes().length > 1);
    expect(alice.pushes()[1].message).not.toHaveProperty('notification');
  });

  it('stops when the connection changes user or its token moves to another user', async () => {
    const shared = await connect();
    await shared.auth('alice');
    await shared.attach(aliceToken);
    // Signing in as bob on the same socket must end the attachment made as alice, hence 0
    // deliveries to her.
    await shared.auth('bob');
    expect((await json(push({ uid: 'alice' }))).delivered).toBe(0);

    const alice = await connect();
    await alice.auth('alice');
    await alice.attach(aliceToken);
    // Bob registers the same token (same browser, other account).
    const moved = await fetch(`${server.url}/platform/messaging/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await idToken('bob')}`,
      },
      body: JSON.stringify({ token: aliceToken }),
    });
    expect(moved.status).toBe(200);
    // Alice's socket is still open and signed in, so only the token's move to bob explains the 0.
    expect((await json(push({ uid: 'alice' }))).delivered).toBe(0);
  });

  it('refuses to attach on a connection without a user, or a malformed token', async () => {
    const anonymous = await connect();
    await anonymous.auth(null);
    expect(await anonymous.attach(aliceToken)).toMatchObject({
      type: 'error',
      id: 'm1',
      code: 'unauthenticated',
    });
    const alice = await connect();
    await alice.auth('alice');
    // This connection has a user, so the refusal is about the token itself.
    expect(await alice.attach('short')).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });
});

describe('routes', () => {
  it('registers tokens for signed-in callers only', async () => {
    const post = (headers: Record<string, string>, body: unknown) =>
      fetch(`${server.url}/platform/messaging/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post({}, { token: aliceToken })).status).toBe(401);
    const auth = { Authorization: `Bearer ${await idToken('alice')}` };
    expect((await post(auth, { token: 'has spaces in it!!' })).status).toBe(400);
    expect((await post(auth, { token: aliceToken })).status).toBe(200);
  });

  it('refuses the admin route without the right key', async () => {
    // No header, an empty one, a wrong key, and the right key plus one character, which a prefix
    // comparison would let through.
    for (const key of [null, '', 'wrong-key', `${server.ctx.secrets.adminKey}x`]) {
      const reply = await push({ uid: 'alice', title: 't' }, key);
      expect(reply.status).toBe(403);
      expect((await json(reply)).error.code).toBe('permission-denied');
    }
    // Sent with the right key, so the missing uid is what gets refused: 400, not 403.
    expect((await push({ title: 'no uid' })).status).toBe(400);
  });

  it('sends a push from the command line', async () => {
    const alice = await connect();
    await alice.auth('alice');
    await alice.attach(aliceToken);
    const { port } = new URL(server.url);
    // The script runs as its own process and finds this test's server through the environment. Its
    // path resolves against the working directory, and a non-zero exit rejects the promise.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [path.resolve('scripts/push.mjs'), '--uid', 'alice', '--title', 'T', '--body', 'B'],
      { env: { ...process.env, DATA_DIR: server.dataDir, PORT: port, HOST: '127.0.0.1' } },
    );
    expect(stdout).toMatch(/delivered to 1 open connection\(s\) of user alice/);
    await until(() => alice.pushes().length > 0);
    expect(alice.pushes()[0].message).toMatchObject({ notification: { title: 'T', body: 'B' } });
  });
});
