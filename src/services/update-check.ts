// The update check: the maker offers a new version through remote
// configuration; the chat shell asks on every build and offers the download
// link in the update dialog while the offer stands.

import type { DeviceInfo, Launcher, RemoteConfig } from '../platform/ports';

export const UPDATE_FETCH_TIMEOUT_MS = 60_000;

export interface UpdateCheckServices {
  remoteConfig: RemoteConfig;
  deviceInfo: DeviceInfo;
}

/**
 * The download link when an update is offered for a version other than the
 * installed one ("" when the offer names no link), else null. Never fails.
 */
export async function checkForUpdate(services: UpdateCheckServices): Promise<string | null> {
  try {
    const { remoteConfig, deviceInfo } = services;
    remoteConfig.setConfigSettings({
      fetchTimeoutMillis: UPDATE_FETCH_TIMEOUT_MS,
      minimumFetchIntervalMillis: 0,
    });
    await remoteConfig.fetchAndActivate();
    const installed = (await deviceInfo.packageInfo()).version;
    const offered = remoteConfig.getBoolean('android_update');
    const version = remoteConfig.getString('android_version');
    // Only equality is tested: an offer of an older version is shown too.
    if (offered && version !== installed) return remoteConfig.getString('android_download_link');
    return null;
  } catch {
    return null;
  }
}

/** The shell shows the dialog only for a non-empty link that parses as an address. */
export function isShowableLink(link: string | null): link is string {
  if (!link) return false;
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/** The dialog's "Update" action; fails with "Could not launch …" when the link cannot be opened. */
export async function launchUpdateLink(
  link: string,
  close: () => void,
  launcher: Launcher,
): Promise<void> {
  if (!(await launcher.launch(link))) throw new Error(`Could not launch ${link}`);
  close();
}
