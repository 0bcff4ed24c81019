// What the browser benchmarks share: the 20 KB Markdown answer they stream,
// a static file server for built pages, and the main thread's busy time and
// long animation frames read from Chromium.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';

/**
 * Gives the benchmarks a repeatable input, a way to build and serve a page, and a way to price
 * what that page does. `buildPage` fills a folder that `serve` hands out, and `streamIntoPage`
 * opens it, mounts the view and passes the streaming step to `measure`. Chromium's counters only
 * grow, so `measure` reads them before and after the action and keeps the difference. Long frames
 * travel differently: an observer inside the page gathers them on `window`, where `frameDurations`
 * picks them up. The CDP session handed to `measure` needs `Performance.enable` sent first.
 */
const root = path.resolve(import.meta.dirname, '..');

export const CHUNKS = 2000;
export const GAP_MS = 4;

/**
 * Adds numbered sections until the joined text reaches 20,000 characters, then cuts it to exactly
 * that length, so the last block may end midway. Nothing is random, so each run streams the same
 * text. Sections 2 and 5 also carry a fenced code block.
 */
export function answer(): string {
  const parts: string[] = [];
  let n = 0;
  const prose = (i: number) =>
    `Paragraph ${i} explains how **streamed answers** render while they arrive: each chunk ` +
    `adds a few words, the finished blocks stay as they are, and only the last block is ` +
    `parsed again. See [the notes](https://example.com/notes/${i}) and \`inline code ${i}\`.`;
  const code = (lang: string, i: number) =>
    [
      '```' + lang,
      ...Array.from({ length: 24 }, (_, k) =>
        lang === 'python'
          ? `def step_${i}_${k}(value):\n    return {"value": value * ${k}, "name": "step"}`
          : `function step${i}x${k}(value) {\n  return { value: value * ${k}, name: 'step' };\n}`,
      ),
      '```',
    ].join('\n');
  while (parts.join('\n\n').length < 20_000) {
    n += 1;
    parts.push(`## Section ${n}`, prose(n), prose(n + 100));
    parts.push(
      Array.from({ length: 5 }, (_, k) => `- Point ${k + 1} of section ${n}: a short item`).join(
        '\n',
      ),
    );
    if (n === 2) parts.push(code('python', n));
    if (n === 5) parts.push(code('typescript', n));
    parts.push(`1. First step of ${n}\n2. Second step\n3. Third step with *emphasis*`);
  }
  return parts.join('\n\n').slice(0, 20_000);
}

/**
 * Rounds the chunk size up so `count` slices cover the whole text: 20,000 characters in 2,000
 * chunks gives 10 each. Rounding up can leave empty slices at the end, which the filter drops, so
 * fewer than `count` may come back: 5 characters in 4 chunks gives lengths 2, 2 and 1.
 */
export function chunked(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(
    Boolean,
  );
}

export function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
  const server = http.createServer((request, response) => {
    // The request carries only a path, so `URL` needs some base to parse it. Taking `pathname`
    // drops the query, which is why `/?mode=item` still serves index.html.
    const name = path.normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    // `existsSync` has to come before `statSync`, which throws on a missing path. Folders get a
    // 404 too, since they can't be streamed as a file.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port; the caller reads it from `server.address()` once
  // the promise resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Times in milliseconds, either totals so far (`busy`) or the cost of a span (`minus`). `describe`
 * prints style and layout as shares of `task`, so they aren't added to it.
 */
export interface Busy {
  task: number;
  style: number;
  layout: number;
}

export async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // Chromium reports these durations in seconds, so 0.25 becomes 250 ms. A metric missing from the
  // reply counts as 0.
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

export function minus(after: Busy, before: Busy): Busy {
  return {
    task: after.task - before.task,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const describe = (b: Busy) =>
  `${ms(b.task)} busy (of which style ${ms(b.style)}, layout ${ms(b.layout)})`;

/**
 * Starts collecting the durations of animation frames over 50 ms afresh (the
 * observer of a call before ends, so no frame is counted twice); read them
 * with `frameDurations`.
 */
export async function longestFrames(page: Page): Promise<void> {
  // This function runs inside the page and can't reach variables here, so the list and its
  // observer are kept on `window` for later calls to find.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framesObserver_?: PerformanceObserver };
    w.framesObserver_?.disconnect();
    w.frames_ = [];
    w.framesObserver_ = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.frames_.push(entry.duration);
    });
    w.framesObserver_.observe({ type: 'long-animation-frame', buffered: false });
  });
}

