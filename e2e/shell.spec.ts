/*
 * Drives the running app in a browser and checks which screen a visitor gets for a given session,
 * address, window size, network condition or colour scheme. Each test that needs a session calls
 * `signIn` itself, so the tests do not depend on each other's order. Handlers that hold or abort
 * requests are installed just before the navigation they should affect. Where a test leaves the
 * window size alone, the expected layout comes from the Playwright project: `narrow` means the
 * mobile screen, any other project the desktop one.
 */
import { expect, test, type Page } from '@playwright/test';
import { CHAT_URL, signIn } from './accounts';

// The app shell against the local platform server: the sign-in redirect,
// the home gate, the navigator start page and the responsive chat shell.

function chatScreen(page: Page, layout: 'Mobile' | 'Desktop') {
  // A locator looks the element up anew at every use, so the same call serves to wait for a screen
  // and to assert that it is gone.
  return page.getByRole('main', { name: `${layout} chat screen` });
}

test('signed out, any other location leads to the login view at "/"', async ({ page }) => {
  await page.goto('/ai-image');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  await expect(page).toHaveTitle('Orvane AI');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.screenshot({ path: test.info().outputPath('login-view.png') });
});

test('signing in goes on to a new chat, signing out leads back to "/"', async ({
  page,
}, testInfo) => {
  await signIn(page, 'shell');
  const layout = testInfo.project.name === 'narrow' ? 'Mobile' : 'Desktop';
  await expect(chatScreen(page, layout)).toBeVisible();

  // A restored session opens "/" straight onto a new chat, without the login view.
  const first = page.url();
  await page.goto('/');
  await expect(page).toHaveURL(CHAT_URL);
  // The URL assertion before this has waited for the redirect. Read any earlier, the address could
  // still be "/", which also differs from `first` and would prove nothing.
  expect(page.url()).not.toBe(first);

  await page.goto(`${page.url()}/settings`);
  await page.getByRole('button', { name: 'Sign Out.' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
});

test('the chat shell shows the mobile screen up to 800 wide and follows resizes', async ({
  page,
}) => {
  await signIn(page, 'shell');
  const location = page.url();
  // 800 and 801 are the two sides of the breakpoint; going back to 800 shows that the switch works
  // in both directions.
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(chatScreen(page, 'Mobile')).toBeVisible();
  await page.setViewportSize({ width: 801, height: 800 });
  await expect(chatScreen(page, 'Desktop')).toBeVisible();
  await expect(chatScreen(page, 'Mobile')).toHaveCount(0);
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(chatScreen(page, 'Mobile')).toBeVisible();
  // Resizing swaps the screen within the same chat; it must not navigate to another one.
  expect(page.url()).toBe(location);
});

test('the loading screen shows until the profile picture is known', async ({ page }) => {
  await signIn(page, 'shell');
  let release: () => void = () => undefined;
  // The executor runs synchronously, so `release` is the real resolver before the route can use
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/platform/store/get', async (route) => {
    const body = route.request().postDataJSON() as { path?: string };
    // Only reads of user records wait; other store reads pass, which ties the loading screen to
    // this one record.
    if (body.path?.startsWith('user_signups/')) await held;
    await route.continue();
  });
  await page.goto('/');
  const loading = page.getByRole('progressbar');
  await expect(loading).toBeVisible();
  await expect(loading.locator('svg')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loading-screen.png') });
  release();
  await expect(page).toHaveURL(CHAT_URL);
});

test('a refused attestation token holds neither the start nor the chat', async ({
  page,
}, testInfo) => {
  let asked = 0;
  await page.route('**/platform/appcheck/token', (route) => {
    asked += 1;
    return route.abort('connectionrefused');
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  // Starting signed out requests no token at all. The handler stays installed, so the sign-in that
  // follows runs with its token requests refused.
  expect(asked).toBe(0);

  await signIn(page, 'shell');
  const layout = testInfo.project.name === 'narrow' ? 'Mobile' : 'Desktop';
  await expect(chatScreen(page, layout)).toBeVisible();
});

test('an unknown location shows the error page, with a way back to a chat', async ({ page }) => {
  await signIn(page, 'shell');
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(page.getByText('Hey developer')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('not-found.png') });
  await page.getByRole('button', { name: 'Back to Chat' }).click();
  await expect(page).toHaveURL(CHAT_URL);
});

test('the page starts in the system colours and the chat screen animates a theme change', async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Before any script: the document's own colours.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor))
    .toBe('rgb(0, 0, 0)');
  // The app needs its scripts again before anyone can sign in.
  await page.unroute('**/*.js');

  await signIn(page, 'shell');
  const layout = testInfo.project.name === 'narrow' ? 'Mobile' : 'Desktop';
  await expect(chatScreen(page, layout)).toBeVisible();
  // The page and the chat screen itself move to the new colours (not only
  // the buttons, which have transitions of their own).
  await page.evaluate(() => {
    // The list lives on `window` because the listener runs in the page and a later `evaluate`
    // reads it. It must be registered before the colour scheme changes, since past transition
    // events are not delivered again.
    const w = window as unknown as { moved: string[] };
    w.moved = [];
    document.addEventListener('transitionrun', (event) => {
      const target = event.target as HTMLElement;
      if (event.propertyName === 'background-color') w.moved.push(target.tagName);
    });
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { moved: string[] }).moved))
    .toEqual(expect.arrayContaining(['BODY', 'MAIN']));
});
