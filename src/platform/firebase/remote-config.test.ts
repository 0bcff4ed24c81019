/*
 * Checks the remote configuration adapter against a mocked SDK module, so nothing is fetched. Each
 * test builds its own config object and adapter through makeConfig, while the mocked functions are
 * shared by the whole file. The tests therefore change an answer for one call at a time, which
 * leaves the default answers of true and 0 in place for the calls after it.
 */
import { FirebaseError } from 'firebase/app';
import type { RemoteConfig as SdkRemoteConfig } from 'firebase/remote-config';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseRemoteConfig } from './remote-config';

// The SDK's remote configuration needs a browser's storage; its calls are
// stood in for here, to check what the adapter makes of their answers.
const sdk = vi.hoisted(() => ({
  fetchAndActivate: vi.fn(async () => true),
  getNumber: vi.fn(() => 0),
}));
// Vitest moves this call above the imports, so the functions it refers to have to come from
// vi.hoisted to exist by then.
vi.mock('firebase/remote-config', () => ({
  fetchAndActivate: sdk.fetchAndActivate,
  getBoolean: () => false,
  getString: () => '',
  getNumber: sdk.getNumber,
}));

function makeConfig() {
  const config = { settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 } };
  return { config, adapter: new FirebaseRemoteConfig(config as unknown as SdkRemoteConfig) };
}

describe('remote configuration', () => {
  it('hands the settings to the SDK and refuses ones that are not positive', () => {
    const { config, adapter } = makeConfig();
    adapter.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3600_000 });
    expect(config.settings).toEqual({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 3600_000,
    });
    // The interval of 0 is allowed, so it is the time-out of 0 alone that causes the refusal.
    expect(() =>
      adapter.setConfigSettings({ fetchTimeoutMillis: 0, minimumFetchIntervalMillis: 0 }),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it("fails a time-out as the local client does, other failures with the service's code", async () => {
    const { adapter } = makeConfig();
    adapter.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    sdk.fetchAndActivate.mockRejectedValueOnce(
      new FirebaseError('remoteconfig/fetch-timeout', 'Remote Config: fetch timed out.'),
    );
    // The 10000 in the message comes from the settings given above, as the SDK's own error does
    // not carry it.
    await expect(adapter.fetchAndActivate()).rejects.toMatchObject({
      code: 'fetch-timeout',
      message:
        '[remoteconfig/fetch-timeout] The remote configuration was not fetched within 10000 ms.',
    });
    sdk.fetchAndActivate.mockRejectedValueOnce(
      new FirebaseError(
        'remoteconfig/fetch-status',
        'Firebase: Remote Config: status 500 (remoteconfig/fetch-status).',
      ),
    );
    await expect(adapter.fetchAndActivate()).rejects.toMatchObject({ code: 'fetch-status' });
    // Both one-time rejections are used up by now, so the default answer comes through.
    expect(await adapter.fetchAndActivate()).toBe(true);
  });

  it('answers 0 for a number that is not one', () => {
    sdk.getNumber.mockReturnValueOnce(Number.NaN);
    expect(makeConfig().adapter.getNumber('x')).toBe(0);
  });
});
