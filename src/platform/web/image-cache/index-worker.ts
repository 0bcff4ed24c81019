/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { CacheIndexApi } from './cache-index';
import { openIndex } from './open-index';

// The dedicated worker that holds the image cache index (OPFS storage for
// SQLite is only available in a worker). It answers {id, method, args}
// with {id, result} or {id, error}.

export interface IndexRequest {
  id: number;
  method: keyof CacheIndexApi;
  args: unknown[];
}

export type IndexReply = { id: number; result: unknown } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = openIndex(sqlite3InitModule, { persistent: true });

scope.addEventListener('message', (event: MessageEvent<IndexRequest>) => {
  const { id, method, args } = event.data;
  ready
    .then((index) => {
      const call = index[method] as (...values: unknown[]) => unknown;
      scope.postMessage({ id, result: call.apply(index, args) } satisfies IndexReply);
    })
    .catch((error: unknown) => {
      scope.postMessage({ id, error: String(error) } satisfies IndexReply);
    });
});
