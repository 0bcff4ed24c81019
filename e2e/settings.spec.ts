/*
 * Drives the app in the browser through its visible labels and roles, then checks the outcome in
 * three places: the page itself, the bodies or headers of the requests it sends, and the server's
 * stored data. Stored data is read over HTTP with the account's token or straight from the
 * server's SQLite file, opened read-only. Waits for a request or a stream's end are set up before
 * the action that causes them and awaited after it, because they see only what happens from then
 * on. The project name decides the layout: in "narrow" the drawer must be opened first, elsewhere
 * it is expected to be in place.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CHAT_URL, logIn, signIn, signUp, type Account } from './accounts';
import { png } from './images';
import { answerStreamEnded } from './streams';

// The settings and support against the local server with the scripted
// provider: the settings presentation from the top bar and the drawer, the
// app language, the languages and instructions in the chat requests, the
// response-language prompt, deleting all chats and the account deletion.

const isNarrow = (info: TestInfo) => info.project.name === 'narrow';
/**
 * The keys are the English texts, so ar['Settings'] gives the Arabic label. The path is resolved
 * from the working directory, so the tests must run from the project root. A key missing from the
 * file reads as undefined, which settingsOverlay would turn back into its English default.
 */
const translations = (locale: string) =>
  JSON.parse(
    fs.readFileSync(path.resolve(`public/assets/translations/${locale}.json`), 'utf8'),
  ) as Record<string, string>;

/** The top bar's Settings button (the drawer's entry of the same name has no label of its own). */
const topBarSettings = (page: Page) => page.locator('button[aria-label="Settings"]');
/**
 * A string name matches any part of the accessible name, ignoring case. After a language switch
 * the translated name must be passed in.
 */
const settingsOverlay = (page: Page, name = 'Settings') => page.getByRole('dialog', { name });
/**
 * Found by its English label, so a test that changes the app language has to use this field before
 * the switch.
 */
const input = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });

/**
 * Returns once Enter is pressed and does not wait for an answer. Callers that need the request or
 * the end of the stream start listening before they call this.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/**
 * Calls test.info(), so it works only inside a running test. The returned locator is looked up
 * anew at each use, and both names are the English ones.
 */
async function openDrawer(page: Page) {
  if (isNarrow(test.info()))
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  return page.getByRole('navigation', { name: 'Drawer' });
}

/** Chooses an option of one of the settings page's drop-downs. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Without exact, a short option such as "de" would match any option whose name contains those
  // letters, and the click would fail on several matches.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Returns the links of the mails the server has recorded for this address. The query sets no
 * order, so callers should pick a mail by its content, not by its position.
 */
function outbox(recipient: string): { link: string | null }[] {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'platform.sqlite');
  // The server owns this file; the test only reads it. If E2E_DATA_DIR is unset, the path falls
  // back to platform.sqlite in the working directory, and a missing file throws here instead of
  // creating an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT link FROM mail_outbox WHERE recipient = ?').all(recipient) as {
      link: string | null;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Looks a document up by its full path, such as "deletion_requests/" plus a user id, and parses
 * the JSON text in its data column. A path with no row gives undefined.
 */
function storedDocument(docPath: string): Record<string, unknown> | undefined {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'platform.sqlite');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data FROM store_documents WHERE path = ?').get(docPath) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

/**
 * Writes to the store as the given user, past the app's own screens. The writes share one request,
 * and a refusal fails the test here rather than in a later check.
 */
async function commit(page: Page, account: Account, writes: unknown[]): Promise<void> {
  const reply = await page.request.post('/platform/store/commit', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { writes },
  });
  expect(reply.ok()).toBe(true);
}

/** The ids of the user's chat documents, read through the server. */
async function storedChatIds(page: Page, account: Account): Promise<string[]> {
  const reply = await page.request.post('/platform/store/query', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { collection: `chatbot/${account.uid}/history` },
  });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { docs: { id: string }[] };
  // Sorted, so that callers can compare against a sorted list without depending on the order of
  // the query's reply.
  return body.docs.map((doc) => doc.id).sort();
}

