import { PlatformError } from '../ports';

// The SDK's failures in the form the app knows from the local clients: the
// code without its service prefix ("auth/wrong-password" is
// "wrong-password"), and for authentication the message "[auth/code] text"
// with the same texts, whatever the SDK's own (minified) message says.

const AUTH_MESSAGES: Record<string, string> = {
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

/** The SDK names some failures apart that the local service names as one. */
const AUTH_CODES: Record<string, string> = {
  'missing-password': 'wrong-password',
  'cancelled-popup-request': 'popup-closed-by-user',
  'user-cancelled': 'popup-closed-by-user',
  'invalid-user-token': 'user-token-expired',
};

interface SdkError {
  code: string;
  message: string;
}

function isSdkError(error: unknown): error is SdkError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as SdkError).code === 'string' &&
    typeof (error as SdkError).message === 'string'
  );
}

/** The SDK's own text without its "Firebase: " prefix and " (service/code)." suffix. */
function sdkText(message: string): string {
  return message
    .replace(/^Firebase: /, '')
    .replace(/\s*\([\w-]+\/[\w-]+\)\.?$/, '')
    .trim();
}

export function authError(code: string, message = AUTH_MESSAGES[code] ?? code): PlatformError {
  return new PlatformError(code, `[auth/${code}] ${message}`);
}

/**
 * An authentication failure. `wrongCredential` says what "invalid-credential"
 * means here: for e-mail sign-in (where the service keeps apart neither an
 * unknown address nor a wrong password) it is the local service's
 * "wrong-password".
 */
export function fromAuthError(error: unknown, wrongCredential?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  if (!isSdkError(error)) {
    return authError('internal-error', error instanceof Error ? error.message : String(error));
  }
  let code = error.code.replace(/^auth\//, '');
  code = AUTH_CODES[code] ?? code;
  if (wrongCredential && (code === 'invalid-credential' || code === 'invalid-login-credentials')) {
    code = wrongCredential;
  }
  const text = AUTH_MESSAGES[code] ?? (sdkText(error.message) || code);
  return authError(code, text);
}

/** Storage codes as the local storage client names them. */
const STORAGE_CODES: Record<string, string> = {
  unauthorized: 'permission-denied',
  unauthenticated: 'unauthenticated',
  'object-not-found': 'object-not-found',
  canceled: 'canceled',
  'retry-limit-exceeded': 'unavailable',
  'quota-exceeded': 'resource-exhausted',
  'invalid-url': 'invalid-argument',
  'invalid-argument': 'invalid-argument',
  'server-file-wrong-size': 'internal',
};

/**
 * A failure of another service: the document store's codes are the local
 * store's already; the file storage's are named as the local client names
 * them; the rest lose their service prefix.
 */
export function fromSdkError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (!isSdkError(error)) {
    return new PlatformError('internal', error instanceof Error ? error.message : String(error));
  }
  const [service, rest] = error.code.includes('/') ? error.code.split('/', 2) : ['', error.code];
  const code = service === 'storage' ? (STORAGE_CODES[rest] ?? rest) : rest;
  return new PlatformError(code, sdkText(error.message) || code);
}

/** Runs `work`, failing with the app's form of whatever the SDK throws. */
export async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fromSdkError(error);
  }
}
