import { expect, test, type Page } from '@playwright/test';
import crypto from 'node:crypto';

export const PASSWORD = 'correct-horse-7';
/** A chat location with a fresh version-4 UUID. */
export const CHAT_URL =
  /\/chat\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface Account {
  uid: string;
  idToken: string;
  email: string;
}

/** An account made through the server's API (not signed in on the page). */
export async function signUp(page: Page, prefix: string): Promise<Account> {
  const email = `${prefix}-${test.info().project.name}-${crypto.randomBytes(6).toString('hex')}@example.com`;
  const reply = await page.request.post('/platform/auth/signUp', {
    data: { email, password: PASSWORD },
  });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as { idToken: string; user: { uid: string } };
  return { uid: session.user.uid, idToken: session.idToken, email };
}

/** Signs in through the login view's e-mail dialog on the page as it is; waits for the new chat. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Email Login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(CHAT_URL);
}

/**
 * An account made through the server's API, signed in through the login
 * view's e-mail dialog; answers once the app has gone on to a new chat.
 * The response-language prompt of the first send counts as shown already,
 * unless the test is about it.
 */
export async function signIn(
  page: Page,
  prefix: string,
  options: { languagePromptShown?: boolean } = {},
): Promise<Account> {
  if (options.languagePromptShown !== false) {
    await page.addInitScript(() => localStorage.setItem('prefs.selectLanguageAlert', 'true'));
  }
  const account = await signUp(page, prefix);
  await page.goto('/');
  await logIn(page, account.email);
  return account;
}
