import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { signIn } from './accounts';

// What the app shell offers around the chats: the update offer of remote
// configuration, push messages as dialogs, and the review and referral
// prompts at their counts (set through the preferences).

const run = promisify(execFile);

const input = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });
const replies = (page: Page) =>
  page.getByRole('log', { name: 'Messages' }).getByRole('article', { name: 'Assistant message' });

/** Sends a message and waits until its reply has finished. */
async function send(page: Page, text: string, replyCount: number): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(replies(page)).toHaveCount(replyCount);
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
}

/** Answers the remote configuration with these parameters. */
async function configure(page: Page, parameters: Record<string, unknown>) {
  await page.route('**/platform/config', (route) => route.fulfill({ json: { parameters } }));
}

const STORE = 'https://store.example.com/app';

test('the update offer shows while remote configuration offers another version', async ({
  page,
}) => {
  await configure(page, {
    android_update: true,
    android_version: '9.9.9',
    android_download_link: STORE,
  });
  await page
    .context()
    .route('https://store.example.com/**', (route) => route.fulfill({ body: 'store' }));
  await signIn(page, 'update');
  const dialog = page.getByRole('dialog', { name: 'Update Available' });
  await expect(dialog).toContainText('A new update is available. Would you like to update now?');
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') });
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await expect(dialog).toHaveCount(0);

  // Every build of the chat shell asks again: the next message shows it again.
  await input(page).fill('Hello');
  await input(page).press('Enter');
  await expect(dialog).toBeVisible();
  const store = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Update' }).click();
  expect((await store).url()).toBe(STORE);

  // Offered for the installed version, or not at all: no dialog.
  for (const parameters of [
    { android_update: true, android_version: '1.0.0', android_download_link: STORE },
    { android_update: false, android_version: '9.9.9', android_download_link: STORE },
  ]) {
    await page.unroute('**/platform/config');
    await configure(page, parameters);
    const checked = page.waitForResponse('**/platform/config');
    await page.reload();
    await checked;
    await expect(input(page)).toBeVisible();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))),
    );
    await expect(dialog).toHaveCount(0);
  }
});

test('a push message shows as a dialog while the app is open, as a notification while it is away, and on start when it opened the app', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const account = await signIn(page, 'push');
  // The chat screen stores the browser's token in the user record.
  await expect
    .poll(async () => {
      const reply = await page.request.post('/platform/store/get', {
        headers: { Authorization: `Bearer ${account.idToken}` },
        data: { path: `user_signups/${account.uid}` },
      });
      return ((await reply.json()) as { data?: { fcmToken?: unknown } }).data?.fcmToken;
    })
    .toEqual(expect.any(String));

  const push = (title: string, body: string) =>
    run(
      process.execPath,
      [path.resolve('scripts/push.mjs'), '--uid', account.uid, '--title', title, '--body', body],
      {
        env: {
          ...process.env,
          PORT: process.env.E2E_PORT ?? '8199',
          DATA_DIR: process.env.E2E_DATA_DIR,
        },
      },
    );
  const dialog = page.getByRole('dialog', { name: 'Server news' });
  await expect
    .poll(async () => {
      const { stdout } = await push('Server news', 'All is well');
      return /delivered to [1-9]/.test(stdout) && (await dialog.count()) > 0;
    })
    .toBe(true);
  await expect(dialog).toContainText('All is well');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  // With the page hidden and no window of the app focused, the service worker shows the
  // message as a notification, and no dialog opens.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    window.blur();
  });
  const other = await context.newPage();
  await other.bringToFront();
  await push('While away', 'Back soon');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((shown) => [shown.title, shown.body]);
      }),
    )
    .toEqual([['While away', 'Back soon']]);
  await expect(page.getByRole('dialog', { name: 'While away' })).toHaveCount(0);
  await other.close();
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });

  // A link cannot put a message of its own into the dialog.
  const forged = { messageId: 'm-0', data: {}, notification: { title: 'Forged' } };
  await page.goto(`/?push_message=${encodeURIComponent(JSON.stringify(forged))}`);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A data-only message whose notification opened the app: the service worker
  // kept it and opened the app with its id; the first chat screen shows it.
  await page.evaluate(async () => {
    const cache = await caches.open('push-opened');
    const message = { messageId: 'm-1', data: { a: 'b' } };
    await cache.put(`${location.origin}/__push_opened/id-1`, Response.json(message));
  });
  await page.goto('/?push_opened=id-1');
  const fallback = page.getByRole('dialog', { name: 'New Notification' });
  await expect(fallback).toContainText('You have a new notification');
});

test('the review prompts appear at their counts and never more often; Refer a Friend shares the app', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The chance of the "Help Us Grow!" dialog always comes out in its favour.
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
  await signIn(page, 'prompts');
  // Model 1 considers the dialog after every reply; seven answers already count towards a review.
  await page.evaluate(() => {
    localStorage.setItem('prefs.selectedModel', '1');
    localStorage.setItem('prefs.runsSinceLastRequest', '7');
  });
  await page.reload();
  const pref = (key: string) => page.evaluate((name) => localStorage.getItem(`prefs.${name}`), key);

  const grow = page.getByRole('dialog', { name: 'Help Us Grow!' });
  await send(page, 'Hello', 1);
  await expect(grow.getByText('Step 1: Leave a Review')).toBeVisible();
  await expect(grow.getByRole('button', { name: 'Write a Review' })).toBeVisible();
  await expect(grow.getByText('Step 2: Invite Friends')).toBeVisible();
  await expect(grow.getByRole('checkbox')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('help-us-grow.png') });
  await grow.getByRole('button', { name: 'Done' }).click();
  await expect(grow).toHaveCount(0);
  expect([await pref('reviewDialogCount'), await pref('hasShownReview')]).toEqual(['1', 'true']);
  // The eighth answer: the web has no in-app review service, so nothing is asked for.
  expect([await pref('runsSinceLastRequest'), await pref('version')]).toEqual(['8', null]);

  // The fourth showing: no review step, and the checkbox.
  await page.evaluate(() => localStorage.setItem('prefs.reviewDialogCount', '3'));
  await send(page, 'Hello again', 2);
  await expect(grow.getByText('Step 1: Invite Friends')).toBeVisible();
  await expect(grow.getByRole('button', { name: 'Write a Review' })).toHaveCount(0);
  await grow.getByRole('checkbox', { name: "Don't remind me again" }).check();
  await grow.getByRole('button', { name: 'Done' }).click();
  expect(await pref('reviewDialogCount')).toBe('4');
  await send(page, 'And once more', 3);
  await expect(grow).toHaveCount(0);

  if (testInfo.project.name === 'narrow') {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  const drawer = page.getByRole('navigation', { name: 'Drawer' });
  await expect(drawer.getByText('NEW', { exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: /Refer a Friend/ }).click();
  const refer = page.getByRole('dialog', { name: 'Refer a Friend' });
  await expect(refer).toContainText('Share OrvaneAI with your friends!');
  await refer.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(refer).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Check out this app. It's a new search engine powered by GPT-4. Can download on Android: https://assistant.example.com/download",
  );
});
