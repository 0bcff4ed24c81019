/*
 * Checks the storage adapter and its path helpers with the SDK's functions mocked. The helpers are
 * tested directly first, then through uploads and deletions, where a reference is a plain record
 * whose path shows what the adapter asked for. The mocks keep their calls and implementations from
 * one test to the next, so a test that counts calls clears them first.
 */
import { FirebaseError } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { describe, expect, it, vi } from 'vitest';
import {
  FirebaseFileStorage,
  MAX_UPLOAD_BYTES,
  checkedObjectPath,
  objectPathOfUrl,
} from './storage';

/**
 * Has to equal the bucket that the mocked ref answers below, or deleteByUrl would refuse the
 * address in the last test.
 */
const BUCKET = 'assistant-prod.firebasestorage.app';

// The SDK's calls stand in for the service; references are plain records.
const sdk = vi.hoisted(() => ({
  uploadBytesResumable: vi.fn(),
  getDownloadURL: vi.fn(
    async (ref: { path?: string; fullPath?: string }) =>
      `https://download/${ref.path ?? ref.fullPath}`,
  ),
  deleteObject: vi.fn(async () => {}),
}));
vi.mock('firebase/storage', () => ({
  // Without a path the result stands for the bucket's root, which is where deleteByUrl reads the
  // bucket name.
  ref: (_storage: unknown, path?: string) =>
    path === undefined ? { bucket: 'assistant-prod.firebasestorage.app' } : { path },
  ...sdk,
}));

describe('download addresses', () => {
  // The encoded slashes keep the object path in one segment of the address; decoding turns
  // "images%2Fu1%2F123_a%20b.png" into "images/u1/123_a b.png".
  it.each([
    [
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2Fu1%2F123_a%20b.png?alt=media&token=abc`,
      'images/u1/123_a b.png',
    ],
    [`gs://${BUCKET}/profile_pictures/u1.jpg`, 'profile_pictures/u1.jpg'],
  ])('%s names %s', (url, path) => {
    expect(objectPathOfUrl(url, BUCKET)).toBe(path);
  });

  // The first two name another bucket and the third is not of the download form. The fourth names
  // the right bucket but decodes to "images/../secret", which the path check refuses after
  // decoding. The last does not parse as a URL.
  it.each([
    'https://firebasestorage.googleapis.com/v0/b/another-bucket/o/images%2Fu1%2Fa.png?alt=media',
    'gs://another-bucket/images/u1/a.png',
    'https://example.com/images/u1/a.png',
    `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/images%2F..%2Fsecret?alt=media`,
    'not an address',
  ])('refuses %s', (url) => {
    expect(() => objectPathOfUrl(url, BUCKET)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each(['', 'a//b', '../a', 'a/./b'])('refuses the object path "%s"', (path) => {
    expect(() => checkedObjectPath(path)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('uploads', () => {
  it('reports the SDK task’s progress and answers the stored object', async () => {
    // The SDK's upload task can be both awaited and listened to, so this one is a promise with an
    // "on" method added. It reports half the bytes as soon as a listener is attached.
    const uploadTask = (total: number) => {
      const task = Promise.resolve({
        ref: { fullPath: 'images/u1/a.png' },
        metadata: { size: total, contentType: 'image/png' },
      });
      return Object.assign(task, {
        on: (
          _event: string,
          next: (snapshot: { bytesTransferred: number; totalBytes: number }) => void,
        ) => {
          next({ bytesTransferred: total / 2, totalBytes: total });
        },
      });
    };
    sdk.uploadBytesResumable.mockImplementation((_ref: unknown, data: Uint8Array) =>
      uploadTask(data.byteLength),
    );
    // An empty object is enough, as the mocked ref ignores the storage it is given.
    const storage = new FirebaseFileStorage({} as FirebaseStorage);
    const progress: number[] = [];
    const result = await storage.upload('images/u1/a.png', new Uint8Array(10), {
      contentType: 'image/png',
      onProgress: (p) => progress.push(p.bytesTransferred),
    });
    expect(sdk.uploadBytesResumable).toHaveBeenCalledWith(
      { path: 'images/u1/a.png' },
      expect.any(Uint8Array),
      { contentType: 'image/png' },
    );
    // The 0 is reported by the adapter before it listens, the 5 is the task's snapshot of 10 / 2,
    // and the closing 10 follows once the download address is known.
    expect(progress).toEqual([0, 5, 10]);
    expect(result).toEqual({
      path: 'images/u1/a.png',
      downloadUrl: 'https://download/images/u1/a.png',
      size: 10,
      contentType: 'image/png',
    });
  });

  it('refuses a file over the upload limit before sending, and names storage failures as the local client', async () => {
    const storage = new FirebaseFileStorage({} as FirebaseStorage);
    // Removes the call recorded by the test before, which would make the check for no calls fail.
    sdk.uploadBytesResumable.mockClear();
    // One byte over the limit: 25 * 1024 * 1024 + 1 = 26,214,401. A file of exactly the limit
    // would be accepted.
    await expect(
      storage.upload('images/u1/big.bin', new Uint8Array(MAX_UPLOAD_BYTES + 1)),
    ).rejects.toMatchObject({ code: 'too-large' });
    expect(sdk.uploadBytesResumable).not.toHaveBeenCalled();
    sdk.getDownloadURL.mockRejectedValueOnce(
      new FirebaseError(
        'storage/object-not-found',
        "Firebase Storage: Object 'x' does not exist. (storage/object-not-found)",
      ),
    );
    await expect(storage.getDownloadUrl('images/u1/gone.png')).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  it('deletes by download address only within its bucket', async () => {
    const storage = new FirebaseFileStorage({} as FirebaseStorage);
    await storage.deleteByUrl(`gs://${BUCKET}/images/u1/a.png`);
    expect(sdk.deleteObject).toHaveBeenCalledWith({ path: 'images/u1/a.png' });
    // The refusal arrives as a rejected promise although the address is checked by a function that
    // throws, because the check runs inside mapped.
    await expect(storage.deleteByUrl('gs://elsewhere/images/u1/a.png')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
