// What a new user downloads: the production build is served by the local
// server and opened in Chromium with an empty cache; the figures are the
// bytes Chromium's network log shows transferred (compressed body and
// headers) for the scripts, and for everything, until the login view shows
// and until a chat shows after signing in. Every chunk of the build is
// listed with the point at which it was first loaded (or "not loaded").
// Run: npx tsx bench/bundle-size.bench.ts   (builds first: npm run build)

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Page } from 'playwright';
import { startBuiltServer } from './built-server';
import { launchChromium } from './browser-metrics';

/**
 * Counts the bytes of the app's own requests by listening to the page while it goes from a first
 * visit to a signed-in chat. Each finished request is recorded asynchronously in maps that only
 * grow, and `point` says which stage it belongs to. At the end of each stage the pending records
 * are awaited before totals are taken, so the chat figures include the login ones. The build
 * folder is then compared with the recorded scripts to find chunks that never loaded.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Only printed beside the result; going over it doesn't fail the run.
 */
const AIM_KB = 200;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { base, stop } = await startBuiltServer();
  const browser = await launchChromium();
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const scripts = new Map<string, { sent: number; raw: number; point: string }>();
    const everything = new Map<string, number>();
    let point = 'login view';
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      // Requests to other origins are left out of all the figures.
      if (url.origin !== base) return;
      // Copied now because the sizes arrive later, when `point` may already have moved on to the
      // next stage.
      const seenAt = point;
      pending.push(
        Promise.all([request.sizes(), request.response()]).then(async ([sizes, response]) => {
          const sent = sizes.responseBodySize + sizes.responseHeadersSize;
          // The map's size makes each key unique, so a second fetch of the same path adds its
          // bytes instead of replacing the first: `/a.js#3`, then `/a.js#8`.
          everything.set(`${url.pathname}#${everything.size}`, sent);
          // A script keeps the size and stage of its first load; repeats count only in
          // `everything`.
          if (!url.pathname.endsWith('.js') || scripts.has(url.pathname)) return;
          const raw = response ? (await response.body()).length : 0;
          scripts.set(url.pathname, { sent, raw, point: seenAt });
        }),
      );
    });
    const total = (sizes: Iterable<number>) => [...sizes].reduce((sum, n) => sum + n, 0);
    const scriptTotal = () => total([...scripts.values()].map((s) => s.sent));
    const rawTotal = () => total([...scripts.values()].map((s) => s.raw));

    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Email Login' }).waitFor();
    // The login view can show before the sizes of its requests are known, so the totals must wait
    // for them.
    await Promise.all(pending);
    const toLogin = { js: scriptTotal(), raw: rawTotal(), all: total(everything.values()) };
    const requestsToLogin = [...everything.keys()].map((key) => key.split('#')[0]);

    point = 'chat';
    const email = `bench-${crypto.randomBytes(6).toString('hex')}@example.com`;
    const password = 'correct-horse-7';
    // Sent through `page.request`, which raises no page request events, so creating the account
    // stays out of the figures.
    await page.request.post(`${base}/platform/auth/signUp`, { data: { email, password } });
    await page.getByRole('button', { name: 'Email Login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
    await dialog.getByLabel('Email', { exact: true }).fill(email);
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'Type a message' }).waitFor();
    await Promise.all(pending);
    const toChat = { js: scriptTotal(), raw: rawTotal(), all: total(everything.values()) };

    const assets = path.join(root, 'build/app/assets');
    const built = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
    // Keeps every occurrence after the first, so a path fetched three times is listed twice.
    const twice = requestsToLogin.filter((url, i) => requestsToLogin.indexOf(url) !== i);
    console.log(`Transferred (Chromium's network log), new user, empty cache:`);
    console.log(
      `  scripts until the login view shows: ${kb(toLogin.js)} (aim: under ${AIM_KB} KB; uncompressed ${kb(toLogin.raw)})`,
    );
    console.log(`  everything until the login view shows: ${kb(toLogin.all)}`);
    // Matches against the numbered keys, so the file extension has to stand right before the `#`,
    // as in `/assets/Logo-x.png#5`.
    const logos = [...everything.entries()].filter(([key]) => /\/Logo[^/]*\.(png|webp)#/.test(key));
    console.log(
      `  the login view's logo: ${logos.map(([key, sent]) => `${key.split('#')[0]} ${kb(sent)}`).join(', ') || 'not loaded'} (aim: under 20 KB)`,
    );
    console.log(
      `  scripts until a chat shows after signing in: ${kb(toChat.js)} (uncompressed ${kb(toChat.raw)})`,
    );
    console.log(`  everything until a chat shows: ${kb(toChat.all)}`);
    console.log(
      `  files fetched twice before the login view: ${twice.length ? twice.join(', ') : 'none'}`,
    );
    console.log(`chunks of the build:`);
    for (const name of built.sort()) {
      const seen = scripts.get(`/assets/${name}`);
      // An unloaded chunk has no transferred size, so its uncompressed size on disk is shown,
      // marked `raw`. The two kinds of figure aren't comparable.
      const size = seen
        ? `${kb(seen.sent)} sent`
        : `${kb(fs.statSync(path.join(assets, name)).size)} raw`;
      console.log(
        `  ${name.padEnd(40)} ${size.padStart(14)}  ${seen ? `loaded for the ${seen.point}` : 'not loaded'}`,
      );
    }
  } finally {
    // Runs after a failed step too, so neither the browser nor the server with its data folder
    // outlives the benchmark.
    await browser.close();
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
