// Latency of /platform/health while a 20 MB HTML document is ingested
// (in-process server, loopback): document text is read off the event loop.
// Run: npx tsx bench/ingest-health.bench.ts
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/test/harness.js';

const UID = 'bench-user';
const CHAT = 'bench-chat';

/**
 * Whole rows only: at 76 characters a row, the 19,998,976 requested below give 263,144 rows, and
 * the 41 characters of wrapper bring the page to 19,998,985, still under 20 MB.
 */
function bigHtml(bytes: number): string {
  const row = '<tr><td>cell <b>bold</b> &amp; text</td><td><a href="#x">link</a></td></tr>\n';
  return `<html><body><table>${row.repeat(Math.floor(bytes / row.length))}</table></body></html>`;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    server.ctx.store.commit([
      { op: 'set', path: `chatbot/${UID}/history/${CHAT}`, data: { userId: UID, sessionId: CHAT } },
    ]);
    const idToken = await server.idToken(UID);
    const html = bigHtml(20 * 1000 * 1000 - 1024);
    // Base64 turns every 3 bytes into 4 characters, so the body holds about 26.7 million. It is
    // built before the clock starts, which keeps the encoding out of the ingest time.
    const body = JSON.stringify({
      file: Buffer.from(html).toString('base64'),
      filename: 'big.html',
      chatID: CHAT,
      uid: UID,
      fileExtension: 'html',
      index: 0,
    });
    const latencies: number[] = [];
    let ingesting = true;
    const started = performance.now();
    // Deliberately not awaited, so the health loop runs alongside it. The flag drops and the time
    // is taken when the reply's headers arrive, before its text is read.
    const ingest = fetch(`${server.url}/ingest`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body,
    }).then(async (reply) => {
      ingesting = false;
      return { status: reply.status, ms: performance.now() - started, text: await reply.text() };
    });
    // One request at a time, 10 ms apart. The flag cannot change before the first pass, so there
    // is at least one sample to pick from.
    while (ingesting) {
      const at = performance.now();
      await fetch(`${server.url}/platform/health`).then((r) => r.text());
      latencies.push(performance.now() - at);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const done = await ingest;
    latencies.sort((a, b) => a - b);
    // Nearest rank over the sorted samples: with 7 of them, the median is ceil(3.5) - 1 = index 3,
    // the fourth smallest.
    const pick = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)];
    console.log(
      `ingest of ${(html.length / 1e6).toFixed(1)} MB of HTML: ${done.status} in ${done.ms.toFixed(0)} ms`,
    );
    console.log(
      `health while ingesting (${latencies.length} requests): median ${pick(0.5).toFixed(1)} ms, ` +
        `p95 ${pick(0.95).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`,
    );
  } finally {
    await server.close();
  }
}

await main();
