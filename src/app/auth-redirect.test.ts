/*
 * Runs the pure redirect function over a table of path, user and expected answer: with no user,
 * each path except "/" gives "/", while the signed-in user gets null everywhere.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/ports';
import { authRedirect } from './auth-redirect';

/**
 * Only being non-null counts here, since authRedirect reads no field of the user.
 */
const user = { uid: 'u1' } as AuthUser;

describe('authRedirect', () => {
  it.each([
    ['/', null, null],
    ['/ai-image', null, '/'],
    ['/ai-writing', null, '/'],
    ['/chat/abc', null, '/'],
    ['/chat/abc/settings/support', null, '/'],
    ['/no/such/page', null, '/'],
    ['/', user, null],
    ['/ai-image', user, null],
    ['/chat/abc/settings', user, null],
  ])('%s with user %o: %s', (pathname, current, expected) => {
    expect(authRedirect(pathname, current)).toBe(expected);
  });
});
