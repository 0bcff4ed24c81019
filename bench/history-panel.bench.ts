// The history panel of a user with 5,000 stored chats (about 10 MB, each
// chat's whole history), in the built app on the local server in Chromium
// at the wide layout: the animation frames over 50 ms from signing in until
// the panel lists the chats and the page is idle (those after the signed-in
// view is first drawn, while the chats arrive, apart from those of drawing
// the view itself), and the main thread's time per keystroke typed into the
// panel's search field, beside the same typed into a bare text field.
// Run: npx tsx bench/history-panel.bench.ts   (builds first; SKIP_BUILD=1 to skip)

import type { CDPSession, Page } from 'playwright';
import { signUpBenchUser, startBuiltServer } from './built-server';
import { busy, minus, ms, profiled, launchChromium, type Busy } from './browser-metrics';

/**
 * Fills a new account with generated chats through the store's HTTP endpoint, then signs in with a
 * browser and times two things: the panel's first listing and typing in its search field. Seeding
 * finishes before the page opens, so the whole history is there at sign-in. Long frames are
 * collected from just before the login click until two seconds after the list shows. Typing is
 * measured as a difference of main-thread counters, less an equally long idle stretch.
 */
const CHATS = Number(process.env.CHATS ?? 5000);
/**
 * This word is absent from the filler vocabulary and goes into the last seeded chat alone, so the
 * search has one seeded chat to find.
 */
const QUERY = 'chlorophyll';

/** One stored chat of about 2 KB: four turns, the last one an answer with sources. */
function chatDocument(uid: string, i: number, now: number) {
  // The index fills the last 12 digits, so ids are unique and repeatable: chat 42 ends in
  // `000000000042`.
  const sessionId = `00000000-0000-4000-8000-${i.toString().padStart(12, '0')}`;
  const words = ['light', 'water', 'sugar', 'oxygen', 'leaf', 'root', 'cell', 'energy'];
  // The starting word shifts with the chat: i = 1 starts at index 7, "energy", then wraps round to
  // "light".
  const prose = (n: number) =>
    Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ');
  // Each chat is one hour older than the one before, which makes chat 0 the newest and the chat
  // holding the search word the oldest.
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

/**
 * Writes go out in batches of up to 500, one after another: 5,000 chats take 10 commits, and 1,200
 * would take 500, 500 and 200. All batches share one `now`, which keeps the hourly spacing exact
 * across them. The first refused batch throws and ends the run. The returned size is the length of
 * the JSON bodies, including the wrapping around each chat.
 */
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

/** Starts collecting the animation frames over 50 ms, and the time of the first frame with a composer. */
async function watchFrames(page: Page): Promise<void> {
  // As text: the page has none of the helpers the compiler adds to named functions.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.firstView_ = null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.frames_.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame', buffered: false });
    const look = () => {
      if (document.querySelector('textarea')) window.firstView_ = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

interface Watch {
  frames_: { start: number; duration: number }[];
  firstView_: number | null;
}

/** The long frames up to the one that drew the signed-in view, and those after it. */
async function framesByPhase(page: Page): Promise<{ view: number[]; after: number[] }> {
  const { frames, firstView } = await page.evaluate(() => {
    const w = window as unknown as Watch;
    return { frames: w.frames_, firstView: w.firstView_ };
  });
  if (firstView === null) throw new Error('The signed-in view was not drawn.');
  const view = frames.filter((f) => f.start <= firstView);
  const after = frames.filter((f) => f.start > firstView);
  return { view: view.map((f) => f.duration), after: after.map((f) => f.duration) };
}

const framesText = (frames: number[]) =>
  `${frames.length}${frames.length ? `, longest ${ms(Math.max(...frames))}` : ''}`;

/** The main thread's time per key of QUERY typed into the focused field, less what waiting costs. */
async function perKeystroke(page: Page, cdp: CDPSession, label: string): Promise<Busy> {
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
    label,
  );
  const typing = minus(await busy(cdp), before);
  // What waiting between the keys costs without typing, over the same time.
  const idleBefore = await busy(cdp);
  await page.waitForTimeout(150 * QUERY.length);
  const idle = minus(await busy(cdp), idleBefore);
  const perKey = (value: (b: Busy) => number) => (value(typing) - value(idle)) / QUERY.length;
  return {
    task: perKey((b) => b.task),
    style: perKey((b) => b.style),
    layout: perKey((b) => b.layout),
  };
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
    await watchFrames(page);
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
    const frames = await framesByPhase(page);

    await page.getByRole('textbox', { name: 'Search' }).click();
    const search = await perKeystroke(page, cdp, 'search');
    await page
      .getByText(`Chat ${CHATS - 1} about`)
      .first()
      .waitFor();
    // The yardstick: a bare text field of the same page, typed into the same way.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'bench-plain-field';
      field.style.cssText = 'position: fixed; top: 0; right: 0; z-index: 10000';
      document.body.append(field);
    });
    await page.locator('#bench-plain-field').click();
    const plain = await perKeystroke(page, cdp, 'plain');

    console.log(`${CHATS} chats stored, ${(bytes / 1024 / 1024).toFixed(1)} MiB as written`);
    console.log(
      `sign-in to the panel listing them: ${ms(listed)}; animation frames over 50 ms: ` +
        `${framesText(frames.after)} after the signed-in view was drawn, while the chats came ` +
        `and were listed (aim: none over 50 ms); ${framesText(frames.view)} until the view was drawn`,
    );
    console.log(
      `search, per keystroke: ${search.task.toFixed(1)} ms main-thread time (${QUERY.length} keys; ` +
        `idle time subtracted) (aim: under 5 ms); of which style ${search.style.toFixed(1)} ms, ` +
        `layout ${search.layout.toFixed(1)} ms; a bare text field of the same page: ` +
        `${plain.task.toFixed(1)} ms`,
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
