/*
 * Checks that SDK failures come out as PlatformErrors with the codes the app expects. Errors are
 * built by hand with FirebaseError, so no service is contacted. Authentication codes go through
 * fromAuthError, where the message is compared too, the other services' codes through
 * fromSdkError, and a lost transaction through fromTransactionError.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports';
import { fromAuthError, fromSdkError } from './errors';
import { fromTransactionError } from './store';

// The SDK's own errors, as its services throw them (messages as in its
// minified production build), in the form the local clients use.

/** The document store's errors are FirebaseErrors whose codes have no service prefix. */
const store = (code: string, message: string) => new FirebaseError(code, message);
/**
 * The text ends in the "(service/code)." suffix that real messages carry; stripped of its wrapping
 * it is just "Error", so a fuller text in a result must come from the adapter's own table.
 */
const sdk = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('authentication errors', () => {
  // Columns are the SDK's code, the wrongCredential argument, the expected code and the expected
  // text. A renamed code takes the text of its new name: "auth/missing-password" loses its prefix,
  // becomes "wrong-password" and then finds that message.
  it.each([
    [
      'auth/wrong-password',
      undefined,
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'auth/user-not-found',
      undefined,
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'auth/popup-closed-by-user',
      undefined,
      'popup-closed-by-user',
      'The popup has been closed by the user before finalizing the operation.',
    ],
    [
      'auth/cancelled-popup-request',
      undefined,
      'popup-closed-by-user',
      'The popup has been closed by the user before finalizing the operation.',
    ],
    [
      'auth/network-request-failed',
      undefined,
      'network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    // With e-mail enumeration protection the service does not tell the two apart.
    [
      'auth/invalid-credential',
      'wrong-password',
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'auth/invalid-credential',
      undefined,
      'invalid-credential',
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    [
      'auth/missing-password',
      undefined,
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
  ])('%s (%s) is "[auth/%s] …"', (code, wrongCredential, ours, text) => {
    const error = fromAuthError(sdk(code), wrongCredential);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe(ours);
    expect(error.message).toBe(`[auth/${ours}] ${text}`);
  });

  it("keeps the SDK's text for a code the app does not know, without its wrapping", () => {
    // This code has no text in the table, so the SDK's is used: "Firebase: " goes from the front
    // and " (auth/tenant-id-mismatch)." from the end, with its space and full stop.
    const error = fromAuthError(
      new FirebaseError(
        'auth/tenant-id-mismatch',
        "Firebase: The provided tenant ID does not match the Auth instance's tenant ID (auth/tenant-id-mismatch).",
      ),
    );
    expect(error.message).toBe(
      "[auth/tenant-id-mismatch] The provided tenant ID does not match the Auth instance's tenant ID",
    );
    // A TypeError has a message but no string code, so it is not taken for an SDK error; its
    // message is kept under "internal-error".
    expect(fromAuthError(new TypeError('boom'))).toMatchObject({
      code: 'internal-error',
      message: '[auth/internal-error] boom',
    });
  });
});

describe('other services', () => {
  // Codes without a slash pass unchanged. Storage codes are looked up after the prefix is cut, so
  // "storage/retry-limit-exceeded" becomes "unavailable"; the last three rows lose only their
  // prefix.
  it.each([
    [store('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied'],
    [store('not-found', 'No document to update: x'), 'not-found'],
    [store('failed-precondition', 'The query requires an index.'), 'failed-precondition'],
    [sdk('storage/unauthorized'), 'permission-denied'],
    [sdk('storage/unauthenticated'), 'unauthenticated'],
    [sdk('storage/object-not-found'), 'object-not-found'],
    [sdk('storage/canceled'), 'canceled'],
    [sdk('storage/retry-limit-exceeded'), 'unavailable'],
    [sdk('messaging/permission-blocked'), 'permission-blocked'],
    [sdk('remoteconfig/fetch-throttle'), 'fetch-throttle'],
    [sdk('appCheck/throttled'), 'throttled'],
  ])('%s is "%s"', (error, code) => {
    expect(fromSdkError(error)).toMatchObject({ code });
  });

  it('names a transaction that lost every attempt as the local store does', () => {
    // Only "aborted" is renamed here; "not-found" from the same function keeps its code.
    const lost = store('aborted', 'Transaction failed all retries.');
    expect(fromTransactionError(lost)).toMatchObject({ code: 'failed-precondition' });
    expect(fromTransactionError(store('not-found', 'x'))).toMatchObject({
      code: 'not-found',
    });
  });
});
