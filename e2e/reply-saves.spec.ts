import { expect, test, type Page } from '@playwright/test';
import { signIn, type Account } from './accounts';

// What a streamed answer does when it cannot be stored: its chat was deleted
// in another tab while it streamed, or the store refuses the write.

const REPLY = 'This is the scripted reply of the test server.';
const input = (page: Page) => page.getByRole('textbox', { name: 'Type a message' });
const isNarrow = () => test.info().project.name === 'narrow';

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** The user's stored chats, read through the server. */
async function storedChats(page: Page, account: Account) {
  const reply = await page.request.post('/platform/store/query', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { collection: `chatbot/${account.uid}/history` },
  });
  expect(reply.ok()).toBe(true);
  const { docs } = (await reply.json()) as { docs: { data: { history?: unknown[] } }[] };
  return docs.map((doc) => doc.data.history);
}

const deletions: [string, (other: Page, chatUrl: string) => Promise<void>][] = [
  [
    "Delete All Chat's",
    async (other, chatUrl) => {
      await other.goto(`${chatUrl}/settings/datacontrol`);
      await other
        .getByRole('dialog', { name: 'Data Controls' })
        .getByRole('button', { name: "Delete All Chat's" })
        .click();
    },
  ],
  [
    'the history panel',
    async (other, chatUrl) => {
      await other.goto(chatUrl);
      if (isNarrow()) await other.getByRole('button', { name: 'Open navigation menu' }).click();
      const panel = other.getByRole('navigation', { name: 'Drawer' });
      // The chat's row (the only one), once opened, offers its deletion.
      await panel.getByRole('region', { name: 'History' }).getByRole('button').first().click();
      await panel.getByRole('button', { name: 'Delete Chat' }).click();
      await other
        .getByRole('dialog', { name: 'Delete Chat' })
        .getByRole('button', { name: 'Delete' })
        .click();
    },
  ],
];

for (const [way, deleteChat] of deletions) {
  test(`an answer whose chat is deleted in another tab (${way}) is not stored and says so`, async ({
    page,
    context,
  }) => {
    const account = await signIn(page, 'deleted');
    // The answer is asked for only once the other tab has deleted the chat.
    let release!: () => void;
    const deleted = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/chat', async (route) => {
      await deleted;
      await route.continue();
    });
    await send(page, `Question [fixture:default]`);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await expect.poll(() => storedChats(page, account)).toHaveLength(1);

    const other = await context.newPage();
    await deleteChat(other, page.url());
    await expect.poll(() => storedChats(page, account)).toEqual([]);
    release();

    await expect(
      page.getByText('This chat was deleted, so the answer was not saved.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden();
    // Nothing made the chat again, with or without its question.
    expect(await storedChats(page, account)).toEqual([]);
    // One chat again, beginning with the new question (its answer may already follow it).
    await send(page, 'A new question');
    await expect
      .poll(async () => (await storedChats(page, account)).map((history) => history?.[0]))
      .toEqual([{ role: 'user', content: 'A new question' }]);
  });
}

test('an answer the store does not take stays shown with a notice, and is not stored', async ({
  page,
}) => {
  const account = await signIn(page, 'unsaved');
  // The connection drops just as the answer is being saved.
  await page.route('**/platform/store/commit', (route) =>
    route.request().postData()?.includes('"role":"assistant"')
      ? route.abort('internetdisconnected')
      : route.continue(),
  );
  await send(page, 'Question [fixture:default]');
  const log = page.getByRole('log');
  await expect(log.getByText(REPLY)).toBeVisible();
  await expect(log.getByText(/^Error: This answer could not be saved\. /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden();
  expect(await storedChats(page, account)).toEqual([
    [{ role: 'user', content: 'Question [fixture:default]' }],
  ]);
  // After a reload the chat holds what was stored: the question.
  await page.unroute('**/platform/store/commit');
  await page.reload();
  await expect(log.getByText('Question [fixture:default]')).toBeVisible();
  await expect(log.getByText(REPLY)).toHaveCount(0);
});
