// The route table. One router for the app's run: its redirect sends every
// location but "/" to "/" while nobody is signed in, and is evaluated again
// on every auth event.

import {
  createBrowserRouter,
  data,
  Outlet,
  redirect,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import type { AuthService } from '../platform/ports';
import { AuthRefreshNotifier, authRedirect } from './auth-redirect';
import { HomeGate } from './HomeGate';

// Route pages other than "/" are loaded when first visited, so that a new
// user downloads only what the login view needs.
type Pages = typeof import('./placeholder-pages');
const page = (name: keyof Pages) => async () => {
  const pages = await import('./placeholder-pages');
  const Page = pages[name];
  return { element: <Page /> };
};

export function buildRoutes(profileUrl: string, auth: AuthService): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      element: <Outlet />,
      // The redirect runs before any page of the location is shown.
      loader: ({ request }) => {
        const target = authRedirect(new URL(request.url).pathname, auth.currentUser);
        if (target) throw redirect(target);
        return null;
      },
      // Every navigation and every auth event evaluate the redirect again.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: [
        { index: true, element: <HomeGate /> },
        {
          path: 'chat/:chatId',
          lazy: async () => {
            const { ChatRoute } = await import('./chat-route');
            return { element: <ChatRoute profileUrl={profileUrl} /> };
          },
          children: [
            {
              path: 'settings',
              lazy: page('SettingsPagePlaceholder'),
              children: [
                { path: 'personalization', lazy: page('PersonalizationPlaceholder') },
                { path: 'datacontrol', lazy: page('DataControlsPlaceholder') },
                { path: 'support', lazy: page('SupportPlaceholder') },
              ],
            },
          ],
        },
        { path: 'ai-writing', lazy: page('AiWritingPlaceholder') },
        { path: 'ai-image', lazy: page('AiImagePlaceholder') },
        {
          // A location that matches no page: the router's own error page.
          path: '*',
          loader: () => {
            throw data(null, { status: 404, statusText: 'Not Found' });
          },
        },
      ],
    },
  ];
}

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

/** Holds the one router of the app, built for one profile-picture address. */
export class AppRouter {
  readonly router: DataRouter;
  private readonly refresh: AuthRefreshNotifier;

  constructor(
    profileUrl: string,
    auth: AuthService,
    createRouter: RouterFactory = (routes) => createBrowserRouter(routes),
  ) {
    this.router = createRouter(buildRoutes(profileUrl, auth));
    this.refresh = new AuthRefreshNotifier(auth);
    this.refresh.subscribe(() => void this.router.revalidate());
  }

  /** Moves to a location, replacing the current entry. */
  readonly go = (location: string): void => {
    void this.router.navigate(location, { replace: true });
  };
}
