// The profile picture of the running app: the address the chat screens show
// for the signed-in user, and the upload of a new picture from the user's
// own avatar. The address belongs to one user: after another user signs in,
// that user's own address is fetched and the old one is never shown.

import { useEffect, useSyncExternalStore } from 'react';
import { useHolder } from '../shared/holders';
import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import type { AuthService, FileStorage, ImagePicker } from '../platform/ports';
import { imagePicker } from '../platform/web/image-picker';
import { errorStack, errorText } from '../services/error-text';
import { reportError } from '../services/report-error';
import { ChangeNotifier } from '../shared/notifier';
import { NOT_A_PICTURE, readPictureType } from '../shared/picture-type';
import { ProfileService } from './profile-service';
import { REPORTS } from '../services/report-names';

export class ProfileAddress extends ChangeNotifier {
  private uid: string | null = null;
  private url = '';
  private fetching: string | null = null;

  constructor(
    private readonly service: () => Pick<ProfileService, 'getProfileUrl'>,
    private readonly currentUid: () => string | null = () =>
      platform().auth.currentUser?.uid ?? null,
  ) {
    super();
  }

  /** The address known for this user, or null while it is not known. */
  urlFor(uid: string | null): string | null {
    if (!uid) return '';
    return this.uid === uid ? this.url : null;
  }

  set(uid: string, url: string): void {
    if (this.uid === uid && this.url === url) return;
    this.uid = uid;
    this.url = url;
    this.notifyListeners();
  }

  /** Fetches the address of a user it does not know yet (once at a time). */
  ensure(uid: string | null): void {
    if (!uid || this.uid === uid || this.fetching === uid) return;
    this.fetching = uid;
    Promise.resolve()
      .then(() => this.service().getProfileUrl())
      .then(
        (url) => {
          if (this.fetching === uid) this.fetching = null;
          if (this.currentUid() === uid) this.set(uid, url);
        },
        () => {
          if (this.fetching === uid) this.fetching = null;
        },
      );
  }
}

export const profileAddress = new ProfileAddress(() => new ProfileService(platform));

/** The signed-in user's picture address; "" while none is known. */
export function useProfileUrl(): string {
  useSyncExternalStore(profileAddress.subscribe, profileAddress.getVersion);
  const uid = useHolder('authState').user?.uid ?? null;
  useEffect(() => profileAddress.ensure(uid), [uid]);
  return profileAddress.urlFor(uid) ?? '';
}

export const PROFILE_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
export const NOT_AN_IMAGE = NOT_A_PICTURE;
export const TOO_LARGE = 'The picture is larger than {size} MB. Please choose a smaller one.';

export type UploadOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; message: typeof NOT_AN_IMAGE | typeof TOO_LARGE; size: number }
  | { kind: 'uploaded'; url: string }
  | { kind: 'failed' };

/** The storage object of a user's picture: one per user, replaced by each upload. */
export const profilePicturePath = (uid: string) => `${settings.profilePictureFolder}/${uid}.jpg`;

export interface UploadServices {
  picker: ImagePicker;
  auth: AuthService;
  storage: FileStorage;
  profile: Pick<ProfileService, 'updateProfileUrl'>;
  address: Pick<ProfileAddress, 'set'>;
  report: (description: string, stack: string | undefined) => void;
  maxBytes: number;
}

function uploadServices(given: Partial<UploadServices>): UploadServices {
  return {
    picker: given.picker ?? imagePicker,
    auth: given.auth ?? platform().auth,
    storage: given.storage ?? platform().storage,
    profile: given.profile ?? new ProfileService(platform),
    address: given.address ?? profileAddress,
    report: given.report ?? ((description, stack) => void reportError(description, stack)),
    maxBytes: given.maxBytes ?? settings.profilePictureMaxBytes,
  };
}

/**
 * `ChatAvatar.pickAndUploadProfilePicture`: the picked image goes to the
 * user's storage object and its address into the user record; the chat
 * screens show it at once. A file that is not a picture, or too large, is
 * refused before anything is sent; a failed upload keeps the old picture.
 */
export async function pickAndUploadProfilePicture(
  given: Partial<UploadServices> = {},
  onUploading: () => void = () => undefined,
): Promise<UploadOutcome> {
  const services = uploadServices(given);
  // A failing pick (a refused permission) is not caught here.
  const file = await services.picker.pickImage();
  if (!file) return { kind: 'none' };
  const user = services.auth.currentUser;
  if (!user) return { kind: 'none' };
  const size = Math.round(services.maxBytes / (1024 * 1024));
  // The file's bytes decide, not its name: a text file named "me.png" is no picture.
  const type = await readPictureType(file);
  if (!type || !PROFILE_PICTURE_TYPES.includes(type))
    return { kind: 'refused', message: NOT_AN_IMAGE, size };
  if (file.size > services.maxBytes) return { kind: 'refused', message: TOO_LARGE, size };
  onUploading();
  try {
    const path = profilePicturePath(user.uid);
    await services.storage.upload(path, file, { contentType: type });
    const url = await services.storage.getDownloadUrl(path);
    if (!(await services.profile.updateProfileUrl(url))) return { kind: 'failed' };
    services.address.set(user.uid, url);
    return { kind: 'uploaded', url };
  } catch (error) {
    services.report(`${REPORTS.profilePicker}${errorText(error)}`, errorStack(error));
    return { kind: 'failed' };
  }
}
