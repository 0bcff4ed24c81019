// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
// From the package root: under the test runner "react-router/dom" may load
// another copy of the router, whose contexts the routes' outlets do not see.
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthStateNotifier } from '../account/auth-state-notifier';
import { ChatHistoryStore, type ChatSession } from '../chat/history/chat-history-store';
import type { AuthService, AuthUser } from '../platform/ports';
import { findChatBySessionId } from './chat-route';
import { AppHolders, HoldersScope } from '../shared/holders';
import { defaultHolderFactories } from './holders';
import { reportError } from '../services/report-error';
import { GoContext } from '../shared/go';
import { buildRoutes } from './router';

// The route is under test, not the screens: each stands in as its labelled surface.
vi.mock('../chat/screen/DesktopScaffold', () => ({
  DesktopScaffold: ({ chatId }: { chatId: string }) => {
    if (chatId === 'broken') throw new Error('Cannot draw this chat');
    return <main aria-label="Desktop chat screen" data-chat-id={chatId} />;
  },
}));
vi.mock('../services/report-error', () => ({ reportError: vi.fn(async () => undefined) }));
vi.mock('../chat/screen/MobileScaffold', () => ({
  MobileScaffold: ({ chatId }: { chatId: string }) => (
    <main aria-label="Mobile chat screen" data-chat-id={chatId} />
  ),
}));

vi.mock('../tools/image/AiImage', () => ({
  AiImage: () => <main aria-label="AI Image Generator" />,
}));

/**
 * Only the id and the title vary: the lookup compares ids, and the title tells two records with
 * the same id apart.
 */
function chat(sessionId: string, title: string): ChatSession {
  return {
    sessionId,
    title,
    updatedAt: new Date(0),
    history: [],
    plugins: [],
    model: 0,
    documentIds: null,
  };
}

// The rendered tree is unmounted so that the next test's queries find one screen, not two; the
// stubbed ResizeObserver and the spies on the console and the element prototype are put back as
// well.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('findChatBySessionId', () => {
  // Two records share the id "b", so the order counts: the search stops at "second" and does not
  // reach "duplicate".
  const store = { chats: [chat('a', 'first'), chat('b', 'second'), chat('b', 'duplicate')] };

  it('answers the first record with the id and prints that it found it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(findChatBySessionId(store, 'b')?.title).toBe('second');
    expect(log).toHaveBeenCalledWith('DEBUG: Chat found for sessionId b');
  });

  // null and undefined return before the search. The string ids are searched for and match no
  // record, and the undefined that find gives is turned into the null expected here.
  it.each([['missing'], [''], [null], [undefined]])('answers none for %o', (id) => {
    expect(findChatBySessionId(store, id)).toBeNull();
  });
});

/**
 * The observer never calls back, so no resize is reported during a test. Every element measures
 * 1280 wide, a width at which the tests expect the desktop screen.
 */
function stubLayout() {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1280,
  } as DOMRect);
}

describe('the chat route', () => {
  it('keeps its page from one chat id to another, and makes it anew after another route', async () => {
    stubLayout();
    const auth = {
      currentUser: { uid: 'u1' } as AuthUser,
      // Calls the listener at once, while the subscription is being made, and not again
      // afterwards.
      onAuthStateChanged: (next: (user: AuthUser) => void) => {
        next({ uid: 'u1' } as AuthUser);
        return () => undefined;
      },
    } as unknown as AuthService;
    // The default authState factory would ask the platform for its auth; this one uses the object
    // built above, the same one the routes are given.
    const holders = new AppHolders({
      ...defaultHolderFactories,
      chatHistory: () => new ChatHistoryStore(),
      authState: () => new AuthStateNotifier(auth),
    });
    const router = createMemoryRouter(buildRoutes(auth), { initialEntries: ['/chat/a'] });
    await vi.waitFor(() => expect(router.state.initialized).toBe(true));
    render(
      <HoldersScope holders={holders}>
        <RouterProvider router={router} />
      </HoldersScope>,
    );
    const first = await screen.findByRole('main', { name: 'Desktop chat screen' });
    expect(first.dataset.chatId).toBe('a');

    await act(() => router.navigate('/chat/b'));
    const second = screen.getByRole('main', { name: 'Desktop chat screen' });
    expect(second.dataset.chatId).toBe('b');
    // toBe compares the DOM nodes themselves. The same node means React updated the mounted screen
    // with the new id, so its state survives; keying the page by chat id would break this.
    expect(second).toBe(first);

    // The visit to another route unmounts the chat page, so the chat opened next gets a new node.
    await act(() => router.navigate('/ai-image'));
    await act(() => router.navigate('/chat/c'));
    const third = screen.getByRole('main', { name: 'Desktop chat screen' });
    expect(third.dataset.chatId).toBe('c');
    expect(third).not.toBe(first);
  });
});

describe('the error page', () => {
  it('stands in for a screen that fails to render, reports it and leads back to a chat', async () => {
    stubLayout();
    // React prints errors thrown while rendering to the console; the one provoked here is kept out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const auth = {
      currentUser: { uid: 'u1' } as AuthUser,
      onAuthStateChanged: () => () => undefined,
    } as unknown as AuthService;
    const holders = new AppHolders({
      ...defaultHolderFactories,
      chatHistory: () => new ChatHistoryStore(),
      authState: () => new AuthStateNotifier(auth),
    });
    const router = createMemoryRouter(buildRoutes(auth), {
      initialEntries: ['/chat/broken'],
    });
    // Records the location and really moves the router, so one click can be checked both for its
    // target and for the screen it leads to.
    const go = vi.fn((location: string) => void router.navigate(location, { replace: true }));
    await vi.waitFor(() => expect(router.state.initialized).toBe(true));
    render(
      <HoldersScope holders={holders}>
        <GoContext.Provider value={go}>
          <RouterProvider router={router} />
        </GoContext.Provider>
      </HoldersScope>,
    );
    await screen.findByRole('heading', { name: 'Something went wrong' });
    // The report is sent from an effect after the page is drawn, hence the wait. The count of one
    // also holds the page to reporting the same error object once.
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledTimes(1));
    expect(vi.mocked(reportError).mock.calls[0][0]).toBe(
      'At RouteErrorPage: Cannot draw this chat',
    );

    await act(async () => screen.getByRole('button', { name: 'Back to Chat' }).click());
    // A fresh chat id each time: 32 hexadecimal digits and 4 hyphens make the 36 characters.
    expect(go.mock.calls[0][0]).toMatch(/^\/chat\/[0-9a-f-]{36}$/);
    await screen.findByRole('main', { name: 'Desktop chat screen' });
  });
});
