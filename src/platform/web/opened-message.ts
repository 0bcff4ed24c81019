// The push message whose notification opened the app. The service worker
// keeps it in the app's own Cache Storage under a random id and opens the
// app with only that id in the "push_opened" query parameter; the page takes
// the message from there once. A link cannot carry a message of its own into
// the app's dialog: only the app's service worker writes that cache.

export const OPENED_MESSAGE_PARAM = 'push_opened';
export const OPENED_MESSAGES_CACHE = 'push-opened';

/** Where the worker keeps an opened message (public/sw.js uses the same form). */
export const openedMessageKey = (origin: string, id: string) =>
  `${origin}/__push_opened/${encodeURIComponent(id)}`;

export interface OpenedMessageEnvironment {
  location: { href: string } | null;
  replaceAddress: (url: string) => void;
  caches: Pick<CacheStorage, 'open'> | null;
}

export const browserCaches = (): Pick<CacheStorage, 'open'> | null =>
  typeof caches === 'undefined' ? null : caches;

/** The opened message's payload, taken from the cache (and the id from the address); null when none. */
export async function takeOpenedMessage(env: OpenedMessageEnvironment): Promise<unknown> {
  const location = env.location;
  if (!location) return null;
  const url = new URL(location.href);
  const id = url.searchParams.get(OPENED_MESSAGE_PARAM);
  if (id === null) return null;
  url.searchParams.delete(OPENED_MESSAGE_PARAM);
  env.replaceAddress(url.href);
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id) || !env.caches) return null;
  try {
    const cache = await env.caches.open(OPENED_MESSAGES_CACHE);
    const key = openedMessageKey(url.origin, id);
    const stored = await cache.match(key);
    await cache.delete(key);
    return stored ? ((await stored.json()) as unknown) : null;
  } catch {
    return null;
  }
}