test('the settings open from the top bar and the drawer: a sheet below 800, a dialog from 800', async ({
  page,
}, testInfo) => {
  await signIn(page, 'settings');
  const narrow = isNarrow(testInfo);

  await topBarSettings(page).click();
  const overlay = settingsOverlay(page);
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'Need Help/Support ?' })).toBeVisible();
  // The box is null while the overlay has no layout, and then both branches below fail.
  const box = await overlay.boundingBox();
  // 390 by 844: a sheet 800 high across the screen; 1280 by 800: a dialog around 650 by 800.
  if (narrow) {
    expect(box).toMatchObject({ width: 390, height: 800 });
  } else {
    expect(box?.width).toBeGreaterThanOrEqual(650);
    expect(box?.width).toBeLessThan(720);
  }
  await page.screenshot({ path: testInfo.outputPath('settings.png') });
  await overlay.getByRole('button', { name: 'Close' }).click();
  // The overlay has to be gone before the next step, as it would otherwise catch the clicks meant
  // for the page beneath.
  await expect(overlay).toBeHidden();

  // Opened once and used for both entries: on the narrow layout the drawer must still be open when
  // the settings close again, or the support click below finds nothing.
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Settings' }).click();
  await expect(settingsOverlay(page)).toBeVisible();
  await settingsOverlay(page).getByRole('button', { name: 'Close' }).click();
  await expect(settingsOverlay(page)).toBeHidden();

  // The drawer's support entry opens the support and account dialog.
  await drawer.getByRole('button', { name: 'Need Help/Support ?' }).click();
  const support = page.getByRole('dialog', { name: 'Support' });
  await expect(support.getByRole('button', { name: "Delete All Chat's" })).toBeVisible();
  // Only the fixed beginning is checked, because the rest differs from account to account.
  await expect(support.getByText(/^Mention Id /)).toBeVisible();
});

