/*
 * Runs the chat screen's state against a test server whose AI provider is scripted, with a test
 * platform signed in as a new user. A tag such as [fixture:length] in a message picks the scripted
 * answer. openScreen plays the chat route: the history store hands the state a new record on every
 * change, so what a reply saves comes back to the screen as a restore. Tests send with say, wait
 * with settled and read the saved document with stored. Server, platform, history store and uid
 * are shared, so chats are kept apart by new ids, and a test that signs out has to sign up again
 * and replace uid.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOptions } from '../../../server/config';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { newUuidV4 } from '../../shared/uuid';
import { instructionPreference } from '../../shared/preference-keys';
import type { DocumentData } from '../../platform/ports';
import { TIMEOUT_TEXT } from '../../services/answer-stream';
import { chatDocumentPath } from '../chat-documents';
import { ChatHistoryStore } from '../history/chat-history-store';
import type { ChatPrompts } from './chat-prompts';
import type { ChatRequest } from '../chat-request';
import { EMPTY_ANSWER_TEXT, SIGNED_OUT_NOTICE } from './reply-host';
import { ChatScreenState, type ChatScreenDeps, type ChatScreenProps } from './chat-screen-state';
import { desktopVariant, mobileVariant } from './chat-screen-variant';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';

/**
 * Takes the key from the code under test, so the tests read and write the same entry the choices
 * use for that user.
 */
const instructionKey = (which: 1 | 2, uid: string | null | undefined) =>
  instructionPreference(which, uid).name;

/**
 * Compared as a whole in several tests, so it has to match the scripted provider's default answer
 * exactly.
 */
const REPLY = 'This is the scripted reply of the test server.';
/**
 * A version 4 id: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: TestServer;
let tp: TestPlatform;
let history: ChatHistoryStore;
/**
 * Replaced whenever a test signs up a new user. The helpers read it at the time of the call, so
 * they follow the change.
 */
let uid: string;
/**
 * Collects the opened screens so that the cleanup also reaches those of a failed test.
 */
const screens: Screen[] = [];

// The order matters: the platform needs the URL of the running server, and the sign-up goes
// through that platform.
beforeAll(async () => {
  server = await startTestServer({ ai: { ...testOptions('').ai, provider: 'scripted' } });
  tp = installTestPlatform(server.url);
  uid = await tp.signUp();
  history = new ChatHistoryStore();
});
// Takes things down in reverse order, so the history store is gone before the platform and server
// it reads from.
afterAll(async () => {
  history.dispose();
  tp.close();
  await server.close();
});
// The platform outlives each test, so its collected reports and the stored model are reset here. A
// model left by an earlier test would change the model number sent and with it the review dialog's
// condition. The console spy is set again each time because the cleanup restores it.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp.reports.length = 0;
  await tp.platform.preferences.remove('selectedModel');
});
// splice(0) empties the list while returning its screens, so none is closed again after the next
// test. The screens close before the mocks are restored, so anything logged on closing stays
// silent.
afterEach(() => {
  screens.splice(0).forEach((screen) => screen.close());
  vi.restoreAllMocks();
});

interface Screen {
  state: ChatScreenState;
  /**
   * The mapped type follows ChatPrompts, so a prompt added there has to get a mock in openScreen
   * before this compiles.
   */
  prompts: { [K in keyof ChatPrompts]: ReturnType<typeof vi.fn> };
  went: string[];
  /** The requests the screen posted. */
  requests(): ChatRequest[];
  navigate(chatId: string): void;
  /** The route stops handing the screen new records. */
  detach(): void;
  close(): void;
}

/**
 * A chat screen as the chat route shows it: it is given the chat's record
 * from the history store and rebuilt with a new record on every change.
 */
