import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { CHAT_URL, signIn } from './accounts';

// Moving around the app as a browser user does: the settings sub-pages close
// by every way out, the settings page reached by its address leads back to
// the chat, and the browser's Back and Forward follow the app's locations.

const isNarrow = (info: TestInfo) => info.project.name === 'narrow';
const settingsOverlay = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const aboutYou = 'What would you like Orvane to know about you to provide better responses?';

async function openDrawer(page: Page) {
  if (isNarrow(test.info()))
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  return page.getByRole('navigation', { name: 'Drawer' });
}

/** Opens the settings over the chat and one of its sub-pages from its row. */
async function openSubPage(page: Page, row: string, title: string) {
  await page.locator('button[aria-label="Settings"]').click();
  await settingsOverlay(page).getByRole('button', { name: row }).click();
  const subPage = page.getByRole('dialog', { name: title });
  await expect(subPage).toBeVisible();
  return subPage;
}

const waysOut: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  // A tap beside the dialog, in the top left corner of the screen.
  ['a tap outside', (page) => page.mouse.click(4, 4)],
  ['the browser Back', (page) => page.goBack().then(() => undefined)],
];

test('every way out of a settings sub-page closes the settings and keeps what was typed', async ({
  page,
}) => {
  await signIn(page, 'navigation');
  const chat = page.url();
  for (const [way, leave] of waysOut) {
    const subPage = await openSubPage(page, 'Personalization', 'Personalization');
    const typed = `About me, left by ${way}`;
    await subPage.getByRole('textbox', { name: aboutYou }).fill(typed);
    await leave(page);
    await expect(subPage, way).toBeHidden();
    await expect(settingsOverlay(page), way).toBeHidden();
    expect(page.url(), way).toBe(chat);

    await openSubPage(page, 'Personalization', 'Personalization');
    await expect(page.getByRole('textbox', { name: aboutYou }), way).toHaveValue(typed);
    await page
      .getByRole('dialog', { name: 'Personalization' })
      .getByRole('button', { name: 'Close' })
      .click();
    await expect(settingsOverlay(page)).toBeHidden();
  }
  // The other two sub-pages close the same way.
  for (const [row, title] of [
    ['Need Help/Support ?', 'Support'],
    ['Data Controls', 'Data Controls'],
  ]) {
    const subPage = await openSubPage(page, row, title);
    await page.keyboard.press('Escape');
    await expect(subPage, title).toBeHidden();
    await expect(settingsOverlay(page), title).toBeHidden();
    expect(page.url(), title).toBe(chat);
  }
});

test('the settings page reached by its address leads back to its chat', async ({ page }) => {
  await signIn(page, 'navigation');
  const chat = page.url();
  // A stored chat gives the history panel beneath its search field.
  const input = page.getByRole('textbox', { name: 'Type a message' });
  await input.fill('Hello [fixture:default]');
  await input.press('Enter');
  await expect(page.getByRole('article', { name: 'Assistant message' })).toHaveCount(1);
  await page.goto(`${chat}/settings`);
  const settings = page.getByRole('main', { name: 'Settings' });
  await expect(settings.getByRole('button', { name: 'Personalization' })).toBeVisible();
  // Nothing of the chat beneath shows through the page.
  const search = page.getByText('Search', { exact: true });
  for (const label of await search.all()) {
    const covered = await label.evaluate((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0) return true;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !element.contains(top);
    });
    expect(covered).toBe(true);
  }
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(chat);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
});

test('Back and Forward move between the locations the user went to', async ({ page }) => {
  await signIn(page, 'navigation');
  const chat = page.url();
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'AI Image' }).click();
  await expect(page).toHaveURL(/\/ai-image$/);

  await page.goBack();
  await expect(page).toHaveURL(chat);
  await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/ai-image$/);
  await expect(page.getByRole('button', { name: 'Generate' })).toBeVisible();
});

test('a redirect takes the place of the location it leaves', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  const before = await page.evaluate(() => history.length);
  // Signed out, a tool's location leads to "/" without a history entry of its own.
  await page.evaluate(() => {
    history.pushState(null, '', '/ai-image');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  expect(CHAT_URL.test(page.url())).toBe(false);
});
