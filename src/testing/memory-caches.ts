// Cache Storage in memory for unit tests: named caches of responses by address.

export function memoryCaches(): CacheStorage & { entries: Map<string, Map<string, Response>> } {
  const entries = new Map<string, Map<string, Response>>();
  // A string is used as it stands, while a URL or Request gives its full address, so a relative
  // string and a Request for the same resource are different keys.
  const keyOf = (request: RequestInfo | URL) =>
    typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  const open = async (name: string) => {
    let cache = entries.get(name);
    // Opening a name again returns the same entries.
    if (!cache) entries.set(name, (cache = new Map()));
    const named = cache;
    return {
      // A response body can be read only once; cloning keeps the stored one unread for the next
      // match.
      match: async (request: RequestInfo | URL) => named.get(keyOf(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) =>
        void named.set(keyOf(request), response),
      delete: async (request: RequestInfo | URL) => named.delete(keyOf(request)),
      keys: async () => [...named.keys()].map((url) => new Request(url)),
    } as unknown as Cache;
  };
  return { entries, open } as unknown as CacheStorage & {
    entries: Map<string, Map<string, Response>>;
  };
}
