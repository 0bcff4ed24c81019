/*
 * Checks CloudTokens with tokens signed by test keys and served by a test key publisher, so key
 * fetching is part of what is tested. The token builders date their claims from T0, and a Clock
 * handed to CloudTokens stands still until a test moves it, which makes expiry, leeway and key
 * caching exact. The publisher is shared: tests set its key list and compare fetch counts, so the
 * order of key changes and clock moves matters. The last groups check a whole server on the
 * firebase platform and the settings that select it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JWTPayload } from 'jose';
import { startTestServer } from '../test/harness.js';
import {
  makeKey,
  signToken,
  startKeyPublisher,
  type KeyPublisher,
  type TestKey,
} from '../test/key-publisher.js';
import { optionsFromEnv } from '../config.js';
import {
  APP_CHECK_KEYS_URL,
  CLOCK_LEEWAY_S,
  CloudTokens,
  ID_TOKEN_KEYS_URL,
  type CloudProject,
} from './cloud-tokens.js';
import { STALE_KEYS_MS, cacheLifetime } from './published-keys.js';

const PROJECT_ID = 'assistant-prod';
const PROJECT_NUMBER = '123456789012';
const T0 = Date.parse('2026-06-01T12:00:00Z');
const seconds = (millis: number) => Math.floor(millis / 1000);

let publisher: KeyPublisher;
let current: TestKey;
let next: TestKey;
/**
 * Verification finds a published key under this id, so a refusal has to come from the signature
 * check and not from the lookup.
 */
const stranger = makeKey('key-a'); // same key id as `current`, another key

beforeAll(async () => {
  current = makeKey('key-a');
  next = makeKey('key-b');
  publisher = await startKeyPublisher([current]);
});
afterAll(() => publisher.close());

/**
 * Built on demand because the publisher's address is known only once beforeAll has run. Both
 * addresses lead to that publisher, in the two formats CloudTokens reads: x509 for ID tokens, jwks
 * for attestation tokens.
 */
function project(): CloudProject {
  return {
    projectId: PROJECT_ID,
    projectNumber: PROJECT_NUMBER,
    idTokenKeysUrl: `${publisher.url}/x509`,
    appCheckKeysUrl: `${publisher.url}/jwks`,
  };
}

class Clock {
  time = T0;
  /**
   * An arrow function keeps its `this`, so `clock.now` can be handed over bare and still see later
   * changes to `time`.
   */
  now = () => this.time;
}

function idPayload(overrides: JWTPayload = {}): JWTPayload {
  // With T0 at 12:00:00 the token is issued at 11:59:00, expires at 12:59:00 and has a sign-in
  // time of 11:49:00. A test that moves the clock past that expiry needs its own `exp` for the
  // token to be accepted.
  const iat = seconds(T0) - 60;
  return {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: 'user-1',
    iat,
    exp: iat + 3600,
    auth_time: iat - 600,
    email: 'pat@example.com',
    email_verified: true,
    firebase: { sign_in_provider: 'google.com' },
    ...overrides,
  };
}

