/*
 * Runs the user record service against a test server started once for the file, and against a
 * hand-made store where a refused write is needed. Each server test registers its own account,
 * seeds or skips the record, calls the service and reads the record back through the same session.
 * The service swallows its errors, so the tests judge it by the stored fields, the captured
 * console lines and the mocked crash reporter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { LocalAuthService } from '../platform/local/auth';
import type { KeyValueStore } from '../platform/local/auth-session';
import { LocalConnection } from '../platform/local/connection';
import { LocalDocumentStore } from '../platform/local/store';
import {
  PlatformError,
  Timestamp,
  type AuthService,
  type CrashReporter,
  type DocumentStore,
} from '../platform/ports';
import { userRecordPath } from '../shared/user-record-path';
import { UserRecordService } from './user-record-service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let printed: string[];
// The spy looks up the variable at each call, so lines land in the array made for the current
// test. Assertions compare the whole array, so an extra printed line fails them too.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  /**
   * A Map answers undefined for an absent key; the storage contract here is null.
   */
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

/**
 * All tests share one server, so each account needs an address of its own: record1, record2 and so
 * on.
 */
let counter = 0;

/** A freshly registered user with the store client of that session. */
async function signedInUser() {
  const auth = new LocalAuthService({ baseUrl: server.url, storage: new MemoryStore() });
  const { user } = await auth.createUserWithEmailAndPassword(
    `record${++counter}@example.com`,
    'secret-password',
  );
  const connection = new LocalConnection('ws://127.0.0.1:1/unused');
  const store = new LocalDocumentStore(
    server.url,
    async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    connection,
  );
  const crashReporter = { captureException: vi.fn(), setUser: vi.fn() } satisfies CrashReporter;
  const service = new UserRecordService(store, auth, crashReporter);
  const read = async () => (await store.getDoc(userRecordPath(user.uid))).data();
  return { auth, store, uid: user.uid, service, crashReporter, read };
}

const OLD = new Timestamp(Date.UTC(2024, 0, 1));

describe('UserRecordService.upsertUserRecord', () => {
  it('creates the record of a new account with both times from that one write', async () => {
    const { uid, service, read } = await signedInUser();
    const before = Date.now();
    await service.upsertUserRecord(uid, 'someone@example.com');
    const record = await read();
    expect(record).toMatchObject({ id: uid, email: 'someone@example.com' });
    expect(record?.firstLogin).toBeInstanceOf(Timestamp);
    const firstLogin = record?.firstLogin as Timestamp;
    // Equal because both fields are server timestamps set by a single write; two writes could give
    // different times.
    expect(firstLogin.isEqual(record?.lastLogin as Timestamp)).toBe(true);
    // Allows the stored time to lie up to one second before the local clock reading.
    expect(firstLogin.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(printed).toEqual(['Document does not exist', 'Document added or updated']);
  });

  it('refreshes only "lastLogin" of a complete record; other fields survive', async () => {
    const { uid, store, service, read } = await signedInUser();
    await store.setDoc(userRecordPath(uid), {
      id: uid,
      email: 'a@example.com',
      firstLogin: OLD,
      lastLogin: OLD,
      profileUrl: 'https://pictures.test/me.png',
      fcmToken: 'device-token',
    });
    await service.upsertUserRecord(uid, 'changed@example.com');
    const record = await read();
    expect(record).toMatchObject({
      id: uid,
      email: 'a@example.com',
      firstLogin: OLD,
      profileUrl: 'https://pictures.test/me.png',
      fcmToken: 'device-token',
    });
    expect((record?.lastLogin as Timestamp).toMillis()).toBeGreaterThan(OLD.toMillis());
    // The refresh branch prints nothing, so an empty list also shows that the completing branch
    // was not taken.
    expect(printed).toEqual([]);
  });

  it.each([
    [
      'lacks "firstLogin"',
      { email: 'a@example.com' },
      '[firstLogin]',
      { email: 'a@example.com', lastLogin: OLD },
    ],
    [
      'has a null "email"',
      { email: null, firstLogin: OLD },
      '[email]',
      { email: 'caller@example.com', firstLogin: OLD, lastLogin: OLD },
    ],
  ])(
    'completes a record that %s and leaves "lastLogin" as it was',
    async (_c, seed, list, expected) => {
      const { uid, store, service, read } = await signedInUser();
      // The seed is spread last, so its null "email" counts as missing. In the first case only
      // "firstLogin" is missing: "lastLogin" stays OLD, and the stored address wins over the
      // caller's.
      await store.setDoc(userRecordPath(uid), { id: uid, lastLogin: OLD, extra: 7, ...seed });
      await service.upsertUserRecord(uid, 'caller@example.com');
      const record = await read();
      expect(record).toMatchObject({ id: uid, extra: 7, ...expected });
      expect(record?.firstLogin).toBeInstanceOf(Timestamp);
      expect(printed).toEqual([`Missing fields: ${list}`, 'Document added or updated']);
    },
  );

  it('only reports a failed read: the user stays signed in', async () => {
    const { service, auth, crashReporter } = await signedInUser();
    const other = await signedInUser();
    // The first user's session asks for the second user's record. The read fails before any write,
    // so the error reaches the reporter and the sign-out tied to failed writes is never reached.
    await service.upsertUserRecord(other.uid, 'x@example.com');
    expect(crashReporter.captureException).toHaveBeenCalledTimes(1);
    expect(auth.currentUser).not.toBeNull();
  });
});

describe('UserRecordService.addMissingUserFields', () => {
  function refusingStore(): DocumentStore {
    return {
      getDoc: async (path: string) => ({
        id: path.split('/').pop()!,
        path,
        exists: false,
        // With no record, the service goes straight to writing all four required fields, which the
        // next method refuses.
        data: () => undefined,
        get: () => undefined,
      }),
      setDoc: async () => {
        throw new PlatformError('permission-denied', 'Missing or insufficient permissions.');
      },
    } as unknown as DocumentStore;
  }

  it('signs the user out when the store refuses the completing write', async () => {
    const signOut = vi.fn(async () => undefined);
    const crashReporter = { captureException: vi.fn(), setUser: vi.fn() };
    const auth = { signOut } as unknown as AuthService;
    await new UserRecordService(refusingStore(), auth, crashReporter).upsertUserRecord('u1', 'e');
    expect(signOut).toHaveBeenCalledTimes(1);
    // The refusal is caught around the write itself and answered with a sign-out, so it does not
    // travel on to the reporter.
    expect(crashReporter.captureException).not.toHaveBeenCalled();
    expect(printed).toEqual([
      'Document does not exist',
      'Error adding document: Missing or insufficient permissions.',
      'Document added or updated',
    ]);
  });

  it('skips names without a default and writes only the named fields', async () => {
    const { uid, service, read } = await signedInUser();
    // "constructor" is a name every plain object inherits: defaults looked up in an object would
    // find a value for it, while the switch yields undefined and the field is left out.
    await service.addMissingUserFields(uid, 'e@example.com', ['email', 'constructor', 'nickname']);
    expect(await read()).toEqual({ email: 'e@example.com' });
  });
});
