import { expect, test, type Page } from '@playwright/test';
import crypto from 'node:crypto';
import { logIn, signIn, signUp, type Account } from './accounts';
import { png } from './images';

// The profile picture: picked from the user's own avatar, stored in file
// storage and the user record, shown at once, drawn from the disk cache of
// network images after a reload, and never shown to another user.

/** A stored chat of one question and its answer; answers its location. */
async function storeChat(page: Page, account: Account): Promise<string> {
  const id = crypto.randomUUID();
  const reply = await page.request.post('/platform/store/commit', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: {
      writes: [
        {
          op: 'set',
          path: `chatbot/${account.uid}/history/${id}`,
          data: {
            userId: account.uid,
            sessionId: id,
            title: 'Pictures',
            created_at: { $timestamp: Date.now() },
            updated_at: { $timestamp: Date.now() },
            history: [
              { role: 'user', content: 'A question' },
              { role: 'assistant', content: 'An answer.' },
            ],
            model: 0,
            plugins: ['All'],
          },
        },
      ],
    },
  });
  expect(reply.ok()).toBe(true);
  return `/chat/${id}`;
}

async function profileUrlOf(page: Page, account: Account): Promise<unknown> {
  const reply = await page.request.post('/platform/store/get', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { path: `user_signups/${account.uid}` },
  });
  return ((await reply.json()) as { data?: { profileUrl?: unknown } }).data?.profileUrl;
}

const avatar = (page: Page) =>
  page
    .getByRole('article', { name: 'User message' })
    .first()
    .getByRole('button', { name: 'Change profile picture' });

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await avatar(page).click();
  await (await chooser).setFiles(file);
}

test('a picture from the avatar shows at once, from the cache after a reload, and to nobody else', async ({
  page,
  browser,
}) => {
  const account = await signIn(page, 'picture');
  // The user record is written by the start page; wait for it before uploading.
  await expect.poll(() => profileUrlOf(page, account).then(() => true)).toBe(true);
  const chat = await storeChat(page, account);
  await page.goto(chat);
  await expect(avatar(page)).toBeVisible();

  // Refused before anything is sent.
  let uploads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/platform/storage/upload')) uploads += 1;
  });
  await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(
    page.getByText('Please choose a picture in JPEG, PNG, GIF or WebP format.'),
  ).toBeVisible();
  const large = Buffer.concat([png(8, 8, [0, 0, 0]), Buffer.alloc(5 * 1024 * 1024 + 1)]);
  await pick(page, { name: 'huge.png', mimeType: 'image/png', buffer: large });
  await expect(
    page.getByText('The picture is larger than 5 MB. Please choose a smaller one.'),
  ).toBeVisible();
  expect(uploads).toBe(0);

  await pick(page, { name: 'me.png', mimeType: 'image/png', buffer: png(40, 40, [25, 118, 210]) });
  const photo = avatar(page).getByTestId('profile-photo');
  await expect(photo).toBeVisible();
  await expect(photo).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => profileUrlOf(page, account))
    .toMatch(new RegExp(`/platform/storage/o/profile_pictures%2F${account.uid}\\.jpg\\?token=`));
  await page.screenshot({ path: test.info().outputPath('profile-picture.png') });

  // After a reload the picture comes from the cache: its address is never asked for.
  const asked: string[] = [];
  await page.route('**/platform/storage/o/**', (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  await page.reload();
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(40);
  expect(asked).toEqual([]);
  // Chromium has OPFS: the cache's SQLite index is kept there.
  const opfs = await page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string]>;
    for await (const [name] of root) names.push(name);
    return names;
  });
  expect(opfs).toContain('.image-cache-pool');
  await page.unroute('**/platform/storage/o/**');

  // Kept on another device: a new browser signed in as the same user shows it.
  const device = await browser.newContext();
  const elsewhere = await device.newPage();
  await elsewhere.goto('/');
  await logIn(elsewhere, account.email);
  await elsewhere.goto(chat);
  await expect(avatar(elsewhere).getByTestId('profile-photo')).toBeVisible();
  await device.close();

  // Signed out, another user signed in on the same page sees only the default picture.
  await page.goto(`${new URL(page.url()).pathname}/settings`);
  await page.getByRole('button', { name: 'Sign Out.' }).click();
  const other = await signUp(page, 'other');
  await logIn(page, other.email);
  const location = await storeChat(page, other);
  // Through the router, without reloading the page.
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await expect(avatar(page)).toBeVisible();
  await expect(avatar(page).locator('img')).toHaveAttribute('src', /default_profile\.png$/);
  await expect(avatar(page).getByTestId('profile-photo')).toHaveCount(0);
});
