import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CacheIndex } from './cache-index';
import { log } from '../../../services/log';

// Opens the index: in the origin-private file system where the browser has
// it (the pool VFS, which needs a dedicated worker but no cross-origin
// isolation), else in memory. Never fails for want of storage.

export const INDEX_FILE = '/image-cache-index.sqlite3';
const POOL = { name: 'image-cache-pool', directory: '.image-cache-pool', initialCapacity: 4 };

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export async function openIndex(
  init: () => Promise<Sqlite3Static>,
  options: { persistent: boolean },
): Promise<CacheIndex> {
  const sqlite3 = await init();
  if (options.persistent && hasOpfs()) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL);
      return CacheIndex.open(
        () => new pool.OpfsSAHPoolDb(INDEX_FILE),
        'opfs',
        () => {
          pool.unlink(INDEX_FILE);
        },
      );
    } catch (error) {
      // Another tab may hold the pool, or the browser refuses OPFS here.
      log.warn('The image cache index is kept in memory:', error);
    }
  }
  return CacheIndex.open(
    () => new sqlite3.oo1.DB(':memory:', 'c'),
    'memory',
    () => undefined,
  );
}
