/*
 * Checks two pure string functions against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { cleanAuthError, isEmailAllowed } from './email-checks';

// Only the first "@" counts: "some@one@ex+ample.com" passes because "some" has no "+".
describe('isEmailAllowed', () => {
  it.each([
    ['someone@example.com', true],
    ['some+one@example.com', false],
    ['+@example.com', false],
    ['someone@exa+mple.com', true],
    ['some@one@ex+ample.com', true],
    ['some+one', false],
    ['someone.example.com', false],
    ['', false],
  ])('%j → %s', (email, allowed) => {
    expect(isEmailAllowed(email)).toBe(allowed);
  });
});

// Only the first "]" ends the code, so a later one survives in the message.
describe('cleanAuthError', () => {
  it.each([
    ['[auth/wrong-password] The password is invalid.', 'The password is invalid.'],
    ['[auth/x] first ] second ', 'first ] second'],
    ['Invalid email format', 'Invalid email format'],
    ['[unclosed code', '[unclosed code'],
    ['ends with]', ''],
    ['', ''],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanAuthError(text)).toBe(cleaned);
  });
});
