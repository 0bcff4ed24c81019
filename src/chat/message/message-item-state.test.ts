/*
 * Exercises a message item's copy, share, edit and read-aloud actions against recording fakes,
 * without drawing anything. Every test builds its items through one helper, which also puts them
 * in a list shared with the hooks. Results are read from the state's snapshot, the player's event
 * list, the platform's call log and the captured console lines. The hook after each test disposes
 * the items, because read-aloud remembers the reading item in module state that would otherwise
 * reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { AudioPlayer } from '../../platform/ports';
import { fakePlatform, type FakePlatform } from '../../testing/fake-platform';
import {
  COPIED_FEEDBACK_MS,
  MessageItemState,
  messageShareText,
  type MessageItemProps,
} from './message-item-state';

let fake: FakePlatform;
let printed: string[];
let items: MessageItemState[];

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.platform);
  printed = [];
  // The arguments are joined into one text, so a test can look for a whole printed line.
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  items = [];
});
afterEach(() => {
  for (const item of items) item.dispose();
  vi.restoreAllMocks();
  // Only the copy test installs fake timers; restoring them here also covers a failure halfway
  // through it.
  vi.useRealTimers();
});

/** A player that records what it is asked to do; `finish()` ends what it plays. */
function recordingPlayer() {
  const events: string[] = [];
  let completed = () => {};
  const player: AudioPlayer = {
    // Playing resolves at once instead of at the end of the audio, so a reading ends only through
    // finish() or a stop.
    play: async (url) => void events.push(`play ${url}`),
    stop: async () => void events.push('stop'),
    onComplete: (listener) => {
      completed = listener;
      return () => (completed = () => {});
    },
    dispose: () => void events.push('dispose'),
  };
  return { player, events, finish: () => completed() };
}

/** A shown item of a reply; its services are fakes that record their calls. */
function item(text = 'The answer.', overrides: Partial<MessageItemProps> = {}) {
  const clipboard = { writeText: vi.fn(async () => {}), readText: async () => '' };
  const share = { share: vi.fn(async () => 'shared' as const), canShareFiles: () => false };
  const audio = recordingPlayer();
  const props: MessageItemProps = {
    message: { text, isUser: false } as MessageItemProps['message'],
    profileUrl: '',
    shareLink: 'https://example.com/chat/1',
    index: 3,
    onEdit: vi.fn(),
    onRegenerate: vi.fn(),
    ...overrides,
  };
  const state = new MessageItemState(props, {
    analytics: fake.platform.analytics,
    auth: fake.platform.auth,
    clipboard,
    share,
    createAudioPlayer: () => audio.player,
  });
  state.attach();
  items.push(state);
  // Makes the item count as signed in without asking the auth service; the signed-out case below
  // replaces this answer with a rejection.
  vi.spyOn(state.apiClient, 'buildHeaders').mockResolvedValue({ Authorization: 'Bearer t' });
  return { state, props, clipboard, share, audio };
}

const events = () =>
  fake.calls.filter((c) => c.method === 'logEvent').map((c) => c.args[0] as string);

/** The speech endpoint answering `reply` (a function of the request's text) for every request. */
function speech(reply: (text: string) => Promise<Response>) {
  // A wrong address makes this fetch reject, which the item handles as a read-aloud failure, so
  // the test then fails at its own later expectations.
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    expect(String(url)).toMatch(/v1\/tts$/);
    return reply((JSON.parse(String(init?.body)) as { text: string }).text);
  });
}

describe('a message item', () => {
  it('copies its text and shows the check for a while; a refused copy shows nothing and logs no event', async () => {
    // Must come before the copy, or the reset would be scheduled on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers();
    const { state, clipboard } = item('Copy me.');
    await state.copyMessageText();
    expect(clipboard.writeText).toHaveBeenCalledWith('Copy me.');
    expect(state.getSnapshot().copied).toBe(true);
    vi.advanceTimersByTime(COPIED_FEEDBACK_MS);
    expect(state.getSnapshot().copied).toBe(false);
    expect(events()).toEqual(['Copied individual Chat']);

    // The refusal is thrown before the flag is set or a reset is scheduled, so the state stays as
    // the first copy left it.
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    await state.copyMessageText();
    expect(state.getSnapshot().copied).toBe(false);
    expect(printed).toContain('Copy failed: Error: denied');
    expect(events()).toEqual(['Copied individual Chat']);
  });

  it("shares its text with the chat's link as it was first shown, and logs the share whatever the sheet did", async () => {
    const { state, props, share } = item('Share me.');
    // The props now carry chat/2, but the share text uses the link the item stored earlier,
    // chat/1.
    state.receiveProps({ ...props, shareLink: 'https://example.com/chat/2' });
    await state.shareMessage();
    expect(share.share).toHaveBeenCalledWith({
      text: messageShareText('Share me.', 'https://example.com/chat/1'),
    });
    share.share.mockRejectedValueOnce(new Error('no share sheet'));
    await state.shareMessage();
    expect(printed).toContain('Share failed: Error: no share sheet');
    // The second entry belongs to the rejected share: the event is sent from a finally block.
    expect(events()).toEqual(['Shared individual Chat', 'Shared individual Chat']);
  });

  it('hands edits and regenerations to the screen with its position', () => {
    const { state, props } = item();
    state.saveAndSubmit('');
    state.regenerateAnswer();
    expect(props.onEdit).toHaveBeenCalledWith('', 3);
    expect(props.onRegenerate).toHaveBeenCalledWith('', 3);
  });
});

