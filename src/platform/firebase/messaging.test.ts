/*
 * Runs FirebaseMessaging against a fake browser environment and a fake token call, so neither a
 * real service worker nor the push service is needed. The setUp function builds the adapter and
 * returns the fakes with it; fromWorker plays the service worker by calling the listeners the
 * adapter registered. The tests cover payload conversion, tokens and permission, delivery by page
 * visibility, and opened notifications.
 */
import type { Messaging as SdkMessaging } from 'firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports';
import { memoryCaches } from '../../testing/memory-caches';
import { openedMessageKey, OPENED_MESSAGES_CACHE } from '../web/opened-message';
import { FirebaseMessaging, fromPushPayload, type FirebaseMessagingEnvironment } from './messaging';

// The push service's payloads as the service worker hands them over, and
// the adapter's answers around the SDK's token call.

const PAYLOAD = {
  fcmMessageId: 'm-1',
  from: '123456789012',
  priority: 'normal',
  data: { chatId: 'c1', count: 3 },
  notification: { title: 'New reply', body: 'Your chat has a reply.', image: 'x.png' },
};

function setUp(
  options: {
    permission?: NotificationPermission;
    visible?: boolean;
    href?: string;
    caches?: CacheStorage;
  } = {},
) {
  // Filled while the adapter is constructed, since its constructor registers the worker listener.
  const workerListeners: ((event: { data: unknown }) => void)[] = [];
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const environment: FirebaseMessagingEnvironment = {
    notifications: {
      permission: options.permission ?? 'granted',
      // Answers "granted" whatever the current permission is, so a "denied" result proves that the
      // user was not asked.
      requestPermission: async () => 'granted',
    },
    serviceWorker: {
      register: vi.fn(async () => registration),
      addEventListener: (_type, listener) => workerListeners.push(listener),
    },
    isPageVisible: () => options.visible ?? true,
    location: { href: options.href ?? 'https://app.example.com/chat' },
    replaceAddress: vi.fn(),
    caches: options.caches ?? memoryCaches(),
  };
  // One answer for each of three calls: the first has no predecessor, the second is equal and the
  // third differs, so only the third may reach the refresh listeners.
  const tokens = ['token-a', 'token-a', 'token-b'];
  const requestToken = vi.fn(async () => tokens.shift()!);
  const messaging = new FirebaseMessaging({
    messaging: Promise.resolve({} as SdkMessaging),
    vapidKey: 'vapid',
    environment,
    requestToken,
  });
  // Listeners run synchronously, so a test can check the outcome right after the call without
  // awaiting anything.
  const fromWorker = (data: unknown) => workerListeners.forEach((listener) => listener({ data }));
  return { messaging, environment, requestToken, registration, fromWorker };
}

describe('push payloads', () => {
  it("become the app's messages: id, text data, title and body", () => {
    // The id comes from fcmMessageId. The number in count is dropped because data holds text only,
    // and from, priority and image do not pass through.
    expect(fromPushPayload(PAYLOAD)).toEqual({
      messageId: 'm-1',
      data: { chatId: 'c1' },
      notification: { title: 'New reply', body: 'Your chat has a reply.' },
    });
    // An object with neither id gives null; the empty data is not the reason, as "m-2" below has
    // empty data too and is accepted.
    expect(fromPushPayload({ data: {} })).toBeNull();
    expect(fromPushPayload('text')).toBeNull();
  });
});

describe('the messaging adapter', () => {
  it("asks the SDK for a token with the app's worker and key, and tells when it changes", async () => {
    const { messaging, requestToken, registration, environment } = setUp();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    expect(await messaging.getToken()).toBe('token-a');
    expect(environment.serviceWorker?.register).toHaveBeenCalledWith('/sw.js');
    expect(requestToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid',
      serviceWorkerRegistration: registration,
    });
    await messaging.getToken();
    expect(refreshed).toEqual([]);
    expect(await messaging.getToken()).toBe('token-b');
    expect(refreshed).toEqual(['token-b']);
  });

  it('answers no token without permission, and no SDK call is made', async () => {
    const { messaging, requestToken } = setUp({ permission: 'denied' });
    expect(await messaging.getToken()).toBeNull();
    // Permission is checked before the worker and the SDK are touched.
    expect(requestToken).not.toHaveBeenCalled();
    expect(await messaging.requestPermission()).toEqual({ authorizationStatus: 'denied' });
  });

  it('hands pushes to the page while visible, to the background handler while hidden', async () => {
    const visible = setUp();
    const seen: PushMessage[] = [];
    visible.messaging.onMessage((message) => seen.push(message));
    visible.fromWorker({ type: 'push-received', message: PAYLOAD });
    expect(seen.map((message) => message.messageId)).toEqual(['m-1']);

    const hidden = setUp({ visible: false });
    const background = vi.fn(async () => {});
    const foreground = vi.fn();
    hidden.messaging.setBackgroundMessageHandler(background);
    hidden.messaging.onMessage(foreground);
    // A foreground listener is registered as well, which shows that the hidden page picks the
    // background handler instead of calling both.
    hidden.fromWorker({ type: 'push-received', message: PAYLOAD });
    expect(background).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm-1' }));
    expect(foreground).not.toHaveBeenCalled();
  });

  it('tells of a notification opened, and of the one that opened the app, once', async () => {
    const { messaging, fromWorker } = setUp();
    const opened = vi.fn();
    messaging.onMessageOpenedApp(opened);
    fromWorker({ type: 'push-opened', message: { messageId: 'm-2', data: {} } });
    // The payload is valid, so it is the unknown type alone that keeps this message from the
    // listeners.
    fromWorker({ type: 'something-else', message: PAYLOAD });
    expect(opened).toHaveBeenCalledTimes(1);

    const caches = memoryCaches();
    const cache = await caches.open(OPENED_MESSAGES_CACHE);
    // The message must be in the cache before setUp runs, because the adapter starts looking for
    // it in its constructor. The id in the key matches push_opened in the address.
    await cache.put(openedMessageKey('https://app.example.com', 'id-1'), Response.json(PAYLOAD));
    const started = setUp({ href: 'https://app.example.com/?push_opened=id-1', caches });
    // Nothing is awaited between construction and this check, so the parameter has to leave the
    // address synchronously.
    expect(started.environment.replaceAddress).toHaveBeenCalledWith('https://app.example.com/');
    expect((await started.messaging.getInitialMessage())?.messageId).toBe('m-1');
    // The first call took the message, so a second one finds null and the app cannot handle the
    // same opening twice.
    expect(await started.messaging.getInitialMessage()).toBeNull();
  });
});
