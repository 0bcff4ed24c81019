/*
 * Runs the cache index on real SQLite built for WebAssembly, and the image cache on top of it with
 * Cache Storage held in memory, a counted fetch and a clock that the test moves. The SQLite module
 * is loaded once before the tests, because the helpers open their databases from it. For the cache
 * tests the synchronous index is wrapped in promises, so the cache calls it in the form it
 * expects, without a worker.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CacheIndex } from './cache-index';
import type { AsyncCacheIndex } from './index-client';
import { memoryCaches } from '../../../testing/memory-caches';
import {
  CACHE_NAME,
  MAX_OBJECTS,
  STALE_AFTER_MS,
  WebNetworkImageCache,
} from './network-image-cache';
import { openIndex } from './open-index';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Every call opens a separate empty database, so two indexes made here share no rows. There is no
 * file to clear, hence the reset that does nothing.
 */
const memoryIndex = () =>
  CacheIndex.open(
    () => new sqlite3.oo1.DB(':memory:', 'c'),
    'memory',
    () => undefined,
  );

/**
 * The touch time doubles as the download time: touched at 10, an object is valid till 10 +
 * 2,592,000,000 ms.
 */
const object = (url: string, touched: number) => ({
  url,
  contentType: 'image/png',
  length: 3,
  validTill: touched + STALE_AFTER_MS,
  touched,
});

describe('CacheIndex', () => {
  it('keeps one row per address and trims the least recently used', () => {
    const index = memoryIndex();
    expect(index.status()).toEqual({ storage: 'memory', fresh: true });
    index.put(object('https://a/1', 10));
    index.put(object('https://a/2', 20));
    index.put(object('https://a/3', 30));
    // A second put for the same address replaces its row: the length goes from 3 to 9 and the
    // touch time from 10 to 15.
    index.put({ ...object('https://a/1', 15), length: 9 });
    expect(index.get('https://a/1')).toMatchObject({ length: 9, touched: 15 });
    index.touch('https://a/1', 40);
    // The touch times are now 20, 30 and 40 for addresses 2, 3 and 1, so address 2 goes. Without
    // the touch, address 1 at 15 would have gone. The addresses come back so that the cache can
    // delete their bytes too.
    expect(index.trim(2)).toEqual(['https://a/2']);
    expect(index.count()).toBe(2);
    expect(index.get('https://a/2')).toBeNull();
  });

  it('makes an unreadable index file anew instead of failing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = '/damaged-index.sqlite3';
    // These 5,600 bytes lack the SQLite header, so the damage shows when the database is first
    // read.
    const garbage = new TextEncoder().encode('this is not a database file '.repeat(200));
    sqlite3.capi.sqlite3_js_posix_create_file(file, garbage);
    // Emptying the file is enough of a reset, since SQLite takes a file of zero bytes for a new
    // database.
    const reset = vi.fn(() => {
      sqlite3.capi.sqlite3_js_posix_create_file(file, new Uint8Array(0));
    });
    const index = CacheIndex.open(() => new sqlite3.oo1.DB(file, 'c'), 'opfs', reset);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(index.status()).toEqual({ storage: 'opfs', fresh: true });
    index.put(object('https://a/1', 1));
    expect(index.count()).toBe(1);
    index.close();
    // Opened again, the rebuilt file is readable and kept.
    const again = CacheIndex.open(() => new sqlite3.oo1.DB(file, 'c'), 'opfs', reset);
    expect(again.status().fresh).toBe(false);
    expect(again.count()).toBe(1);
    again.close();
  });

  it('falls back to memory where the browser has no OPFS', async () => {
    // Persistence is asked for, so the answer "memory" comes from the fallback and not from the
    // option.
    const index = await openIndex(sqlite3InitModule, { persistent: true });
    expect(index.status().storage).toBe('memory');
  });
});

/**
 * The inner function is async, so an error thrown by the index becomes a rejected promise, as with
 * the worker. The index is passed to apply because a method taken out by name loses its "this".
 */
function asyncIndex(index: CacheIndex): AsyncCacheIndex {
  const call =
    (method: keyof CacheIndex) =>
    async (...args: unknown[]) =>
      (index[method] as (...values: unknown[]) => unknown).apply(index, args);
  return {
    status: call('status'),
    get: call('get'),
    put: call('put'),
    touch: call('touch'),
    remove: call('remove'),
    trim: call('trim'),
    count: call('count'),
  } as AsyncCacheIndex;
}

describe('WebNetworkImageCache', () => {
  const URL_A = 'https://images.example/a.png';

  // The clock is an object, so caches already made see a later change of its value. Several calls
  // of make share the stored responses and the fetch count but get a new index each, which is how
  // a reload is imitated.
  function setUp(caches = memoryCaches(), now = { value: 1_000 }) {
    const fetch = vi.fn(async (url: string | URL | Request) => {
      return new Response(new Blob([`bytes of ${String(url)}`], { type: 'image/png' }));
    });
    const make = (index: CacheIndex = memoryIndex()) =>
      new WebNetworkImageCache({
        caches,
        fetch: fetch as typeof globalThis.fetch,
        now: () => now.value,
        startIndex: async () => asyncIndex(index),
      });
    return { caches, fetch, now, make };
  }

  it('downloads once, then answers from the cache, also after a reload with a new index', async () => {
    const { fetch, make } = setUp();
    const first = make();
    expect(await (await first.getImage(URL_A)).text()).toBe(`bytes of ${URL_A}`);
    // The first load has ended by now, so this answer comes from the stored response and not from
    // a shared running download.
    expect(await (await first.getImage(URL_A)).text()).toBe(`bytes of ${URL_A}`);
    expect(fetch).toHaveBeenCalledTimes(1);
    // A page with an index in memory learns the cached objects from Cache Storage.
    const reloaded = make();
    const blob = await reloaded.getImage(URL_A);
    expect([await blob.text(), blob.type]).toEqual([`bytes of ${URL_A}`, 'image/png']);
    // The rebuilt row takes its time from the stored header: valid till 1,000 + STALE_AFTER_MS,
    // with the clock still at 1,000.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('downloads again once the object is stale, and keeps at most the newest objects', async () => {
    const { fetch, make, now, caches } = setUp();
    const cache = make();
    await cache.getImage(URL_A);
    // One millisecond past the end of validity; an object counts as valid only while its end lies
    // after the current time.
    now.value += STALE_AFTER_MS + 1;
    await cache.getImage(URL_A);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The bound is inclusive, so this loads 201 new addresses, each a millisecond later than the
    // last. Number 199 makes 201 objects and pushes out URL_A; number 200 pushes out number 0.
    for (let i = 0; i <= MAX_OBJECTS; i += 1) {
      now.value += 1;
      await cache.getImage(`https://images.example/${i}.png`);
    }
    expect(caches.entries.get(CACHE_NAME)?.size).toBe(MAX_OBJECTS);
    expect(caches.entries.get(CACHE_NAME)?.has(URL_A)).toBe(false);
  });

  it('still shows the image when the index cannot be opened', async () => {
    const { fetch, caches } = setUp();
    const cache = new WebNetworkImageCache({
      caches,
      fetch: fetch as typeof globalThis.fetch,
      // The rejection is caught when the cache opens its index, which then counts as null, so both
      // reading and storing are skipped.
      startIndex: async () => {
        throw new Error('no SQLite here');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await (await cache.getImage(URL_A)).text()).toBe(`bytes of ${URL_A}`);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
