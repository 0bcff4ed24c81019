// The history panel of a user with 5,000 stored chats (about 10 MB, each
// chat's whole history), in the built app on the local server in Chromium
// at the wide layout: the longest animation frame from signing in until the
// panel lists the chats and the page is idle, and the main thread's time per
// keystroke typed into the panel's search field.
// Run: npx tsx bench/history-panel.bench.ts   (builds first; SKIP_BUILD=1 to skip)

import { signUpBenchUser, startBuiltServer } from './built-server';
import {
  busy,
  frameDurations,
  longestFrames,
  minus,
  ms,
  profiled,
  launchChromium,
} from './browser-metrics';

const CHATS = Number(process.env.CHATS ?? 5000);
const QUERY = 'chlorophyll';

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
  const { base, stop } = await startBuiltServer();
  const browser = await launchChromium();
  try {
    const { email, password, idToken, user } = await signUpBenchUser(base);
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
    await profiled(
      cdp,
      async () => {
        await dialog.getByRole('button', { name: 'Login' }).click();
        await page.getByText('Chat 0 about light', { exact: true }).waitFor({ timeout: 120_000 });
      },
      'sign-in',
    );
    const listed = Date.now() - started;
    await page.waitForTimeout(2000);
    const frames = await frameDurations(page);

    const search = page.getByRole('textbox', { name: 'Search' });
    await search.click();
    await page.waitForTimeout(500);
    const before = await busy(cdp);
    await profiled(
      cdp,
      async () => {
        for (const key of QUERY) {
          await page.keyboard.press(key);
          await page.waitForTimeout(150);
        }
      },
      'search',
    );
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
        `(${QUERY.length} keys; idle time subtracted) (aim: under 5 ms); of which style ` +
        `${((typing.style - idle.style) / QUERY.length).toFixed(1)} ms, layout ` +
        `${((typing.layout - idle.layout) / QUERY.length).toFixed(1)} ms`,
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
