/*
 * Drives the chat page in a browser and checks both what it shows and what the server has stored
 * for it. The tests sign in themselves, and those that write or read chat documents use the
 * account they get back, whose token authorizes the requests. The locator helpers take the page
 * and are resolved afresh at each use, so they go on working after a reload or a change of layout.
 * A hook before each test grants the clipboard and answers the outside images. Sending does not
 * wait for a reply, so each test waits for the state it needs before it measures.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { CHAT_URL, signIn, type Account } from './accounts';
import crypto from 'node:crypto';
import { png } from './images';
import { answerStreamEnded } from './streams';

// The chat screens against the local server with the scripted provider: a
// marker "[fixture:name]" in a message picks the reply. Accounts and stored
// chats are made through the server's API; the screens are driven by roles.

const isNarrow = (info: TestInfo) => info.project.name === 'narrow';

/** The reply fixtures' images and the favicon service are outside: answer them here. */
async function serveOutsideImages(page: Page): Promise<void> {
  // The routes sit on the context, whose routes give way to a page's own: a test can still answer
  // one of these addresses differently with page.route.
  await page
    .context()
    .route('https://images.example.org/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: png(64, 48, [56, 142, 60]) }),
    );
  await page
    .context()
    .route('**/s2/favicons?domain=**', (route) =>
      route.fulfill({ contentType: 'image/png', body: png(16, 16, [211, 84, 0]) }),
    );
}

interface StoredChat {
  id: string;
  title: string;
  /**
   * Milliseconds since the epoch, as Date.now() gives them; storeChats writes the value as both
   * the creation and the update time.
   */
  updatedAt: number;
  /**
   * Without a history, storeChats makes one question and one answer from the title, so "Three days
   * old" gets the user message "About Three days old".
   */
  history?: { role: string; content: string }[];
}

/** Writes chat documents as the app stores them, 500 to a commit. */
async function storeChats(page: Page, account: Account, chats: StoredChat[]): Promise<void> {
  // The commits go out one after another: 5000 chats make ten, starting at 0, 500 and so on to
  // 4500. The last slice may be shorter, and an empty list sends nothing.
  for (let start = 0; start < chats.length; start += 500) {
    const writes = chats.slice(start, start + 500).map((chat) => ({
      op: 'set',
      path: `chatbot/${account.uid}/history/${chat.id}`,
      data: {
        userId: account.uid,
        sessionId: chat.id,
        title: chat.title,
        created_at: { $timestamp: chat.updatedAt },
        updated_at: { $timestamp: chat.updatedAt },
        history: chat.history ?? [
          { role: 'user', content: `About ${chat.title}` },
          { role: 'assistant', content: `An answer about ${chat.title}.` },
        ],
        model: 0,
        plugins: ['All'],
      },
    }));
    const reply = await page.request.post('/platform/store/commit', {
      headers: { Authorization: `Bearer ${account.idToken}` },
      data: { writes },
    });
    // A refused commit fails here, at its cause, and not later as rows missing from the history.
    expect(reply.ok()).toBe(true);
  }
}

/**
 * The status is not checked: a JSON reply without `data` gives undefined. Callers that poll use
 * optional chaining on the result, so a chat that is not stored yet leads to another try.
 */
async function storedChat(page: Page, account: Account, id: string) {
  const reply = await page.request.post('/platform/store/get', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { path: `chatbot/${account.uid}/history/${id}` },
  });
  return ((await reply.json()) as { data?: Record<string, unknown> }).data;
}

/**
 * The last part of the path, without query or hash: /chat/abc gives abc. It changes when the page
 * moves to another chat, so it is read when needed and not kept.
 */
const chatIdOf = (page: Page) => new URL(page.url()).pathname.split('/').pop() ?? '';
/**
 * Matches both "Mobile chat screen" and "Desktop chat screen", so a count of one shows that the
 * two layouts are not there together.
 */
const screen = (page: Page) => page.getByRole('main', { name: /chat screen$/ });
const input = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
const replies = (page: Page) => messages(page).getByRole('article', { name: 'Assistant message' });
const userMessages = (page: Page) => messages(page).getByRole('article', { name: 'User message' });

