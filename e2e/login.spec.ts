/*
 * Drives the signed-out start page in a browser and confirms each outcome by what the page shows,
 * its URL or the mail rows in the server's SQLite file. Where an account must already exist, it is
 * created over HTTP first, and the page is then opened at "/" and operated as a user would. The
 * mail checks read the database directly, so the test process needs file access to the server's
 * data directory. Tests share that server and its database, and random addresses keep their rows
 * apart.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import crypto from 'node:crypto';
import path from 'node:path';

// The login view against the local platform server: e-mail registration and
// sign-in, the password reset, the Google account chooser and the layout of
// the sign-in buttons. E-mails are read from the server's outbox table.

const PASSWORD = 'correct-horse-7';

function freshEmail(): string {
  return `login-${test.info().project.name}-${crypto.randomBytes(6).toString('hex')}@example.com`;
}

interface Mail {
  subject: string;
  /**
   * Null when the row holds no link. The callers replace it before matching, so such a mail still
   * counts as an entry in the compared list.
   */
  link: string | null;
}

function mailsTo(recipient: string): Mail[] {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'platform.sqlite');
  // Read-only, so a test cannot alter the data of the running server; a wrong path fails here at
  // opening.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT subject, link FROM mail_outbox WHERE recipient = ? ORDER BY id')
      .all(recipient) as Mail[];
  } finally {
    // The callers poll, so this function may run many times per test; without the close, each
    // attempt would leave a connection open.
    db.close();
  }
}

/** An account made through the server's API: the UI is not what these tests look at. */
async function createAccount(page: Page, email: string): Promise<void> {
  const reply = await page.request.post('/platform/auth/signUp', {
    data: { email, password: PASSWORD },
  });
  // Stops at the failed sign-up itself rather than later, at a login that could not succeed.
  expect(reply.ok()).toBe(true);
}

/**
 * The returned locator is looked up afresh at each use, so it still works after the dialog is
 * closed and opened again.
 */
