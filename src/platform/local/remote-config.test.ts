/*
 * Drives LocalRemoteConfig against a test server whose configuration file is rewritten between
 * fetches. Together the cases cover how values are converted and when they become visible, the
 * minimum fetch interval with a hand-moved clock, and the time-out against a server that never
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { LocalRemoteConfig } from './remote-config';

let server: TestServer;

/**
 * Replaces the whole file, so parameters left out of the call are gone from the next fetch.
 */
function editConfig(parameters: Record<string, unknown>): void {
  fs.writeFileSync(path.join(server.dataDir, 'remote-config.json'), JSON.stringify(parameters));
}

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('LocalRemoteConfig', () => {
  it('activates fetched values; unknown keys answer the static defaults', async () => {
    const config = new LocalRemoteConfig(server.url);
    // An interval of 0 lets every fetchAndActivate() reach the server; with the default one the
    // second call below would be skipped and answer false.
    config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
    expect(config.getString('android_version')).toBe('');
    // The first fetch is compared with an empty set, so any parameter from the server counts as a
    // change.
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getBoolean('android_update')).toBe(false);
    expect(config.getString('webUseLink')).toBe('');
    expect([config.getBoolean('nope'), config.getString('nope'), config.getNumber('nope')]).toEqual(
      [false, '', 0],
    );

    editConfig({ android_update: true, android_version: '2.0.0', count: '42', flag: 'yes', n: 7 });
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getBoolean('android_update')).toBe(true);
    expect(config.getString('android_version')).toBe('2.0.0');
    expect(config.getString('android_update')).toBe('true');
    expect(config.getNumber('count')).toBe(42);
    expect(config.getNumber('n')).toBe(7);
    // Number('2.0.0') is NaN, which is answered as 0.
    expect(config.getNumber('android_version')).toBe(0);
    expect(config.getBoolean('flag')).toBe(true);
    expect(config.getString('ios_download_link')).toBe('');
    // Nothing changed since: nothing new is activated.
    expect(await config.fetchAndActivate()).toBe(false);
  });

  it('keeps the last values within the minimum fetch interval', async () => {
    let now = 1_000_000;
    const config = new LocalRemoteConfig(server.url, () => now);
    config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 10_000 });
    await config.fetchAndActivate();
    editConfig({ android_update: true });
    // 9,999 is less than 10,000, so no request is made and the edited file goes unnoticed.
    now += 9_999;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(config.getBoolean('android_update')).toBe(false);
    // Now exactly 10,000 have passed; the interval is over because the comparison is a strict
    // less-than.
    now += 1;
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getBoolean('android_update')).toBe(true);
  });

  it('fails with a clear error when the fetch time-out passes', async () => {
    // Accepts requests and never replies, so only the client's time-out can end the call.
    const silent = http.createServer(() => {});
    // Port 0 lets the system choose a free one, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      const config = new LocalRemoteConfig(`http://127.0.0.1:${port}`);
      config.setConfigSettings({ fetchTimeoutMillis: 100, minimumFetchIntervalMillis: 0 });
      await expect(config.fetchAndActivate()).rejects.toMatchObject({
        code: 'fetch-timeout',
        message: expect.stringContaining('100 ms'),
      });
      // A failed fetch leaves the active values as they were, here still empty.
      expect(config.getBoolean('android_update')).toBe(false);
    } finally {
      // close() calls back only when no connection is left, so a request still hanging would hold
      // up the test.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
