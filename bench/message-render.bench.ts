// Streaming a 20 KB Markdown answer (prose, lists, two code blocks) in 2,000
// chunks into the app's message item in Chromium, against rendering the
// same final text once. Figures: the main thread's busy time (all its tasks:
// scripting, style, layout and paint, from the browser's own counters) for
// each; the same chunk loop into a view that draws nothing, which is the
// loop's own cost; their ratios; the longest animation frame while
// streaming, and the longest single chunk's render.
// Run: npx tsx bench/message-render.bench.ts

import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';

const CHUNKS = 2000;
const GAP_MS = 4;
const ONCE_RUNS = 5;
const root = path.resolve(import.meta.dirname, '..');

function answer(): string {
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

function chunked(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(
    Boolean,
  );
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(root, 'bench/message-render.page.tsx'),
        output: { entryFileNames: 'page.js', format: 'es' },
      },
    },
  });
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
      '<script type="module" src="/page.js"></script></body></html>',
  );
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
  const server = http.createServer((request, response) => {
    const name = path.normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Busy {
  task: number;
  style: number;
  layout: number;
}

async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

function minus(after: Busy, before: Busy): Busy {
  return {
    task: after.task - before.task,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const describe = (b: Busy) =>
  `${ms(b.task)} busy (of which style ${ms(b.style)}, layout ${ms(b.layout)})`;

async function longestFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[] };
    w.frames_ = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.frames_.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
}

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
    const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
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
