/*
 * Opens a deep chat path directly, so the HTML fallback must deliver the titled app, and checks
 * the manifest's two shortcut URLs in order.
 */
import { expect, test } from '@playwright/test';

test('the server serves the installable app, and client routes fall back to it', async ({
  page,
  request,
}) => {
  await page.goto('/chat/4f1c0d1e-1111-4222-8333-944445555666');
  await expect(page).toHaveTitle('Orvane AI');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest.shortcuts.map((s: { url: string }) => s.url)).toEqual([
    '/?action=new_chat',
    '/?action=support',
  ]);
});