function appCheckPayload(overrides: JWTPayload = {}): JWTPayload {
  const iat = seconds(T0) - 60;
  return {
    iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}`,
    aud: [`projects/${PROJECT_NUMBER}`, `projects/${PROJECT_ID}`],
    sub: '1:123456789012:web:abc',
    iat,
    exp: iat + 3600,
    ...overrides,
  };
}

/**
 * Turns the outcome into a string to compare: the error's code for a refusal, or 'accepted', so a
 * token let through shows up as a plain mismatch.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'accepted';
}

describe("the cloud platform's ID tokens", () => {
  it('answers the claims of a token signed with a published key', async () => {
    const tokens = new CloudTokens(project(), new Clock().now);
    expect(await tokens.verifyIdToken(await signToken(current, idPayload()))).toEqual({
      uid: 'user-1',
      email: 'pat@example.com',
      emailVerified: true,
      signInProvider: 'google.com',
    });
  });

  // The second entry is a function because the table is built before beforeAll has made the keys.
  // The times lie outside the leeway: an `exp` of T0 - 61 s misses the 60 s allowance by one
  // second, and an `iat` of T0 + 120 s is still 60 s ahead once the leeway is taken off.
  it.each<[string, () => Promise<string>, string]>([
    [
      'another issuer',
      () => signToken(current, idPayload({ iss: 'https://securetoken.google.com/other' })),
      'invalid-id-token',
    ],
    [
      'another audience',
      () => signToken(current, idPayload({ aud: 'other-project' })),
      'invalid-id-token',
    ],
    [
      'a token expired for longer than the leeway',
      () => signToken(current, idPayload({ exp: seconds(T0) - CLOCK_LEEWAY_S - 1 })),
      'id-token-expired',
    ],
    [
      'an issue time in the future',
      () => signToken(current, idPayload({ iat: seconds(T0) + 120 })),
      'invalid-id-token',
    ],
    [
      'a sign-in time in the future',
      () => signToken(current, idPayload({ auth_time: seconds(T0) + 120 })),
      'invalid-id-token',
    ],
    [
      'no sign-in time',
      () => signToken(current, idPayload({ auth_time: undefined })),
      'invalid-id-token',
    ],
    ['an empty subject', () => signToken(current, idPayload({ sub: '' })), 'invalid-id-token'],
    [
      'a subject over 128 characters',
      () => signToken(current, idPayload({ sub: 'u'.repeat(129) })),
      'invalid-id-token',
    ],
    ['no subject', () => signToken(current, idPayload({ sub: undefined })), 'invalid-id-token'],
    [
      'a key of the right id but not published',
      () => signToken(stranger, idPayload()),
      'invalid-id-token',
    ],
    ['a key id not published', () => signToken(next, idPayload()), 'invalid-id-token'],
    ['an attestation token', () => signToken(current, appCheckPayload()), 'invalid-id-token'],
    ['no token at all', async () => 'not.a.token', 'invalid-id-token'],
  ])('refuses %s', async (_case, make, code) => {
    const tokens = new CloudTokens(project(), new Clock().now);
    expect(await failure(tokens.verifyIdToken(await make()))).toBe(code);
  });

  it('accepts time claims off by less than the leeway (clock skew)', async () => {
    const tokens = new CloudTokens(project(), new Clock().now);
    // This gives 55 s. An `exp` of T0 - 55 s is within the tolerance, and an `iat` or `auth_time`
    // of T0 + 55 s counts as T0 - 5 s in inFuture, which is not later than now.
    const skew = CLOCK_LEEWAY_S - 5;
    for (const claims of [
      { exp: seconds(T0) - skew },
      { iat: seconds(T0) + skew },
      { auth_time: seconds(T0) + skew },
    ]) {
      const token = await signToken(current, idPayload(claims));
      expect((await tokens.verifyIdToken(token)).uid).toBe('user-1');
    }
  });

  it("takes the Auth emulator's unsigned tokens only on a run with the emulator", async () => {
    const unsigned = (payload: JWTPayload) =>
      `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    const clock = new Clock().now;
    // The address just switches unsigned tokens on: verifyUnsigned decodes the token itself and
    // contacts nobody.
    const emulated = new CloudTokens(project(), clock, undefined, '127.0.0.1:9099');
    expect((await emulated.verifyIdToken(unsigned(idPayload()))).uid).toBe('user-1');
    for (const refused of [
      idPayload({ aud: 'other-project' }),
      idPayload({ exp: seconds(T0) - CLOCK_LEEWAY_S - 1 }),
      idPayload({ sub: '' }),
    ]) {
      expect(await failure(emulated.verifyIdToken(unsigned(refused)))).not.toBe('accepted');
    }
    const real = new CloudTokens(project(), clock);
    // Without an emulator address the same token goes to verify, which turns away any algorithm
    // but RS256 before it looks for a key.
    expect(await failure(real.verifyIdToken(unsigned(idPayload())))).toBe('invalid-id-token');
  });

  it('refuses a token of another algorithm, even with a published key id', async () => {
    const tokens = new CloudTokens(project(), new Clock().now);
    // The payload of a good token is reused, so its claims would pass and the header's algorithm
    // is what gets it refused.
    const body = (await signToken(current, idPayload())).split('.')[1];
    const none = `${Buffer.from(JSON.stringify({ alg: 'none', kid: 'key-a' })).toString('base64url')}.${body}.`;
    expect(await failure(tokens.verifyIdToken(none))).toBe('invalid-id-token');
  });
});

