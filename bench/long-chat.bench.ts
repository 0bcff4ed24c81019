// Opening a long chat: a stored chat of 200 turns (100 questions, 100
// answers of about 4 KB of Markdown each) is opened from the history panel
// of the built app on the local server, in Chromium at the wide layout.
// Figures: the time from the click until the last answer shows, the longest
// animation frame meanwhile, the DOM nodes and the JS heap after a garbage
// collection once the chat is shown, and the frame times while the list is
// scrolled up by the mouse wheel. Its yardstick, in the same run: an empty
// chat opened the same way.
// Run: npx tsx bench/long-chat.bench.ts   (builds first; SKIP_BUILD=1 to skip)

import { type CDPSession, type Page } from 'playwright';
import { signUpBenchUser, startBuiltServer } from './built-server';
import { frameDurations, longestFrames, ms, profiled, launchChromium } from './browser-metrics';

const TURNS = 200;
const LAST_WORDS = 'This is where the last answer ends.';

/** An answer of about 4 KB: headings, prose, a list, a table and a code block. */
function longAnswer(n: number): string {
  const prose = (k: number) =>
    `Answer ${n}, paragraph ${k}: the **stored answer** is drawn when it comes into view, ` +
    `with [a link](https://example.com/${n}/${k}) and \`inline code ${k}\` and *emphasis* ` +
    `that the parser has to find.`;
  const parts = [`## Answer ${n}`, prose(1), prose(2)];
  parts.push(Array.from({ length: 6 }, (_, k) => `- Point ${k + 1} of answer ${n}`).join('\n'));
  parts.push('| Step | What | Cost |\n|---|---|---|\n| 1 | parse | some |\n| 2 | draw | more |');
  parts.push(
    '```typescript\n' +
      Array.from(
        { length: 10 },
        (_, k) => `const value${k} = compute(${n}, ${k}); // step ${k}`,
      ).join('\n') +
      '\n```',
  );
  for (let k = 3; parts.join('\n\n').length < 3900; k++) parts.push(prose(k));
  return parts.join('\n\n');
}

function chatDocument(uid: string, sessionId: string, title: string, turns: number, at: number) {
  const history = Array.from({ length: turns }, (_, i) => {
    const n = Math.floor(i / 2) + 1;
    if (i % 2 === 0) return { role: 'user', content: `Question ${n}: how is a long chat drawn?` };
    const text = longAnswer(n);
    return { role: 'assistant', content: i === turns - 1 ? `${text}\n\n${LAST_WORDS}` : text };
  });
  return {
    op: 'set',
    path: `chatbot/${uid}/history/${sessionId}`,
    data: {
      userId: uid,
      sessionId,
      title,
      created_at: { $timestamp: at },
      updated_at: { $timestamp: at },
      model: 0,
      plugins: [],
      history,
    },
  };
}

interface Opened {
  toShown: number;
  frames: number[];
  nodes: number;
  heapMiB: number;
  drawn: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Clicks the chat's row in the history panel and waits until `shown` is visible. */
async function openFromHistory(
  page: Page,
  cdp: CDPSession,
  title: string,
  shown: () => Promise<void>,
): Promise<Opened> {
  const row = page.getByRole('region', { name: 'History' }).getByText(title, { exact: true });
  await row.waitFor();
  await longestFrames(page);
  const started = Date.now();
  await profiled(cdp, async () => {
    await row.click();
    await shown();
  });
  const toShown = Date.now() - started;
  await page.waitForTimeout(1000);
  const frames = await frameDurations(page);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const drawn = await page.getByRole('log', { name: 'Messages' }).getByRole('article').count();
  return { toShown, frames, nodes, heapMiB: await heapAfterCollection(cdp), drawn };
}

/** Frame times while the wheel scrolls the message list up, 40 steps of 300 pixels. */
async function scrollFrames(page: Page): Promise<number[]> {
  const list = page.getByRole('log', { name: 'Messages' });
  const box = await list.boundingBox();
  if (!box) throw new Error('The message list is not shown.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A text, not a function: the bundler would wrap a function's inner functions in a helper
  // that the page lacks.
  await page.evaluate(`(() => {
    window.frameTimes_ = [];
    window.frameRun_ = true;
    let last = performance.now();
    const step = (now) => {
      window.frameTimes_.push(now - last);
      last = now;
      if (window.frameRun_) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => {
    const w = window as unknown as { frameTimes_: number[]; frameRun_: boolean };
    w.frameRun_ = false;
    return w.frameTimes_.slice(1);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

function line(name: string, run: Opened): string {
  const longest = run.frames.length ? Math.max(...run.frames) : 0;
  return (
    `${name}: click to shown ${ms(run.toShown)}; frames over 50 ms: ${run.frames.length}` +
    `${run.frames.length ? `, longest ${ms(longest)}` : ''}; ${run.nodes} DOM nodes, ` +
    `${run.drawn} messages in the page, ${run.heapMiB.toFixed(1)} MiB JS heap after collection`
  );
}

async function main(): Promise<void> {
  const { base, stop } = await startBuiltServer();
  const browser = await launchChromium();
  try {
    const { email, password, idToken, user } = await signUpBenchUser(base);
    const now = Date.now();
    const long = chatDocument(
      user.uid,
      '00000000-0000-4000-8000-000000000200',
      'A long chat',
      TURNS,
      now - 60_000,
    );
    const empty = chatDocument(
      user.uid,
      '00000000-0000-4000-8000-000000000001',
      'An empty chat',
      0,
      now - 120_000,
    );
    const body = JSON.stringify({ writes: [long, empty] });
    const seeded = await fetch(`${base}/platform/store/commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body,
    });
    if (!seeded.ok) throw new Error(`Seeding failed: ${seeded.status} ${await seeded.text()}`);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Email Login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
    await dialog.getByLabel('Email', { exact: true }).fill(email);
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'Type a message' }).waitFor();
    const cdp = await page.context().newCDPSession(page);

    const yardstick = await openFromHistory(page, cdp, 'An empty chat', async () => {
      await page.waitForURL(/00000000-0000-4000-8000-000000000001/);
      await page.getByRole('heading', { name: 'Try Something New' }).waitFor();
    });
    // Checked in the page once a frame: a text search by the test driver would itself walk
    // every node of the page and take a share of the time measured.
    const opened = await openFromHistory(page, cdp, 'A long chat', async () => {
      await page.waitForFunction(
        (words) => {
          const articles = document.querySelectorAll('[role="log"] article');
          const last = articles[articles.length - 1];
          if (!last?.textContent?.includes(words)) return false;
          const box = last.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        },
        LAST_WORDS,
        { polling: 'raf', timeout: 120_000 },
      );
    });
    const frames = await scrollFrames(page);

    const kib = Math.round(Buffer.byteLength(body) / 1024);
    console.log(`a stored chat of ${TURNS} turns (${kib} KiB as written) and an empty chat`);
    console.log(
      line('long chat', opened) +
        ' (aim: no frame over 50 ms, shown within 300 ms, under 5,000 DOM nodes, under 20 MiB heap)',
    );
    console.log(line('empty chat (yardstick)', yardstick));
    const slow = frames.filter((f) => f > 1000 / 50).length;
    console.log(
      `scrolling the long chat up: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, ` +
        `95th percentile ${percentile(frames, 95).toFixed(1)} ms, longest ${ms(Math.max(0, ...frames))}, ` +
        `${slow} frames over 20 ms (aim: 60 fps, frames of about 16.7 ms)`,
    );
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
