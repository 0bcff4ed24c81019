/*
 * Runs pickAndUploadProfilePicture with every service replaced, so no platform has to be
 * installed. A picked file passes through the type and size checks, the upload, the user record
 * and finally the shown address. The tests check the outcome together with which of these steps
 * ran, since a refusal or failure must leave the later ones untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthService, FileStorage } from '../platform/ports';
import {
  pickAndUploadProfilePicture,
  ProfileAddress,
  type UploadServices,
} from './profile-picture';

const MB = 1024 * 1024;

function setUp(file: File | null, failUpload = false) {
  const address = new ProfileAddress(() => ({ getProfileUrl: async () => '' }));
  // Starts with a known picture, so that a failed upload can be seen to keep it.
  address.set('u1', 'https://files.example/old.jpg');
  const upload = vi.fn(async () => {
    if (failUpload) throw new Error('network down');
    return { path: '', downloadUrl: '', size: 0, contentType: '' };
  });
  const updateProfileUrl = vi.fn(async () => true);
  const report = vi.fn();
  const services: Partial<UploadServices> = {
    picker: { pickImage: async () => file, retrieveLostImage: async () => null },
    auth: { currentUser: { uid: 'u1' } } as AuthService,
    storage: {
      upload,
      // The address is built from the path asked for, so the expected URL also proves that the
      // upload and the lookup used the same object.
      getDownloadUrl: async (path: string) => `https://files.example/${path}?token=new`,
    } as unknown as FileStorage,
    profile: { updateProfileUrl },
    address,
    report,
    maxBytes: 5 * MB,
  };
  return { services, address, upload, updateProfileUrl, report };
}

const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
};
/** A file of the given size that starts as a picture of that type does (or with zeros). */
const picture = (type: string, size = 10, bytesOf = type) => {
  // A new array is all zeros, and a type without a signature leaves it so. The size must hold the
  // signature, or set() throws: the default 10 has room for the 8 PNG bytes.
  const bytes = new Uint8Array(size);
  bytes.set(SIGNATURES[bytesOf] ?? []);
  return new File([bytes], 'me', { type });
};

describe('pickAndUploadProfilePicture', () => {
  it("uploads to the user's one object, stores its address and shows it at once", async () => {
    const { services, address, upload, updateProfileUrl } = setUp(picture('image/png'));
    const outcome = await pickAndUploadProfilePicture(services);
    // The object name ends in .jpg even for a PNG; the content type sent with the upload is what
    // tells the real format.
    const url = 'https://files.example/profile_pictures/u1.jpg?token=new';
    expect(outcome).toEqual({ kind: 'uploaded', url });
    expect(upload).toHaveBeenCalledWith('profile_pictures/u1.jpg', expect.any(File), {
      contentType: 'image/png',
    });
    expect(updateProfileUrl).toHaveBeenCalledWith(url);
    expect(address.urlFor('u1')).toBe(url);
    // The address belongs to u1, so for another user it is unknown (null) rather than empty.
    expect(address.urlFor('u2')).toBeNull();
  });

  it.each([
    [
      'a text file',
      picture('text/plain'),
      'Please choose a picture in JPEG, PNG, GIF or WebP format.',
    ],
    [
      'an SVG drawing',
      picture('image/svg+xml'),
      'Please choose a picture in JPEG, PNG, GIF or WebP format.',
    ],
    [
      'a text file named as a PNG',
      picture('image/png', 10, 'text/plain'),
      'Please choose a picture in JPEG, PNG, GIF or WebP format.',
    ],
    [
      'a picture over the limit',
      picture('image/jpeg', 5 * MB + 1),
      'The picture is larger than {size} MB. Please choose a smaller one.',
    ],
  ])('refuses %s before uploading', async (_name, file, message) => {
    const { services, upload } = setUp(file);
    // The message keeps its {size} placeholder and the number travels beside it, 5 MB / 1 MB = 5,
    // for format refusals too. The limit itself is allowed: the oversized case is one byte above
    // it.
    expect(await pickAndUploadProfilePicture(services)).toEqual({
      kind: 'refused',
      message,
      size: 5,
    });
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps the old picture when the upload fails, and reports it', async () => {
    const { services, address, updateProfileUrl, report } = setUp(picture('image/jpeg'), true);
    expect(await pickAndUploadProfilePicture(services)).toEqual({ kind: 'failed' });
    // The throw from upload skips both later steps, so neither the record nor the shown address
    // changes.
    expect(updateProfileUrl).not.toHaveBeenCalled();
    expect(address.urlFor('u1')).toBe('https://files.example/old.jpg');
    expect(report).toHaveBeenCalledWith('At ProfilePicker network down', expect.any(String));
  });

  it('does nothing when no picture is picked', async () => {
    const { services, upload } = setUp(null);
    // A cancelled pick is an outcome of its own, so it is not mistaken for a failure.
    expect(await pickAndUploadProfilePicture(services)).toEqual({ kind: 'none' });
    expect(upload).not.toHaveBeenCalled();
  });
});
