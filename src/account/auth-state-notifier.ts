// The app-wide authentication state: the signed-in user and whether the
// first auth-state event has arrived yet. The home gate listens to it.

import { platform } from '../platform/platform';
import type { AuthService, AuthUser } from '../platform/ports';
import { ChangeNotifier } from '../shared/notifier';
import { log } from '../services/log';

export class AuthStateNotifier extends ChangeNotifier {
  readonly auth: AuthService;
  user: AuthUser | null = null;
  /** True until the first auth-state event; never true again. */
  loading = true;

  constructor(auth: AuthService) {
    super();
    this.auth = auth;
    // Kept for the lifetime of the app: the subscription is never cancelled.
    auth.onAuthStateChanged(
      (user) => {
        this.user = user;
        this.loading = false;
        log.info(`User state ran and user is: ${user ? user.uid : 'null'}`);
        this.notifyListeners();
      },
      (error) => {
        platform().crashReporter.captureException(error, { stack: error.stack });
        log.info(`Error in auth state changes: ${String(error)}`);
      },
    );
  }
}
