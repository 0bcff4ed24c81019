/*
 * Walks one page from the signed-out login view through a chat to the two tool pages and runs an
 * axe scan at each stop. Violations are cut down to rule ids and element selectors, so a failed
 * comparison with the empty list prints what broke and where. Each scan first waits for an element
 * of its screen, because axe judges only what is in the DOM at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './accounts';

// Each main screen, in both layouts, has no accessibility fault that axe
// rates serious or critical.

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

test('the login view, the chat and the tools have no serious accessibility fault', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  expect(await seriousViolations(page), 'login view').toEqual([]);

  await signIn(page, 'axe');
  const input = page.getByRole('textbox', { name: 'Type a message' });
  await input.fill('Hello [fixture:default]');
  await input.press('Enter');
  await expect(page.getByRole('article', { name: 'Assistant message' })).toHaveCount(1);
  expect(await seriousViolations(page), 'chat').toEqual([]);
  // Only the narrow project scans the drawer, which has to be open to be covered; Escape then
  // dismisses it.
  if (test.info().project.name === 'narrow') {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Drawer' })).toBeVisible();
    expect(await seriousViolations(page), 'drawer').toEqual([]);
    await page.keyboard.press('Escape');
  }

  for (const [location, ready] of [
    ['/ai-image', 'Generate'],
    ['/ai-writing', 'Generate'],
  ] as const) {
    await page.goto(location);
    await expect(page.getByRole('button', { name: ready }).first()).toBeVisible();
    expect(await seriousViolations(page), location).toEqual([]);
  }
});
