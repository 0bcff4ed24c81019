/*
 * Drives the writing state through its public methods and checks the editor text, the request, the
 * save and the error reports. Each test calls setUp, which installs a faked platform and fetch and
 * returns the state with the records the fakes keep. The clock is faked as well, so the typing
 * reveal moves only when a test advances it, while promises settle on their own. A test therefore
 * awaits generate first and then steps through the ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { platform, setPlatform, type Platform } from '../../platform/platform';
import type { AuthService, DocumentStore } from '../../platform/ports';
import { TextController } from '../../shared/text-controller';
import { fakePlatform, type FakePlatform } from '../../testing/fake-platform';
import { AiWritingState, TYPING_TICK_MS } from './ai-writing-state';

/**
 * The body is unknown so that a test can also answer with a malformed result, such as a number.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * The order matters: the faked platform is installed before platform() is read for the state, and
 * attach() runs before the state is handed out. The defaults are a save that succeeds and a
 * clipboard holding null.
 */
function setUp(
  reply: Reply,
  options: { save?: () => Promise<string>; clipboard?: string | null } = {},
) {
  const auth = {
    currentUser: { uid: 'writer-1', getIdToken: async () => 'id-token' },
  } as unknown as AuthService;
  // The store the state hands to its save: the save itself is faked below.
  const store = { name: 'the store' } as unknown as DocumentStore;
  const fake: FakePlatform = fakePlatform({ auth, store, appCheck: { getToken: async () => '' } });
  let clipboard = options.clipboard ?? null;
  setPlatform({
    ...fake.platform,
    deviceInfo: {
      // The version comes back as app_version in the request that the first test expects.
      packageInfo: async () => ({ appName: 'a', version: '2.3.4', buildNumber: '7' }),
    } as Platform['deviceInfo'],
    clipboard: {
      writeText: async (text: string) => void (clipboard = text),
      readText: async () => clipboard,
    },
  });
  const requests: { url: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Parsed when recorded, so the tests compare values and do not depend on the order of the
      // keys.
      requests.push({ url, body: JSON.parse(String(init.body)) });
      // Made anew for each call, because a response's body can be read only once and the first
      // test generates twice.
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
  const saved: unknown[][] = [];
  const saveGeneration = vi.fn(async (...args: unknown[]) => {
    // Recorded before the outcome is decided, so a save that fails is listed too.
    saved.push(args);
    return options.save ? options.save() : 'new-id';
  });
  const controller = new TextController();
  const state = new AiWritingState({}, platform(), { controller, saveGeneration });
  state.attach();
  // The clipboard is returned as a function, since the variable changes after setUp has ended; its
  // value here would stay the initial one.
  return { state, controller, requests, saved, fake, store, clipboard: () => clipboard };
}

/** Lets the request's promises settle without moving the clock. */
const settle = async () => {
  // Each await lets one round of queued promise callbacks run; twenty rounds leave room for a
  // chain of them.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Silences the console and keeps its calls, which the failed-save test looks through.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AiWritingState', () => {
  it('sends the editor text, then types instruction, line break and result one unit per tick', async () => {
    const { state, controller, requests, saved, fake, store } = setUp({
      status: 200,
      body: { result: 'xyz' },
    });
    controller.text = 'abc';
    await state.generate();
    expect(requests).toEqual([
      {
        url: `${settings.backendRootUrl}v1/completions`,
        body: { text: 'abc', user: 'writer-1', app_version: '2.3.4', platform: 'android' },
      },
    ]);
    // The editor is cleared when the good reply arrives, then refilled tick by tick.
    expect(controller.text).toBe('');
    const seen: string[] = [];
    // Seven ticks for seven units: three of "abc", the line break and three of "xyz". Loading must
    // still hold before the seventh and end with it.
    for (let tick = 0; tick < 7; tick++) {
      expect(state.isLoading).toBe(true);
      vi.advanceTimersByTime(TYPING_TICK_MS);
      seen.push(controller.text);
    }
    expect(seen).toEqual(['a', 'ab', 'abc', 'abc\n', 'abc\nx', 'abc\nxy', 'abc\nxyz']);
    expect(state.isLoading).toBe(false);
    expect(state.typingTimer).toBeNull();
    expect(saved).toEqual([['writer-1', 'abc', 'xyz', store]]);
    expect(fake.calls.map((c) => c.args[0])).toContain('AI_Writing_Generation_ChatApp _generate()');

    // Generating again sends the whole editor text, previous result included.
    await state.generate();
    expect(requests[1].body).toMatchObject({ text: 'abc\nxyz' });
  });

  it('appends every unit due when a tick comes late, as in a hidden page', async () => {
    const { state, controller } = setUp({ status: 200, body: { result: 'abcdefghij' } });
    controller.text = 'go';
    await state.generate();
    vi.advanceTimersByTime(TYPING_TICK_MS);
    expect(controller.text).toBe('g');
    // The next tick comes 30 ms late: after 40 ms, eight units are due.
    vi.setSystemTime(Date.now() + 30);
    // Moving the system time fires no timer, so this single tick finds 5 + 30 + 5 = 40 ms gone. At
    // 5 ms a unit that makes eight: "go", the line break and "abcde".
    vi.advanceTimersByTime(TYPING_TICK_MS);
    expect(controller.text).toBe('go\nabcde');
    // Five of the thirteen units are left, so the surplus ticks also show that nothing is added
    // past the end.
    vi.advanceTimersByTime(TYPING_TICK_MS * 8);
    expect(controller.text).toBe('go\nabcdefghij');
    expect(state.isLoading).toBe(false);
  });

  it('keeps what the user types during the reveal in front of the characters that follow', async () => {
    const { state, controller } = setUp({ status: 200, body: { result: 'xy' } });
    controller.text = 'a';
    await state.generate();
    vi.advanceTimersByTime(TYPING_TICK_MS * 2); // "a\n"
    // Typed between two ticks. The next units must be appended to what the editor holds then;
    // writing back a stored prefix would lose the "!".
    controller.text += '!';
    vi.advanceTimersByTime(TYPING_TICK_MS * 2);
    expect(controller.text).toBe('a\n!xy');
  });

  // The last value of each row says whether an error report is expected: a 499 ends quietly, the
  // other two are reported. In all three the editor must not be cleared, as that belongs to a good
  // reply.
  it.each([
    [
      '499: nothing to show',
      { status: 499, body: { message: 'There is nothing to show.' } },
      false,
    ],
    ['500 without a result', { status: 500, body: { message: 'boom' } }, true],
    ['a result that is not a text', { status: 200, body: { result: 5 } }, true],
  ])('%s: loading ends and the editor keeps its text', async (_name, reply, reported) => {
    const { state, controller, saved, fake } = setUp(reply);
    controller.text = 'keep me';
    await state.generate();
    expect(state.isLoading).toBe(false);
    expect(controller.text).toBe('keep me');
    // The report waits for the screenshot.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toEqual([]);
    // Read only after the clock has moved on, as an empty list would otherwise prove nothing for
    // the 499 row.
    const reports = fake.calls.filter((c) => c.method === 'recordError').map((c) => c.args[0]);
    expect(reports).toEqual(
      reported ? [expect.stringMatching(/^At _AiWritingState _generate\(\) /)] : [],
    );
  });

  it('reports a failed store write and goes on revealing the result', async () => {
    const { state, controller, fake } = setUp(
      { status: 200, body: { result: 'ok' } },
      { save: () => Promise.reject(new Error('store down')) },
    );
    controller.text = 'q';
    await state.generate();
    // Runs the handlers of the rejected save without a tick, so all four units of "q", line break
    // and "ok" are still due below.
    await settle();
    expect(log).toHaveBeenCalledWith('Failed to save to Firebase: store down');
    const reports = fake.calls.filter((c) => c.method === 'recordError').map((c) => c.args[0]);
    expect(reports).toEqual(['At _AiWritingState saveGeneration() store down']);
    vi.advanceTimersByTime(TYPING_TICK_MS * 4);
    expect(controller.text).toBe('q\nok');
  });

  it('leaves the text typed so far when the screen goes mid-reveal', async () => {
    const { state, controller } = setUp({ status: 200, body: { result: 'longer result' } });
    controller.text = 'i';
    await state.generate();
    vi.advanceTimersByTime(TYPING_TICK_MS * 3);
    state.dispose();
    // The whole text has 15 units, so 50 more ticks would have finished it; only the three typed
    // before dispose may remain.
    vi.advanceTimersByTime(TYPING_TICK_MS * 50);
    expect(controller.text).toBe('i\nl');
  });

  it('shows "Copied" for 2 seconds and pastes only when the clipboard holds text', async () => {
    const { state, controller, clipboard } = setUp({ status: 200, body: {} }, { clipboard: '' });
    controller.text = 'to copy';
    await state.copy();
    expect(clipboard()).toBe('to copy');
    expect(state.isCopied).toBe(true);
    // Stops 1 ms short, so that the last step pins the end at exactly 2,000 ms.
    vi.advanceTimersByTime(1_999);
    expect(state.isCopied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isCopied).toBe(false);

    // Leaving within the 2 seconds is harmless.
    await state.copy();
    state.dispose();
    vi.advanceTimersByTime(3_000);
    // Still true because the reset did not run once the state was disposed.
    expect(state.isCopied).toBe(true);

    const other = setUp({ status: 200, body: {} }, { clipboard: null });
    other.controller.text = 'unchanged';
    await other.state.paste();
    expect(other.controller.text).toBe('unchanged');
    const pasting = setUp({ status: 200, body: {} }, { clipboard: 'pasted' });
    pasting.controller.text = 'old';
    // Pasting replaces the whole editor text: "old" is gone, not extended.
    await pasting.state.paste();
    expect(pasting.controller.text).toBe('pasted');
  });
});