async function openScreen(chatId: string, deps: Partial<ChatScreenDeps> = {}): Promise<Screen> {
  // props reads this variable on every call. navigate can therefore show another chat in the same
  // state object, as a route change does.
  let shownId = chatId;
  // A chat that has not been saved is not in the store's list, so its record is null until the
  // first save arrives.
  const props = (): ChatScreenProps => ({
    record: history.chats.find((chat) => chat.sessionId === shownId) ?? null,
    chatId: shownId,
    profileUrl: '',
  });
  const went: string[] = [];
  // The mocks return promises because the send code calls catch on each result; a plain undefined
  // would make it throw.
  const prompts = {
    checkResponseLanguagePrompt: vi.fn(async () => undefined),
    maybeRequestInAppReview: vi.fn(async () => undefined),
    maybeShowReviewDialog: vi.fn(async () => undefined),
  };
  // deps is spread last, so a test can replace the variant or the translation. The short head
  // timeout keeps the stalled-head case from waiting long.
  const state = new ChatScreenState(props(), {
    variant: mobileVariant,
    go: (location) => went.push(location),
    prompts,
    streamOptions: { headTimeoutMs: 300 },
    ...deps,
  });
  // The spy calls through, so requests really go out. It is set before the first send, so none is
  // missing from requests().
  const sent = vi.spyOn(state.apiClient, 'sendChatStream');
  state.attach();
  // The new props are in place before onViewUpdated runs, and the old ones are passed to it, so
  // the state can compare the two.
  const rebuild = () => {
    const previous = state.props;
    state.props = props();
    state.onViewUpdated(previous);
  };
  // subscribe returns the function that ends the subscription. detach and close share it, so a
  // detached screen calls it a second time on closing.
  const stopListening = history.subscribe(rebuild);
  const screen: Screen = {
    state,
    prompts,
    went,
    // Oldest first, so at(-1) in the tests is the latest request.
    requests: () => sent.mock.calls.map(([request]) => request as ChatRequest),
    navigate(next) {
      shownId = next;
      rebuild();
    },
    detach: stopListening,
    // The subscription ends first; otherwise a change in the store could still rebuild a disposed
    // state.
    close() {
      stopListening();
      state.dispose();
    },
  };
  // Registered before the wait below, so a screen whose restore never comes is closed as well.
  screens.push(screen);
  // Set up: the first restore has given the screen its chat id.
  await vi.waitFor(() => expect(state.sessionId).not.toBe(''));
  return screen;
}

/**
 * Returns the promise of the send. Tests that look at a reply midway keep it and await it later.
 */
function say(state: ChatScreenState, text: string): Promise<void> {
  state.inputController.text = text;
  return state.replies.send();
}

/**
 * Reads under the current uid, so after a new sign-up it no longer finds the previous user's
 * chats. A chat that was never saved gives undefined.
 */
async function stored(id: string): Promise<DocumentData | undefined> {
  return (await tp.store.getDoc(chatDocumentPath(uid, id))).data();
}

/**
 * The stored history is untyped data, and the cast checks nothing: an undefined history throws
 * here, which inside waitFor means another try.
 */
const contents = (turns: unknown) => (turns as { content: unknown }[]).map((turn) => turn.content);
const shown = (state: ChatScreenState) => state.messages.map((message) => message.text);

/** The screen shows the stored chat's `turns` turns and is not generating. */
async function settled(state: ChatScreenState, turns: number): Promise<void> {
  // The save reaches the history store later than the send ends, so all three conditions are
  // polled together. Both lengths count single turns: one question with its answer is 2.
  await vi.waitFor(() => {
    const record = history.chats.find((chat) => chat.sessionId === state.sessionId);
    expect(record?.history).toHaveLength(turns);
    expect(state.messages).toHaveLength(turns);
    expect(state.replies.display.isGenerating).toBe(false);
  });
}