describe('published keys', () => {
  it("are kept for the reply's max-age, fetched once for concurrent checks, and refetched for a new key id", async () => {
    const clock = new Clock();
    const tokens = new CloudTokens(project(), clock.now);
    publisher.keys = [current];
    // The publisher's counter runs on across tests, so fetches are counted from here.
    const before = publisher.fetches.x509;
    const token = await signToken(current, idPayload());
    await Promise.all([tokens.verifyIdToken(token), tokens.verifyIdToken(token)]);
    expect(publisher.fetches.x509 - before).toBe(1);

    // Half an hour is inside the reply's max-age, and the default `exp` of T0 + 59 min still
    // holds.
    clock.time += 30 * 60 * 1000;
    await tokens.verifyIdToken(
      await signToken(current, idPayload({ iat: seconds(clock.time) - 5 })),
    );
    expect(publisher.fetches.x509 - before).toBe(1);

    // The keys rotate: a token with the new key id makes one early fetch.
    publisher.keys = [current, next];
    // key-b is not among the kept keys, so the lookup has to ask again although their max-age has
    // not passed.
    const rotated = await signToken(next, idPayload({ iat: seconds(clock.time) - 5 }));
    expect((await tokens.verifyIdToken(rotated)).uid).toBe('user-1');
    expect(publisher.fetches.x509 - before).toBe(2);
    // Unknown key ids right after a fetch do not make the server fetch again.
    const unknown = await signToken(makeKey('key-c'), idPayload({ iat: seconds(clock.time) - 5 }));
    expect(await failure(tokens.verifyIdToken(unknown))).toBe('invalid-id-token');
    expect(publisher.fetches.x509 - before).toBe(2);

    // Past the max-age the keys are fetched again, and a withdrawn key is refused.
    publisher.keys = [next];
    clock.time += 61 * 60 * 1000;
    const late = await signToken(current, idPayload({ iat: seconds(clock.time) - 5 }));
    // The clock is at T0 + 91 min, so this token, with its default `exp` of T0 + 59 min, has
    // expired as well. But verify looks up the key before it checks the claims, so the code tells
    // the cases apart: a key still kept would give 'id-token-expired'.
    expect(await failure(tokens.verifyIdToken(late))).toBe('invalid-id-token');
    expect(publisher.fetches.x509 - before).toBe(3);
    // Puts the shared publisher back for the tests that follow.
    publisher.keys = [current];
  });

  it('answers 503, not a refusal, when the keys cannot be fetched', async () => {
    const tokens = new CloudTokens(
      { ...project(), idTokenKeysUrl: `${publisher.url}/missing` },
      new Clock().now,
    );
    // The catch turns the rejection into a value; had the token been accepted, its claims would
    // fail the match. The 503 reaches the caller unchanged because verify awaits the key outside
    // its try blocks.
    const error = await tokens.verifyIdToken(await signToken(current, idPayload())).catch((e) => e);
    expect(error).toMatchObject({ status: 503, code: 'unavailable' });
  });

  it('keep the last good keys for a bounded time while refetches fail', async () => {
    const clock = new Clock();
    let down = false;
    let fetches = 0;
    const flaky: typeof fetch = (input, init) => {
      fetches++;
      return down ? Promise.reject(new Error('offline')) : fetch(input, init);
    };
    const tokens = new CloudTokens(project(), clock.now, flaky);
    publisher.keys = [current];
    // Signs a token dated by the moved clock and good for an hour, so that expiry cannot explain a
    // result below.
    const at = () => {
      const iat = seconds(clock.time) - 5;
      return signToken(current, idPayload({ iat, exp: iat + 3600 }));
    };
    await tokens.verifyIdToken(await at());
    expect(fetches).toBe(1);

    // Past the max-age the refetch fails: the last keys still serve, and
    // the next requests within the retry pause make no fetch of their own.
    down = true;
    clock.time += (publisher.maxAgeSeconds + 1) * 1000;
    expect((await tokens.verifyIdToken(await at())).uid).toBe('user-1');
    expect((await tokens.verifyIdToken(await at())).uid).toBe('user-1');
    // One good fetch plus one failed attempt by the first of the two requests; the second made
    // none.
    expect(fetches).toBe(2);

    // Past the grace the server says it cannot check (503), not that the token is bad.
    clock.time += STALE_KEYS_MS;
    expect(await tokens.verifyIdToken(await at()).catch((e) => e)).toMatchObject({
      status: 503,
    });

    // Once the publisher answers again, fresh keys serve.
    down = false;
    // Moves on from the last failed attempt, as no new fetch is made within the retry pause. The
    // kept keys are past their grace, so acceptance here needs a fresh fetch.
    clock.time += 60 * 1000;
    expect((await tokens.verifyIdToken(await at())).uid).toBe('user-1');
  });

  // max-age counts seconds and the result milliseconds, so 19605 gives 19,605,000. The value may
  // be quoted, no-cache overrides it, and a reply without caching headers is kept for five
  // minutes.
  it.each([
    ['public, max-age=19605, must-revalidate', 19_605_000],
    ['max-age="60"', 60_000],
    ['no-cache, max-age=600', 0],
    ['', 5 * 60 * 1000],
  ])('keeps a reply with Cache-Control "%s" for %i ms', (cacheControl, lifetime) => {
    const headers = new Headers(cacheControl ? { 'cache-control': cacheControl } : {});
    expect(cacheLifetime(headers, T0)).toBe(lifetime);
  });

  it('falls back on Expires', () => {
    // HTTP dates hold whole seconds. T0 + 90,000 ms falls on one, so the difference comes back
    // exactly.
    const headers = new Headers({ expires: new Date(T0 + 90_000).toUTCString() });
    expect(cacheLifetime(headers, T0)).toBe(90_000);
  });
});

