// The support mail: a mailto: address with the support e-mail, a fixed
// subject and a body that carries the user id, the app version and the
// device, so that support can find the account.

import { settings } from '../config/settings';
import { platform } from '../platform/platform';

export const SUPPORT_MAIL_SUBJECT = 'Support Request for Orvane AI';
const DASHES = '-'.repeat(18);

export function supportMailBody(uid: string, version: string, osVersion: string): string {
  return (
    `${DASHES}\n\n\nEnter Your Message Here\n\n\n${DASHES}\n` +
    'Please leave these details unchanged, they are important for debugging!\n' +
    `User ID: ${uid}.\nApp Version:${version}\nDevice: android ${osVersion}`
  );
}

/** The mailto: address; subject and body percent-encoded as URI components (UTF-8). */
export function supportMailUri(
  address: string,
  uid: string,
  version: string,
  osVersion: string,
): string {
  const query =
    `subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}` +
    `&body=${encodeURIComponent(supportMailBody(uid, version, osVersion))}`;
  return `mailto:${address}?${query}`;
}

/** Opens the support mail in the mail program; false when it could not be opened. */
export async function sendSupportEmail(): Promise<boolean> {
  const services = platform();
  const uid = services.auth.currentUser?.uid ?? 'Unknown UID';
  const { version } = await services.deviceInfo.packageInfo();
  const osVersion = await services.deviceInfo.osDescription();
  return services.launcher.launch(supportMailUri(settings.supportEmail, uid, version, osVersion));
}