describe('sending a message', () => {
  it('stores every turn in order, also equal ones, and asks for a title only for the first', async () => {
    const { state, prompts } = await openScreen(newUuidV4());
    const titles = vi.spyOn(state.apiClient, 'generateTitle');
    // The same text is sent twice on purpose. A save that merged equal turns would leave fewer
    // than four in the history.
    await say(state, 'Same question about plants');
    await settled(state, 2);
    await say(state, 'Same question about plants');
    await settled(state, 4);

    const data = await stored(state.sessionId);
    const ask = { role: 'user', content: 'Same question about plants' };
    const answer = { role: 'assistant', content: REPLY };
    expect(data?.history).toEqual([ask, answer, ask, answer]);
    // A title is requested when the history with the new question has one turn. At the second send
    // it has three: question, answer, question.
    expect(titles).toHaveBeenCalledTimes(1);
    expect(titles).toHaveBeenCalledWith(
      'Generate a title for this chat maximum 2 words\nSame question about plants',
    );
    // The spy records the promise that generateTitle returned; awaiting it gives the title to
    // compare with the stored one and the screen's.
    const title = await titles.mock.results[0].value;
    expect(title).toEqual(expect.any(String));
    expect(data?.title).toBe(title);
    expect(state.title).toBe(title);
    expect(state.requestHistory).toEqual([ask, answer, ask, answer]);
    expect(shown(state)).toEqual([ask.content, REPLY, ask.content, REPLY]);
    expect(prompts.checkResponseLanguagePrompt).toHaveBeenCalledTimes(2);
    expect(prompts.maybeRequestInAppReview).toHaveBeenCalledTimes(2);
    // Model 0 with at most 40 messages: no review dialog.
    expect(prompts.maybeShowReviewDialog).not.toHaveBeenCalled();
  });

  // Each row holds the fixture, a part of the expected reply, and whether Continue is offered. Of
  // these endings, length alone turns it on.
  it.each([
    ['default', REPLY, false],
    ['length', 'This answer is longer than', true],
    ['end-of-stream', 'Finished by end_of_stream.', false],
    ['provider-error', 'The AI provider failed: the scripted provider broke off.', false],
    // No finishing chunk at all: finished as "end_of_stream" would be.
    ['no-finish', 'This answer never says that it is finished.', false],
    ['stalled-head', TIMEOUT_TEXT, false],
    ['no-final-newline', 'Only this line arrives.', false],
  ])('stores and shows the reply of %s', async (fixture, text, showContinue) => {
    const { state } = await openScreen(newUuidV4());
    await say(state, `Question [fixture:${fixture}]`);
    await settled(state, 2);
    // Turn 0 is the question and turn 1 the reply.
    const reply = ((await stored(state.sessionId))?.history as { content: string }[])[1];
    // A part is enough, because the length row gives just the beginning of its text. The next
    // check compares the whole stored reply with the shown one.
    expect(reply.content).toContain(text);
    expect(state.messages[1].text).toBe(reply.content);
    expect(state.replies.display.showContinue).toBe(showContinue);
    expect(state.replies.display.streamingMessage).toBeNull();
  });

  // Neither script delivers a chunk of an answer, so the reply counts as unanswered and its finish
  // step is skipped. One turn is stored while two messages are shown, which is why settled, with
  // its single count, does not fit here.
  it.each(['empty', 'stop-only'])(
    'an answer of %s stores nothing and shows the empty-answer failure, also after the restore',
    async (fixture) => {
      const { state } = await openScreen(newUuidV4());
      const restores: Promise<void>[] = [];
      // Bound before the spy is set. Looked up afterwards, it would be the mock itself and call
      // itself without end.
      const restore = state.processHistory.bind(state);
      vi.spyOn(state, 'processHistory').mockImplementation(() => {
        const done = restore();
        restores.push(done);
        return done;
      });
      await say(state, `Question [fixture:${fixture}]`);
      await vi.waitFor(() => {
        expect(state.props.record?.history).toHaveLength(1);
        expect(state.replies.display.isGenerating).toBe(false);
      });
      // The user turn's save restores the chat; the notice stays after it.
      await Promise.all(restores);
      // Promise.all resolves at once for an empty list, so this makes sure that a restore did take
      // place before the messages are compared.
      expect(restores.length).toBeGreaterThan(0);
      expect(contents((await stored(state.sessionId))?.history)).toEqual([
        `Question [fixture:${fixture}]`,
      ]);
      expect(shown(state)).toEqual([
        `Question [fixture:${fixture}]`,
        `Error: ${EMPTY_ANSWER_TEXT}`,
      ]);
      expect(state.replies.display.streamingMessage).toBeNull();
    },
  );

  it('stores the sources and images of a reply with its text, as they arrived', async () => {
    const { state } = await openScreen(newUuidV4());
    await say(state, 'Plants [fixture:rich]');
    await settled(state, 2);
    const reply = ((await stored(state.sessionId))?.history as Record<string, string>[])[1];
    // Object.keys gives the keys in the order they were stored, so this checks the order of the
    // fields as well as their presence.
    expect(Object.keys(reply)).toEqual([
      'role',
      'content',
      'search_result',
      'image_result',
      'peopleAlsoAsk',
    ]);
    // The lists are checked after the restore, so these counts also show that the stored raw
    // fields can be read back into the message.
    expect(state.messages[1].sources).toHaveLength(3);
    expect(state.messages[1].images).toHaveLength(2);
    expect(state.messages[1].relatedQuestions).toHaveLength(2);
  });

  it('sends the translated "Continue" as a new message after a reply cut off by length', async () => {
    // The translation differs from its key, so the test can tell whether the translated word or
    // the key itself was sent.
    const { state } = await openScreen(newUuidV4(), {
      t: (key) => (key === 'Continue' ? 'Weiter' : key),
    });
    await say(state, 'Long answer [fixture:length]');
    await settled(state, 2);
    expect(state.replies.display.showContinue).toBe(true);
    await state.replies.continueReply();
    await settled(state, 4);
    // The turns are question, cut reply, "Weiter" and the new reply, so index 2 is the message
    // that Continue sent.
    expect(contents((await stored(state.sessionId))?.history)[2]).toBe('Weiter');
    // The send clears the flag at its start, and the new reply does not end for length, so it
    // stays off.
    expect(state.replies.display.showContinue).toBe(false);
  });

  it('shows a chunk of the wrong kind as an error notice, keeping the stored user turn', async () => {
    const { state, prompts } = await openScreen(newUuidV4());
    await say(state, 'Broken [fixture:wrong-type]');
    // The failure is put on the screen before the send's promise resolves, so no waiting is
    // needed.
    expect(shown(state)).toEqual([
      'Broken [fixture:wrong-type]',
      'Error: The answer\'s "content" is not a text.',
    ]);
    expect(state.replies.display.isGenerating).toBe(false);
    // The question is saved before the answer stream is opened, and a failure does not undo that
    // save. The error message itself exists on the screen alone.
    expect(contents((await stored(state.sessionId))?.history)).toEqual([
      'Broken [fixture:wrong-type]',
    ]);
    // Reports are sent without being awaited, so they may arrive after the send has ended. Two are
    // expected for one error: the bare text from the crash reporter and the one with the place in
    // front.
    await vi.waitFor(
      () =>
        expect(tp.reportTexts()).toEqual(
          expect.arrayContaining([
            'The answer\'s "content" is not a text.',
            'At Desktop Chat _send() The answer\'s "content" is not a text.',
          ]),
        ),
      { timeout: 3000 },
    );
    // A failed send returns before it reaches the prompts that follow a reply.
    expect(prompts.maybeRequestInAppReview).not.toHaveBeenCalled();
  });

  it('keeps the streaming reply in its place and a generated title through a restore', async () => {
    const { state } = await openScreen(newUuidV4());
    // Kept from before the mock is set, so the mock can delay the call and still fetch a real
    // title.
    const real = state.apiClient.generateTitle.bind(state.apiClient);
    let title: string | null = null;
    // The title arrives after the first save has been restored into the screen.
    vi.spyOn(state.apiClient, 'generateTitle').mockImplementation(async (prompt) => {
      await vi.waitFor(() => expect(state.messages[0]?.text).toBe('Count [fixture:paced]'));
      await vi.waitFor(() => expect(history.chats.some((c) => c.sessionId === state.sessionId)));
      title = await real(prompt);
      return title;
    });
    const restores = vi.spyOn(state, 'processHistory');
    // Not awaited here, because the restore has to happen while the reply is still streaming.
    const sending = say(state, 'Count [fixture:paced]');
    await vi.waitFor(() => expect(state.replies.display.streamingMessage?.text).toContain('three'));
    await vi.waitFor(() => expect(title).not.toBeNull());
    // Each chunk replaces the message with a new record, so this one stays as it was at this
    // moment and serves as the earlier text below.
    const streaming = state.replies.display.streamingMessage;
    // The question's own save has already caused restores, so a higher count is what shows that
    // the change below caused another.
    const before = restores.mock.calls.length;
    // Any change of the user's chats restores the open chat from its record.
    await tp.store.setDoc(chatDocumentPath(uid, `other-${newUuidV4()}`), { history: [] });
    await vi.waitFor(() => expect(restores.mock.calls.length).toBeGreaterThan(before));
    // The spy's last result is the promise of the newest restore. Awaiting it keeps the checks
    // from running halfway through.
    await restores.mock.results.at(-1)!.value;
    expect(state.messages).toHaveLength(2);
    // The reply in its place is the streaming record (a new one per chunk), not a restored copy.
    expect(state.messages[1]).toBe(state.replies.display.streamingMessage ?? state.messages[1]);
    expect(state.messages[1]).toMatchObject({ isUser: false });
    // More chunks may have come in during the waits, so the text is compared by its beginning: it
    // may have grown but not started over.
    expect(state.messages[1].text.startsWith(streaming!.text)).toBe(true);
    expect(state.title).toBe(title);

    await sending;
    await settled(state, 2);
    expect(state.messages[1].text).toBe(
      'one two three four five six seven eight nine ten eleven twelve',
    );
    // The reply's save writes a title too, so this shows that it kept the generated one instead of
    // writing the earlier title back.
    expect((await stored(state.sessionId))?.title).toBe(title);
  });

  it('stores a reply in its own chat when the screen moves on while it streams', async () => {
    const screen = await openScreen(newUuidV4());
    const { state } = screen;
    // Remembered now, because the state's id changes once the screen moves on.
    const first = state.sessionId;
    const sending = say(state, 'Count [fixture:paced]');
    await vi.waitFor(() => expect(state.replies.display.streamingMessage?.text).toContain('two'));
    const next = newUuidV4();
    // The run keeps the id it was started with, so the rest of the stream belongs to the first
    // chat although the screen shows another.
    screen.navigate(next);
    await vi.waitFor(() => expect(state.sessionId).toBe(next));
    await sending;
    // The reply has ended by now, and none of its chunks may have been added to the messages of
    // the new chat.
    expect(state.messages).toEqual([]);
    await vi.waitFor(async () =>
      expect(contents((await stored(first))?.history)).toEqual([
        'Count [fixture:paced]',
        'one two three four five six seven eight nine ten eleven twelve',
      ]),
    );
    // The new chat has had no message of its own, so a document under its id would mean that the
    // reply was saved in the wrong place.
    expect(await stored(next)).toBeUndefined();
  });

  it('stops a reply: it stays shown, is not stored, and the next reply gets its own message', async () => {
    const { state } = await openScreen(newUuidV4());
    // The promise is kept because a stopped send still has to come to its end; it is awaited after
    // the next message.
    const stopped = say(state, 'Count [fixture:paced]');
    await vi.waitFor(() => expect(state.replies.display.streamingMessage?.text).toContain('two'));
    state.replies.stopGenerating();
    expect(state.replies.display.isGenerating).toBe(false);
    expect(state.replies.display.streamingMessage).toBeNull();
    // Stopping clears the reference to the streaming message but leaves the message itself in the
    // list.
    expect(state.messages[1].text).toContain('two');
    await say(state, 'Next [fixture:end-of-stream]');
    await stopped;
    // Three turns, not four: the stopped reply was not stored. The restore after the next save
    // rebuilds the list from the record, so the partial reply leaves the screen then.
    await settled(state, 3);
    expect(shown(state)).toEqual([
      'Count [fixture:paced]',
      'Next [fixture:end-of-stream]',
      'Finished by end_of_stream.',
    ]);
  });

  it('puts the notice into the input and stores nothing while signed out', async () => {
    const { state } = await openScreen(newUuidV4(), { variant: desktopVariant });
    await tp.auth.signOut();
    try {
      await say(state, 'Hello');
      expect(state.inputController.text).toBe(SIGNED_OUT_NOTICE);
      expect(state.messages).toEqual([]);
      // Looks directly into the server's store, since the client is signed out at this point.
      expect(server.ctx.store.get(chatDocumentPath(uid, state.sessionId))).toBeNull();
    } finally {
      // Runs after a failure too, so the later tests find a signed-in user and a matching uid.
      state.inputController.clear();
      uid = await tp.signUp();
    }
  });
});

