// The history panel of a user with 5,000 stored chats (about 10 MB, each
// chat's whole history), in the built app on the local server in Chromium
// at the wide layout: the longest animation frame from signing in until the
// panel lists the chats and the page is idle, and the main thread's time per
// keystroke typed into the panel's search field.
// Run: npx tsx bench/history-panel.bench.ts   (builds first; SKIP_BUILD=1 to skip)

import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import { busy, frameDurations, longestFrames, minus, ms } from './browser-metrics';

const root = path.resolve(import.meta.dirname, '..');
const CHATS = Number(process.env.CHATS ?? 5000);
const QUERY = 'chlorophyll';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/platform/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The server did not start.');
}

/** One stored chat of about 2 KB: four turns, the last one an answer with sources. */
function chatDocument(uid: string, i: number, now: number) {
  const sessionId = `00000000-0000-4000-8000-${i.toString().padStart(12, '0')}`;
  const words = ['light', 'water', 'sugar', 'oxygen', 'leaf', 'root', 'cell', 'energy'];
  const prose = (n: number) =>
    Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ');
  const at = { $timestamp: now - i * 3_600_000 };
  return {
    path: `chatbot/${uid}/history/${sessionId}`,
    data: {
      userId: uid,
      sessionId,
      title: `Chat ${i} about ${words[i % words.length]}`,
      created_at: at,
      updated_at: at,
      model: 0,
      plugins: [],
      history: [
        { role: 'user', content: `Question ${i}: ${prose(20)}` },
        { role: 'assistant', content: prose(120) },
        { role: 'user', content: `And then? ${prose(10)}` },
        {
          role: 'assistant',
          content: prose(110) + (i === CHATS - 1 ? ` ${QUERY}` : ''),
          search_result: JSON.stringify([{ title: 'A source', link: `https://example.com/${i}` }]),
        },
      ],
    },
  };
}

async function seed(base: string, idToken: string, uid: string): Promise<number> {
  const now = Date.now();
  let bytes = 0;
  for (let start = 0; start < CHATS; start += 500) {
    const writes = Array.from({ length: Math.min(500, CHATS - start) }, (_, k) => ({
      op: 'set',
      ...chatDocument(uid, start + k, now),
    }));
    const body = JSON.stringify({ writes });
    bytes += body.length;
    const response = await fetch(`${base}/platform/store/commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body,
    });
    if (!response.ok)
      throw new Error(`Seeding failed: ${response.status} ${await response.text()}`);
  }
  return bytes;
}

async function main(): Promise<void> {
  if (!process.env.SKIP_BUILD) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'pipe' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-bench-data-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['build/server/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUIET: 'true',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await waitForHealth(base);
    const email = `bench-${crypto.randomBytes(6).toString('hex')}@example.com`;
    const password = 'correct-horse-7';
    const signUp = await fetch(`${base}/platform/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const bytes = await seed(base, idToken, user.uid);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Email Login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
    await dialog.getByLabel('Email', { exact: true }).fill(email);
    await dialog.getByLabel('Password').fill(password);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await longestFrames(page);
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Chat 0 about light', { exact: true }).waitFor({ timeout: 120_000 });
    const listed = Date.now() - started;
    await page.waitForTimeout(2000);
    const frames = await frameDurations(page);

    const search = page.getByRole('textbox', { name: 'Search' });
    await search.click();
    await page.waitForTimeout(500);
    const before = await busy(cdp);
    for (const key of QUERY) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await page
      .getByText(`Chat ${CHATS - 1} about`)
      .first()
      .waitFor();
    const typing = minus(await busy(cdp), before);
    // What waiting between the keys costs without typing, over the same time.
    const idleBefore = await busy(cdp);
    await page.waitForTimeout(150 * QUERY.length);
    const idle = minus(await busy(cdp), idleBefore);

    const longest = frames.length ? Math.max(...frames) : 0;
    console.log(`${CHATS} chats stored, ${(bytes / 1024 / 1024).toFixed(1)} MiB as written`);
    console.log(
      `sign-in to the panel listing them: ${ms(listed)}; animation frames over 50 ms: ` +
        `${frames.length}${frames.length ? `, longest ${ms(longest)}` : ''} (aim: none over 50 ms)`,
    );
    console.log(
      `search, per keystroke: ${((typing.task - idle.task) / QUERY.length).toFixed(1)} ms main-thread time ` +
        `(${QUERY.length} keys; idle time subtracted) (aim: under 5 ms)`,
    );
  } finally {
    await browser.close();
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