/**
 * Needs an earlier `longestFrames` call in the same document, because a navigation discards the
 * `window` that holds the list.
 */
export async function frameDurations(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
}

/** Builds a benchmark page (by default the one message item of bench/message-render.page.tsx). */
export async function buildPage(
  outDir: string,
  entry = 'bench/message-render.page.tsx',
): Promise<void> {
  // `configFile: false` keeps the app's own Vite config out, so the React plugin is named here.
  // `emptyOutDir` clears whatever `outDir` held, even outside the project root.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(root, entry),
        output: { entryFileNames: 'page.js', format: 'es' },
      },
    },
  });
  // Written after the build, which would otherwise empty it away. The entry is a script rather
  // than an HTML file, so the page is made by hand, and its `/page.js` must match
  // `entryFileNames`.
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
      '<script type="module" src="/page.js"></script></body></html>',
  );
}

/**
 * Kept apart from `busy` because this metric is a plain count and must not be scaled from seconds
 * to milliseconds.
 */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

/** What `action` cost the page: wall time, main-thread time, layouts and frames over 50 ms. */
export async function measure(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<unknown>,
): Promise<StreamRun> {
  // The observer is set up before the first counter reading, so installing it isn't charged to the
  // action.
  await longestFrames(page);
  const before = await busy(cdp);
  const layoutsBefore = await layoutCount(cdp);
  const started = Date.now();
  await action();
  // The properties are evaluated in order: the wall time is taken first, before the round trips
  // that read the counters can lengthen it.
  return {
    wall: Date.now() - started,
    spent: minus(await busy(cdp), before),
    layouts: (await layoutCount(cdp)) - layoutsBefore,
    frames: await frameDurations(page),
  };
}

export interface StreamRun {
  wall: number;
  spent: Busy;
  layouts: number;
  frames: number[];
}

/**
 * Streams the chunks, GAP_MS apart, into a fresh page of the served message
 * page (`buildPage`) showing the view `mode` ("item", "noop" or a peer).
 */
export async function streamIntoPage(
  browser: Browser,
  port: number,
  mode: string,
  chunks: string[],
  viewport = { width: 1000, height: 800 },
): Promise<StreamRun> {
  const page = await browser.newPage({ viewport });
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}`);
  await page.evaluate(() => window.bench.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Mounting comes before `measure` starts, so the first render stays out of the figures and only
  // the streaming is counted.
  await page.evaluate(() => window.bench.mount());
  const run = await measure(page, cdp, () =>
    page.evaluate(([c, gap]) => window.bench.stream(c as string[], gap as number), [
      chunks,
      GAP_MS,
    ] as const),
  );
  await page.close();
  return run;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * With PROFILE set (to 1, or to the `label` of this part of a run), records
 * the page's CPU profile while `action` runs and prints the functions that
 * took the most time of their own.
 */
export async function profiled<T>(
  cdp: CDPSession,
  action: () => Promise<T>,
  label = '',
): Promise<T> {
  const wanted = process.env.PROFILE;
  // `1` profiles every call, while any other value profiles just the part with that label. With
  // PROFILE=search, a part labelled `plain` simply runs its action, free of profiler overhead.
  if (!wanted || (wanted !== '1' && wanted !== label)) return action();
  console.log(`profile${label ? ` of ${label}` : ''}:`);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, about 5,000 samples a second, and must be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await action();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is its time in
  // microseconds. Samples 3, 5, 3 with deltas 200, 210, 190 give node 3 390 and node 5 210.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const byName = new Map<string, number>();
  // A function has a separate node for each call path that reached it, so nodes sharing name, file
  // and line are added together.
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, micros] of top)
    console.log(`  ${(micros / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  return result;
}

/** Debian's Chromium (or CHROMIUM_PATH), as every browser benchmark starts it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
}
