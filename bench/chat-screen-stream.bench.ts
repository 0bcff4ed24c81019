// A streamed answer in the real chat screen: the built app on the local
// server, signed in, sends a message whose reply is the 20 KB Markdown answer
// in 2,000 chunks 4 ms apart (a scripted reply), and Chromium's counters give
// the main thread's busy time, the layouts and the long animation frames
// from the send until the answer is shown whole. Its yardstick, in the same
// run: the app's message item alone streaming the same chunks
// (bench/message-render.page.tsx).
// Run: npx tsx bench/chat-screen-stream.bench.ts   (builds first; SKIP_BUILD=1 to skip)

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright';
import { startBuiltServer } from './built-server';
import {
  answer,
  buildPage,
  chunked,
  CHUNKS,
  describe,
  GAP_MS,
  ms,
  serve,
  streamIntoPage,
  type StreamRun,
  measure,
  profiled,
  launchChromium,
} from './browser-metrics';

const root = path.resolve(import.meta.dirname, '..');
const FIXTURE = 'bench-stream';

/** The app's own reply fixtures plus one that streams `chunks` with a pause between them. */
function fixtures(chunks: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-screen-bench-fixtures-'));
  const own = path.join(root, 'server/backend/fixtures');
  for (const name of fs.readdirSync(own))
    fs.copyFileSync(path.join(own, name), path.join(dir, name));
  const steps: ({ chunk: Record<string, string> } | { pause: number })[] = chunks.flatMap(
    (content) => [{ chunk: { content } }, { pause: GAP_MS }],
  );
  steps.push({ chunk: { finish_reason: 'stop' } });
  fs.writeFileSync(path.join(dir, `${FIXTURE}.json`), JSON.stringify({ steps }));
  return dir;
}

/** The message item alone, streaming the same chunks at the same pace. */
async function itemAlone(browser: Browser, chunks: string[]): Promise<StreamRun> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-screen-bench-page-'));
  await buildPage(out);
  const server = await serve(out);
  try {
    const port = (server.address() as net.AddressInfo).port;
    return await streamIntoPage(browser, port, 'item', chunks, { width: 1280, height: 800 });
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The real chat screen: sign in, send, and wait until the whole answer shows. */
async function chatScreen(browser: Browser, base: string): Promise<StreamRun> {
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const email = `bench-${crypto.randomBytes(6).toString('hex')}@example.com`;
  const password = 'correct-horse-7';
  await page.request.post(`${base}/platform/auth/signUp`, { data: { email, password } });
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Email Login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Login' }).click();
  const input = page.getByRole('textbox', { name: 'Type a message' });
  await input.waitFor();
  await input.fill(`[fixture:${FIXTURE}] Tell me about streamed answers.`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const run = await measure(page, cdp, () =>
    profiled(cdp, async () => {
      await input.press('Enter');
      // The screen generates until the answer's last chunk has been shown.
      // Looked for four times a second: a locator's wait would search the
      // page in every frame, which the item alone does not pay.
      const generating = '[aria-label="Generating"]';
      const polling = 250;
      await page.waitForFunction((s) => document.querySelector(s) !== null, generating, {
        polling,
        timeout: 30_000,
      });
      await page.waitForFunction((s) => document.querySelector(s) === null, generating, {
        polling,
        timeout: 120_000,
      });
    }),
  );
  await page.close();
  return run;
}

function line(name: string, run: StreamRun): string {
  const longest = run.frames.length ? `, longest ${ms(Math.max(...run.frames))}` : '';
  return (
    `${name}: ${describe(run.spent)}, ${run.layouts} layouts, over ${ms(run.wall)}; ` +
    `frames over 50 ms: ${run.frames.length}${longest}`
  );
}

async function main(): Promise<void> {
  const text = answer();
  const chunks = chunked(text, CHUNKS);
  const fixtureDir = fixtures(chunks);
  const { base, stop } = await startBuiltServer({
    AI_PROVIDER: 'scripted',
    AI_FIXTURES_DIR: fixtureDir,
  });
  const browser = await launchChromium();
  try {
    const screen = await chatScreen(browser, base);
    const item = await itemAlone(browser, chunks);
    console.log(`answer: ${text.length} characters, ${chunks.length} chunks, ${GAP_MS} ms apart`);
    console.log(line('chat screen', screen) + ' (aim: none over 50 ms)');
    console.log(line('message item alone', item));
    console.log(
      `chat screen / message item alone: ${(screen.spent.task / item.spent.task).toFixed(2)}× ` +
        `main-thread time (aim: at most 1.5×)`,
    );
  } finally {
    await browser.close();
    stop();
    fs.rmSync(fixtureDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
