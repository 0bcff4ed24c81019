import { expect, test } from '@playwright/test';

test('the server serves the app and client routes fall back to it', async ({ page }) => {
  await page.goto('/chat/some-id');
  await expect(page.getByRole('heading', { name: 'Assistant' })).toBeVisible();
});
