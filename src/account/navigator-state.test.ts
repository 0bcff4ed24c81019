// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { AuthUser, DocumentStore, Preferences } from '../platform/ports';
import { fakePlatform } from '../testing/fake-platform';
import { QuickActions } from '../services/quick-actions';
import { NavigatorWidgetState } from './navigator-state';
import type { ProfileService } from './profile-service';

const user = {
  uid: 'user-1',
  email: null,
  photoURL: null,
  providerData: [],
} as unknown as AuthUser;

/**
 * Builds an attached state for a signed-in user and hands back the fakes that its work leaves
 * traces in. The start address decides whether a launch action is waiting when the state registers
 * its handler.
 */
function setUp(startAddress = 'https://app.example/') {
  // Kept as a mutable object so that a test can sign the user out after set-up.
  const auth = { currentUser: user as AuthUser | null };
  const writes: unknown[][] = [];
  const store = {
    // Every document is reported missing, so the user-record work takes the path that creates a
    // record, and its setDoc arguments land in writes.
    getDoc: async () => ({ exists: false, data: () => undefined, get: () => undefined }),
    setDoc: async (...args: unknown[]) => void writes.push(args),
  } as unknown as DocumentStore;
  const fake = fakePlatform({ auth: auth as never, store });
  const launch = vi.fn(async (_url: string) => true);
  setPlatform({
    ...fake.platform,
    preferences: { getString: async () => null } as unknown as Preferences,
    launcher: { launch },
    deviceInfo: {
      platformName: () => 'web',
      languageTag: () => null,
      osDescription: async () => 'Linux, Chrome 140',
      packageInfo: async () => ({ appName: 'a', version: '1', buildNumber: '1' }),
    },
  });
  const quickActions = new QuickActions();
  const history = { state: null, replaceState: vi.fn() };
  // Has to come before attach(): set-up registers the handler through initialize, which delivers
  // an action taken earlier.
  quickActions.takeLaunchAction({ location: { href: startAddress }, history });
  const go = vi.fn();
  const profileService = { getProfileUrl: async () => '' } as unknown as ProfileService;
  const state = new NavigatorWidgetState(
    { sessionId: 'session-1' },
    { go, profileService, quickActions, analytics: fake.platform.analytics },
  );
  state.attach();
  return { state, go, launch, auth, calls: fake.calls, writes, history };
}

/**
 * Requested after the state's own frame callback, so by the time this resolves the move to the
 * chat has run.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * Set-up and the quick actions start promise chains that they don't return; this short timer gives
 * those chains time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('NavigatorWidgetState', () => {
  it('does the account work and goes on to the new chat after the first frame', async () => {
    const { state, go, calls, writes } = setUp();
    // Set-up only schedules the move, so nothing has navigated yet.
    expect(go).not.toHaveBeenCalled();
    await frame();
    expect(go).toHaveBeenCalledWith('/chat/session-1', { replace: true });
    await settle();
    const sent = calls.map(({ method, args }) => [method, ...args]);
    expect(sent).toContainEqual(['setUserProperty', 'uid', 'user-1']);
    expect(sent).toContainEqual(['logEvent', 'user_platform', { platform: 'web' }]);
    expect(sent).toContainEqual(['setUser', 'user-1']);
    // The user record is started with the stand-in address of an account without e-mail.
    expect(writes[0]?.[1]).toMatchObject({ id: 'user-1', email: 'default email' });
    state.dispose();
  });

  it('opens the same new chat for every "New Chat" of one registration', () => {
    // The launch action is delivered inside attach(), so go has been called before setUp returns.
    // That works only because newChatId is assigned before the handler is registered; the other
    // way round the path would be "/chat/" with no id.
    const { state, go } = setUp('https://app.example/?action=new_chat&x=1');
    const chat = `/chat/${state.newChatId}`;
    expect(state.newChatId).toMatch(/^[0-9a-f-]{36}$/);
    expect(go).toHaveBeenCalledWith(chat);
    state.handleQuickAction('new_chat');
    // Comparing the whole call list also shows that these calls carry no replace option, unlike
    // the move after the first frame. That move is absent because the test never yields to a
    // frame, and dispose() cancels it.
    expect(go.mock.calls).toEqual([[chat], [chat]]);
    state.handleQuickAction('unknown');
    expect(go).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('writes the feedback mail with the user id of its registration', async () => {
    const { state, launch, auth } = setUp();
    // The user id was read when the quick actions were registered, so signing out now must not
    // change the mail's text.
    auth.currentUser = null;
    state.handleQuickAction('support');
    await settle();
    const url = launch.mock.calls[0][0];
    expect(url).toMatch(/^mailto:[^?]+\?subject=Feedback&body=/);
    // The body is the last parameter, so everything after "&body=" belongs to it.
    const body = decodeURIComponent(url.split('&body=')[1]);
    expect(body).toBe(
      '------------------\nPlease leave these details unchanged, they are important for debugging\n' +
        'User ID: user-1.\nDevice: web Linux, Chrome 140',
    );
    // The decoded body contains spaces and line breaks, so they must be percent-encoded in the
    // address itself.
    expect(url).not.toMatch(/[ \n!'()*]/);
    state.dispose();
  });

  it('prints a launch that cannot start', async () => {
    const { state, launch } = setUp();
    // handleQuickAction returns nothing to await, so the rejection can be seen only in the log
    // line its catch prints.
    launch.mockRejectedValueOnce(new Error('no mail app'));
    state.handleQuickAction('support');
    await settle();
    // The second "Error:" comes from String(error), which puts the error's name before its
    // message.
    expect(log).toHaveBeenCalledWith('Error launching email: Error: no mail app');
    state.dispose();
  });
});

describe('QuickActions.takeLaunchAction', () => {
  function take(href: string) {
    const quickActions = new QuickActions();
    const history = { state: null, replaceState: vi.fn() };
    quickActions.takeLaunchAction({ location: { href }, history });
    const delivered: string[] = [];
    quickActions.initialize((type) => delivered.push(type));
    // A second registration shows that the action is used up by the first: a repeated delivery
    // would add "again support" to the list.
    quickActions.initialize((type) => delivered.push(`again ${type}`));
    return { history, delivered };
  }

  it('removes the action from the address, keeps the rest and delivers it once', () => {
    const { history, delivered } = take('https://app.example/?action=support&push_message=1#top');
    // The new address is relative to the origin and keeps the other parameter and the fragment.
    expect(history.replaceState).toHaveBeenCalledWith(null, '', '/?push_message=1#top');
    expect(delivered).toEqual(['support']);
  });

  it('leaves an address without an action alone', () => {
    const { history, delivered } = take('https://app.example/chat/abc');
    expect(history.replaceState).not.toHaveBeenCalled();
    expect(delivered).toEqual([]);
  });
});
