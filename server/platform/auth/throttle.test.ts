/*
 * Checks the sign-in throttle on an in-memory database with a clock the tests move by hand.
 * Failures are recorded until a limit is reached, then blocking is compared between two client
 * addresses.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createAuthTables } from './schema.js';
import { SIGN_IN_LIMITS, SignInThrottle } from './throttle.js';

/**
 * The throttle reads `now` through a closure, so `later` shifts its time without any waiting.
 */
function makeThrottle() {
  const db = new Database(':memory:');
  createAuthTables(db);
  let now = 1_000_000;
  const throttle = new SignInThrottle(db, SIGN_IN_LIMITS, () => now);
  return { throttle, later: (ms: number) => (now += ms) };
}

const OWNER = '10.0.0.1';
const GUESSER = '10.0.0.66';

describe('the sign-in throttle', () => {
  it('holds back guesses from one address without locking the owner out elsewhere', () => {
    const { throttle, later } = makeThrottle();
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++)
      throttle.recordFailure('Ann@x.test', GUESSER);
    expect(throttle.isBlocked('ann@x.test', GUESSER)).toBe(true);
    expect(throttle.isBlocked('ann@x.test', OWNER)).toBe(false);
    // The owner's own success does not give the guesser new tries.
    throttle.clearFailures('ann@x.test', OWNER);
    expect(throttle.isBlocked('ann@x.test', GUESSER)).toBe(true);
    // The window began at 1,000,000 and lasts 900,000 ms. At 1,900,001 its start lies before the
    // cut-off of 1,000,001, so the count no longer applies.
    later(SIGN_IN_LIMITS.windowMs + 1);
    expect(throttle.isBlocked('ann@x.test', GUESSER)).toBe(false);
  });

  it('holds back one address that tries many accounts, and a new password clears an account', () => {
    const { throttle } = makeThrottle();
    // Twenty different accounts with one failure each: no pair comes near its limit of 5, so only
    // the address counter can block.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++)
      throttle.recordFailure(`u${i}@x.test`, GUESSER);
    expect(throttle.isBlocked('someone@x.test', GUESSER)).toBe(true);
    expect(throttle.isBlocked('someone@x.test', OWNER)).toBe(false);

    // These five failures also count for OWNER's address, but stay below 20, so clearing the
    // account is enough to unblock.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) throttle.recordFailure('bo@x.test', OWNER);
    expect(throttle.isBlocked('bo@x.test', OWNER)).toBe(true);
    throttle.clearAccount('bo@x.test');
    expect(throttle.isBlocked('bo@x.test', OWNER)).toBe(false);
  });
});
