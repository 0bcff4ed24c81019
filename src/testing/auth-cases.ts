// For tests: the failures every AuthService answers alike, whichever
// service is behind it: the code, and the "[auth/code] text" message the app
// shows. The local client and the cloud adapter both run this table.

import { expect } from 'vitest';
import type { AuthService } from '../platform/ports';

interface FailureCase {
  name: string;
  attempt: (auth: AuthService, existing: string, fresh: () => string) => Promise<unknown>;
  code: string;
  /** The beginning of the text after "[auth/code] ". */
  text: string;
}

export const AUTH_FAILURES: readonly FailureCase[] = [
  {
    name: 'a wrong password',
    attempt: (auth, email) => auth.signInWithEmailAndPassword(email, 'wrong-one'),
    code: 'wrong-password',
    text: 'The password is invalid or the user does not have a password.',
  },
  {
    name: 'a weak password',
    attempt: (auth, _email, fresh) => auth.createUserWithEmailAndPassword(fresh(), '123'),
    code: 'weak-password',
    text: 'Password should be at least 6 characters',
  },
  {
    name: 'an address in use',
    attempt: (auth, email) => auth.createUserWithEmailAndPassword(email, 'secret123'),
    code: 'email-already-in-use',
    text: 'The email address is already in use by another account.',
  },
  {
    name: 'an unknown address',
    attempt: (auth) => auth.signInWithEmailAndPassword('nobody@example.com', 'secret123'),
    code: 'user-not-found',
    text: 'There is no user record',
  },
  {
    name: 'a reset for an unknown address',
    attempt: (auth) => auth.sendPasswordResetEmail('nobody@example.com'),
    code: 'user-not-found',
    text: 'There is no user record',
  },
  {
    name: 'a malformed address',
    attempt: (auth) => auth.signInWithEmailAndPassword('no address', 'secret123'),
    code: 'invalid-email',
    text: 'The email address is badly formatted.',
  },
];

/** Runs the table against `auth`; `existing` has an account with the password "secret123". */
export async function expectAuthFailures(
  auth: AuthService,
  existing: string,
  fresh: () => string,
): Promise<void> {
  for (const failure of AUTH_FAILURES) {
    const error = await failure.attempt(auth, existing, fresh).then(
      () => null,
      (caught: unknown) => caught as { code?: unknown; message?: unknown },
    );
    expect(error, failure.name).not.toBeNull();
    expect(error?.code, failure.name).toBe(failure.code);
    expect(String(error?.message), failure.name).toMatch(
      new RegExp(
        `^\\[auth/${failure.code}\\] ${failure.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
      ),
    );
  }
}
