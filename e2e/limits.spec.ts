/*
 * Checks that input which is too large or of the wrong kind is turned away with a message, and
 * that sharing and uploading tell the user what is happening. Request listeners, holding routes
 * and canned answers let the tests see whether the page refused something itself or asked the
 * server. These have to be in place before the action they watch. Some tests also change the
 * browser's side: storage that throws, a clock moved by hand, or a missing share function.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './accounts';

// Limits that agree: what the backend would refuse is refused where the
// user meets it, with a word that says why; files are told by their bytes;
// the same error twice shows twice; a share that copies says so.

const settingsOverlay = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const aboutYou = 'What would you like Orvane to know about you to provide better responses?';
const NOT_A_PICTURE = 'Please choose a picture in JPEG, PNG, GIF or WebP format.';
const input = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });

async function openPersonalization(page: Page) {
  await page.locator('button[aria-label="Settings"]').click();
  await settingsOverlay(page).getByRole('button', { name: 'Personalization' }).click();
  return page.getByRole('dialog', { name: 'Personalization' });
}

/** Counts the requests whose address holds `part` from now on. */
function countRequests(page: Page, part: string): () => number {
  // Requests are counted as they are issued, whatever becomes of them. The listener belongs to the
  // page and so goes on counting after a navigation; the returned function reads the current
  // number.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(part)) count++;
  });
  return () => count;
}

test('a personalization text stops at what the backend reads, and a refused save says so', async ({
  page,
}) => {
  await signIn(page, 'limits');
  let personalization = await openPersonalization(page);
  const field = personalization.getByRole('textbox', { name: aboutYou });
  await field.fill('a'.repeat(100_001));
  // One character too many was filled in: the field cuts the text to 100,000 and does not refuse
  // it as a whole.
  expect(await field.evaluate((e: HTMLTextAreaElement) => e.value.length)).toBe(100_000);
  await expect(personalization.getByText('0 characters left')).toBeVisible();
  await personalization.getByRole('button', { name: 'Close' }).click();
  await expect(personalization).toBeHidden();

  // Every chat goes on working with the longest text.
  const request = page.waitForRequest('**/v1/chat');
  await input(page).fill('Hello [fixture:default]');
  await input(page).press('Enter');
  // The longest text travels whole with the chat request, which shows that the field's limit and
  // the one for sending agree.
  const body = (await request).postDataJSON() as { instruction1: string };
  expect(body.instruction1).toHaveLength(100_000);
  await expect(page.getByRole('article', { name: 'Assistant message' })).toHaveCount(1);
  await expect(page.getByText(/Invalid request/)).toHaveCount(0);

  // The browser's storage is full: the page says so and keeps the text.
  await page.evaluate(() => {
    // The original is kept and called for other keys, so just the writes with "instruction" in
    // their key fail and the rest of the page can still store. The change lasts until the page is
    // loaded again.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.includes('instruction'))
        throw new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  personalization = await openPersonalization(page);
  await personalization.getByRole('textbox', { name: aboutYou }).fill('Kept while refused');
  await personalization.getByRole('button', { name: 'Close' }).click();
  // The alert is looked for inside the dialog, so pressing Close must have left it open after the
  // failed save.
  await expect(personalization.getByRole('alert')).toContainText(
    'The instructions could not be stored in this browser',
  );
  await expect(personalization.getByRole('alert')).toContainText('quota');
  await expect(personalization.getByRole('textbox', { name: aboutYou })).toHaveValue(
    'Kept while refused',
  );
});

test("pictures are told by their bytes, not their names, and a long image prompt says it's too long", async ({
  page,
}) => {
  await signIn(page, 'limits');
  const uploads = countRequests(page, '/platform/storage/upload');
  const generations = countRequests(page, '/v1/generate-image');

  // The profile picture of the user's message.
  await input(page).fill('Hello [fixture:default]');
  await input(page).press('Enter');
  let chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('article', { name: 'User message' })
    .getByRole('button', { name: 'Change profile picture' })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  // Name and MIME type both say PNG, so the refusal can only come from the content.
  await expect(page.getByText(NOT_A_PICTURE)).toBeVisible();

  // The image generator's source picture.
  await page.goto('/ai-image');
  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Image to Image' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.7\n%…') });
  const errorLine = page.getByRole('alert');
  await expect(errorLine).toHaveText(`Error: ${NOT_A_PICTURE}`);
  // The count covers both pictures, the profile's and the generator's, because the listener
  // outlives the navigation between them.
  expect(uploads()).toBe(0);

  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Text to Image' }).click();
  // Six characters 700 times make 4200, over the limit of 4000 with or without the last space.
  await page.getByRole('textbox', { name: 'Enter prompt here...' }).fill('a fox '.repeat(700));
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(errorLine).toHaveText('Error: The prompt is too long: at most 4000 characters.');
  expect(generations()).toBe(0);
});

