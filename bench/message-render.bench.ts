// Streaming a 20 KB Markdown answer (prose, lists, two code blocks) in 2,000
// chunks into the app's message item in Chromium, against rendering the
// same final text once, and against two peers that draw the whole answer on
// every chunk (react-markdown, as most chat clients do, and streamdown).
// Figures: the main thread's busy time (all its tasks: scripting, style,
// layout and paint, from the browser's own counters) for each; the same
// chunk loop into a view that draws nothing, which is the loop's own cost;
// their ratios; the animation frames over 50 ms while streaming.
// Run: npx tsx bench/message-render.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  answer,
  buildPage,
  busy,
  chunked,
  CHUNKS,
  describe,
  GAP_MS,
  minus,
  ms,
  serve,
  type Busy,
  streamIntoPage,
  launchChromium,
} from './browser-metrics';

const ONCE_RUNS = 5;

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'message-render-bench-'));
  await buildPage(out);
  const server = await serve(out);
  const port = (server.address() as { port: number }).port;
  const browser = await launchChromium();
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

    const streamInto = (mode: string) => streamIntoPage(browser, port, mode, chunks);
    const framesText = (frames: number[]) =>
      `${frames.length} frames over 50 ms` +
      (frames.length ? `, longest ${ms(Math.max(...frames))}` : '');

    // The same loop of chunks into a view that draws nothing new: what the loop costs by itself.
    const baseline = (await streamInto('noop')).spent;
    const item = await streamInto('item');
    const peers = [
      ['react-markdown on every chunk', await streamInto('react-markdown')],
      ['streamdown on every chunk', await streamInto('streamdown')],
    ] as const;

    console.log(
      `answer: ${text.length} characters of Markdown, ${chunks.length} chunks, ${GAP_MS} ms apart`,
    );
    console.log(
      `rendered once by the message item (median of ${ONCE_RUNS}): ${describe(onceMedian)}`,
    );
    console.log(`the chunk loop alone (a view that draws nothing new): ${describe(baseline)}`);
    const ratio = (spent: Busy) => ((spent.task - baseline.task) / onceMedian.task).toFixed(2);
    console.log(
      `message item streamed: ${describe(item.spent)} over ${ms(item.wall)}; ` +
        `${ratio(item.spent)}x one render without the loop's own cost (aim: at most 3x); ` +
        `${framesText(item.frames)} (aim: none)`,
    );
    for (const [name, peer] of peers) {
      console.log(
        `${name}: ${describe(peer.spent)}; ${ratio(peer.spent)}x one render; ` +
          `the message item costs ${((item.spent.task - baseline.task) / (peer.spent.task - baseline.task)).toFixed(2)}x of it; ` +
          framesText(peer.frames),
      );
    }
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
