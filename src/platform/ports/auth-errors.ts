/*
 * Turns an authentication failure code into a PlatformError with a uniform text. The table is
 * consulted only when the caller passes no message, because the lookup is a parameter default; a
 * code without an entry then serves as its own text. Keys are bare codes, so a code that still
 * carries "auth/" misses the table and shows the prefix twice in the message. The error is
 * returned, not thrown, so the caller has to throw it or reject with it.
 */
import { PlatformError } from './errors';

// The authentication failures as every platform names them: the code
// without a service prefix, and the message "[auth/code] text" with these
// texts, whatever the service's own message says.

export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'The account has no email address.',
  'weak-password': 'Password should be at least 6 characters',
  'email-already-in-use': 'The email address is already in use by another account.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. ' +
    'You can immediately restore it by resetting your password or you can try again later.',
  'invalid-refresh-token': 'The refresh token is invalid or has been revoked.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'user-disabled': 'The user account has been disabled by an administrator.',
  'expired-action-code': 'The action code has expired.',
  'invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'popup-blocked':
    'Unable to establish a connection with the popup. It may have been blocked by the browser.',
  'popup-closed-by-user': 'The popup has been closed by the user before finalizing the operation.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'no-current-user': 'No user currently signed in.',
  'operation-not-supported-in-this-environment':
    'This operation is not supported in the environment this application is running on.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'unauthorized-domain': 'This domain is not authorized for OAuth operations for this project.',
  'operation-not-allowed': 'The given sign-in provider is disabled for this project.',
};

/** An authentication failure; its text is the table's unless one is given. */
export function authError(
  code: string,
  message = AUTH_MESSAGES[code] ?? code,
  status?: number,
): PlatformError {
  // The prefix goes into the message only, so `code` stays bare for comparisons:
  // authError('no-current-user') has the code "no-current-user" and the message
  // "[auth/no-current-user] No user currently signed in." An empty message is kept as given, since
  // only undefined selects the default.
  return new PlatformError(code, `[auth/${code}] ${message}`, status);
}