async function openEmailDialog(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Email Login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Matches 36 hex digits or hyphens, the length of a UUID, at the very end of the URL, so a
 * sub-page of a chat does not pass. The caller must await the returned promise.
 */
const signedIn = (page: Page) => expect(page).toHaveURL(/\/chat\/[0-9a-f-]{36}$/);

test('registering by e-mail signs the user in and sends the verification e-mail', async ({
  page,
}) => {
  const email = freshEmail();
  const dialog = await openEmailDialog(page);
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Register' }).click();

  await expect(dialog).toBeHidden();
  await signedIn(page);
  // Polled because the mail may be stored after the chat opens. The one-element array demands
  // exactly one mail: a duplicate fails as surely as none.
  await expect
    .poll(() => mailsTo(email).map((mail) => mail.link ?? ''))
    .toEqual([expect.stringContaining('mode=verifyEmail')]);
});

test('a wrong password shows the message without its bracketed code', async ({ page }) => {
  const email = freshEmail();
  await createAccount(page, email);
  const dialog = await openEmailDialog(page);
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Login' }).click();

  // A string given to toHaveText must equal the whole text, so a code left before or after the
  // message would fail here.
  await expect(dialog.getByRole('alert')).toHaveText(
    'The password is invalid or the user does not have a password.',
  );
  await expect(page).toHaveURL(/\/$/);

  // Closed and opened again: no error, the texts typed before are still there.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Email Login' }).click();
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  const emailField = dialog.getByLabel('Email', { exact: true });
  await expect(emailField).toHaveValue(email);
  await expect(emailField).toBeFocused();
  await expect(emailField).toHaveAttribute('autocomplete', 'username');

  // The right password gets in with Enter, the dialog's main action.
  const password = dialog.getByLabel('Password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await password.fill(PASSWORD);
  await password.press('Enter');
  await signedIn(page);
});

test('an address with "+" before its "@" is refused', async ({ page }) => {
  const dialog = await openEmailDialog(page);
  await dialog.getByLabel('Email', { exact: true }).fill('some+one@example.com');
  await dialog.getByLabel('Password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Invalid email format');
});

test('the password reset e-mail arrives', async ({ page }) => {
  const email = freshEmail();
  await createAccount(page, email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Help' }).click();
  const support = page.getByRole('dialog', { name: 'Support Information' });
  await expect(support).toContainText('for help or unable to login');
  await support.getByRole('button', { name: 'Forgot Password?' }).click();

  const reset = page.getByRole('dialog', { name: 'Reset Password' });
  await reset.getByPlaceholder('Enter your email').fill(email);
  await reset.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(reset).toBeHidden();
  await expect(page.getByText('Password reset link sent to your email')).toBeVisible();
  // One match among any number of mails is enough, since the sign-up may have left its own mail
  // for this address.
  await expect
    .poll(() => mailsTo(email).map((mail) => mail.link ?? ''))
    .toContainEqual(expect.stringContaining('mode=resetPassword'));
});

test('the Google chooser signs in; a dismissed chooser does nothing', async ({ page }) => {
  // Each chooser the app gives up on stops listening for its answer: count those.
  await page.addInitScript(() => {
    const state = window as unknown as { chooserEnds: number };
    state.chooserEnds = 0;
    // Kept before the replacement below, which calls it; looking it up on window at that point
    // would recurse endlessly.
    const remove = window.removeEventListener.bind(window);
    window.removeEventListener = ((type: string, ...rest: [EventListener]) => {
      if (type === 'message') state.chooserEnds += 1;
      remove(type, ...rest);
    }) as typeof window.removeEventListener;
  });
  await page.goto('/');
  const google = page.getByRole('button', { name: 'Sign In with Google' });

  // The wait starts before the click, or a pop-up that opens quickly could be missed.
  const dismissed = page.waitForEvent('popup');
  await google.click();
  await (await dismissed).close();
  // The pop-up's closing is noticed; nothing changes.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { chooserEnds: number }).chooserEnds))
    .toBe(1);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const chooser = page.waitForEvent('popup');
  await google.click();
  const popup = await chooser;
  await popup.getByLabel('Name').fill('Grace Chooser');
  await popup.getByLabel('Email').fill(freshEmail());
  await popup.getByRole('button', { name: 'Continue' }).click();
  await signedIn(page);
});

test('on a short screen the help button lies clear of the sign-in buttons', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 600 });
  await page.goto('/');
  const help = page.getByRole('button', { name: 'Help' });
  const email = page.getByRole('button', { name: 'Email Login' });
  await email.scrollIntoViewIfNeeded();
  // Scrolled to the end too: the last button stays above the help button.
  await page.getByRole('main').evaluate((main) => main.parentElement?.scrollTo(0, 1e6));
  // Both boxes are measured after the scrolling, since their coordinates are relative to the
  // viewport. With a button at y 480 and 48 high, its lower edge is 528, so the help button must
  // start at 528 or below.
  const helpBox = (await help.boundingBox())!;
  const emailBox = (await email.boundingBox())!;
  expect(emailBox.y + emailBox.height).toBeLessThanOrEqual(helpBox.y);
});

test('each sign-in button is min(0.8 × window width, 300) wide', async ({ page }) => {
  await page.goto('/');
  const boxes = page.getByTestId('sign-in-button-box');
  // Must come before the loop: all() does not wait, and with no boxes found the inner loop would
  // pass without checking anything.
  await expect(boxes).toHaveCount(3);
  // min(0.8 × 300, 300) = 240, min(0.8 × 500, 300) = 300, min(0.8 × 1000, 300) = 300.
  for (const [windowWidth, buttonWidth] of [
    [300, 240],
    [500, 300],
    [1000, 300],
  ]) {
    await page.setViewportSize({ width: windowWidth, height: 800 });
    for (const box of await boxes.all()) {
      // Polled because the layout may settle after the resize. The button inside is then read once
      // and must fill the full width of its box.
      await expect.poll(async () => (await box.boundingBox())?.width).toBe(buttonWidth);
      const button = box.getByRole('button');
      expect((await button.boundingBox())?.width).toBe(buttonWidth);
    }
  }
});
