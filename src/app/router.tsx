// The route table. One router for the app's run: its redirect sends every
// location but "/" to "/" while nobody is signed in, and is evaluated again
// on every auth event.

import {
  createBrowserRouter,
  data,
  Outlet,
  replace,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import type { AuthService } from '../platform/ports';
import type { GoOptions } from '../shared/go';
import { AuthRefreshNotifier, authRedirect } from './auth-redirect';
import { HomeGate } from './HomeGate';
import { LocationTrail } from './location-trail';
import { RouteErrorPage } from './RouteErrorPage';

// Route pages other than "/" are loaded when first visited, so that a new
// user downloads only what the login view needs.
type SettingsPages = typeof import('../settings/settings-pages');
const settingsPage = (name: keyof SettingsPages) => async () => {
  const pages = await import('../settings/settings-pages');
  const Page = pages[name];
  return { element: <Page /> };
};

// Every screen has its own error boundary: a page that fails to load or to
// render shows the error page (which reports it) in its place.
const errorElement = <RouteErrorPage />;

export function buildRoutes(auth: AuthService): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      element: <Outlet />,
      errorElement,
      // The redirect runs before any page of the location is shown, and
      // takes the place of the location it leaves in the browser's history.
      loader: ({ request }) => {
        const target = authRedirect(new URL(request.url).pathname, auth.currentUser);
        if (target) throw replace(target);
        return null;
      },
      // Every navigation and every auth event evaluate the redirect again.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: [
        { index: true, element: <HomeGate />, errorElement },
        {
          path: 'chat/:chatId',
          errorElement,
          lazy: async () => {
            const { ChatRoute } = await import('./chat-route');
            return { element: <ChatRoute /> };
          },
          children: [
            {
              path: 'settings',
              errorElement,
              lazy: settingsPage('SettingsRoutePage'),
              children: [
                {
                  path: 'personalization',
                  errorElement,
                  lazy: settingsPage('PersonalizationDialog'),
                },
                { path: 'datacontrol', errorElement, lazy: settingsPage('DataControlsDialog') },
                { path: 'support', errorElement, lazy: settingsPage('SupportDialog') },
              ],
            },
          ],
        },
        {
          path: 'ai-writing',
          errorElement,
          lazy: async () => {
            const { AiWriting } = await import('../tools/writing/AiWriting');
            return { element: <AiWriting /> };
          },
        },
        {
          path: 'ai-image',
          errorElement,
          lazy: async () => {
            const { AiImage } = await import('../tools/image/AiImage');
            return { element: <AiImage /> };
          },
        },
        {
          // A location that matches no page: the error page's "Page not found".
          path: '*',
          errorElement,
          loader: () => {
            throw data(null, { status: 404, statusText: 'Not Found' });
          },
        },
      ],
    },
  ];
}

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

/**
 * Holds the one router of the app. The root view builds it once the
 * profile-picture address is known; the chat route reads that address live
 * (an upload and another user's sign-in change it).
 */
export class AppRouter {
  readonly router: DataRouter;
  private readonly refresh: AuthRefreshNotifier;
  private readonly trail = new LocationTrail();

  constructor(
    auth: AuthService,
    createRouter: RouterFactory = (routes) => createBrowserRouter(routes),
  ) {
    this.router = createRouter(buildRoutes(auth));
    this.refresh = new AuthRefreshNotifier(auth);
    this.refresh.subscribe(() => void this.router.revalidate());
    const follow = () => {
      const { historyAction, location } = this.router.state;
      this.trail.follow(historyAction, location.key, location.pathname + location.search);
    };
    follow();
    this.router.subscribe(follow);
  }

  /** Moves to a location: a new history entry unless the options say otherwise. */
  readonly go = (location: string, options: GoOptions = {}): void => {
    if (options.back && this.trail.previous === location) {
      void this.router.navigate(-1);
      return;
    }
    void this.router.navigate(location, { replace: options.replace || options.back });
  };
}
