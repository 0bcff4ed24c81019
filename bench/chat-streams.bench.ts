// 200 concurrent answer streams from the offline provider on loopback. Every
// stream must complete with its finishing line; the figure is the server's
// own delay from a reply line being produced to its bytes being handed to
// the socket (the write callback), median and 99th percentile.
// Run: npx tsx bench/chat-streams.bench.ts

import { performance } from 'node:perf_hooks';
import { optionsFromEnv } from '../server/config.js';
import { streamProbe } from '../server/backend/ndjson.js';
import { startTestServer } from '../server/test/harness.js';

/**
 * Opens many chat requests at once against a test server and reports how long reply lines wait
 * before reaching the socket. The server reports each delay through the shared `streamProbe` hook,
 * so delays from all streams land in one array. Tokens are signed before the clock starts, and the
 * delays are sorted once every reply has been read to its end. An incomplete stream sets a failing
 * exit code; slow delays do not.
 */
const STREAMS = Number(process.env.STREAMS ?? 200);
const WORD_DELAY_MS = 10;

/**
 * Nearest-rank percentile over an ascending array. For 200 values, p99 gives ceil(198) - 1 = index
 * 197, the 198th value. `p` must be above 0, since 0 would give index -1; an empty array gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  // An empty environment is passed, so variables set in the shell do not alter the AI options;
  // just the word delay is overridden.
  const server = await startTestServer({
    ai: { ...optionsFromEnv({}).ai, offlineWordDelayMs: WORD_DELAY_MS },
  });
  const delays: number[] = [];
  streamProbe.onLineWritten = (ms) => delays.push(ms);
  try {
    const tokens = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        server.ctx.tokens.signIdToken({
          uid: `bench-${i}`,
          email: null,
          emailVerified: false,
          signInProvider: 'password',
        }),
      ),
    );
    const started = performance.now();
    const results = await Promise.all(
      tokens.map(async ({ idToken }, i) => {
        const text = `Question number ${i}: how do streams behave under load?`;
        const response = await fetch(`${server.url}/v1/chat`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            text,
            user: `bench-${i}`,
            history: [{ role: 'user', content: text }],
            model: 0,
            sessionId: `chat-${i}`,
          }),
        });
        // A reply ending in a newline splits into its lines plus an empty string: `a\nb\n` gives
        // three parts, so the line count is length - 1 and the last real line is at -2. A reply
        // cut off mid-line fails the check for the empty tail.
        const lines = (await response.text()).split('\n');
        const last = lines.at(-2);
        return {
          lines: lines.length - 1,
          complete: lines.at(-1) === '' && last === '{"finish_reason":"stop"}',
        };
      }),
    );
    const elapsed = performance.now() - started;
    const complete = results.filter((r) => r.complete).length;
    const lines = results.reduce((sum, r) => sum + r.lines, 0);
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9.
    delays.sort((a, b) => a - b);
    console.log(`streams: ${STREAMS} concurrent, word delay ${WORD_DELAY_MS} ms, loopback`);
    console.log(`completed with a finishing line: ${complete}/${STREAMS}`);
    console.log(
      `lines: ${lines} (${Math.round(lines / STREAMS)} per stream), wall time ${Math.round(elapsed)} ms`,
    );
    console.log(
      `server delay from line produced to socket write: median ${percentile(delays, 50).toFixed(3)} ms, ` +
        `p99 ${percentile(delays, 99).toFixed(3)} ms, max ${delays.at(-1)?.toFixed(3)} ms (${delays.length} lines)`,
    );
    if (complete !== STREAMS) process.exitCode = 1;
  } finally {
    // The hook lives on a shared module object, so it is cleared whether or not the run succeeded.
    streamProbe.onLineWritten = null;
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
