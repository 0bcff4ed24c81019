// The sign-in redirect of the route table: while nobody is signed in every
// location other than "/" leads to "/"; a signed-in user is never redirected.

import type { AuthService, AuthUser } from '../platform/ports';
import { ChangeNotifier } from '../shared/notifier';

/** The location to go to instead of `pathname`, or null for none. */
export function authRedirect(pathname: string, currentUser: AuthUser | null): string | null {
  if (!currentUser && pathname !== '/') return '/';
  return null;
}

/** Tells the router to evaluate its redirect again: once at start, then on every auth event. */
export class AuthRefreshNotifier extends ChangeNotifier {
  constructor(auth: AuthService) {
    super();
    this.notifyListeners();
    // Lives as long as the router; the subscription is never cancelled.
    auth.onAuthStateChanged(() => this.notifyListeners());
  }
}
