/*
 * Tests the update check end to end and the opening of its link on its own. For the check, a test
 * writes the server's remote-config.json, LocalRemoteConfig fetches it over the server's address,
 * and the answer is compared with the installed version 1.0.0. One server runs for the whole file
 * and its configuration stays on disk between tests, so each test that checks for updates writes
 * its own first. The link tests need no server: a stub launcher says whether the link opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { LocalRemoteConfig } from '../platform/local/remote-config';
import type { DeviceInfo } from '../platform/ports';
import { checkForUpdate, isShowableLink, launchUpdateLink } from './update-check';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const installed = (version: string): DeviceInfo => ({
  packageInfo: async () => ({ appName: 'Orvane AI', version, buildNumber: '7' }),
  osDescription: async () => '',
  platformName: () => 'web',
  languageTag: () => null,
});

/**
 * A string is written as it stands, which lets a case put invalid JSON on disk; an object is
 * serialised first.
 */
function configure(parameters: Record<string, unknown> | string): void {
  const text = typeof parameters === 'string' ? parameters : JSON.stringify(parameters);
  fs.writeFileSync(path.join(server.dataDir, 'remote-config.json'), text);
}

const LINK = 'https://store.example.com/app';

describe('checkForUpdate', () => {
  it.each([
    [
      'an offer of another version',
      { android_update: true, android_version: '2.0.0', android_download_link: LINK },
      LINK,
    ],
    // Only equality counts: an older version is offered too.
    [
      'an offer of an older version',
      { android_update: true, android_version: '0.9.0', android_download_link: LINK },
      LINK,
    ],
    [
      'an offer of the installed version',
      { android_update: true, android_version: '1.0.0', android_download_link: LINK },
      null,
    ],
    [
      'no offer',
      { android_update: false, android_version: '2.0.0', android_download_link: LINK },
      null,
    ],
    ['an offer without a link', { android_update: true, android_version: '2.0.0' }, ''],
    ['a broken configuration file', '{not json', null],
  ])('%s', async (_name, parameters, expected) => {
    configure(parameters);
    // Every check fetches anew: a second check right after sees the same file.
    const remoteConfig = new LocalRemoteConfig(server.url);
    expect(await checkForUpdate({ remoteConfig, deviceInfo: installed('1.0.0') })).toBe(expected);
    // Of the expected values only LINK may open the dialog: null means no offer, and "" means an
    // offer without a link.
    expect(isShowableLink(expected)).toBe(expected === LINK);
  });

  it('sees an edit of the configuration at the next check', async () => {
    // Both checks share one instance, so the second answer can only change if the check fetches
    // again.
    const remoteConfig = new LocalRemoteConfig(server.url);
    const services = { remoteConfig, deviceInfo: installed('1.0.0') };
    configure({ android_update: false });
    expect(await checkForUpdate(services)).toBeNull();
    configure({ android_update: true, android_version: '1.1.0', android_download_link: LINK });
    expect(await checkForUpdate(services)).toBe(LINK);
  });
});

describe('launchUpdateLink', () => {
  it('closes the dialog once the link opened, and fails without closing when it did not', async () => {
    const close = vi.fn();
    await launchUpdateLink(LINK, close, { launch: async () => true });
    expect(close).toHaveBeenCalledTimes(1);
    await expect(launchUpdateLink(LINK, close, { launch: async () => false })).rejects.toThrow(
      `Could not launch ${LINK}`,
    );
    // Still one call, the one from the successful launch: the failed launch left the dialog open.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
