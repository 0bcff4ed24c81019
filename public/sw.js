// Service worker of the app. A hidden page of the app hands it each push
// message it receives; the worker shows it as a notification while no window
// of the app has the focus (one notification per message, whatever the
// number of tabs). A click on one focuses an open window of the app and
// hands it the message, or opens the app with the id of the message, which
// waits in the app's "push-opened" cache (src/platform/web/opened-message.ts).

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function showUnlessFocused(message) {
  const notification = message && message.notification;
  if (!notification || typeof message.messageId !== 'string') return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.focused)) return;
  await self.registration.showNotification(String(notification.title || ''), {
    body: String(notification.body || ''),
    tag: message.messageId,
    data: { pushMessage: message },
  });
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'show-notification') return;
  // Only the app's own pages talk to its worker.
  if (event.origin && event.origin !== self.location.origin) return;
  event.waitUntil(showUnlessFocused(data.message));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data && event.notification.data.pushMessage;
  if (!message) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: 'push-opened', message });
        return;
      }
      // Only an id goes into the address; the message waits in the app's own cache.
      const id = self.crypto.randomUUID();
      const cache = await caches.open('push-opened');
      await cache.put(
        `${self.location.origin}/__push_opened/${id}`,
        new Response(JSON.stringify(message), { headers: { 'Content-Type': 'application/json' } }),
      );
      const address = new URL(self.registration.scope);
      address.searchParams.set('push_opened', id);
      await self.clients.openWindow(address.href);
    })(),
  );
});

// Pushes of the cloud platform's messaging service (the local server sends
// its own over the page's connection instead). Every window of the app gets
// the message (a visible page shows it, a hidden one runs its background
// handler); with no page visible the notification is shown here.
self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!payload || typeof payload !== 'object') return;
  const { fcmMessageId, ...rest } = payload;
  const message = { ...rest, messageId: String(payload.messageId || fcmMessageId || Date.now()) };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'push-received', message });
      if (!windows.some((client) => client.visibilityState === 'visible')) {
        await showUnlessFocused(message);
      }
    })(),
  );
});
