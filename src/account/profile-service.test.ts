import { describe, expect, it, vi } from 'vitest';
import type { AuthUser, DocumentSnapshot, Preferences, ProviderInfo } from '../platform/ports';
import { ProfileService, SharedPrefsHolder } from './profile-service';

function provider(providerId: string, photoURL: string | null): ProviderInfo {
  return { providerId, uid: 'p', email: null, displayName: null, photoURL };
}

function user(providers: ProviderInfo[], photoURL: string | null = null): AuthUser {
  return {
    uid: 'u1',
    email: 'a@example.com',
    emailVerified: true,
    isAnonymous: false,
    displayName: null,
    photoURL,
    providerData: providers,
    getIdToken: async () => 'token',
  };
}

/**
 * undefined data stands for a missing document, while {} is an existing record without fields;
 * getProfileUrl writes the cache from the record only in the second case.
 */
function snapshot(data: Record<string, unknown> | undefined): DocumentSnapshot {
  return {
    id: 'u1',
    path: 'user_signups/u1',
    exists: data !== undefined,
    data: () => data,
    get: (field) => data?.[field],
    has: (field) => data?.[field] !== undefined,
  };
}

/**
 * The record argument picks the store's behaviour: an object can be read and updated, undefined
 * reads as missing and refuses updates, and an Error makes both calls reject.
 */
function setUp(currentUser: AuthUser | null, record: Record<string, unknown> | undefined | Error) {
  const saved: Record<string, string> = {
    profileUrl: 'https://old.example/cached.jpg',
    profileUrlOwner: 'u1',
  };
  const preferences = {
    getString: async (key: string) => saved[key] ?? null,
    setString: async (key: string, value: string) => {
      saved[key] = value;
    },
  } as Preferences;
  const captureException = vi.fn();
  const getDoc = vi.fn(async () => {
    if (record instanceof Error) throw record;
    return snapshot(record);
  });
  const updateDoc = vi.fn(async (_path: string, data: Record<string, unknown>) => {
    if (record instanceof Error || record === undefined) throw new Error('not-found');
    // Changes the caller's own object, so a test can look at the record it passed in to see what
    // was stored.
    Object.assign(record, data);
  });
  const services = {
    auth: { currentUser } as never,
    store: { getDoc, updateDoc } as never,
    crashReporter: { captureException, setUser: () => undefined },
  };
  // Both sources are injected, so the holder never falls back to the app-wide platform, and it
  // sees the same signed-in user as the service.
  const prefs = new SharedPrefsHolder(
    async () => preferences,
    () => services.auth,
  );
  return {
    service: new ProfileService(() => services, prefs),
    prefs,
    saved,
    captureException,
    getDoc,
    updateDoc,
  };
}

const google = provider('google.com', 'https://photos.example/g.jpg');

