/*
 * Exercises the image and writing tools as a user would, from the drawer entry to the saved,
 * copied or deleted result. Tests move between screens with `openFromDrawer`, which hides the
 * difference between the wide and narrow projects, and each signs in under a name of its own.
 * Popups, downloads, file choosers and requests are awaited through promises created before the
 * click that causes them, because an event fired earlier would be missed. Most state stays in the
 * browser or the user's records, but `withRemoteConfig` edits a server file that parallel workers
 * share, so it has to lock and restore it.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { signIn } from './accounts';

// The creative tools against the local server (images are drawn by the
// server; writings come from its offline text): the image generator with and
// without a source picture, saving, the writing tool's reveal, its live
// history in a second tab, and the download links.

const isNarrow = (info: TestInfo) => info.project.name === 'narrow';

/** Opens a tool from the shared drawer: the side panel when wide, the pull-out drawer when narrow. */
async function openFromDrawer(page: Page, info: TestInfo, entry: 'AI Image' | 'AI Writing') {
  if (isNarrow(info)) await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  // Waiting for the address here lets callers query the new screen straight away.
  await expect(page).toHaveURL(entry === 'AI Image' ? /\/ai-image$/ : /\/ai-writing$/);
}

/** Decoded size of each generated picture in the grid. */
async function gridSizes(page: Page): Promise<[number, number][]> {
  const images = page.getByRole('list', { name: 'Generated images' }).locator('img');
  // An image that has not loaded reports a natural size of 0 by 0, so the sizes are read only
  // after this wait. It covers the first picture, which is enough for callers that expect exactly
  // one. With an empty grid the wait fails instead of returning an empty list.
  await expect(images.first()).toHaveJSProperty('complete', true);
  return images.evaluateAll((all) =>
    all.map((img) => [
      (img as HTMLImageElement).naturalWidth,
      (img as HTMLImageElement).naturalHeight,
    ]),
  );
}

/**
 * Builds a small opaque red PNG in memory, so the upload needs no fixture file.
 */
function sourcePicture(): Buffer {
  const png = new PNG({ width: 40, height: 30 });
  // The pixel data is one flat array with four bytes per pixel (red, green, blue, alpha). The
  // second pixel of the second row is i = 41 and starts at byte 164; the last, i = 1199, starts at
  // 4796 and ends the 4800-byte buffer.
  for (let i = 0; i < 40 * 30; i++) png.data.set([200, 30, 30, 255], i * 4);
  return PNG.sync.write(png);
}

test('images from a prompt, and from an uploaded source picture; saving them', async ({
  page,
}, info) => {
  await signIn(page, 'image');
  // The save dialog of the browser, answered by the test: it records what is written.
  await page.evaluate(() => {
    // Both fields sit on `window` so that later `evaluate` calls can read the names and flip the
    // flag. They belong to the current document: a full page load would drop them together with
    // the stubbed picker, so the test goes on by clicks only.
    const w = window as unknown as { savedNames: string[]; cancelSave: boolean };
    w.savedNames = [];
    w.cancelSave = false;
    Object.assign(window, {
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        // A real picker rejects with an `AbortError` when the user dismisses it. The flag is read
        // at each call, so it can be set after the stub is installed.
        if (w.cancelSave) throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          createWritable: async () => ({
            write: async () => undefined,
            // The name is recorded on `close`, not when the dialog opens, so it only counts once
            // the app has finished the file.
            close: async () => void w.savedNames.push(suggestedName),
          }),
        };
      },
    });
  });
  await openFromDrawer(page, info, 'AI Image');
  await expect(page.getByRole('heading', { name: 'AI Image Generator' })).toBeVisible();
  // This locator is evaluated at each use and so serves for every failure in the test, as well as
  // for checking that the line has gone.
  const errorLine = page.getByText(/^Error: /);

  const prompt = page.getByRole('textbox', { name: 'Enter prompt here...' });
  await prompt.fill('a lighthouse at dusk');
  await page.getByRole('combobox', { name: 'Image size' }).click();
  await page.getByRole('option', { name: 'Landscape' }).click();
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByRole('button', { name: 'Save Image' })).toHaveCount(1);
  expect(await gridSizes(page)).toEqual([[768, 512]]);
  // The computed value lists the resolved track sizes, such as "300px 300px", so splitting at the
  // spaces gives the number of columns, here 2.
  const columns = await page
    .getByRole('list', { name: 'Generated images' })
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
  expect(columns).toBe(isNarrow(info) ? 1 : 2);

  await page.getByRole('button', { name: 'Save Image' }).click();
  await expect(page.getByText('Image saved successfully to Photos!')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { savedNames: string[] }).savedNames),
  ).toEqual([expect.stringMatching(/^image_\d{13}\.png$/)]);
  // The snack bar closes by itself after 4 seconds, or at once with Escape.
  await page.keyboard.press('Escape');
  // The message has to be gone before the next save, so that what is asserted afterwards comes
  // from that save.
  await expect(page.getByText('Image saved successfully to Photos!')).toBeHidden();
  await page.evaluate(() => ((window as unknown as { cancelSave: boolean }).cancelSave = true));
  await page.getByRole('button', { name: 'Save Image' }).click();
  await expect(page.getByText('Failed to save image to Photos.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Failed to save image to Photos.')).toBeHidden();
  // Without a save dialog the picture is downloaded.
  await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save Image' }).click();
  expect((await download).suggestedFilename()).toMatch(/^image_\d{13}\.png$/);

  // "Image to Image" asks for a source picture first.
  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Image to Image' }).click();
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(errorLine).toHaveText(
    'Error: Please upload an image, for selected mode image needs to be added for reference.',
  );
  // A failed upload shows its text and leaves the screen usable.
  await page.route('**/platform/storage/upload**', (route) => route.abort(), { times: 1 });
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: sourcePicture() });
  await expect(errorLine).toContainText('Error: The upload failed');
  // The aborting route was limited to one request, so this second upload reaches the server.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an image' }).click();
  await (
    await chooser
  ).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: sourcePicture() });
  // A successful upload also clears the error left by the failed one.
  await expect(errorLine).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Upload an image' }).locator('img')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove image' })).toBeVisible();

  const request = page.waitForRequest('**/v1/generate-image');
  await page.getByRole('button', { name: 'Generate' }).click();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  // `toMatchObject` ignores further fields. The dimensions are still those of the Landscape choice
  // made for the first picture, which shows that switching the mode keeps the size.
  expect(body).toMatchObject({
    mode: 'Image to Image',
    dimensions: '768x512',
    aiPromptEnabled: true,
  });
  // The storage path may be percent-encoded inside the URL: `images%2Fu1%2F123_red.png` has to
  // become `images/u1/123_red.png` before the pattern can match. The user folder and the number
  // vary, so only their shape is checked.
  expect(decodeURIComponent(String(body.image_url))).toMatch(/images\/[^/]+\/\d+_red\.png/);
  expect(await gridSizes(page)).toEqual([[768, 512]]);

  // A generation that fails is shown and the button works again.
  await page.route('**/v1/generate-image', (route) => route.abort(), { times: 1 });
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(errorLine).toContainText('Error: ');
  await expect(page.getByRole('button', { name: 'Generate' })).toBeEnabled();
});