describe('read-aloud', () => {
  it('speaks the text on its own player until it ends, and the button stops it', async () => {
    const asked = speech(async (text) => Response.json({ url: `https://audio/${text}.mp3` }));
    const first = item('one');
    // The toggle does not wait for the speech request, so the play event has to be waited for
    // separately.
    await first.state.toggleReadAloud();
    await vi.waitFor(() => expect(first.audio.events).toEqual(['play https://audio/one.mp3']));
    expect(first.state.getSnapshot()).toMatchObject({ isPlaying: true, readAloudError: '' });
    first.audio.finish();
    expect(first.state.getSnapshot().isPlaying).toBe(false);

    // Completion has cleared isPlaying, so this press starts a new reading; the press after it
    // finds the flag set and stops.
    await first.state.toggleReadAloud();
    await vi.waitFor(() => expect(first.audio.events).toHaveLength(2));
    await first.state.toggleReadAloud();
    expect(first.audio.events.at(-1)).toBe('stop');
    expect(first.state.getSnapshot().isPlaying).toBe(false);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('stops the item that is reading when another one starts', async () => {
    speech(async (text) => Response.json({ url: `https://audio/${text}.mp3` }));
    const first = item('one');
    const second = item('two');
    await first.state.toggleReadAloud();
    await vi.waitFor(() => expect(first.audio.events).toHaveLength(1));
    await second.state.toggleReadAloud();
    await vi.waitFor(() => expect(second.audio.events).toEqual(['play https://audio/two.mp3']));
    // The stop comes from the second item's toggle, which takes over as the reading item before it
    // stops the previous one.
    expect(first.audio.events).toEqual(['play https://audio/one.mp3', 'stop']);
    expect(first.state.getSnapshot().isPlaying).toBe(false);
    expect(second.state.getSnapshot().isPlaying).toBe(true);
  });

  it('plays nothing when stopped while the speech is on its way', async () => {
    // Resolved by hand, this body holds the item between receiving the reply and learning the
    // audio's address.
    let send: (body: unknown) => void = () => {};
    const body = new Promise((resolve) => (send = resolve));
    const json = vi.fn(() => body);
    speech(async () => ({ status: 200, json }) as unknown as Response);
    const { state, audio } = item('slow');
    await state.toggleReadAloud();
    // Once json() has been called the item is waiting for the body, so the next press lands
    // exactly in that gap.
    await vi.waitFor(() => expect(json).toHaveBeenCalled());
    await state.toggleReadAloud();
    send({ url: 'https://audio/slow.mp3' });
    // The item's wait for this body was registered first, so it has run when this one ends.
    await body;
    expect(audio.events).toEqual(['stop']);
    expect(state.getSnapshot().isPlaying).toBe(false);
  });

  // Each row gives the case's name, the server's reply and the text shown; a null reply stands for
  // the signed-out case, where no request is made.
  it.each<[string, (() => Promise<Response>) | null, string]>([
    [
      'the server says why it cannot speak',
      async () => Response.json({ message: 'No speech program is installed.' }, { status: 503 }),
      'Failed to load data: No speech program is installed.',
    ],
    ['the reply names no audio', async () => Response.json({}), 'The speech reply has no "url".'],
    ['no one is signed in', null, 'Please sign in to use read-aloud.'],
  ])('shows the failure under the item when %s', async (_name, reply, shown) => {
    speech(reply ?? (async () => Response.json({})));
    const { state, audio } = item('text');
    if (!reply) vi.mocked(state.apiClient.buildHeaders).mockRejectedValue(new Error('signed out'));
    await state.toggleReadAloud();
    await vi.waitFor(() => expect(state.getSnapshot().readAloudError).toBe(shown));
    expect(state.getSnapshot().isPlaying).toBe(false);
    // Not even a stop is recorded: the failure path only changes flags, and the player is first
    // made when something is to be played or stopped.
    expect(audio.events).toEqual([]);
    // A failure of the request itself is reported; a signed-out user is only told.
    const reported = fake.calls.filter((c) => c.method === 'recordError').map((c) => c.args[0]);
    expect(reported).toEqual(reply ? [`At _textToSpeech message_item   ${shown}`] : []);
  });

  it('stops and releases its player when the item goes', async () => {
    speech(async () => Response.json({ url: 'https://audio/a.mp3' }));
    const { state, audio } = item('bye');
    await state.toggleReadAloud();
    await vi.waitFor(() => expect(audio.events).toHaveLength(1));
    state.dispose();
    // No wait is needed after disposal: stopping calls the player before its first await, so
    // "stop" is recorded ahead of "dispose" in the same run.
    expect(audio.events).toEqual(['play https://audio/a.mp3', 'stop', 'dispose']);
  });
});
