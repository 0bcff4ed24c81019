import { expect, test, type Page } from '@playwright/test';
import { CHAT_URL, logIn, signIn, signUp } from './accounts';

// Two tabs of one browser share one signed-in user: a sign-out or another
// user's sign-in in one tab reaches the other within a second.

const QUICK = { timeout: 1_500 };

async function signOutFromSettingsPage(page: Page): Promise<void> {
  await page.goto(`${page.url()}/settings`);
  await page.getByRole('button', { name: 'Sign Out.' }).click();
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
}

test('a sign-out and a change of user in one tab reach the other tab', async ({
  page,
  context,
}) => {
  const first = await signIn(page, 'tabs');
  const other = await context.newPage();
  await other.goto('/');
  await expect(other).toHaveURL(CHAT_URL);
  const input = other.getByRole('textbox', { name: 'Type a message' });
  await expect(input).toBeVisible();
  await input.fill('Written before the sign-out');

  let sentAfterSignOut = 0;
  await signOutFromSettingsPage(page);
  other.on('request', (request) => {
    if (request.url().includes('/v1/chat')) sentAfterSignOut++;
  });
  // The other tab leaves the chat for the login view at once.
  await expect(other.getByRole('button', { name: 'Email Login' })).toBeVisible(QUICK);
  await expect(other).toHaveURL(/\/$/);
  expect(sentAfterSignOut).toBe(0);

  // Another user signs in in the first tab: the other tab follows as that user.
  const second = await signUp(page, 'tabs-second');
  await logIn(page, second.email);
  await expect(other).toHaveURL(CHAT_URL, QUICK);
  await other.goto(`${other.url()}/settings`);
  await expect(other.getByText(second.email)).toBeVisible();
  await expect(other.getByText(first.email)).toHaveCount(0);
});
