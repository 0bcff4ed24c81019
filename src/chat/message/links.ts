// The links of a reply's sources and images: hosts, site names, icon
// addresses, and opening a link with the launcher.

import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import { log } from '../../services/log';

/** The host of a link ("" when it has none or cannot be parsed). */
export function linkHost(link: string | undefined): string {
  if (!link) return '';
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/** The site name shown on a source card: the host without any "www.". */
export const siteName = (host: string) => host.replaceAll('www.', '');

/** The site icon's address: the favicon service with the host unchanged. */
export const faviconUrl = (host: string) => `${settings.faviconService}/s2/favicons?domain=${host}`;

/** Opens a link with the launcher; a failure is printed and otherwise ignored. */
export function openLink(link: string): void {
  platform()
    .launcher.launch(link)
    .catch((error: unknown) => log.info(`Could not open ${link}: ${String(error)}`));
}
