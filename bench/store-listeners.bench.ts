// Live query of 5,000 chat documents: time to the first delivery of the
// whole result, then the delay from a single-document write to the
// listener's delivery of the changed result (in-process server, loopback).
// Run: npx tsx bench/store-listeners.bench.ts
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { Write } from '../server/platform/store/types.js';
import { startTestServer } from '../server/test/harness.js';
import { LocalConnection, type WebSocketLike } from '../src/platform/local/connection';
import { LocalDocumentStore } from '../src/platform/local/store';
import { FieldValue, type QuerySnapshot } from '../src/platform/ports';

const DOCUMENTS = 5000;
const WRITES = 300;
const UID = 'bench-user';
const COLLECTION = `chatbot/${UID}/history`;

/**
 * The index is padded to five digits, so document 42 gets the id session-00042; the query and
 * write loops below rebuild ids in the same way and depend on that format. Each history starts
 * with six messages, and the timestamps rise by one millisecond per index.
 */
function chatDocument(index: number): Record<string, unknown> {
  const sessionId = `session-${String(index).padStart(5, '0')}`;
  const history = [];
  for (let turn = 0; turn < 3; turn++) {
    history.push({
      role: 'user',
      content: `Question ${turn} of chat ${index}: ${'how does this work? '.repeat(4)}`,
    });
    history.push({
      role: 'assistant',
      content: `Answer ${turn}: ${'Here is a longer explanation. '.repeat(12)}`,
    });
  }
  return {
    userId: UID,
    sessionId,
    title: `Chat number ${index}`,
    created_at: { $timestamp: 1_700_000_000_000 + index },
    updated_at: { $timestamp: 1_700_000_000_000 + index },
    history,
    model: index % 3,
    plugins: ['web'],
  };
}

/**
 * Nearest-rank percentile, which needs `sorted` in ascending order. With 300 values and p = 50 the
 * rank is 150, so index 149 is read. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    let bytes = 0;
    // Seeds straight into the server's store in ten commits of 500 writes, without going over
    // HTTP.
    for (let start = 0; start < DOCUMENTS; start += 500) {
      const writes: Write[] = [];
      for (let index = start; index < Math.min(DOCUMENTS, start + 500); index++) {
        const data = chatDocument(index);
        bytes += JSON.stringify(data).length;
        writes.push({ op: 'set', path: `${COLLECTION}/${data.sessionId as string}`, data });
      }
      server.ctx.store.commit(writes);
    }
    const { idToken } = await server.ctx.tokens.signIdToken({
      uid: UID,
      email: null,
      emailVerified: false,
      signInProvider: 'password',
    });
    const connection = new LocalConnection(
      `${server.url.replace('http', 'ws')}/platform/ws`,
      (url) => new WebSocket(url) as unknown as WebSocketLike,
    );
    connection.setTokenSource(async () => idToken);
    const store = new LocalDocumentStore(server.url, async () => idToken, connection);

    // Open and authenticate the connection first, so the figures below are the store's own.
    await new Promise<void>((resolve) => {
      // No document named `none` is seeded, so the first snapshot reports a missing one, and its
      // arrival shows the connection is ready. The callback can use `stop` only once onDocSnapshot
      // has returned.
      const stop = store.onDocSnapshot(`${COLLECTION}/none`, () => {
        stop();
        resolve();
      });
    });

    // One listener stays registered for the whole run. The write loop swaps in a new `deliver`
    // before each write, so each later snapshot settles the promise of the write in progress.
    let deliver: ((snapshot: QuerySnapshot) => void) | null = null;
    const firstStart = performance.now();
    let firstDelivery = 0;
    let firstSize = 0;
    const first = new Promise<void>((resolve) => {
      store.onQuerySnapshot(store.collection(COLLECTION), (snapshot) => {
        // Zero doubles as the mark for "nothing delivered yet", so only the first snapshot is
        // timed here.
        if (firstDelivery === 0) {
          firstDelivery = performance.now() - firstStart;
          firstSize = snapshot.size;
          resolve();
        } else {
          deliver?.(snapshot);
        }
      });
    });
    await first;

    const queryTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const queryStart = performance.now();
      // The largest index is 19 * 211 = 4009, below DOCUMENTS, so every query looks for a seeded
      // document.
      const sessionId = `session-${String(i * 211).padStart(5, '0')}`;
      await store.getDocs(store.collection(COLLECTION).where('sessionId', '==', sessionId));
      queryTimes.push(performance.now() - queryStart);
    }
    // With 20 values, index 10 is the upper of the two middle ones.
    const queryTime = queryTimes.sort((a, b) => a - b)[10];

    const delays: number[] = [];
    const acks: number[] = [];
    for (let i = 0; i < WRITES + 20; i++) {
      // 7919 and 5000 share no factor, so the 320 writes hit 320 different documents, scattered
      // rather than in order: 0, 2919, 838 and so on.
      const sessionId = `session-${String((i * 7919) % DOCUMENTS).padStart(5, '0')}`;
      const path = `${COLLECTION}/${sessionId}`;
      // The promise must exist before the write starts, or a quick delivery would go to the
      // previous resolver and this wait would never end.
      const delivered = new Promise<QuerySnapshot>((resolve) => (deliver = resolve));
      const start = performance.now();
      const written = store.updateDoc(path, {
        updated_at: FieldValue.serverTimestamp(),
        history: FieldValue.arrayUnion({ role: 'user', content: `New question ${i}` }),
        title: `Chat ${sessionId}`,
      });
      const snapshot = await delivered;
      const delay = performance.now() - start;
      await written;
      const ack = performance.now() - start;
      const doc = snapshot.docs.find((item) => item.id === sessionId);
      const history = doc?.get('history') as { content: string }[] | undefined;
      // The message text is unique to each write, so the union has to append it. Finding it last
      // in a full-size result proves that the timed snapshot belongs to this write and not to an
      // earlier one.
      if (
        snapshot.size !== DOCUMENTS ||
        history?.[history.length - 1]?.content !== `New question ${i}`
      ) {
        throw new Error(`Delivery ${i} does not show its write`);
      }
      if (i >= 20) {
        // the first writes warm up the code paths
        delays.push(delay);
        acks.push(ack);
      }
    }
    connection.close();

    delays.sort((a, b) => a - b);
    acks.sort((a, b) => a - b);
    console.log(
      `Store listener benchmark: ${DOCUMENTS} chat documents (${(bytes / 1024 / 1024).toFixed(1)} MiB of data)`,
    );
    console.log(
      `  first delivery of the whole result:    ${ms(firstDelivery)} (${firstSize} documents)`,
    );
    console.log(`  one-time equality query on sessionId:  ${ms(queryTime)} (median of 20)`);
    console.log(`  write-to-listener delay over ${WRITES} writes:`);
    console.log(
      `    median ${ms(percentile(delays, 50))}, p90 ${ms(percentile(delays, 90))}, p99 ${ms(percentile(delays, 99))}, max ${ms(delays[delays.length - 1])}`,
    );
    console.log(
      `  write acknowledged (HTTP round trip): median ${ms(percentile(acks, 50))}, p99 ${ms(percentile(acks, 99))}`,
    );
    // The aim is only printed; missing it leaves the exit code unchanged.
    console.log(
      `  aim: p99 write-to-listener under 10 ms: ${percentile(delays, 99) < 10 ? 'met' : 'missed'}`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process even if a failed run has left the client's socket open.
  process.exit(1);
});
