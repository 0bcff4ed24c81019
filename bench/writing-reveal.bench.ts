// The writing tool's typing reveal of a 5,000-character result in Chromium:
// the tool's editor and state (one code unit per 5 ms tick, drawn once per
// frame) against appending the same text to a plain <textarea> at the same
// pace. Figures: the main thread's busy time per character for each (all its
// tasks, from the browser's own counters) and their ratio; animation frames
// over 50 ms and the longest gap between frames.
// Run: npx tsx bench/writing-reveal.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser } from 'playwright';
import {
  buildPage,
  busy,
  describe,
  frameDurations,
  longestFrames,
  minus,
  ms,
  serve,
  type Busy,
  launchChromium,
} from './browser-metrics';

const LENGTH = 5_000;

/** Prose with line breaks, as a writing comes back. */
function writing(): string {
  const sentence = (i: number) =>
    `Sentence ${i} of the draft says one more thing about the topic, with an example or two. `;
  let text = '';
  for (let i = 1; text.length < LENGTH; i++) text += sentence(i) + (i % 4 === 0 ? '\n\n' : '');
  return text.slice(0, LENGTH);
}

interface Run {
  spent: Busy;
  wallMs: number;
  longFrames: number[];
  longestGapMs: number;
  shown: number;
}

async function run(browser: Browser, url: string, text: string): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.revealBench !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await longestFrames(page);
  const before = await busy(cdp);
  const started = Date.now();
  const { longestGapMs, shown } = await page.evaluate((t) => window.revealBench.reveal(t), text);
  const wallMs = Date.now() - started;
  const spent = minus(await busy(cdp), before);
  const longFrames = await frameDurations(page);
  await page.close();
  return { spent, wallMs, longFrames, longestGapMs, shown };
}

function report(name: string, r: Run, characters: number): void {
  console.log(
    `${name}: ${describe(r.spent)} over ${ms(r.wallMs)}; ` +
      `${((r.spent.task / characters) * 1000).toFixed(1)} µs per character; ` +
      `frames over 50 ms: ${r.longFrames.length}` +
      (r.longFrames.length ? ` (longest ${ms(Math.max(...r.longFrames))})` : '') +
      `; longest gap between frames ${ms(r.longestGapMs)}; ${r.shown} characters shown`,
  );
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'writing-reveal-bench-'));
  await buildPage(out, 'bench/writing-reveal.page.tsx');
  const server = await serve(out);
  const port = (server.address() as { port: number }).port;
  const browser = await launchChromium();
  try {
    const text = writing();
    // The editor reveals "\n" (the empty instruction's line break) before the result.
    const editor = await run(browser, `http://127.0.0.1:${port}/`, text);
    const plain = await run(browser, `http://127.0.0.1:${port}/?textarea`, text);
    console.log(`reveal of ${text.length} characters, one per 5 ms tick`);
    report('writing tool editor', editor, text.length + 1);
    report('plain <textarea>', plain, text.length);
    const ratio = editor.spent.task / (text.length + 1) / (plain.spent.task / text.length);
    console.log(
      `editor / plain textarea, main-thread time per character: ${ratio.toFixed(2)}x ` +
        `(aim: no frame over 50 ms)`,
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
