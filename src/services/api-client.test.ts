/*
 * Checks the headers ApiClient builds for a request and the flags it hands to streams. The two
 * tokens reach the client by different ways: the signed-in user through the constructor, the App
 * Check service through the installed platform. Each test sets both up through one helper, which
 * also captures console output, so that a test can tell what was printed and that no token was. A
 * missing App Check token only drops its header, whereas a missing ID token fails the whole call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { AppCheck, AuthService, AuthUser } from '../platform/ports';
import { ApiClient } from './api-client';
import { fakePlatform } from '../testing/fake-platform';

const ID_TOKEN = 'id-token-secret';
const APP_CHECK_TOKEN = 'app-check-secret';

/**
 * Only currentUser exists on this object; the casts hide that any other member would be undefined
 * when called.
 */
function authWith(user: Partial<AuthUser> | null): AuthService {
  return { currentUser: user as AuthUser | null } as AuthService;
}

const signedIn = (getIdToken: AuthUser['getIdToken'] = async () => ID_TOKEN) =>
  authWith({ uid: 'u1', getIdToken });

/**
 * Installs the platform before the client is built, and replaces the one an earlier test left,
 * since restoring mocks does not reset it.
 */
function setUp(auth: AuthService, getToken: AppCheck['getToken']) {
  const appCheck = { getToken: vi.fn(getToken) };
  setPlatform(fakePlatform({ appCheck }).platform);
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  const client = new ApiClient('https://backend.test/v1/chat', auth);
  return { client, appCheck, printed };
}

afterEach(() => vi.restoreAllMocks());

describe('ApiClient.buildHeaders', () => {
  it('sends the ID token, the content type and the attestation token, in this order', async () => {
    const getIdToken = vi.fn(async () => ID_TOKEN);
    const { client, appCheck, printed } = setUp(signedIn(getIdToken), async () => APP_CHECK_TOKEN);
    const headers = await client.buildHeaders();
    // Compared as a list of entries because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(headers)).toEqual([
      ['Authorization', `Bearer ${ID_TOKEN}`],
      ['Content-Type', 'application/json'],
      ['X-Firebase-AppCheck', APP_CHECK_TOKEN],
    ]);
    // Neither token is ever forced to refresh.
    expect(getIdToken).toHaveBeenCalledWith(false);
    expect(appCheck.getToken).toHaveBeenCalledWith(false);
    expect(printed).toEqual([]);
  });

  // Both rows must end alike: a rejected request and an empty token each leave two headers and no
  // error.
  it.each([
    ['fails', async () => Promise.reject(new Error('attestation refused'))],
    ['answers an empty token', async () => ''],
  ])('leaves the attestation header out when attestation %s', async (_case, getToken) => {
    const { client, printed } = setUp(signedIn(), getToken);
    const headers = await client.buildHeaders();
    expect(Object.keys(headers)).toEqual(['Authorization', 'Content-Type']);
    expect(printed.join('\n')).not.toContain(ID_TOKEN);
  });

  it('prints a failed attestation without any token', async () => {
    const { client, printed } = setUp(signedIn(), async () => {
      throw new Error('attestation refused');
    });
    await client.buildHeaders();
    // The exact list also proves that nothing else was printed, and that the line holds the
    // error's message alone.
    expect(printed).toEqual(['Error getting App Check token: attestation refused']);
  });

  // The last column is the expected output: having no user prints nothing, while a failed token
  // request prints its reason. Either way the caller sees the same error, and App Check has been
  // asked although the call fails.
  it.each([
    ['nobody is signed in', authWith(null), []],
    [
      'the ID token request fails',
      signedIn(async () => Promise.reject(new Error('token service down'))),
      ['Error getting ID token: token service down'],
    ],
  ])(
    'fails with "User not authenticated" when %s, after asking App Check once',
    async (_case, auth, lines) => {
      const { client, appCheck, printed } = setUp(auth, async () => APP_CHECK_TOKEN);
      await expect(client.buildHeaders()).rejects.toThrow('User not authenticated');
      expect(appCheck.getToken).toHaveBeenCalledTimes(1);
      expect(printed).toEqual(lines);
    },
  );

  // Tokens are not kept between calls: two builds make two requests to each service.
  it('asks both services again on every call', async () => {
    const getIdToken = vi.fn(async () => ID_TOKEN);
    const { client, appCheck } = setUp(signedIn(getIdToken), async () => APP_CHECK_TOKEN);
    await client.buildHeaders();
    await client.buildHeaders();
    expect(getIdToken).toHaveBeenCalledTimes(2);
    expect(appCheck.getToken).toHaveBeenCalledTimes(2);
  });
});

describe('ApiClient keep-streaming state', () => {
  it('starts every stream with its flag on, also after a stop', () => {
    const { client } = setUp(signedIn(), async () => APP_CHECK_TOKEN);
    // Object.keys lists the instance's own fields in the order they were set, so adding, renaming
    // or reordering a field of ApiClient fails here.
    expect(Object.keys(client)).toEqual(['baseUrl', 'auth', 'keepStreaming']);
    const first = client.keepStreaming.start();
    expect(first.on).toBe(true);
    client.keepStreaming.stopAll();
    // Stopping changes the flag object already handed out, so a stream holding it sees the stop;
    // the flag started next is a separate one and is on.
    expect(first.on).toBe(false);
    const second = client.keepStreaming.start();
    expect(second.on).toBe(true);
  });
});
