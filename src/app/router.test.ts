// @vitest-environment happy-dom
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../platform/ports';
import { AppRouter } from './router';

class FakeAuth {
  currentUser: AuthUser | null;
  private listeners = new Set<(user: AuthUser | null) => void>();
  constructor(signedIn: boolean) {
    this.currentUser = signedIn ? ({ uid: 'u1' } as AuthUser) : null;
  }
  onAuthStateChanged(next: (user: AuthUser | null) => void) {
    this.listeners.add(next);
    // A new listener hears the current user at once, before it gets its unsubscribe function.
    next(this.currentUser);
    return () => this.listeners.delete(next);
  }
  signOut() {
    // The user is cleared before the listeners run: they make the router evaluate its redirect
    // again, and that must already find nobody signed in.
    this.currentUser = null;
    for (const listener of this.listeners) listener(null);
  }
}

async function open(location: string, signedIn: boolean) {
  const auth = new FakeAuth(signedIn);
  // The second argument decides how the router is made from the routes; a memory router can start
  // at any location without a browser history.
  const app = new AppRouter(auth as unknown as AuthService, (routes) =>
    createMemoryRouter(routes, { initialEntries: [location] }),
  );
  // Resolves once the router has started and neither a navigation nor a revalidation is under way,
  // looking again every millisecond until then.
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () =>
        app.router.state.initialized &&
        app.router.state.navigation.state === 'idle' &&
        app.router.state.revalidation === 'idle'
          ? resolve()
          : setTimeout(check, 1);
      // The first look waits for a timer too, so that work set off just before the call has a
      // chance to show in the state.
      setTimeout(check, 0);
    });
  await settled();
  // path is a function because the location changes during a test; it reads the state at each
  // call.
  return { app, auth, settled, path: () => app.router.state.location.pathname };
}

describe('the route table', () => {
  // Each row gives the location opened, whether a user is signed in, and where the router ends.
  // Signed out, even an unknown location leads to "/" and not to the error page.
  it.each([
    ['/ai-image', false, '/'],
    ['/chat/abc/settings/support', false, '/'],
    ['/no/such/page', false, '/'],
    ['/', false, '/'],
    ['/ai-image', true, '/ai-image'],
    ['/', true, '/'],
  ])('opening %s signed in: %s ends at %s', async (location, signedIn, expected) => {
    const { path } = await open(location, signedIn);
    expect(path()).toBe(expected);
  });

  it('leads to "/" as soon as the user signs out, wherever the app is', async () => {
    const { app, auth, settled, path } = await open('/chat/abc', true);
    app.go('/chat/abc/settings');
    await settled();
    expect(path()).toBe('/chat/abc/settings');
    auth.signOut();
    await settled();
    expect(path()).toBe('/');
    // The redirect takes the place of the location it left.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  it('adds a history entry per move; returning steps back when the entry before holds the place', async () => {
    const { app, settled, path } = await open('/chat/abc', true);
    const action = () => app.router.state.historyAction;
    app.go('/chat/abc/settings/support');
    await settled();
    expect(action()).toBe('PUSH');
    app.go('/chat/abc', { back: true });
    await settled();
    // The entry before holds "/chat/abc", so the move is a step back (POP) and adds nothing to the
    // history.
    expect([path(), action()]).toEqual(['/chat/abc', 'POP']);

    // Reached without the chat before it: the chat takes the sub-page's place.
    app.go('/ai-image', { replace: true });
    await settled();
    expect(action()).toBe('REPLACE');
    app.go('/chat/abc/settings/support');
    await settled();
    app.go('/chat/other', { back: true });
    await settled();
    // The entry before holds "/ai-image", not "/chat/other", so stepping back would land on the
    // wrong page and the sub-page is replaced.
    expect([path(), action()]).toEqual(['/chat/other', 'REPLACE']);
  });

  it('evaluates the redirect on every move, not only when the app opens', async () => {
    // A quick action registered before a sign-out still moves the app to a chat.
    const { app, settled, path } = await open('/', false);
    app.go('/chat/new-id');
    await settled();
    expect(path()).toBe('/');
  });

  it('shows the error page for an unknown location when signed in', async () => {
    const { app, path } = await open('/no/such/page', true);
    expect(path()).toBe('/no/such/page');
    // The errors are keyed by route id, which the test need not know, so only the values are
    // compared. The status 404 is what RouteErrorPage goes by to show "Page not found".
    expect(Object.values(app.router.state.errors ?? {})).toMatchObject([{ status: 404 }]);
  });
});