test('the app language switches the whole app at once, right to left for Arabic', async ({
  page,
}) => {
  await signIn(page, 'settings');
  const ar = translations('ar');
  const de = translations('de');
  await topBarSettings(page).click();
  await choose(page, 'App Language', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(settingsOverlay(page, ar['Settings'])).toBeVisible();
  // The chat screen beneath the settings has switched too.
  await expect(page.getByText(ar['Try Something New'])).toBeAttached();
  const row = settingsOverlay(page, ar['Settings']).getByRole('button', {
    name: ar['Personalization'],
  });
  // Laid out right to left: the row's icon stands at its right end.
  const rowBox = await row.boundingBox();
  const iconBox = await row.locator('svg').first().boundingBox();
  // Compares the icon's left edge with the middle of the row. For a row from 20 to 370 the middle
  // is 195, so an icon at 330 passes and one at 36, as in a left-to-right layout, fails.
  expect(iconBox!.x).toBeGreaterThan(rowBox!.x + rowBox!.width / 2);

  // The drop-down's own label is Arabic by now, so it is looked up by its translation.
  await choose(page, ar['App Language'], 'de');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(settingsOverlay(page, de['Settings'])).toBeVisible();
  // The choice is kept.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // A count of zero would also hold on a page that has not rendered yet. The German lang attribute
  // before it and the visible German button after it rule that out.
  await expect(topBarSettings(page)).toHaveCount(0);
  await expect(page.locator(`button[aria-label="${de['Settings']}"]`)).toBeVisible();
});

test('right to left, the history search label sits in the notch of its outline', async ({
  page,
}) => {
  await signIn(page, 'settings');
  await input(page).fill('Hello [fixture:default]');
  // Listening starts with this call. Made after Enter, it could miss the end of a short stream and
  // never resolve.
  const ended = answerStreamEnded(page);
  await input(page).press('Enter');
  await ended;
  const ar = translations('ar');
  await topBarSettings(page).click();
  await choose(page, 'App Language', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The language drop-down is still in the settings, so these must be left before the narrow
  // layout's menu button can be reached.
  await page.keyboard.press('Escape');
  if (isNarrow(test.info())) {
    await page.getByRole('button', { name: ar['Open navigation menu'] }).click();
  }
  // By its markup: on the wide screen the settings dialog still hides the page from roles.
  const field = page.locator('nav .MuiTextField-root');
  await expect(field.locator('label')).toHaveText(ar['Search']);
  const box = async (selector: string) => (await field.locator(selector).boundingBox())!;
  // Material UI draws the field's outline as a fieldset and cuts the gap for the label with its
  // legend. The three boxes share the viewport's coordinates and can be compared directly.
  const [outline, notch, label] = [await box('fieldset'), await box('legend'), await box('label')];
  // The label's text lies in the gap of the outline, and the gap at the outline's right end.
  expect(label.x).toBeGreaterThanOrEqual(notch.x - 0.5);
  expect(label.x + label.width).toBeLessThanOrEqual(notch.x + notch.width + 0.5);
  expect(notch.x + notch.width).toBeLessThan(outline.x + outline.width);
  // Together with the line before, this puts the gap in the right half but short of the right
  // edge. A gap left at the left end, as in left-to-right text, fails here.
  expect(notch.x).toBeGreaterThan(outline.x + outline.width / 2);
});

test('the response language, the transcription language and the instructions reach the requests', async ({
  page,
}) => {
  await signIn(page, 'settings');
  await topBarSettings(page).click();
  await choose(page, 'AI Chat Response Language', 'Italian');
  await choose(page, 'Transcription Language', 'Chinese');
  await settingsOverlay(page).getByRole('button', { name: 'Personalization' }).click();
  const personalization = page.getByRole('dialog', { name: 'Personalization' });
  // Kept exactly as typed: blanks around it, line breaks, any script, any length.
  const about = `  Ich unterrichte Biologie.\n我住在台北。 ${'x'.repeat(5000)}  `;
  // The leading tab and the trailing blank would be lost by any trimming between the text field
  // and the request.
  const style = '\tبإيجاز من فضلك ';
  await personalization
    .getByRole('textbox', {
      name: 'What would you like Orvane to know about you to provide better responses?',
    })
    .fill(about);
  await personalization
    .getByRole('textbox', { name: 'How would you like Orvane to respond?' })
    .fill(style);
  await personalization.getByRole('button', { name: 'Close' }).click();
  await expect(personalization).toBeHidden();
  // Closing the inner page leaves the settings altogether, so the chat's input can be used without
  // another click.
  await expect(settingsOverlay(page)).toBeHidden();
  await expect(page).toHaveURL(CHAT_URL);

  // Not awaited here: the request comes only with the send below, and awaiting it first would
  // block until the timeout.
  const request = page.waitForRequest('**/v1/chat');
  await send(page, 'Hello [fixture:default]');
  const body = (await request).postDataJSON() as Record<string, unknown>;
  // The response language travels as the name shown in the list. Other fields of the body are left
  // unchecked.
  expect(body).toMatchObject({
    aiResponseLanguage: 'Italian',
    instruction1: about,
    instruction2: style,
  });
  const stored = await page.evaluate(() => localStorage.getItem('prefs.transcription_language'));
  // The transcription language is kept as a code in JSON, so "Chinese" is stored as "zh" with
  // quotes around it. A missing entry becomes null and fails the comparison instead of the
  // parsing.
  expect(JSON.parse(stored ?? 'null')).toBe('zh');

  // Opened again, the page shows the stored texts.
  await topBarSettings(page).click();
  await settingsOverlay(page).getByRole('button', { name: 'Personalization' }).click();
  await expect(
    page.getByRole('textbox', { name: 'How would you like Orvane to respond?' }),
  ).toHaveValue(style);
});

test('the response-language prompt opens at the first send of an installation only', async ({
  page,
}) => {
  await signIn(page, 'prompt', { languagePromptShown: false });
  // CHAT_URL fits more than one chat, so the first address is kept to show that "OK" leads to a
  // different one.
  const first = page.url();
  await send(page, 'First [fixture:default]');
  const prompt = page.getByRole('dialog', { name: 'Select AI Chat Response Language' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('combobox').click();
  await page.getByRole('option', { name: 'English', exact: true }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toBeHidden();
  // "OK" opens a new chat.
  await expect(page).toHaveURL(CHAT_URL);
  expect(page.url()).not.toBe(first);

  const request = page.waitForRequest('**/v1/chat');
  await send(page, 'Second [fixture:default]');
  expect(
    ((await request).postDataJSON() as { aiResponseLanguage: string }).aiResponseLanguage,
  ).toBe('English');
  // The reload drops what the page holds in memory, so only something stored can keep the prompt
  // from opening again.
  await page.reload();
  await send(page, 'Third [fixture:default]');
  // Waiting for a reply proves that the send went through. Checked straight after Enter, the count
  // of zero could pass before a prompt had time to open.
  await expect(page.getByRole('article', { name: 'Assistant message' })).toHaveCount(1);
  await expect(prompt).toHaveCount(0);
});

test('deleting all chats removes them with their uploads; a failed delete keeps them and says so', async ({
  page,
}) => {
  const account = await signIn(page, 'delete');
  const auth = { Authorization: `Bearer ${account.idToken}` };
  // Sorted like the result of storedChatIds, so that [a, b] can be compared with it directly.
  const [a, b] = [crypto.randomUUID(), crypto.randomUUID()].sort();
  const chat = (id: string, title: string) => ({
    op: 'set',
    path: `chatbot/${account.uid}/history/${id}`,
    data: {
      userId: account.uid,
      sessionId: id,
      title,
      created_at: { $timestamp: Date.now() },
      updated_at: { $timestamp: Date.now() },
      history: [
        { role: 'user', content: `About ${title}` },
        { role: 'assistant', content: 'An answer.' },
      ],
      model: 0,
      plugins: ['All'],
    },
  });
  await commit(page, account, [chat(a, 'Garden plans'), chat(b, 'Travel notes')]);
  // An uploaded document in one chat, an uploaded image in the other.
  const ingest = await page.request.post('/ingest', {
    headers: auth,
    data: {
      file: Buffer.from('# Notes').toString('base64'),
      filename: 'notes.md',
      chatID: a,
      uid: account.uid,
      fileExtension: 'md',
      index: 0,
      version: 'v4',
    },
  });
  expect(ingest.ok()).toBe(true);
  // The test does not write this id into chat "a" itself, yet expects the app to name it in the
  // deletion request further down.
  const { openaiDocumentID: documentId } = (await ingest.json()) as { openaiDocumentID: string };
  const upload = await page.request.post(
    `/platform/storage/upload?path=images/${account.uid}/leaf.png`,
    {
      headers: { ...auth, 'Content-Type': 'image/png' },
      data: png(2, 2, [40, 160, 60]),
    },
  );
  expect(upload.ok()).toBe(true);
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  // The image's download address goes into the same documentIds list that holds document ids.
  // $arrayUnion adds the entry to the chat stored above, which was written without that field.
  await commit(page, account, [
    {
      op: 'update',
      path: `chatbot/${account.uid}/history/${b}`,
      data: { documentIds: { $arrayUnion: [{ openaiDocumentID: downloadUrl, index: 0 }] } },
    },
  ]);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText('Garden plans')).toBeVisible();
  await expect(drawer.getByText('Travel notes')).toBeVisible();
  // On the narrow layout the open drawer covers the page, so it is closed before the top bar is
  // used.
  if (isNarrow(test.info())) await page.keyboard.press('Escape');

  // The backend refuses: nothing is deleted, and the page says so.
  await page.route('**/v1/deleteData', (route) => route.fulfill({ status: 500, body: 'down' }));
  await topBarSettings(page).click();
  await settingsOverlay(page).getByRole('button', { name: 'Data Controls' }).click();
  const controls = page.getByRole('dialog', { name: 'Data Controls' });
  await controls.getByRole('button', { name: "Delete All Chat's" }).click();
  await expect(controls.getByRole('alert')).toHaveText(
    'Your chats could not be deleted. Please try again.',
  );
  // Read only after the alert has shown, when the refused attempt is over. Both chats and the
  // image must have survived it.
  expect(await storedChatIds(page, account)).toEqual([a, b]);
  expect((await page.request.get(downloadUrl)).status()).toBe(200);
  // Takes the refusing answer away, so that the second click on the still open dialog reaches the
  // real server.
  await page.unroute('**/v1/deleteData');

  const deletion = page.waitForRequest('**/v1/deleteData');
  await controls.getByRole('button', { name: "Delete All Chat's" }).click();
  // The comparison is exact: the list holds the document's id but not the image's address,
  // although both stand in chats being deleted. The image is checked separately below by its 404.
  expect((await deletion).postDataJSON()).toEqual({
    openaiDocIDs: [documentId],
    uid: account.uid,
    version: 'deleteChat',
  });
  // The settings pages close, the history panel empties, the store holds no chat.
  await expect(controls).toBeHidden();
  await expect(settingsOverlay(page)).toBeHidden();
  await expect(page).toHaveURL(CHAT_URL);
  // Polled, because the pages may close before the store has finished removing the chats.
  await expect.poll(() => storedChatIds(page, account)).toEqual([]);
  const panel = await openDrawer(page);
  await expect(panel.getByText('Garden plans')).toHaveCount(0);
  await expect(panel.getByText('Travel notes')).toHaveCount(0);
  expect((await page.request.get(downloadUrl)).status()).toBe(404);
  // The backend no longer has the uploaded document.
  const again = await page.request.post('/v1/deleteData', {
    headers: auth,
    data: { openaiDocIDs: [documentId], uid: account.uid, version: 'deleteChat' },
  });
  // The same request counts nothing deleted the second time, which shows that the first one did
  // remove the document.
  expect(await again.json()).toMatchObject({ deleted: 0 });
});

test('deleting all chats while an answer streams stops it, so nothing is stored again', async ({
  page,
}) => {
  const account = await signIn(page, 'delete');
  // Once the answer's request has ended, nothing more of it can be stored.
  const closed = answerStreamEnded(page);
  await send(page, 'A long answer [fixture:slow]');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Makes sure the chat is already stored while the answer runs. Without this, the empty store
  // below could simply mean that nothing had been written yet.
  await expect.poll(() => storedChatIds(page, account)).toHaveLength(1);
  await page.goto(`${page.url()}/settings/datacontrol`);
  await page
    .getByRole('dialog', { name: 'Data Controls' })
    .getByRole('button', { name: "Delete All Chat's" })
    .click();
  await expect(page).toHaveURL(CHAT_URL);
  await expect.poll(() => storedChatIds(page, account)).toEqual([]);
  await closed;
  // A single read is enough, since the stream has ended by now. The poll above could have caught a
  // moment between the deletion and a late write that brings the chat back.
  expect(await storedChatIds(page, account)).toEqual([]);
});

test('the account-deletion request is written and the user signed out', async ({ page }) => {
  // An account whose address is verified through the link of its verification e-mail.
  const { email, idToken } = await signUp(page, 'deletion');
  const sent = await page.request.post('/platform/auth/sendVerification', {
    headers: { Authorization: `Bearer ${idToken}` },
    data: {},
  });
  expect(sent.ok()).toBe(true);
  // Picked by its content, because the mailbox may hold other mails and some without a link.
  const link = outbox(email).find((mail) => mail.link?.includes('mode=verifyEmail'))?.link;
  expect((await page.request.get(link ?? '')).ok()).toBe(true);
  // Runs before the page's own scripts at each later load, so the flag is in place when the app
  // first starts and the language prompt does not get in the way.
  await page.addInitScript(() => localStorage.setItem('prefs.selectLanguageAlert', 'true'));
  await page.goto('/');
  await logIn(page, email);
  // Opens the database anew at each call, so the calls before and after "OK" each see the current
  // rows. The filter by address leaves out requests of other accounts in the same file.
  const requests = () => {
    const file = path.join(process.env.E2E_DATA_DIR ?? '', 'platform.sqlite');
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare("SELECT data FROM store_documents WHERE parent = 'deletion_requests'")
        .all()
        .map((row) => JSON.parse((row as { data: string }).data) as Record<string, unknown>)
        .filter((doc) => doc.email === email);
    } finally {
      db.close();
    }
  };
  await page.goto(`${page.url()}/settings`);
  await expect(page.getByText(email)).toBeVisible();
  await page.getByRole('button', { name: 'Data Controls' }).click();
  const controls = page.getByRole('dialog', { name: 'Data Controls' });
  await controls.getByRole('button', { name: 'Delete Account' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Delete Account' });
  // Cancelling must close only the confirmation. The data controls stay open, and the next step
  // uses their button again.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await controls.getByRole('button', { name: 'Delete Account' }).click();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  const accepted = page.getByRole('dialog', { name: 'Account Deletion Request Accepted' });
  await expect(accepted).toBeVisible();
  // Nothing is written before "OK".
  expect(requests()).toEqual([]);
  await accepted.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The database read that follows is not retried, so the test first waits for the login view,
  // which marks the end of the sign-out.
  await expect(page.getByRole('button', { name: 'Email Login' })).toBeVisible();
  const [request] = requests();
  expect(request).toEqual({
    userId: expect.any(String),
    email,
    requestDate: { $timestamp: expect.any(Number) },
  });
  // The request is filed under the user's id, so the path can be built from the document's own
  // userId.
  expect(storedDocument(`deletion_requests/${request.userId as string}`)).toEqual(request);
});

test('the transcription language goes with the dictation', async ({ playwright }, info) => {
  // One layout is enough for Chromium's fake microphone.
  test.skip(info.project.name === 'narrow');
  // The fake microphone is a launch argument, so the test needs a browser of its own instead of
  // the shared page.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream'],
  });
  try {
    // The microphone is granted in advance, as a permission prompt would hold up the recording.
    // The base address lets relative paths reach the test server.
    const context = await browser.newContext({
      baseURL: info.project.use.baseURL,
      viewport: { width: 1280, height: 800 },
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    await signIn(page, 'dictation');
    await topBarSettings(page).click();
    await choose(page, 'Transcription Language', 'German');
    await settingsOverlay(page).getByRole('button', { name: 'Close' }).click();
    // Answers in place of the transcription service with a fixed text, since the fake device
    // supplies no real speech. The request still carries its headers and can be inspected.
    await page.route('**/v1/transcribe', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ text: 'Hallo' }) }),
    );
    await page.getByRole('button', { name: 'Voice input' }).click();
    // Stopping the recording is what sends the audio, so the wait is set up just before that
    // click.
    const transcription = page.waitForRequest('**/v1/transcribe');
    await page.getByRole('button', { name: 'Stop recording' }).click();
    // The choice "German" goes out as the code "de". Playwright reports header names in lower
    // case.
    expect((await transcription).headers()['language']).toBe('de');
  } finally {
    // Closes the context and its page too, also when a check above has failed; the runner does not
    // own this browser.
    await browser.close();
  }
});
