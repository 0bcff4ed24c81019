/*
 * Runs the real worker script in a fresh VM context for each test and sends it pushes by calling
 * the handler it registered. loadWorker returns the fake pages, the notification mock and a push
 * function, so a test can see which way a message went. What a page receives is also read back
 * through fromPushPayload, which ties the worker's format to the one the app expects.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { fromPushPayload } from './messaging';

// The app's service worker (public/sw.js) receiving a push of the cloud
// messaging service, run in a context with stand-ins for the worker's globals.

const source = fs.readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8');

function loadWorker(windows: { visibilityState: string }[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const clients = windows.map((window) => ({ ...window, postMessage: vi.fn() }));
  const showNotification = vi.fn(async () => {});
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: () => {},
    clients: { matchAll: async () => clients, claim: async () => {} },
    registration: { showNotification, scope: 'https://app.example.com/' },
    location: { origin: 'https://app.example.com' },
  };
  // The script sees just these two globals besides the language's own; one that used another at
  // load time would fail here. Its addEventListener calls fill the handlers map while it runs.
  vm.runInNewContext(source, { self, URL });
  async function push(payload: unknown) {
    // Stays a resolved promise when the handler does not call waitUntil, so push still finishes.
    let done: Promise<unknown> = Promise.resolve();
    // A string is parsed only when the worker calls json(), so "not json" throws inside the
    // handler, as a real push with such a body does.
    handlers.get('push')!({
      data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) },
      waitUntil: (promise: Promise<unknown>) => (done = promise),
    });
    // Waits for the work handed to waitUntil; the checks after a push would otherwise run before
    // the worker had found its pages.
    await done;
  }
  return { clients, showNotification, push };
}

const PAYLOAD = {
  fcmMessageId: 'm-7',
  data: { chatId: 'c1' },
  notification: { title: 'New reply', body: 'Open the app to read it.' },
};

describe('a push in the service worker', () => {
  it('goes to a visible page and shows no notification', async () => {
    const worker = loadWorker([{ visibilityState: 'visible' }]);
    await worker.push(PAYLOAD);
    const [message] = worker.clients[0].postMessage.mock.calls[0] as [
      { type: string; message: unknown },
    ];
    expect(message.type).toBe('push-received');
    expect(fromPushPayload(message.message)).toEqual({
      messageId: 'm-7',
      data: { chatId: 'c1' },
      notification: { title: 'New reply', body: 'Open the app to read it.' },
    });
    expect(worker.showNotification).not.toHaveBeenCalled();
  });

  it('is shown as a notification, carrying the message for the click, when no page is visible', async () => {
    const worker = loadWorker([{ visibilityState: 'hidden' }]);
    await worker.push(PAYLOAD);
    // The hidden page gets the message too; visibility decides only whether a notification is
    // added.
    expect(worker.clients[0].postMessage).toHaveBeenCalledTimes(1);
    // The message id serves as the tag, and the whole message travels in the data for the click to
    // use.
    expect(worker.showNotification).toHaveBeenCalledWith('New reply', {
      body: 'Open the app to read it.',
      tag: 'm-7',
      data: { pushMessage: expect.objectContaining({ messageId: 'm-7' }) },
    });
  });

  it('ignores a push that is not JSON', async () => {
    const worker = loadWorker([]);
    await worker.push('not json');
    expect(worker.showNotification).not.toHaveBeenCalled();
  });
});
