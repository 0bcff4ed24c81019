import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firestoreEmulatorMissing } from '../scripts/firestore-emulator.mjs';
import { CHAT_URL, PASSWORD } from './accounts';

// The cloud variant on one machine (`npm run emulate`): the cloud build on
// the Auth and Firestore emulators, the server in cloud mode as its backend.
// reCAPTCHA's script never loads here (it is blocked), as for a user with a
// content blocker: sign-in must not wait on the attestation token.

const port = Number(process.env.E2E_PORT ?? 8199) + 1000;
const base = `http://127.0.0.1:${port}`;
const missing = firestoreEmulatorMissing();
let emulate: ChildProcess | null = null;
let dataDir = '';
let output = '';

test.describe.configure({ mode: 'serial' });
test.skip(() => missing !== null, missing ?? '');
// One run of the whole stack: in the wide window only.
test.skip(({ viewport }) => (viewport?.width ?? 0) < 1000, 'runs in the wide window');

test.beforeAll(async ({ viewport }) => {
  if (missing || (viewport?.width ?? 0) < 1000) return;
  test.setTimeout(120_000);
  if (!fs.existsSync('build/emulate/index.html')) {
    throw new Error('build/emulate is missing: npm run build && node scripts/check-bundles.mjs');
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-emulate-e2e-'));
  emulate = spawn(process.execPath, ['scripts/emulate.mjs', '--no-build'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, QUIET: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  emulate.stdout?.on('data', (chunk) => (output += String(chunk)));
  emulate.stderr?.on('data', (chunk) => (output += String(chunk)));
  const deadline = Date.now() + 100_000;
  while (!output.includes('The cloud variant runs on')) {
    if (emulate.exitCode !== null) throw new Error(`npm run emulate exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`npm run emulate did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
});

test.afterAll(async () => {
  if (!emulate || emulate.exitCode !== null) return;
  const exited = new Promise((resolve) => emulate!.once('exit', resolve));
  emulate.kill('SIGTERM');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Nothing leaves the machine: the attestation script and service answer nothing. */
async function offline(page: Page) {
  const blocked: string[] = [];
  await page.route(/^https:\/\//, (route) => {
    blocked.push(new URL(route.request().url()).host);
    return route.abort('blockedbyclient');
  });
  return blocked;
}

test('a new user signs up, chats, finds the chat after a reload and deletes it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const blocked = await offline(page);
  await page.addInitScript(() => {
    localStorage.setItem('prefs.selectLanguageAlert', 'true');
    // Attestation through its reCAPTCHA provider, not the emulators' debug mode.
    (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = false;
  });
  await page.goto(base);

  const email = `emulate-${crypto.randomBytes(6).toString('hex')}@example.com`;
  await page.getByRole('button', { name: 'Email Login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password').fill(PASSWORD);
  const started = Date.now();
  await dialog.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(CHAT_URL, { timeout: 20_000 });
  // The reCAPTCHA script was asked for and never came; sign-in went on without it.
  expect(blocked.some((host) => host === 'www.google.com' || host.endsWith('gstatic.com'))).toBe(
    true,
  );
  expect(Date.now() - started).toBeLessThan(20_000);

  const input = page.getByRole('textbox', { name: 'Type a message' });
  await input.fill('Why is the sky blue?');
  await input.press('Enter');
  const reply = page
    .getByRole('log', { name: 'Messages' })
    .getByRole('article', { name: 'Assistant message' });
  await expect(reply.first()).toContainText('No AI provider is configured', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0, { timeout: 20_000 });
  const chatUrl = page.url();

  // After a reload the chat is in the history, read from the document store.
  await page.reload();
  const drawer = page.getByRole('navigation', { name: 'Drawer' });
  const row = drawer.getByRole('button', { name: /sky blue/i }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(page).toHaveURL(chatUrl);
  const messages = page.getByRole('log', { name: 'Messages' });
  await expect(
    messages.getByRole('article', { name: 'User message' }).getByText('Why is the sky blue?'),
  ).toBeVisible();
  await expect(reply.first()).toContainText('No AI provider is configured');

  await drawer.getByRole('button', { name: 'Delete Chat' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Chat' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(drawer.getByRole('button', { name: /sky blue/i })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: /sky blue/i })).toHaveCount(0);
});