describe('regenerate and edit', () => {
  // Leaves four messages: question A at 0, its reply at 1, question B at 2 and its reply at 3. The
  // last reply ends for length, so Continue is on offer when a test takes over.
  async function twoTurns(): Promise<Screen> {
    const screen = await openScreen(newUuidV4());
    await say(screen.state, 'A [fixture:end-of-stream]');
    await settled(screen.state, 2);
    await say(screen.state, 'B [fixture:length]');
    await settled(screen.state, 4);
    return screen;
  }
  const sentTurns = (request: ChatRequest) => contents(request.history);

  it('regenerates the last reply: posts its question with the history up to it', async () => {
    const screen = await twoTurns();
    const { state } = screen;
    expect(state.replies.display.showContinue).toBe(true);
    // Index 3 is the reply to be replaced, so the question is message 2. The cut leaves three
    // history turns, ending with that question.
    await state.replies.regenerateResponse('', 3);
    const request = screen.requests().at(-1)!;
    expect(request.text).toBe('B [fixture:length]');
    expect(sentTurns(request)).toEqual([
      'A [fixture:end-of-stream]',
      'Finished by end_of_stream.',
      'B [fixture:length]',
    ]);
    // Four turns were stored before as well, so a count would not show whether the save has
    // finished properly; the contents are compared instead.
    await vi.waitFor(async () =>
      expect(contents((await stored(state.sessionId))?.history)).toEqual([
        'A [fixture:end-of-stream]',
        'Finished by end_of_stream.',
        'B [fixture:length]',
        expect.stringContaining('This answer is longer'),
      ]),
    );
    // A regenerated reply cut off by length offers Continue again.
    expect(state.replies.display.showContinue).toBe(true);
  });

  it('regenerates an earlier reply: the turns after it go from the screen at once and from the store', async () => {
    const { state } = await twoTurns();
    // Not awaited, because the cut is made before the operation first waits for anything. With
    // index 1, one message is left on the screen at once.
    const regenerating = state.replies.regenerateResponse('', 1);
    expect(shown(state)).toEqual(['A [fixture:end-of-stream]']);
    await regenerating;
    await settled(state, 2);
    // The finished reply replaces the whole stored history, which is how question B and its reply
    // leave the store. Appending the new turn would have kept them.
    expect(contents((await stored(state.sessionId))?.history)).toEqual([
      'A [fixture:end-of-stream]',
      'Finished by end_of_stream.',
    ]);
  });

  it('edits a message: posts the edited text with the history before it', async () => {
    const screen = await twoTurns();
    const { state } = screen;
    // Index 2 is question B. It is replaced by the new text and the reply after it goes, which
    // leaves three turns to post.
    await state.replies.onSaveAndSubmit('C [fixture:default]', 2);
    const request = screen.requests().at(-1)!;
    expect(request.text).toBe('C [fixture:default]');
    expect(sentTurns(request)).toEqual([
      'A [fixture:end-of-stream]',
      'Finished by end_of_stream.',
      'C [fixture:default]',
    ]);
    // The three turns that were posted and the new reply make four again.
    await settled(state, 4);
    expect(shown(state)).toEqual([
      'A [fixture:end-of-stream]',
      'Finished by end_of_stream.',
      'C [fixture:default]',
      REPLY,
    ]);
  });

  it('cuts the screen but stores nothing when editing while signed out', async () => {
    const screen = await twoTurns();
    const { state } = screen;
    // Detached so that signing out cannot rebuild the screen through the history store; the
    // messages checked below then come from the cut alone.
    screen.detach();
    await tp.auth.signOut();
    try {
      // The cut comes before the check for a user. Editing message 0 therefore replaces all four
      // messages with one, and then the operation ends with the notice.
      await state.replies.onSaveAndSubmit('C', 0);
      expect(shown(state)).toEqual(['C']);
      expect(state.inputController.text).toBe(SIGNED_OUT_NOTICE);
      expect(state.replies.display.isGenerating).toBe(false);
      // The stored chat keeps its uncut history.
      const document = server.ctx.store.get(chatDocumentPath(uid, state.sessionId));
      expect(document?.data.history).toHaveLength(4);
    } finally {
      // The screen was signed out on purpose, so a new user takes over for the tests that follow.
      uid = await tp.signUp();
    }
  });
});