describe("the cloud platform's attestation tokens", () => {
  it('answer the app id; issuer, audience and expiry are checked', async () => {
    const tokens = new CloudTokens(project(), new Clock().now);
    expect(await tokens.verifyAppCheckToken(await signToken(current, appCheckPayload()))).toBe(
      '1:123456789012:web:abc',
    );
    // The same key signs both kinds of token, so the ID token at the end of this list fails on its
    // claims and not on its key.
    const refused = [
      appCheckPayload({ iss: 'https://firebaseappcheck.googleapis.com/999' }),
      appCheckPayload({ aud: ['projects/999'] }),
      appCheckPayload({ exp: seconds(T0) - CLOCK_LEEWAY_S - 1 }),
      idPayload(),
    ];
    for (const payload of refused) {
      expect(await failure(tokens.verifyAppCheckToken(await signToken(current, payload)))).not.toBe(
        'accepted',
      );
    }
  });
});

describe('a backend configured for the cloud platform', () => {
  it("accepts the platform's tokens on its routes and refuses the local server's", async () => {
    const server = await startTestServer({
      callerTokens: { platform: 'firebase', ...project() },
      requireAppCheck: true,
    });
    try {
      // The server is not given a Clock, so these claims are dated from the real time instead of
      // T0.
      const now = seconds(Date.now());
      const idToken = await signToken(
        current,
        idPayload({ iat: now - 5, exp: now + 3600, auth_time: now - 5 }),
      );
      const appCheck = await signToken(current, appCheckPayload({ iat: now - 5, exp: now + 3600 }));
      const ask = (headers: Record<string, string>) =>
        fetch(`${server.url}/v1/generate-title`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ text: 'Tell me about tides', user: 'user-1' }),
        });
      const accepted = await ask({
        authorization: `Bearer ${idToken}`,
        'x-firebase-appcheck': appCheck,
      });
      expect(accepted.status).toBe(200);
      // Sent with a good attestation token, so the 401 is down to the ID token. The request after
      // it does the reverse: a good ID token with the attestation left out.
      const local = await server.idToken('user-1');
      expect(
        (await ask({ authorization: `Bearer ${local}`, 'x-firebase-appcheck': appCheck })).status,
      ).toBe(401);
      expect((await ask({ authorization: `Bearer ${idToken}` })).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('the configuration', () => {
  it('selects the local tokens by default and the project for PLATFORM=firebase', () => {
    expect(optionsFromEnv({}).callerTokens).toEqual({ platform: 'local' });
    expect(
      optionsFromEnv({
        PLATFORM: 'firebase',
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_PROJECT_NUMBER: PROJECT_NUMBER,
      }).callerTokens,
    ).toEqual({
      platform: 'firebase',
      projectId: PROJECT_ID,
      projectNumber: PROJECT_NUMBER,
      idTokenKeysUrl: ID_TOKEN_KEYS_URL,
      appCheckKeysUrl: APP_CHECK_KEYS_URL,
    });
  });

  // Each pattern names the setting to blame. 'Bad Id' is present yet refused, so the id's form is
  // checked and not just its presence.
  it.each([
    [{ PLATFORM: 'firebase', FIREBASE_PROJECT_NUMBER: PROJECT_NUMBER }, /FIREBASE_PROJECT_ID/],
    [
      { PLATFORM: 'firebase', FIREBASE_PROJECT_ID: 'Bad Id', FIREBASE_PROJECT_NUMBER: '1' },
      /FIREBASE_PROJECT_ID/,
    ],
    [{ PLATFORM: 'firebase', FIREBASE_PROJECT_ID: PROJECT_ID }, /FIREBASE_PROJECT_NUMBER/],
    [{ PLATFORM: 'cloud' }, /Expected one of local, firebase/],
  ])('refuses %o', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