test('writings revealed in the editor, listed live in History in a second tab, copied and deleted', async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'writer');
  // The second tab of the same user shows History before anything is written.
  const other = await context.newPage();
  // Pages of one browser context share their stored session, so this tab needs no sign-in of its
  // own.
  await other.goto('/ai-writing');
  await other.getByRole('combobox', { name: 'AI Writing' }).click();
  await other.getByRole('option', { name: 'History' }).click();
  const cards = other.getByRole('list', { name: 'History' }).getByRole('listitem');
  // From here on this tab is neither reloaded nor navigated, so a card that turns up later can
  // only have come through a live update.
  await expect(cards).toHaveCount(0);

  await openFromDrawer(page, info, 'AI Writing');
  const editor = page.getByRole('textbox', { name: 'AI Writing' });
  await editor.fill('Write about tides');
  await page.getByRole('button', { name: 'Generate' }).click();
  // The reveal: the editor grows while the button waits, then the button comes back.
  await expect(editor).toHaveValue(/^Write about tides\n#/);
  await expect(page.getByRole('button', { name: 'Generate' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Generate' })).toBeEnabled({ timeout: 20_000 });
  const written = await editor.inputValue();
  expect(written).toContain('Your instruction: “Write about tides”');
  // Cuts off the instruction and its line break, 18 characters, leaving just the generated text
  // that the history card should copy.
  const result = written.slice('Write about tides\n'.length);

  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Write about tides');
  await cards.first().getByRole('button', { name: 'Copy' }).click();
  await expect(other.getByText('Copied to clipboard')).toBeVisible();
  // The copied text is the result alone, although the card shows the instruction too.
  expect(await other.evaluate(() => navigator.clipboard.readText())).toBe(result);

  await cards.first().getByRole('button', { name: 'Delete' }).click();
  const confirm = other.getByRole('dialog', { name: 'Confirm Deletion' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the card in place; only the confirmed deletion below removes it.
  await expect(cards).toHaveCount(1);
  await cards.first().getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(confirm).toBeHidden();
  await expect(cards).toHaveCount(0);
});

test('the editor shares its text with the chat input and keeps it after leaving', async ({
  page,
}, info) => {
  await signIn(page, 'shared-text');
  await openFromDrawer(page, info, 'AI Writing');
  const editor = page.getByRole('textbox', { name: 'AI Writing' });
  await editor.fill('Draft kept across screens');
  await openFromDrawer(page, info, 'AI Image');
  await openFromDrawer(page, info, 'AI Writing');
  await expect(editor).toHaveValue('Draft kept across screens');
  if (isNarrow(info)) return; // the narrow chat screen has its own input

  // On the wide layout the text is shared in both directions: the draft appears in the chat input,
  // and what is typed there comes back to the editor.
  await page.getByRole('button', { name: 'New Chat' }).click();
  const composer = page.getByRole('textbox', { name: 'Type a message' });
  await expect(composer).toHaveValue('Draft kept across screens');
  await composer.fill('Typed in the chat');
  await openFromDrawer(page, info, 'AI Writing');
  await expect(editor).toHaveValue('Typed in the chat');
});

/**
 * Runs `work` with these remote-configuration values in the server's file, then
 * puts the file back. A lock folder keeps the two browser projects' workers
 * from editing the file at the same time.
 */
async function withRemoteConfig(values: Record<string, string>, work: () => Promise<void>) {
  // `E2E_DATA_DIR` has to be set; the `!` only satisfies the compiler, and `path.join` throws on
  // undefined.
  const file = path.join(process.env.E2E_DATA_DIR!, 'remote-config.json');
  const lock = `${file}.lock`;
  for (let tries = 0; ; tries++) {
    try {
      // Creating a folder is atomic and fails if it exists, so only one worker at a time gets past
      // this line. Checking first and creating afterwards would let two through.
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      // An existing folder means another worker is busy; any other error is thrown at once. With
      // 50 ms between attempts, the wait gives up after 601 pauses, about 30 seconds, and the test
      // fails with `EEXIST`.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 600) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // Read only while holding the lock; otherwise `before` could be another worker's temporary
  // content.
  const before = fs.readFileSync(file, 'utf8');
  try {
    // The given values replace keys of the same name, and all other settings in the file stay as
    // they were.
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(before), ...values }));
    await work();
  } finally {
    // Runs even when `work` fails. The file is restored before the lock is released: the other way
    // round, a waiting worker could take the temporary values for the original and later write
    // them back for good.
    fs.writeFileSync(file, before);
    fs.rmdirSync(lock);
  }
}

test('the download dialog shows only the links that are set', async ({ page }, info) => {
  // The route is set on the context because the link opens a new page, which a route on `page`
  // would not cover.
  await page
    .context()
    .route('https://app.example/**', (route) => route.fulfill({ body: 'The web app' }));
  await signIn(page, 'links');
  await openFromDrawer(page, info, 'AI Writing');
  const links = {
    ios_download_link: 'https://apps.example/ios',
    macos_download_link: '',
    webUseLink: 'https://app.example/',
    android_download_link: '',
  };
  // The dialog is opened inside the callback because the values are in the file only until it
  // settles.
  await withRemoteConfig(links, async () => {
    await page.getByRole('button', { name: 'Download' }).click();
    const dialog = page.getByRole('dialog', { name: 'Download' });
    // Passing an array checks the number and order of the links as well as their texts, so one
    // extra link fails the test.
    await expect(dialog.getByRole('link')).toHaveText(['iPhone/iPad', 'Web']);
    await expect(dialog.getByText('Use app on')).toBeVisible();
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('link', { name: 'Web' }).click();
    expect((await popup).url()).toBe('https://app.example/');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  });
});

test('a long writing history draws only the cards in view and scrolls to the oldest', async ({
  page,
}, info) => {
  const account = await signIn(page, 'long-history');
  const now = Date.now();
  // Record i was last used 400 - i minutes ago: `g000` is the oldest at 400 minutes, `g399` the
  // newest at one. The result text repeats 1 to 73 times depending on i % 7, which gives the cards
  // different heights.
  const writes = Array.from({ length: 400 }, (_, i) => ({
    op: 'set',
    path: `All_Generations/GenerationsV2/${account.uid}/g${String(i).padStart(3, '0')}`,
    data: {
      userId: account.uid,
      lastUsed: { $timestamp: now - (400 - i) * 60_000 },
      prompt: `Prompt ${i}`,
      result: `Result ${i} `.repeat(1 + (i % 7) * 12),
    },
  }));
  // Stores the whole history in one commit with the user's own token, which avoids generating 400
  // writings through the screen.
  const reply = await page.request.post('/platform/store/commit', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { writes },
  });
  expect(reply.ok()).toBe(true);
  await openFromDrawer(page, info, 'AI Writing');
  await page.getByRole('combobox', { name: 'AI Writing' }).click();
  await page.getByRole('option', { name: 'History' }).click();
  const list = page.getByRole('list', { name: 'History' });
  await expect(list.getByRole('listitem').first()).toContainText('Prompt 399');
  // The bound is far below the 400 stored records, so a list that draws them all fails here.
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
  await page.screenshot({ path: info.outputPath('writing-history.png') });
  // To the end: the oldest card comes into view.
  // Rows are measured as they are drawn, so the end moves until the last ones are in view.
  const scroller = list.locator('> div');
  const oldest = list.getByText(/^Instructions: Prompt 0$/);
  await expect
    .poll(
      async () => {
        // Each poll scrolls to the height known at that moment. `isVisible` answers at once, with
        // false while the card is not drawn, so the poll comes round and scrolls further.
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return oldest.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});
