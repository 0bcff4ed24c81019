import type { NetworkImageCache } from '../../ports';
import type { AsyncCacheIndex } from './index-client';
import { log } from '../../../services/log';

// The disk cache of network images: the bytes in Cache Storage, their index
// in SQLite (one table of cached objects). An object is kept 30 days from
// its download and at most 200 are kept, the least recently used going
// first. Whatever fails in the cache, the image is still fetched: the cache
// never makes an image fail that the network would show.

export const CACHE_NAME = 'network-images';
export const STALE_AFTER_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_OBJECTS = 200;
/** Cache Storage keeps, with each response, when it was downloaded. */
const FETCHED_AT = 'x-image-cache-fetched';

export interface ImageCacheEnvironment {
  caches: CacheStorage | null;
  fetch: typeof fetch;
  now: () => number;
  startIndex: () => Promise<AsyncCacheIndex>;
}

function browserEnvironment(): ImageCacheEnvironment {
  return {
    caches: typeof caches === 'undefined' ? null : caches,
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    // Loaded on first use: SQLite and its worker stay out of the start-up.
    startIndex: () => import('./index-client').then(({ startIndex }) => startIndex()),
  };
}

export class WebNetworkImageCache implements NetworkImageCache {
  private readonly env: ImageCacheEnvironment;
  private index: Promise<AsyncCacheIndex | null> | null = null;
  private readonly loading = new Map<string, Promise<Blob>>();

  constructor(environment: Partial<ImageCacheEnvironment> = {}) {
    this.env = { ...browserEnvironment(), ...environment };
  }

  getImage(url: string): Promise<Blob> {
    let loading = this.loading.get(url);
    if (!loading) {
      loading = this.load(url).finally(() => this.loading.delete(url));
      this.loading.set(url, loading);
    }
    return loading;
  }

  /** The index, opened once; null when it cannot be had (the cache is then skipped). */
  private openIndex(): Promise<AsyncCacheIndex | null> {
    this.index ??= this.env
      .startIndex()
      .then(async (index) => {
        if ((await index.status()).fresh) await this.rebuild(index);
        return index;
      })
      .catch((error: unknown) => {
        log.warn('The image cache is not available:', error);
        return null;
      });
    return this.index;
  }

  /** A new index learns what Cache Storage already holds. */
  private async rebuild(index: AsyncCacheIndex): Promise<void> {
    const cache = await this.cache();
    if (!cache) return;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const fetchedAt = Number(response?.headers.get(FETCHED_AT));
      if (!response || !Number.isFinite(fetchedAt) || fetchedAt <= 0) {
        await cache.delete(request);
        continue;
      }
      await index.put({
        url: request.url,
        contentType: response.headers.get('content-type') ?? '',
        length: Number(response.headers.get('content-length') ?? 0) || 0,
        validTill: fetchedAt + STALE_AFTER_MS,
        touched: fetchedAt,
      });
    }
  }

  private async cache(): Promise<Cache | null> {
    try {
      return (await this.env.caches?.open(CACHE_NAME)) ?? null;
    } catch {
      return null;
    }
  }

  private async load(url: string): Promise<Blob> {
    const [index, cache] = await Promise.all([this.openIndex(), this.cache()]);
    const now = this.env.now();
    if (index && cache) {
      try {
        const entry = await index.get(url);
        if (entry && entry.validTill > now) {
          const hit = await cache.match(url);
          if (hit) {
            index.touch(url, now).catch(() => undefined);
            return await hit.blob();
          }
        }
        if (entry) await index.remove(url);
      } catch (error) {
        log.warn('The image cache could not be read:', error);
      }
    }
    const response = await this.env.fetch(url);
    if (!response.ok) throw new Error(`The image could not be loaded (status ${response.status}).`);
    const blob = await response.blob();
    if (index && cache) await this.store(index, cache, url, blob, now);
    return blob;
  }

  private async store(
    index: AsyncCacheIndex,
    cache: Cache,
    url: string,
    blob: Blob,
    now: number,
  ): Promise<void> {
    try {
      const headers = {
        'content-type': blob.type,
        'content-length': String(blob.size),
        [FETCHED_AT]: String(now),
      };
      await cache.put(url, new Response(blob, { headers }));
      await index.put({
        url,
        contentType: blob.type,
        length: blob.size,
        validTill: now + STALE_AFTER_MS,
        touched: now,
      });
      for (const old of await index.trim(MAX_OBJECTS)) await cache.delete(old);
    } catch (error) {
      log.warn('The image could not be cached:', error);
    }
  }
}

let shared: WebNetworkImageCache | null = null;

/** The app's one image cache, made on first use. */
export function networkImageCache(): NetworkImageCache {
  return (shared ??= new WebNetworkImageCache());
}
