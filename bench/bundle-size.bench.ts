// The JavaScript a new user downloads: the production build is served by
// the local server and opened in Chromium with an empty cache; the figures
// are the gzipped sizes of the scripts requested until the login view
// shows, and until a chat shows after signing in. Every chunk of the build
// is listed with the point at which it was first loaded (or "not loaded").
// Run: npx tsx bench/bundle-size.bench.ts   (builds first: npm run build)

import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright';

const root = path.resolve(import.meta.dirname, '..');
const AIM_KB = 250;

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!process.env.SKIP_BUILD) {
    // The build's own warnings stay out of the figures; a failed build fails with them.
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'pipe' });
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-bench-'));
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
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const scripts = new Map<string, { gzip: number; raw: number; point: string }>();
    let point = 'login view';
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== base || !url.pathname.endsWith('.js')) return;
      const seenAt = point;
      pending.push(
        response.body().then((body) => {
          if (!scripts.has(url.pathname)) {
            scripts.set(url.pathname, {
              gzip: zlib.gzipSync(body, { level: 9 }).length,
              raw: body.length,
              point: seenAt,
            });
          }
        }),
      );
    });

    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Email Login' }).waitFor();
    await Promise.all(pending);
    const toLogin = [...scripts.values()].reduce((sum, s) => sum + s.gzip, 0);

    point = 'chat';
    const email = `bench-${crypto.randomBytes(6).toString('hex')}@example.com`;
    const password = 'correct-horse-7';
    await page.request.post(`${base}/platform/auth/signUp`, { data: { email, password } });
    await page.getByRole('button', { name: 'Email Login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
    await dialog.getByLabel('Email', { exact: true }).fill(email);
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'Type a message' }).waitFor();
    await Promise.all(pending);
    const toChat = [...scripts.values()].reduce((sum, s) => sum + s.gzip, 0);

    const assets = path.join(root, 'build/app/assets');
    const built = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
    console.log(`JavaScript gzipped (level 9), new user, empty cache:`);
    console.log(`  until the login view shows: ${kb(toLogin)} (aim: under ${AIM_KB} KB)`);
    console.log(`  until a chat shows after signing in: ${kb(toChat)}`);
    console.log(`chunks of the build:`);
    for (const name of built.sort()) {
      const seen = scripts.get(`/assets/${name}`);
      const bytes = fs.readFileSync(path.join(assets, name));
      const gzip = seen?.gzip ?? zlib.gzipSync(bytes, { level: 9 }).length;
      console.log(
        `  ${name.padEnd(40)} ${kb(gzip).padStart(9)} gzipped  ${seen ? `loaded for the ${seen.point}` : 'not loaded'}`,
      );
    }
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
