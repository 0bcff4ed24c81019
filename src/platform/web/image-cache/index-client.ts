import type { CacheIndexApi } from './cache-index';
import type { IndexReply, IndexRequest } from './index-worker';
import { log } from '../../../services/log';

// The page's side of the image cache index: calls to the index worker, or,
// where the browser has no module workers (or the worker cannot start), an
// index in memory on the page itself. Loaded only when an image is first
// asked for.

export type AsyncCacheIndex = {
  [K in keyof CacheIndexApi]: (
    ...args: Parameters<CacheIndexApi[K]>
  ) => Promise<ReturnType<CacheIndexApi[K]>>;
};

const METHODS: (keyof CacheIndexApi)[] = [
  'status',
  'get',
  'put',
  'touch',
  'remove',
  'trim',
  'count',
];

function proxy(call: (method: keyof CacheIndexApi, args: unknown[]) => Promise<unknown>) {
  return Object.fromEntries(
    METHODS.map((method) => [method, (...args: unknown[]) => call(method, args)]),
  ) as AsyncCacheIndex;
}

async function inPageIndex(): Promise<AsyncCacheIndex> {
  const [{ default: init }, { openIndex }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('./open-index'),
  ]);
  const index = await openIndex(init, { persistent: false });
  return proxy(async (method, args) =>
    (index[method] as (...values: unknown[]) => unknown).apply(index, args),
  );
}

function workerIndex(): Promise<AsyncCacheIndex> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./index-worker.ts', import.meta.url), { type: 'module' });
    const pending = new Map<
      number,
      { resolve: (v: unknown) => void; reject: (e: Error) => void }
    >();
    let nextId = 1;
    const fail = (error: Error) => {
      for (const entry of pending.values()) entry.reject(error);
      pending.clear();
      worker.terminate();
      reject(error);
    };
    worker.addEventListener('error', (event) => fail(new Error(event.message || 'worker failed')));
    worker.addEventListener('message', (event: MessageEvent<IndexReply>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.result);
    });
    const index = proxy(
      (method, args) =>
        new Promise((done, failed) => {
          const id = nextId++;
          pending.set(id, { resolve: done, reject: failed });
          worker.postMessage({ id, method, args } satisfies IndexRequest);
        }),
    );
    // The first answer tells that the worker runs and its index is open.
    index.status().then(() => resolve(index), fail);
  });
}

/** The index, in its worker where possible, else in memory on the page. */
export async function startIndex(): Promise<AsyncCacheIndex> {
  if (typeof Worker !== 'undefined') {
    try {
      return await workerIndex();
    } catch (error) {
      log.warn('The image cache index worker did not start:', error);
    }
  }
  return inPageIndex();
}
