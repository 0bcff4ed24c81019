/*
 * Exercises the storage client against a test server started anew for each test, so uploads,
 * downloads and deletions travel over HTTP. The helpers build a client for a given user and turn
 * an expected rejection into a value whose code can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { PlatformError, type UploadProgress } from '../ports';
import { LocalFileStorage, MAX_UPLOAD_BYTES } from './storage';

let server: TestServer;

/**
 * The token is obtained once, up front, and every request of this client reuses it. A null uid
 * gives a signed-out client.
 */
async function storageFor(uid: string | null): Promise<LocalFileStorage> {
  const token = uid ? await server.idToken(uid) : null;
  return new LocalFileStorage(server.url, async () => token);
}

/**
 * Work that succeeds yields null, which fails the instance check, so a missing error cannot pass
 * unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<PlatformError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('LocalFileStorage', () => {
  it('uploads with progress, answers the download address and deletes by it', async () => {
    const storage = await storageFor('alice');
    const progress: UploadProgress[] = [];
    // A picture folder keeps pictures only: the bytes start as a JPEG does.
    const picture = new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode(' picture')]);
    const blob = new Blob([picture], { type: 'image/jpeg' });
    const result = await storage.upload('profile_pictures/alice.jpg', blob, {
      onProgress: (event) => progress.push(event),
    });
    // The size is 3 leading bytes plus 8 for " picture", space included: 11.
    expect(result).toMatchObject({
      path: 'profile_pictures/alice.jpg',
      size: 11,
      contentType: 'image/jpeg',
    });
    // Only the last event is pinned; how many came before it is left open.
    expect(progress.at(-1)).toEqual({ bytesTransferred: 11, totalBytes: 11 });

    const url = await storage.getDownloadUrl('profile_pictures/alice.jpg');
    expect(url).toBe(result.downloadUrl);
    // A plain fetch without a token: the download address alone must be enough to read the file.
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(picture);

    // The first deletion must make the address answer 404, and repeating it must fail instead of
    // passing silently.
    await storage.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    expect((await failure(storage.deleteByUrl(url))).code).toBe('object-not-found');
  });

  it('takes the content type given, bytes as they are', async () => {
    const storage = await storageFor('alice');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x0a]);
    // Unlike the Blob in the test above, a Uint8Array carries no content type, so it is given as
    // an option.
    const result = await storage.upload('images/alice/1_a.jpg', bytes, {
      contentType: 'image/jpeg',
    });
    const download = await fetch(result.downloadUrl);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
  });

  it('fails with the storage codes', async () => {
    const alice = await storageFor('alice');
    const nobody = await storageFor(null);
    // Each case is a function, so its request starts only when the loop reaches it. Started
    // together, a later one could reject before failure() was listening. The size case is one byte
    // over the limit.
    const cases: [() => Promise<unknown>, string][] = [
      [() => alice.upload('images/bob/x.png', new Uint8Array(1)), 'permission-denied'],
      [() => nobody.upload('images/alice/x.png', new Uint8Array(1)), 'unauthenticated'],
      [() => alice.getDownloadUrl('images/alice/missing.png'), 'object-not-found'],
      [() => alice.upload('images/alice/big', new Uint8Array(MAX_UPLOAD_BYTES + 1)), 'too-large'],
      [() => alice.upload('images/alice/../../x', new Uint8Array(1)), 'invalid-argument'],
    ];
    for (const [work, code] of cases) expect((await failure(work())).code).toBe(code);
  });
});
