/*
 * Sends one generated PNG through the attach menu and checks that the assistant's reply gives the
 * file's name, its size and its main colour.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './accounts';
import { png } from './images';

// An attached picture reaches the answer: the offline provider, which has no
// model, measures it and names its colours.

test('a picture attached to the question is measured in the offline answer', async ({ page }) => {
  await signIn(page, 'picture');
  await page.getByRole('button', { name: 'Attach files' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'File' }).click();
  await (
    await chooser
  ).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(64, 48, [220, 30, 30]) }]);
  await expect(page.getByTestId('composer').getByRole('button', { name: 'red.png' })).toBeVisible();

  await page.getByLabel('Type a message').fill('What is in this picture? [fixture:offline]');
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = page.getByRole('article', { name: 'Assistant message' });
  await expect(answer).toContainText('red.png: 64 × 48 pixels; main colours: red (#', {
    timeout: 20_000,
  });
});
