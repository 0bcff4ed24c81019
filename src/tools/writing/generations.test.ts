/*
 * Exercises the generation storage functions against a test server that is started once for the
 * suite, with one signed-up user owning the stored documents. The live query's callbacks push into
 * arrays, and the tests poll those arrays because snapshots arrive asynchronously. The first test
 * builds its list step by step, so its later record counts depend on the earlier saves and
 * deletes; the last test needs no stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import {
  deleteGeneration,
  formatLastUsed,
  generationsCollectionPath,
  listenToGenerations,
  newDocumentId,
  saveGeneration,
  type GenerationRecord,
} from './generations';

let server: TestServer;
let tp: TestPlatform;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
});
afterAll(async () => {
  tp.close();
  await server.close();
});

/** Waits for the first snapshot that `ready` accepts. */
function nextSnapshot(
  snapshots: GenerationRecord[][],
  ready: (records: GenerationRecord[]) => boolean,
): Promise<GenerationRecord[]> {
  // The search starts at the oldest snapshot every time, so one that arrived before this call
  // counts too. A caller therefore needs a condition that no earlier snapshot could have met.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const found = snapshots.find(ready);
      if (found) resolve(found);
      else if (Date.now() - started > 5_000) reject(new Error('No such snapshot arrived.'));
      else setTimeout(look, 10);
    };
    look();
  });
}

describe('stored generations', () => {
  it('are listed live, newest first, and deleted by id', async () => {
    const snapshots: GenerationRecord[][] = [];
    const errors: Error[] = [];
    const stop = listenToGenerations(
      uid,
      (records) => snapshots.push(records),
      (e) => errors.push(e),
      tp.store,
    );
    // Waiting for the empty list first proves the listener is live before anything is saved.
    await nextSnapshot(snapshots, (records) => records.length === 0);

    const first = await saveGeneration(uid, 'first prompt', 'first result', tp.store);
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later "lastUsed"
    const second = await saveGeneration(uid, 'second prompt', 'second result', tp.store);
    const both = await nextSnapshot(snapshots, (records) => records.length === 2);
    expect(both.map((r) => [r.id, r.prompt, r.result])).toEqual([
      [second, 'second prompt', 'second result'],
      [first, 'first prompt', 'first result'],
    ]);
    expect(both[0].lastUsed.getTime()).toBeGreaterThan(both[1].lastUsed.getTime());
    const stored = await tp.store.getDoc(`${generationsCollectionPath(uid)}/${first}`);
    expect(Object.keys(stored.data() ?? {}).sort()).toEqual([
      'lastUsed',
      'prompt',
      'result',
      'userId',
    ]);

    // A document without prompt or result shows empty texts.
    await tp.store.setDoc(`${generationsCollectionPath(uid)}/bare`, {
      userId: uid,
      lastUsed: null,
    });
    const withBare = await nextSnapshot(snapshots, (records) => records.length === 3);
    // Finding the record by id keeps the check independent of where the store sorts a null
    // "lastUsed".
    expect(withBare.find((r) => r.id === 'bare')).toMatchObject({ prompt: '', result: '' });

    await deleteGeneration(uid, first, tp.store);
    await deleteGeneration(uid, 'bare', tp.store);
    // The id matters here: the list could also hold one record right after the first save, and
    // that older snapshot would match on length alone.
    const left = await nextSnapshot(
      snapshots,
      (records) => records.length === 1 && records[0].id === second,
    );
    expect(left).toHaveLength(1);
    expect(errors).toEqual([]);
    stop();
  });

  it("reports a failing query (another user's generations)", async () => {
    const errors: Error[] = [];
    const stop = listenToGenerations(
      'someone-else',
      () => undefined,
      (e) => errors.push(e),
      tp.store,
    );
    // This wait has no deadline of its own; if no error arrives, the test runner's timeout ends
    // the test.
    await new Promise<void>((resolve) => {
      const look = () => (errors.length > 0 ? resolve() : setTimeout(look, 10));
      look();
    });
    expect(errors[0].message).toMatch(/permission|denied|not allowed/i);
    stop();
  });

  it('writes the local time with milliseconds, and makes 20-letter ids', () => {
    // Date months count from zero, so 2 gives "03", and 45 milliseconds are padded to "045".
    expect(formatLastUsed(new Date(2024, 2, 5, 9, 7, 2, 45))).toBe('2024-03-05 09:07:02.045');
    const ids = new Set(Array.from({ length: 50 }, newDocumentId));
    // A set drops duplicates, so a size of 50 means that no two ids were equal.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
