// Streaming a 20 KB Markdown answer (prose, lists, two code blocks) in 2,000
// chunks into the app's message item in Chromium, against rendering the
// same final text once. Figures: the main thread's busy time (all its tasks:
// scripting, style, layout and paint, from the browser's own counters) for
// each; the same chunk loop into a view that draws nothing, which is the
// loop's own cost; their ratios; the longest animation frame while
// streaming, and the longest single chunk's render.
// Run: npx tsx bench/message-render.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import {
  answer,
  buildPage,
  busy,
  chunked,
  CHUNKS,
  describe,
  frameDurations,
  GAP_MS,
  longestFrames,
  minus,
  ms,
  serve,
  type Busy,
} from './browser-metrics';

const ONCE_RUNS = 5;

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'message-render-bench-'));
  await buildPage(out);
  const server = await serve(out);
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(() => window.bench.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const text = answer();
    const chunks = chunked(text, CHUNKS);

    // Rendering the final text once (after one warm-up), median of the runs.
    const once: Busy[] = [];
    for (let run = 0; run <= ONCE_RUNS; run++) {
      await page.evaluate(() => window.bench.mount());
      const before = await busy(cdp);
      await page.evaluate((t) => window.bench.renderOnce(t), text);
      const spent = minus(await busy(cdp), before);
      if (run > 0) once.push(spent);
    }
    once.sort((a, b) => a.task - b.task);
    const onceMedian = once[Math.floor(once.length / 2)];

    // The same loop of chunks into a view that draws nothing new: what the loop costs by itself.
    const baselinePage = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await baselinePage.goto(`http://127.0.0.1:${port}/?noop`);
    await baselinePage.evaluate(() => window.bench.ready);
    const baselineCdp = await baselinePage.context().newCDPSession(baselinePage);
    await baselineCdp.send('Performance.enable');
    await baselinePage.evaluate(() => window.bench.mount());
    const baselineBefore = await busy(baselineCdp);
    await baselinePage.evaluate(([c, gap]) => window.bench.stream(c as string[], gap as number), [
      chunks,
      GAP_MS,
    ] as const);
    const baseline = minus(await busy(baselineCdp), baselineBefore);
    await baselinePage.close();

    // Streaming it chunk by chunk.
    await page.evaluate(() => window.bench.mount());
    await longestFrames(page);
    const before = await busy(cdp);
    const started = Date.now();
    const { maxChunkMs } = await page.evaluate(
      ([c, gap]) => window.bench.stream(c as string[], gap as number),
      [chunks, GAP_MS] as const,
    );
    const wall = Date.now() - started;
    const streamed = minus(await busy(cdp), before);
    const frames = await frameDurations(page);
    const longest = frames.length ? Math.max(...frames) : 0;

    console.log(
      `answer: ${text.length} characters of Markdown, ${chunks.length} chunks, ${GAP_MS} ms apart`,
    );
    console.log(`rendered once (median of ${ONCE_RUNS}): ${describe(onceMedian)}`);
    console.log(`streamed: ${describe(streamed)} over ${ms(wall)} wall time`);
    const net = streamed.task - baseline.task;
    console.log(`the chunk loop alone (a view that draws nothing new): ${describe(baseline)}`);
    console.log(
      `streamed / once: ${(streamed.task / onceMedian.task).toFixed(2)}x; ` +
        `without the loop's own cost ${ms(net)}, ${(net / onceMedian.task).toFixed(2)}x (aim: at most 3x)`,
    );
    console.log(
      `animation frames over 50 ms while streaming: ${frames.length}` +
        (frames.length ? `, longest ${ms(longest)}` : '') +
        ` (aim: none); longest single chunk render ${maxChunkMs.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
