/*
 * Runs LocalMessaging against a started test server over real WebSockets, with the browser's side
 * replaced by fakes that record what they are given. A test makes one or more pages, has them ask
 * for permission and then a token, which attaches the page's connection, and sends pushes through
 * the server's admin route. Delivery is asynchronous, so the tests wait for attachment and arrival
 * before they check. The last test needs no push: it follows a message from the cache to the page
 * that was opened with its id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, until, type TestServer } from '../../../server/test/harness';
import type { PushMessage } from '../ports';
import { LocalConnection, type WebSocketLike } from './connection';
import { memoryCaches } from '../../testing/memory-caches';
import { openedMessageKey, OPENED_MESSAGES_CACHE } from '../web/opened-message';
import { LocalMessaging, TOKEN_KEY, type MessagingEnvironment } from './messaging';

let server: TestServer;
const connections: LocalConnection[] = [];

const idTokenOf = (uid: string) => server.idToken(uid);

/** A page of the app signed in as `uid`, with fake browser APIs around it. */
async function page(
  uid: string,
  options: { href?: string; worker?: boolean; caches?: CacheStorage } = {},
) {
  const idToken = await idTokenOf(uid);
  // Replacing the first "http" also suits a secure address, as "https" becomes "wss". No socket
  // opens here; the first subscription or push handler opens it.
  const connection = new LocalConnection(
    `${server.url.replace('http', 'ws')}/platform/ws`,
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  connection.setTokenSource(async () => idToken);
  connections.push(connection);
  const stored = new Map<string, string>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const workerListeners: ((event: { data: unknown }) => void)[] = [];
  const addresses: string[] = [];
  const posted: unknown[] = [];
  // Read by the fakes at the time of use, so a test can hide the page or grant permission after
  // the page is made.
  const state = { visible: true, permission: 'default' as NotificationPermission };
  const environment: MessagingEnvironment = {
    notifications: {
      // A getter, since a copied value would stay "default" and getToken would go on answering
      // null after the grant.
      get permission() {
        return state.permission;
      },
      // The assignment is also the result: it records the grant and resolves to "granted".
      requestPermission: async () => (state.permission = 'granted'),
    },
    serviceWorker: {
      // Without the worker option there is no active worker, so LocalMessaging falls back to
      // showNotification and the call lands in shown. With it, the message lands in posted
      // instead.
      register: async () => ({}),
      ready: Promise.resolve({
        active: options.worker ? { postMessage: (message: unknown) => posted.push(message) } : null,
        showNotification: async (title: string, shownOptions: NotificationOptions) => {
          shown.push({ title, options: shownOptions });
        },
      }),
      // Kept so that a test can play the service worker and post messages to the page.
      addEventListener: (_type, listener) => workerListeners.push(listener),
    },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => stored.set(key, value),
    },
    isPageVisible: () => state.visible,
    location: { href: options.href ?? 'http://app.test/chat' },
    replaceAddress: (url) => addresses.push(url),
    caches: options.caches ?? memoryCaches(),
  };
  // The constructor already looks for a message that opened the app, so the address and the caches
  // must be set up before this.
  const messaging = new LocalMessaging({
    baseUrl: server.url,
    connection,
    idToken: async () => idToken,
    environment,
  });
  const received: PushMessage[] = [];
  messaging.onMessage((message) => received.push(message));
  return { messaging, received, shown, state, stored, workerListeners, addresses, posted };
}

/**
 * Sends a push as the server's admin; delivered in the reply is the number of connections that
 * untilAttached compares with its count.
 */