describe('model, focus and preferences', () => {
  it('sends the defaults when nothing is stored, and the chosen focus before the first message', async () => {
    const screen = await openScreen(newUuidV4());
    const { state } = screen;
    await say(state, 'First [fixture:end-of-stream]');
    // toMatchObject ignores fields that are not listed, such as the text and the history. The
    // attachment flags are sent as the strings 'False', not as booleans.
    expect(screen.requests()[0]).toMatchObject({
      model: 0,
      plugins: ['All'],
      selectedOption: 'All',
      instruction1: '',
      instruction2: '',
      aiResponseLanguage: 'auto',
      platform: 'android',
      app_version: '1.0.0',
      fileAdded: 'False',
      imageAdded: 'False',
      sessionId: state.sessionId,
    });

    const focused = await openScreen(newUuidV4());
    // Choosing a focus also makes it the single active plugin, which is why both fields change in
    // the request.
    focused.state.onFocusSelected('Academic');
    await say(focused.state, 'Second [fixture:end-of-stream]');
    expect(focused.requests()[0]).toMatchObject({
      selectedOption: 'Academic',
      plugins: ['Academic'],
    });
    // The focus is saved with the chat, so it can be restored from the record later.
    expect((await stored(focused.state.sessionId))?.plugins).toEqual(['Academic']);
  });

  it('opens a new chat with a picked model, which new chats then use and stored chats keep', async () => {
    const { state, went, prompts } = await openScreen(newUuidV4(), { variant: desktopVariant });
    // Set in memory alone. It reaches the preferences through the save that the model change
    // starts.
    state.choices.instruction1 = 'Be brief.';
    state.onModelChanged(1);
    expect(went).toHaveLength(1);
    expect(went[0]).toMatch(/^\/chat\//);
    // The slice removes the route prefix, so the rest must be a complete new id.
    expect(went[0].slice('/chat/'.length)).toMatch(UUID);
    // The save goes on after onModelChanged has returned, so the value is polled. The model is
    // written last, so once it is there the instruction below has been written too.
    await vi.waitFor(async () =>
      expect(await tp.platform.preferences.getInt('selectedModel')).toBe(1),
    );
    expect(await tp.platform.preferences.getString(instructionKey(1, state.userId))).toBe(
      'Be brief.',
    );

    const next = await openScreen(went[0].slice('/chat/'.length));
    // The new chat has no record, so it takes the stored preferred model as its own.
    expect(next.state.choices.chatModel).toBe(1);
    await say(next.state, 'With the free model [fixture:end-of-stream]');
    await settled(next.state, 2);
    expect(next.requests()[0].model).toBe(1);
    expect((await stored(next.state.sessionId))?.model).toBe(1);
    // A chat with a model other than 0 considers the review dialog after every reply.
    expect(next.prompts.maybeShowReviewDialog).toHaveBeenCalledTimes(1);
    // The first screen opened the new chat but sent nothing, so no review was considered there.
    expect(prompts.maybeShowReviewDialog).not.toHaveBeenCalled();
  });

  it('loads the preferences into the fields and the instruction controllers', async () => {
    const prefs = tp.platform.preferences;
    const uid = tp.platform.auth.currentUser?.uid;
    await prefs.setString(instructionKey(1, uid), 'I teach biology.');
    // Another user's instructions on the same device stay theirs.
    await prefs.setString(instructionKey(2, 'someone-else'), 'I live at 1 Main St.');
    await prefs.setString('airesponse_language', 'German');
    await prefs.setInt('selectedModel', 2);
    const { state } = await openScreen(newUuidV4());
    // The language and the instructions are applied in one change, the language last, so the other
    // fields need no wait of their own.
    await vi.waitFor(() => expect(state.choices.aiResponseLanguage).toBe('German'));
    expect(state.choices.instruction1).toBe('I teach biology.');
    expect(state.choices.instructionControllers[0].text).toBe('I teach biology.');
    expect(state.choices.instruction2).toBe('');
    expect(state.choices.selectedModel).toBe(2);
    // The cleanup before each test removes the stored model alone, so these entries would
    // otherwise carry over into later tests.
    await prefs.remove(instructionKey(1, uid));
    await prefs.remove(instructionKey(2, 'someone-else'));
    await prefs.remove('airesponse_language');
  });
});

describe("the composer's chips", () => {
  it('draw the screen again only when they change', async () => {
    const { state } = await openScreen(newUuidV4());
    const chip = { file_name: 'a.pdf' };
    const views = [state.getSnapshot()];
    // Starting without files: an empty list changes nothing, adding the chip does, a new array
    // with the same chip object does not, an equal copy of the chip does, and removing it does.
    for (const files of [[], [chip], [chip], [{ ...chip }], []]) {
      state.setAttachedFiles(files);
      views.push(state.getSnapshot());
    }
    // Compares each view with the one before it by identity: slice(1) shifts the list by one, so
    // views[i] is the predecessor.
    const changed = views.slice(1).map((view, i) => view !== views[i]);
    expect(changed).toEqual([false, true, false, true, true]);
    expect(state.attachedFiles).toEqual([]);
  });
});

describe('restoring a chat', () => {
  it('logs the wide screen view once per visit, however often the screen rebuilds', async () => {
    const views = vi.spyOn(tp.platform.analytics, 'logScreenView');
    const screen = await openScreen(newUuidV4(), { variant: desktopVariant });
    await say(screen.state, 'One question');
    await settled(screen.state, 2);
    await say(screen.state, 'Another question');
    await settled(screen.state, 4);
    // Two sends rebuild the screen several times through the history store, and still there is one
    // entry.
    expect(views.mock.calls).toEqual([['DesktopScaffold', '_DesktopScaffoldState']]);
    // Moving to another chat counts as a new visit although the state object is the same. The
    // entry is made during the call, so the check needs no wait.
    screen.navigate(newUuidV4());
    expect(views).toHaveBeenCalledTimes(2);

    // Forgets the calls counted so far but leaves the spy in place for the narrow screen.
    views.mockClear();
    const narrow = await openScreen(newUuidV4());
    narrow.navigate(newUuidV4());
    expect(views).not.toHaveBeenCalled();
  });

  it('gives a blank chat id a new id, and a new chat the defaults and a dated title', async () => {
    // A chat id of just a space counts as blank.
    const { state } = await openScreen(' ');
    expect(state.sessionId).toMatch(UUID);
    expect(state.choices.plugins).toEqual(['All']);
    expect(state.choices.selectedOption).toBe('All');
    expect(state.choices.chatModel).toBeNull();
    // A title such as "New Chat 3- May 9:05 PM" fits: day, month, time and a last word.
    expect(state.title).toMatch(/^New Chat \d{1,2}- \S+ \d{1,2}:\d{2} \S+$/);
  });

  it('restores a stored chat, and a new chat reached from it starts empty with its own title', async () => {
    const id = newUuidV4();
    // Written straight to the document store, as if the chat had been saved earlier, so the
    // restore is tested without a send.
    await tp.store.setDoc(chatDocumentPath(uid, id), {
      sessionId: id,
      title: 'Plants',
      model: 2,
      plugins: ['Reddit'],
      history: [
        { role: 'user', content: 'Why green?' },
        { role: 'assistant', content: 'Chlorophyll.' },
      ],
    });
    // Opened before the history store knows the chat, the screen would get a null record and begin
    // as a new chat.
    await vi.waitFor(() => expect(history.chats.some((chat) => chat.sessionId === id)).toBe(true));
    const screen = await openScreen(id, { variant: desktopVariant });
    const { state } = screen;
    await vi.waitFor(() => expect(shown(state)).toEqual(['Why green?', 'Chlorophyll.']));
    expect(state).toMatchObject({
      title: 'Plants',
      choices: { chatModel: 2, plugins: ['Reddit'] },
    });
    expect(state.choices.activePlugins).toEqual(['Reddit']);
    // The picker shows the model of the restored chat, which goes before the preferred one.
    expect(state.getSnapshot().pickerModel).toBe(2);
    // The link is set some time after the messages are restored, so it is polled.
    await vi.waitFor(() =>
      expect(state.shareLink).toBe(`https://assistant.example.com/c/${uid}/${id}`),
    );
    expect(state.getSnapshot().shortShareLink).toBe(`www.assistant.example.com/c/${uid}/${id}`);

    const fresh = newUuidV4();
    // The same state object goes on to an unsaved chat, so nothing of the stored one may remain:
    // messages, request history, title and link are checked.
    screen.navigate(fresh);
    await vi.waitFor(() => expect(state.sessionId).toBe(fresh));
    expect(state.messages).toEqual([]);
    expect(state.requestHistory).toEqual([]);
    expect(state.title).toMatch(/^New Chat /);
    expect(state.shareLink).toBe(`https://assistant.example.com/c/${uid}/${fresh}`);
  });
});