describe('ProfileService.getProfileUrl', () => {
  // The last case starts two cache writes: "" from the record, then the Facebook address after the
  // Google entry with its empty photo is passed over. The later write has to be the one that
  // remains.
  it.each([
    ['a Google photo and no record', user([google]), undefined, 'https://photos.example/g.jpg'],
    [
      'an uploaded picture and a Google photo',
      user([google]),
      { profileUrl: 'https://files.example/up.jpg' },
      'https://files.example/up.jpg',
    ],
    ['a password account without upload', user([provider('password', null)]), {}, ''],
    [
      'a Facebook photo after a Google entry without one',
      user([provider('google.com', ''), provider('facebook.com', 'https://fb.example/f.jpg')]),
      { profileUrl: '' },
      'https://fb.example/f.jpg',
    ],
  ])('%s', async (_name, signedIn, record, expected) => {
    const { service, saved } = setUp(signedIn, record);
    await expect(service.getProfileUrl()).resolves.toBe(expected);
    // A timer callback runs after the pending promise steps, so the unawaited cache write has
    // finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (expected) expect(saved.profileUrl).toBe(expected);
  });

  it('clears the cached address when the record has none and no photo applies', async () => {
    // The record exists, so its missing profileUrl is treated as "" and written over the cached
    // address; the password provider then supplies nothing to replace it.
    const { service, saved } = setUp(user([provider('password', null)]), { email: 'x' });
    await expect(service.getProfileUrl()).resolves.toBe('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved.profileUrl).toBe('');
  });

  it('answers "" without reading when nobody is signed in', async () => {
    const { service, getDoc } = setUp(null, {});
    await expect(service.getProfileUrl()).resolves.toBe('');
    expect(getDoc).not.toHaveBeenCalled();
  });

  // The Google photo is not used as a fallback here: the provider loop comes after the read in the
  // same try block, so a rejected read jumps past it to the catch.
  it('answers "" and reports a failing read', async () => {
    const { service, captureException } = setUp(user([google]), new Error('offline'));
    await expect(service.getProfileUrl()).resolves.toBe('');
    expect(captureException).toHaveBeenCalledTimes(1);
  });
});

describe('SharedPrefsHolder.profileUrlOrAccountPhoto', () => {
  it('prefers the cached address, then the account photo', async () => {
    const { saved } = setUp(null, undefined);
    const store = {
      getString: async (key: string) => saved[key] ?? null,
    } as Preferences;
    // The holder calls its auth function on each request, so reassigning this variable changes the
    // signed-in user without building a new holder.
    let current: AuthUser | null = user([], 'https://photos.example/me.jpg');
    const holder = new SharedPrefsHolder(
      async () => store,
      () => ({ currentUser: current }) as never,
    );
    await expect(holder.profileUrlOrAccountPhoto()).resolves.toBe('https://old.example/cached.jpg');
    // The owner entry is still u1, so the cache does belong to this user; it is the empty address
    // that makes the photo take over.
    saved.profileUrl = '';
    await expect(holder.profileUrlOrAccountPhoto()).resolves.toBe('https://photos.example/me.jpg');
    current = null;
    await expect(holder.profileUrlOrAccountPhoto()).resolves.toBe('');
  });

  it("never answers another user's cached address", async () => {
    const { saved } = setUp(null, undefined);
    const store = { getString: async (key: string) => saved[key] ?? null } as Preferences;
    // The cached owner is u1 and this user is u2, so the ids differ and the cache is passed over,
    // leaving u2's own account photo.
    const other = { ...user([], 'https://photos.example/other.jpg'), uid: 'u2' };
    const holder = new SharedPrefsHolder(
      async () => store,
      () => ({ currentUser: other }) as never,
    );
    await expect(holder.savedProfileUrl()).resolves.toBe('');
    await expect(holder.profileUrlOrAccountPhoto()).resolves.toBe(
      'https://photos.example/other.jpg',
    );
  });
});

describe('ProfileService.updateProfileUrl', () => {
  const UPLOADED = 'https://files.example/new.jpg';

  it('stores the address in the record and then in the preference', async () => {
    const record = { email: 'a@example.com' };
    const { service, saved, prefs } = setUp(user([]), record);
    await expect(service.updateProfileUrl(UPLOADED)).resolves.toBe(true);
    expect(record).toMatchObject({ profileUrl: UPLOADED });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Reading through the holder also checks the owner: it would answer "" if the saved owner were
    // not the signed-in user.
    await expect(prefs.savedProfileUrl()).resolves.toBe(UPLOADED);
    expect(saved.profileUrlOwner).toBe('u1');
  });

  it('reports a missing record and leaves the preference as it was', async () => {
    const { service, saved, captureException } = setUp(user([]), undefined);
    await expect(service.updateProfileUrl(UPLOADED)).resolves.toBe(false);
    expect(captureException).toHaveBeenCalledTimes(1);
    // updateProfileUrl returns false before it starts a cache write. The wait gives a write
    // started by mistake time to show up in the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved.profileUrl).toBe('https://old.example/cached.jpg');
  });
});
