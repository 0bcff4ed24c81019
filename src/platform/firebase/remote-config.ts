/*
 * Adapts the SDK's remote configuration to the app's port. Settings pass the ports' check before
 * they reach the SDK object, which then holds them for later fetches; values are read from what
 * the last activation left there, and failures leave in the app's error form.
 */
import {
  fetchAndActivate,
  getBoolean,
  getNumber,
  getString,
  type RemoteConfig as SdkRemoteConfig,
} from 'firebase/remote-config';
import {
  checkConfigSettings,
  PlatformError,
  type RemoteConfig,
  type RemoteConfigSettings,
} from '../ports';
import { fromSdkError } from './errors';

// Remote configuration over the SDK. Its getters already answer the static
// defaults (false, "", 0) for keys the service does not have; its time-out
// fails as the local client's does.

export class FirebaseRemoteConfig implements RemoteConfig {
  constructor(private readonly config: SdkRemoteConfig) {}

  setConfigSettings(settings: RemoteConfigSettings): void {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = checkConfigSettings(settings);
    this.config.settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
  }

  async fetchAndActivate(): Promise<boolean> {
    try {
      return await fetchAndActivate(this.config);
    } catch (error) {
      const failure = fromSdkError(error);
      // fromSdkError has already cut the service prefix, so "remoteconfig/fetch-timeout" arrives
      // here as "fetch-timeout". The other failures are rethrown as mapped.
      if (failure.code === 'fetch-timeout') {
        throw new PlatformError(
          'fetch-timeout',
          `[remoteconfig/fetch-timeout] The remote configuration was not fetched within ${this.config.settings.fetchTimeoutMillis} ms.`,
        );
      }
      throw failure;
    }
  }

  getBoolean(key: string): boolean {
    return getBoolean(this.config, key);
  }

  getString(key: string): string {
    return getString(this.config, key);
  }

  getNumber(key: string): number {
    const value = getNumber(this.config, key);
    // A stored "1e999" parses to Infinity, which the app would then compute with; it answers 0
    // instead, as for a missing key.
    return Number.isFinite(value) ? value : 0;
  }
}
