/*
 * Turns a fixed set of failure codes into ApiError objects that carry an HTTP status, the code and
 * a message. Callers name a code and authError takes the other two from the table, so a new
 * failure needs only a new entry there.
 */
import { ApiError } from '../../errors.js';

// The account service's failures. The client puts "[auth/code] " in front of
// the message, as the cloud SDK does.

const MESSAGES = {
  'invalid-email': [400, 'The email address is badly formatted.'],
  'missing-email': [400, 'The account has no email address.'],
  'weak-password': [400, 'Password should be at least 6 characters'],
  'email-already-in-use': [400, 'The email address is already in use by another account.'],
  'user-not-found': [
    400,
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  'wrong-password': [400, 'The password is invalid or the user does not have a password.'],
  'too-many-requests': [
    429,
    'Access to this account has been temporarily disabled due to many failed login attempts. ' +
      'You can immediately restore it by resetting your password or you can try again later.',
  ],
  'invalid-refresh-token': [401, 'The refresh token is invalid or has been revoked.'],
  'expired-action-code': [400, 'The action code has expired.'],
  'invalid-action-code': [
    400,
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Follows the table's keys: `satisfies` checks the entries without widening the keys to string, so
 * a misspelt code fails to compile.
 */
export type AuthErrorCode = keyof typeof MESSAGES;

export function authError(code: AuthErrorCode): ApiError {
  const [status, message] = MESSAGES[code];
  return new ApiError(status, code, message);
}

/** The answer of @fastify/rate-limit when an address sends too many requests. */
export function rateLimited(): ApiError {
  // Built directly, since authError('too-many-requests') would give the message about one
  // account's failed logins; both share status 429 and the code.
  return new ApiError(
    429,
    'too-many-requests',
    'Too many requests from this address. Try again later.',
  );
}
