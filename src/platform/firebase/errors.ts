import { AUTH_MESSAGES, authError, PlatformError } from '../ports';

// The SDK's failures in the form the app knows from the local clients: the
// code without its service prefix ("auth/wrong-password" is
// "wrong-password"), and for authentication the message "[auth/code] text"
// with the texts of the ports' table, whatever the SDK's own (minified)
// message says.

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