test('the same attachment error twice shows twice, each for its own time', async ({ page }) => {
  await signIn(page, 'limits');
  // From here the page's timers move only with the clock calls below, so the display times do not
  // depend on the machine's speed.
  await page.clock.install();
  const refused = page.getByText('The file type is not supported.');
  // A snack bar under the pointer waits for it to leave: the pointer stays aside.
  await page.mouse.move(1, 1);
  // The DataTransfer has to be made inside the page; the test holds a handle to it and passes that
  // on with the drop event.
  const pickUnsupported = async () => {
    // Dropped on the composer, as from the desktop.
    const data = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['MZ'], 'setup.exe'));
      return transfer;
    });
    await page.getByTestId('composer').dispatchEvent('drop', { dataTransfer: data });
  };
  await pickUnsupported();
  await expect(refused).toBeVisible();
  // The first message comes at 0 s and the second at 3 s. At 6 s one must still show, and at 8 s,
  // five seconds after the second, none.
  await page.clock.runFor(3_000);
  await pickUnsupported();
  // Past the first one's time, the second still shows; then it goes too.
  await page.clock.runFor(3_000);
  await expect(refused).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(refused).toBeHidden();
});

test('a share without a share sheet copies the text and says "Copied"', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own, so this must be registered before signing in loads the
  // page.
  await page.addInitScript(() => {
    // A browser without the share sheet.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
  await signIn(page, 'limits');
  await input(page).fill('Hello [fixture:default]');
  await input(page).press('Enter');
  const answer = page.getByRole('article', { name: 'Assistant message' });
  await answer.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  // "Copied" has been waited for, so the text is on the clipboard when it is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('scripted reply');
});

test('a file larger than the backend reads is refused at once with its words, before it is read', async ({
  page,
}) => {
  await signIn(page, 'limits');
  const sent = countRequests(page, '/ingest');
  const stored = countRequests(page, '/platform/storage/upload');
  await input(page).fill('Typed before attaching');
  // Each size is one byte over its limit: 20,971,521 and 26,214,401. The document is still under
  // the 25 MiB upload limit, so its message must come from the limit for documents.
  for (const [name, size, message] of [
    [
      'big.pdf',
      20 * 1024 * 1024 + 1,
      'The file is too large: documents of up to 20 MB can be read.',
    ],
    ['big.png', 25 * 1024 * 1024 + 1, 'The file is larger than the upload limit of 25 MiB.'],
  ] as const) {
    await page.getByRole('button', { name: 'Attach files' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'File' }).click();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(size, 1) });
    await expect(page.getByText(message), name).toBeVisible();
  }
  // Both counts are read after the messages have appeared, and 0 shows that neither file was sent
  // on.
  expect([sent(), stored()]).toEqual([0, 0]);
  await expect(input(page)).toHaveValue('Typed before attaching');
});

test('a file on its way shows a pending chip with its progress until its own chip comes', async ({
  page,
}) => {
  await signIn(page, 'limits');
  const composer = page.getByTestId('composer');
  // Each ingest request is held until the test lets it go.
  const held: (() => Promise<void>)[] = [];
  // The handler stores a function that continues the request and calls nothing itself, so the
  // upload stays pending for as long as the checks need.
  await page.route('**/ingest', (route) => {
    held.push(() => route.continue());
  });
  const attach = async (name: string) => {
    await page.getByRole('button', { name: 'Attach files' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'File' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('notes') });
  };
  const pending = composer.getByTestId('pending-attachment');

  await attach('notes.txt');
  await expect(pending).toHaveText('notes.txt');
  await expect(pending.getByRole('progressbar', { name: 'Uploading notes.txt' })).toBeVisible();
  await expect(composer.getByRole('button', { name: 'notes.txt' })).toHaveCount(0);
  // The chip can show before the request reaches the route; without this wait held[0] might still
  // be undefined.
  await expect.poll(() => held.length).toBe(1);
  await held[0]();
  await expect(composer.getByRole('button', { name: 'notes.txt' })).toBeVisible();
  await expect(pending).toHaveCount(0);

  // A refused file takes its pending chip away and says why.
  await page.unroute('**/ingest');
  await page.route('**/ingest', (route) =>
    route.fulfill({ status: 400, json: { message: 'This file could not be read.' } }),
  );
  await attach('broken.txt');
  await expect(page.getByText('This file could not be read.')).toBeVisible();
  await expect(pending).toHaveCount(0);
  // The failure removes just its own pending chip; the file attached before it stays.
  await expect(composer.getByRole('button', { name: 'notes.txt' })).toBeVisible();
});