async function push(uid: string, body: Record<string, unknown>) {
  const reply = await fetch(`${server.url}/platform/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': server.ctx.secrets.adminKey },
    body: JSON.stringify({ uid, ...body }),
  });
  return (await reply.json()) as { messageId: string; delivered: number };
}

/** Waits until the server reaches `count` attached connections of `uid`. */
const untilAttached = (uid: string, count: number) =>
  until(async () => (await push(uid, { data: { probe: '1' } })).delivered >= count);

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Taking the connections out of the list leaves it empty for the next test. They are closed
  // before the server stops, because a connection still in use would otherwise schedule
  // reconnects.
  for (const connection of connections.splice(0)) connection.close();
  await server.close();
});

describe('LocalMessaging', () => {
  it('asks for permission, keeps one token per browser and delivers foreground messages', async () => {
    const alice = await page('alice');
    // Permission is still "default", so getToken returns before it makes or stores a token.
    expect(await alice.messaging.getToken()).toBeNull();
    expect(await alice.messaging.requestPermission()).toEqual({
      authorizationStatus: 'authorized',
    });
    const token = await alice.messaging.getToken();
    // 24 random bytes are 192 bits, which base64 writes as 32 characters of 6 bits with no
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(alice.stored.get(TOKEN_KEY)).toBe(token);
    // The second call reads the stored token, and attach returns early for a token that is already
    // attached, so the page keeps a single attachment.
    expect(await alice.messaging.getToken()).toBe(token);

    // Bob's page has its own storage and connection, as a second browser would.
    const bob = await page('bob');
    await bob.messaging.requestPermission();
    await bob.messaging.getToken();
    await untilAttached('alice', 1);
    await untilAttached('bob', 1);
    // Waiting for attachment sends probe pushes, which reach the listeners too. The arrays are
    // emptied in place because the listeners hold on to these same arrays.
    alice.received.length = 0;
    bob.received.length = 0;

    const sent = await push('alice', { title: 'Hi', body: 'There', data: { chat: '1' } });
    expect(sent.delivered).toBe(1);
    await until(() => alice.received.length > 0);
    expect(alice.received).toEqual([
      {
        messageId: sent.messageId,
        data: { chat: '1' },
        notification: { title: 'Hi', body: 'There' },
      },
    ]);
    expect(alice.shown).toEqual([]);
    expect(bob.received).toEqual([]);
  });

  it('shows a notification while the page is hidden, and hands over the clicked message', async () => {
    const alice = await page('alice');
    const background: PushMessage[] = [];
    alice.messaging.setBackgroundMessageHandler(async (message) => {
      background.push(message);
    });
    const opened: PushMessage[] = [];
    alice.messaging.onMessageOpenedApp((message) => opened.push(message));
    await alice.messaging.requestPermission();
    await alice.messaging.getToken();
    await untilAttached('alice', 1);
    alice.received.length = 0;

    // Hidden only now, after attachment; deliver asks for the visibility as each push arrives.
    alice.state.visible = false;
    const sent = await push('alice', { title: 'Later', body: 'Read me' });
    // Showing waits for the worker registration, while the page's own handlers are called before
    // that, so the checks below can follow at once.
    await until(() => alice.shown.length > 0);
    expect(alice.received).toEqual([]);
    expect(background.map((message) => message.messageId)).toEqual([sent.messageId]);
    expect(alice.shown).toEqual([
      {
        title: 'Later',
        options: {
          body: 'Read me',
          tag: sent.messageId,
          data: {
            pushMessage: {
              messageId: sent.messageId,
              data: {},
              notification: { title: 'Later', body: 'Read me' },
            },
          },
        },
      },
    ]);

    // The service worker posts the clicked message to the focused page.
    const clicked = alice.shown[0].options.data.pushMessage;
    // LocalMessaging listens to the worker once, though both onMessageOpenedApp and getToken ask
    // for it, so one click gives one opened message.
    for (const listener of alice.workerListeners)
      listener({ data: { type: 'push-opened', message: clicked } });
    expect(opened).toEqual([clicked]);
  });

  it('hands a message that arrives while hidden to the running service worker to show', async () => {
    const alice = await page('alice', { worker: true });
    await alice.messaging.requestPermission();
    await alice.messaging.getToken();
    await untilAttached('alice', 1);
    alice.state.visible = false;
    const sent = await push('alice', { title: 'Later', body: 'Read me' });
    await until(() => alice.posted.length > 0);
    expect(alice.posted).toEqual([
      {
        type: 'show-notification',
        message: {
          messageId: sent.messageId,
          data: {},
          notification: { title: 'Later', body: 'Read me' },
        },
      },
    ]);
    // Once the message is posted, the page shows nothing itself; otherwise the same push could
    // appear twice.
    expect(alice.shown).toEqual([]);
  });

  it('answers the message that opened the app once, from where the worker kept it', async () => {
    const message = { messageId: 'm-1', data: { a: 'b' }, notification: { title: 'T' } };
    const caches = memoryCaches();
    const cache = await caches.open(OPENED_MESSAGES_CACHE);
    // The key joins the app's origin with the id that the page's address carries in push_opened.
    await cache.put(openedMessageKey('http://app.test', 'id-1'), Response.json(message));
    const alice = await page('alice', {
      href: 'http://app.test/chat?x=1&push_opened=id-1',
      caches,
    });
    // The id is taken out of the address while the other parameters stay, here x=1.
    expect(alice.addresses).toEqual(['http://app.test/chat?x=1']);
    expect(await alice.messaging.getInitialMessage()).toEqual(message);
    expect(await alice.messaging.getInitialMessage()).toBeNull();
    // Taking the message also removes its cache entry, so opening the same address again finds
    // nothing.
    expect(caches.entries.get(OPENED_MESSAGES_CACHE)?.size).toBe(0);

    // A link cannot bring a message of its own, nor name one the worker did not keep.
    for (const href of [
      `http://app.test/?push_message=${encodeURIComponent(JSON.stringify(message))}`,
      'http://app.test/?push_opened=id-1',
      'http://app.test/',
    ]) {
      // These pages share the cache emptied above, so id-1 now names a message that has already
      // been taken.
      const plain = await page('alice', { href, caches });
      expect(await plain.messaging.getInitialMessage()).toBeNull();
    }
  });
});