/** Reads `value` until two reads in a row agree (a scroll has come to rest); answers it. */
async function settled(value: () => Promise<number>): Promise<number> {
  // Reads of 300, 340 and 340 go like this: the first poll compares 340 with 300 and goes on, the
  // second finds 340 again and ends, and 340 is returned. `last` is updated before the
  // comparison's result is given back, so it holds the newest read.
  let last = await value();
  await expect
    .poll(async () => {
      const now = await value();
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/**
 * Returns once Enter is pressed, not when a reply has come; the caller waits for the article, or
 * for the Stop button to go.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** The history panel: the desktop side panel, or the mobile drawer opened from the menu. */
async function openHistory(page: Page) {
  // test.info() gives the running test's project, so callers need not hand over their testInfo; it
  // throws when no test is running.
  if (isNarrow(test.info())) {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  return page.getByRole('navigation', { name: 'Drawer' });
}

test.beforeEach(async ({ page, context }) => {
  // Several tests read or write the clipboard from inside the page, which the browser would
  // otherwise refuse or ask about.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await serveOutsideImages(page);
});

test('a streamed answer shows its sources, images, related questions and code', async ({
  page,
}, testInfo) => {
  const account = await signIn(page, 'chat');
  // An empty chat with model 0: suggestions and the focus bar around the composer.
  await expect(page.getByRole('heading', { name: 'Try Something New' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Focus' })).toBeVisible();
  // The cards' emoji and texts, as a user sees them (the emoji and CJK fonts are installed).
  await page
    .getByRole('region', { name: 'Suggestions' })
    .screenshot({ path: testInfo.outputPath('suggestion-cards.png') });

  // A result image that fails to load takes its tile away.
  await page.route('https://images.example.org/chloroplast.jpg', (route) =>
    route.fulfill({ status: 404 }),
  );
  // The 404 route is set before the message goes out, because the images are asked for as the
  // reply arrives.
  await send(page, 'Explain plants [fixture:rich]');
  await expect(input(page)).toHaveValue('');
  const reply = replies(page).first();
  await expect(reply.getByRole('heading', { name: 'Related' })).toBeVisible();
  // The related questions are waited for first: a missing Stop button alone would also be true
  // before the reply has begun.
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);

  await expect(reply.getByRole('heading', { name: 'Sources' })).toBeVisible();
  const cards = reply.getByRole('list', { name: 'Sources' }).getByRole('button');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1)).toContainText('science.example.com');
  await expect(cards.nth(1)).not.toContainText('www.');
  await expect(
    reply.getByRole('button', { name: 'https://images.example.org/leaf.png' }),
  ).toBeVisible();
  await expect(
    reply.getByRole('button', { name: 'https://images.example.org/chloroplast.jpg' }),
  ).toHaveCount(0);
  await expect(reply.getByRole('heading', { name: 'Photosynthesis' })).toBeVisible();
  // A span with the highlighter's keyword class proves that the block was highlighted and not just
  // set as plain code.
  await expect(reply.locator('pre code .hljs-keyword').first()).toHaveText('def');
  // Suggestions and the focus bar are for an empty chat only.
  await expect(page.getByRole('heading', { name: 'Try Something New' })).toHaveCount(0);

  // The related question opens to its snippet.
  await reply.getByRole('button', { name: 'Why are leaves green?' }).click();
  await expect(reply.getByText('Chlorophyll reflects green light.')).toBeVisible();

  // The code block's copy button puts the code on the clipboard.
  await reply.getByRole('button', { name: 'Copy code' }).click();
  await expect(reply.getByRole('button', { name: 'Copied' })).toBeVisible();
  // A function, so that each call reads the clipboard as it is after the latest copy.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  expect(await clipboard()).toContain('def photosynthesis(light, water, co2):');

  // Copy Text copies the Markdown source; View Sources lists the sources.
  await reply.getByRole('button', { name: 'Copy Text' }).click();
  expect(await clipboard()).toContain('## Photosynthesis');
  await reply.getByRole('button', { name: 'View Sources' }).click();
  const sources = page.getByRole('dialog', { name: 'Sources' });
  await expect(sources.getByText('1. Photosynthesis - Encyclopedia')).toBeVisible();
  await expect(sources.getByText('https://www.science.example.com/plants/food')).toBeVisible();
  await sources.getByRole('button', { name: 'Close' }).click();

  // The stored chat holds both turns, the reply with its extras as JSON texts.
  const stored = await storedChat(page, account, chatIdOf(page));
  const history = stored?.history as Record<string, string>[];
  expect(history.map((turn) => turn.role)).toEqual(['user', 'assistant']);
  // The stored turn keeps its sources as one JSON text, so it is parsed before counting; the three
  // entries are the three cards seen above.
  expect(JSON.parse(history[1].search_result)).toHaveLength(3);

  // These screenshots are written to the test's output folder and compared with nothing, so a
  // change of looks does not fail the test.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await messages(page).evaluate((list) => (list.scrollTop = 0));
    await page.screenshot({ path: testInfo.outputPath(`answer-top-${scheme}.png`) });
    await messages(page).evaluate((list) => (list.scrollTop = list.scrollHeight));
    await page.screenshot({ path: testInfo.outputPath(`answer-end-${scheme}.png`) });
  }
});

test('a streaming answer is followed only while the list is at its end', async ({ page }) => {
  await signIn(page, 'chat');
  await send(page, 'Write at length [fixture:long-paced]');
  const list = messages(page);
  const top = () => list.evaluate((element) => element.scrollTop);
  // The largest scrollTop the list can have: content 1500 high in a window of 600 gives 900. The
  // list is at its end when `top` equals this.
  const end = () => list.evaluate((element) => element.scrollHeight - element.clientHeight);
  const streaming = page.getByRole('button', { name: 'Stop' });

  // At the end, the list keeps up with the growing answer.
  await expect.poll(top).toBeGreaterThan(150);
  // A second rise, by more than 100 pixels from this mark, shows that the list keeps moving with
  // the text and did not just jump once.
  const followed = await top();
  await expect.poll(top).toBeGreaterThan(followed + 100);

  // Scrolled up by the user, it stays where the user left it while the answer grows.
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it must be over the list before the wheel
  // turns.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(top).toBeLessThan(followed);
  // Taken only when the scroll has come to rest; a value from the middle of the movement would
  // make the comparison below fail with nothing wrong.
  const left = await settled(top);
  const height = await end();
  // The answer grows on below, and the list stays where the user left it.
  await expect.poll(end).toBeGreaterThan(height + 100);
  // The end has moved by more than 100 pixels since, so a list that still followed would be far
  // off. The two pixels leave room for fractional positions.
  expect(Math.abs((await top()) - left)).toBeLessThan(2);
  // The answer must still be running here, or the last part of the test would have no growth to
  // follow.
  await expect(streaming).toBeVisible();

  // Scrolled back down to the end, it follows again.
  await page.mouse.wheel(0, 100_000);
  // Measured after the wheel: the top can pass this end by 50 pixels only if the answer has grown
  // and the list has gone along with it.
  const bottom = await end();
  await expect.poll(top).toBeGreaterThan(bottom + 50);
  await expect(streaming).toBeVisible();
});

test('each message sent brings the end into view, and the chat opens at its end again', async ({
  page,
}) => {
  await signIn(page, 'chat');
  const list = messages(page);
  // How far the list is from its end, 0 when it is there. scrollTop can be a fraction, hence the
  // rounding and the one pixel allowed below.
  const gap = () =>
    list.evaluate((element) =>
      Math.round(element.scrollHeight - element.clientHeight - element.scrollTop),
    );
  const questions = ['What is light?', 'And water?', 'And sugar?', 'And the leaf?'];
  for (const [index, question] of questions.entries()) {
    await send(page, question);
    await expect(userMessages(page)).toHaveCount(index + 1);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden();
    // The composer's controls coming and going move the list: it stays at its end all the same.
    await expect.poll(gap).toBeLessThanOrEqual(1);
    // The gap is also 0 in a list too short to scroll, so the message itself is looked for in the
    // window as well.
    await expect(userMessages(page).last()).toBeInViewport();
  }
  // The reload builds the list anew, and this time no message is sent that could bring it to its
  // end.
  await page.reload();
  await expect(userMessages(page).last()).toBeInViewport();
  await expect.poll(gap).toBeLessThanOrEqual(1);
});

test('Stop ends the reply where it is; the shown part stays', async ({ page }) => {
  await signIn(page, 'chat');
  // Once the answer's request has ended, all it was going to bring has reached the page.
  const closed = answerStreamEnded(page);
  // The wait for the end of the request is set up before this line, since sending is what starts
  // the request.
  await send(page, 'Count slowly [fixture:slow]');
  const reply = replies(page).first();
  // Some words must be there before Stop is pressed, so that there is a shown part to keep.
  await expect(reply).toContainText('word3');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  // Read after Stop has gone and again after the request has ended: words that still came in
  // between would make the two texts differ.
  const shown = await reply.innerText();
  await closed;
  expect(await reply.innerText()).toBe(shown);
  // Guards against a reply that had already run through when Stop was pressed, for which the
  // equality above would prove nothing.
  expect(shown).not.toContain('word40');
});

test('Regenerate answers again; Edit Message replaces the message and asks again', async ({
  page,
}) => {
  const account = await signIn(page, 'chat');
  await send(page, 'First question');
  await expect(replies(page)).toHaveCount(1);
  await expect(replies(page).first()).toContainText('scripted reply');

  // The time is turned into a text so that toBe can compare it by value. For a chat not stored
  // yet, JSON.stringify(undefined) gives undefined, which the first poll below waits out.
  const storedAt = async () =>
    JSON.stringify((await storedChat(page, account, chatIdOf(page)))?.updated_at);
  await expect.poll(storedAt).not.toBe(undefined);
  const before = await storedAt();
  await replies(page).first().getByRole('button', { name: 'Regenerate' }).click();
  // The regenerated reply replaces the stored history when it finishes.
  await expect.poll(storedAt).not.toBe(before);
  // Still one of each: the new reply took the old one's place and the question was not added
  // again.
  await expect(replies(page)).toHaveCount(1);
  await expect(userMessages(page)).toHaveCount(1);

  await userMessages(page).first().getByRole('button', { name: 'Edit Message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Message' });
  await dialog.getByRole('textbox').fill('An edited question');
  await dialog.getByRole('button', { name: 'Save & Submit' }).click();
  await expect(userMessages(page).first()).toContainText('An edited question');
  await expect
    .poll(async () => {
      const history = (await storedChat(page, account, chatIdOf(page)))?.history as
        { content: string }[] | undefined;
      // Eighteen characters are exactly the length of "An edited question", and they cut the
      // scripted reply to "This is the script", so its full wording does not matter here.
      return history?.map((turn) => turn.content.slice(0, 18));
    })
    .toEqual(['An edited question', 'This is the script']);
  await expect(userMessages(page)).toHaveCount(1);
  await expect(replies(page)).toHaveCount(1);
});

test('a reply cut for length offers Continue, which sends "Continue"', async ({ page }) => {
  await signIn(page, 'chat');
  await send(page, 'Write a lot [fixture:length]');
  // Without `exact`, a name matches by part and in any case, so another button with the word in
  // its name would match too.
  const proceed = page.getByRole('button', { name: 'Continue', exact: true });
  await expect(proceed).toBeVisible();
  await proceed.click();
  await expect(userMessages(page).nth(1)).toContainText('Continue');
  await expect(replies(page)).toHaveCount(2);
  // The message "Continue" carries no length marker, so the second reply is not cut and the offer
  // goes away.
  await expect(proceed).toHaveCount(0);
});

test('the model picker opens a new chat with the chosen model', async ({ page }, testInfo) => {
  await signIn(page, 'chat');
  const first = page.url();
  // The two layouts label the models differently. The box is named after the model it shows, so
  // names[0] finds it before the choice and names[1] after it.
  const names = isNarrow(testInfo)
    ? ['GPT-4 with Search', 'Free (Unlimited)']
    : ['GPT-4 With Search', 'Free (Unlimited Use)'];
  await page.getByRole('combobox', { name: names[0] }).click();
  await page.getByRole('option', { name: names[1] }).click();
  await expect(page).toHaveURL(CHAT_URL);
  // Having a chat address is not enough, as the first chat had one too; it has to be a different
  // one.
  expect(page.url()).not.toBe(first);
  await expect(page.getByRole('combobox', { name: names[1] })).toBeVisible();
  // Model 1: the notice, no focus bar, only the second group of suggestions.
  await expect(page.getByRole('note')).toContainText('free');
  await expect(page.getByRole('button', { name: 'Focus' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Try Something New' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Get Help with Any Task' })).toBeVisible();
});

test('the focus dialog, a suggestion card and Paste fill the chat', async ({ page }) => {
  const account = await signIn(page, 'chat');
  await page.getByRole('button', { name: 'Focus' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Option' });
  await dialog.getByRole('button', { name: /^Academic/ }).click();
  // Choosing the second option must release the first: one focus holds at a time. The stored
  // chat's plugins are checked for it at the end of the test.
  await dialog.getByRole('button', { name: /^Reddit/ }).click();
  await expect(dialog.getByRole('button', { name: /^Reddit/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(dialog.getByRole('button', { name: /^Academic/ })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await dialog.getByRole('button', { name: 'Close' }).click();

  await page.evaluate(() => navigator.clipboard.writeText('From the clipboard'));
  // The old text shows that Paste replaces what is in the box and does not add to it.
  await input(page).fill('old text');
  await page.getByRole('button', { name: 'Paste' }).click();
  await expect(input(page)).toHaveValue('From the clipboard');

  // The card sends its own prompt: the test does not press Enter, and the pasted text is not what
  // is sent.
  await page.getByRole('button', { name: 'Latest News' }).click();
  await expect(userMessages(page).first()).toContainText('latest developments');
  await expect(replies(page)).toHaveCount(1);
  await expect
    .poll(async () => (await storedChat(page, account, chatIdOf(page)))?.plugins)
    .toEqual(['Reddit']);
});

test("Copy Link copies the chat's share link", async ({ page }, testInfo) => {
  test.skip(isNarrow(testInfo), 'Copy Link is shown above 800 wide only.');
  const account = await signIn(page, 'chat');
  await page.getByRole('button', { name: 'Copy Link' }).click();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The host is left open, but the path has to end with this account's id and this chat's id, in
  // that order.
  expect(link).toMatch(new RegExp(`^https://[^/]+/c/${account.uid}/${chatIdOf(page)}$`));
});

test('the history groups chats by date, searches, renames and deletes', async ({ page }) => {
  const account = await signIn(page, 'chat');
  const now = Date.now();
  const day = 24 * 3600_000;
  // Seventy days back lies well beyond the 30-day group, so this chat falls under a header with
  // its month and year.
  const old = new Date(now - 70 * day);
  // This id is kept because the test opens the chat and looks for the id in the address.
  const threeDaysOld = crypto.randomUUID();
  await storeChats(page, account, [
    { id: crypto.randomUUID(), title: 'Fresh chat', updatedAt: now - 1000 },
    { id: threeDaysOld, title: 'Three days old', updatedAt: now - 3 * day - 3600_000 },
    { id: crypto.randomUUID(), title: 'Twenty days old', updatedAt: now - 20 * day },
    { id: crypto.randomUUID(), title: 'An old chat', updatedAt: old.getTime() },
  ]);
  const drawer = await openHistory(page);
  const headers = drawer.getByRole('heading', { level: 3 });
  const month = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(old);
  // An array makes toHaveText check the number of headers and their order, newest group first, as
  // well as their texts.
  await expect(headers).toHaveText(['Today', 'Last 7 days', 'Last 30 days', month]);

  // Lower case finds "Twenty days old", so the search ignores case; groups left without a match
  // lose their header.
  await drawer.getByRole('textbox', { name: 'Search' }).fill('twenty');
  await expect(headers).toHaveText(['Last 30 days']);
  await drawer.getByRole('textbox', { name: 'Search' }).fill('no such chat');
  await expect(headers).toHaveCount(0);
  // The search box must stay, with its text, when nothing matches; otherwise there would be no way
  // back to the full list.
  await expect(drawer.getByRole('textbox', { name: 'Search' })).toHaveValue('no such chat');
  await drawer.getByRole('textbox', { name: 'Search' }).fill('');

  // Opening a chat shows it and highlights its row, which offers rename and delete.
  await drawer.getByRole('button', { name: 'Three days old' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${threeDaysOld}$`));
  // (Under the open mobile drawer the chat is hidden from the accessibility tree.)
  await expect(
    page.locator('[role=log]').getByText('About Three days old', { exact: true }),
  ).toBeAttached();
  // The mobile drawer stays open over the chat it opened.
  const panel = drawer;
  await panel.getByRole('button', { name: 'Edit Chat Title' }).click();
  const rename = page.getByRole('dialog', { name: 'Edit Chat Title' });
  await rename.getByRole('textbox').fill('Renamed chat');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(rename).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Renamed chat' })).toBeVisible();

  // Kept to show that deleting the open chat leads to another chat's address and does not leave
  // the page on the deleted one.
  const opened = page.url();
  await panel.getByRole('button', { name: 'Delete Chat' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Chat' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Renamed chat' })).toHaveCount(0);
  await expect(page).toHaveURL(CHAT_URL);
  expect(page.url()).not.toBe(opened);
});

test('5,000 chats: the history keeps only the rows in view in the page', async ({ page }) => {
  // Ten commits of 500 chats and a wait of up to 30 seconds for the first row need more than the
  // usual time.
  test.setTimeout(90_000);
  const account = await signIn(page, 'chat');
  const now = Date.now();
  // The chats are an hour apart, so number 4999 is about 208 days old and the list runs through
  // several month groups.
  await storeChats(
    page,
    account,
    Array.from({ length: 5000 }, (_, i) => ({
      // Ids in the order of i: the store lists chats by id, the oldest month group in that order.
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Chat number ${i}`,
      updatedAt: now - i * 3600_000,
      history: [{ role: 'user', content: `Question ${i}` }],
    })),
  );
  const drawer = await openHistory(page);
  const rows = drawer.getByRole('button', { name: /^Chat number/ });
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  // count() does not wait, so a row has to be visible first; a count of 0 would pass as well.
  expect(await rows.count()).toBeLessThan(60);
  const list = drawer.getByRole('region', { name: 'History' });
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  // The oldest chat is the last row of the oldest month's group.
  await expect(drawer.getByRole('button', { name: 'Chat number 4999', exact: true })).toBeVisible();
  // Counted again at the other end: rows that have scrolled out of view must have been taken out,
  // not left to pile up.
  expect(await rows.count()).toBeLessThan(60);
});

test('the switch at 800/801 keeps the chat and its messages', async ({ page }) => {
  // Set before signing in, so the page starts in the wide layout whichever project runs the test.
  await page.setViewportSize({ width: 801, height: 800 });
  await signIn(page, 'chat');
  await send(page, 'Remember me');
  await expect(replies(page)).toHaveCount(1);
  // The reply is complete before the window changes, so the layouts are compared on a chat that no
  // longer moves.
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  const location = page.url();

  await page.setViewportSize({ width: 800, height: 800 });
  // The other layout's name is waited for first; without it, the message checks could pass on the
  // old screen.
  await expect(page.getByRole('main', { name: 'Mobile chat screen' })).toBeVisible();
  await expect(userMessages(page).first()).toContainText('Remember me');
  await expect(replies(page)).toHaveCount(1);
  await page.setViewportSize({ width: 801, height: 800 });
  await expect(page.getByRole('main', { name: 'Desktop chat screen' })).toBeVisible();
  await expect(userMessages(page).first()).toContainText('Remember me');
  // The same address after going there and back: the switch neither opened a new chat nor left
  // this one.
  expect(page.url()).toBe(location);
  await expect(screen(page)).toHaveCount(1);
});
