/*
 * Runs setupPushMessaging against a test server with a real LocalMessaging and a fake screen that
 * records what it is given. The server and the platform are shared by the tests, while each test
 * makes its own screen and messaging. Printed lines are captured from the console and serve as
 * evidence of the path the set-up took, since it catches its own failures and never rejects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { userRecordPath } from '../shared/user-record-path';
import { installTestPlatform, MemoryStorage, type TestPlatform } from '../testing/test-platform';
import { LocalMessaging } from '../platform/local/messaging';
import type { PushMessage, Unsubscribe } from '../platform/ports';
import {
  pushDialogContent,
  setupPushMessaging,
  type NotificationPermissions,
  type PermissionStatus,
} from './push-messaging';

let server: TestServer;
let tp: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
});
afterAll(async () => {
  tp.close();
  await server.close();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Call it before the set-up runs: log.info prints through console.log, so only lines printed after
 * the spy is in place are collected. The afterEach hook puts the real console back.
 */
function printed() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
  return lines;
}

/**
 * The first answer is the current status and the second is the reply to a request; with one answer
 * both give the same. So permissions('denied', 'granted') would model a user who agrees when
 * asked.
 */
function permissions(...answers: PermissionStatus[]): NotificationPermissions {
  return { status: async () => answers[0], request: vi.fn(async () => answers[1] ?? answers[0]) };
}

/** A chat screen with a browser whose notifications are allowed. */
function screen() {
  const shown: PushMessage[] = [];
  const listeners: Unsubscribe[] = [];
  const messaging = new LocalMessaging({
    baseUrl: server.url,
    connection: tp.connection,
    idToken: async () => (tp.auth.currentUser ? tp.auth.currentUser.getIdToken() : null),
    environment: {
      notifications: { permission: 'granted', requestPermission: async () => 'granted' },
      serviceWorker: null,
      storage: new MemoryStorage(),
      isPageVisible: () => true,
      location: null,
    },
  });
  const host = {
    showPushMessageDialog: (message: PushMessage) => void shown.push(message),
    keepListener: (stop: Unsubscribe) => void listeners.push(stop),
  };
  return { shown, listeners, messaging, host };
}

async function push(uid: string, body: Record<string, unknown>) {
  const reply = await fetch(`${server.url}/platform/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': server.ctx.secrets.adminKey },
    body: JSON.stringify({ uid, ...body }),
  });
  return (await reply.json()) as { delivered: number };
}

describe('setupPushMessaging', () => {
  it('stores the token in the user record and shows the messages that arrive', async () => {
    const lines = printed();
    const uid = await tp.signUp();
    // The token is stored with updateDoc, which needs an existing record, so the record is created
    // before the set-up.
    await tp.store.setDoc(userRecordPath(uid), { id: uid });
    const { shown, listeners, messaging, host } = screen();
    await setupPushMessaging(host, { messaging, permissions: permissions('granted') });
    expect(lines).toContain('User granted permission');
    const record = (await tp.store.getDoc(userRecordPath(uid))).data();
    expect(record?.fcmToken).toEqual(expect.any(String));
    // One listener each for token refresh, incoming messages and opened notifications.
    expect(listeners).toHaveLength(3);

    // The push is repeated until one reports a delivery, as the listening connection may not be up
    // yet. The delivered one carries no notification, so it becomes the first entry in shown, with
    // the fallback title and body; the "Update" push makes the second.
    await vi.waitFor(async () => expect((await push(uid, { data: {} })).delivered).toBe(1));
    await push(uid, { title: 'Update', body: 'A new model is here.', data: { kind: 'news' } });
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown.map(pushDialogContent)).toEqual([
      { title: 'New Notification', body: 'You have a new notification' },
      { title: 'Update', body: 'A new model is here.' },
    ]);
    listeners.forEach((stop) => stop());
    messaging.dispose();
  });

  it('makes no listeners when the token cannot be stored (no user record yet)', async () => {
    const lines = printed();
    await tp.signUp();
    const { listeners, messaging, host } = screen();
    await setupPushMessaging(host, { messaging, permissions: permissions('granted') });
    // Storing the token fails before the first keepListener call, so the set-up jumps to its catch
    // block with nothing registered. Only the prefix is compared, because the rest is the store's
    // own error text.
    expect(lines.some((line) => line.startsWith('Error setting up Firebase Messaging: '))).toBe(
      true,
    );
    expect(listeners).toEqual([]);
    messaging.dispose();
  });

  it('stops when the permission is denied again', async () => {
    const lines = printed();
    const { listeners, messaging, host } = screen();
    // The spy still calls the real method; it only records whether the set-up got as far as
    // messaging's own permission request.
    const requestPermission = vi.spyOn(messaging, 'requestPermission');
    const asked = permissions('denied', 'denied');
    await setupPushMessaging(host, { messaging, permissions: asked });
    expect(asked.request).toHaveBeenCalledTimes(1);
    // Compares the whole list in order, so an extra line from a later step would fail the test
    // too.
    expect(lines).toEqual([
      'Notification permission status: denied',
      'Notification permission denied',
    ]);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(listeners).toEqual([]);
  });
});
