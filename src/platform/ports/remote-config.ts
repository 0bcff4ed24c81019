/*
 * Describes remote configuration as a port with synchronous typed reads by key beside an
 * asynchronous fetch, and validates its timing settings.
 */
import { PlatformError } from './errors';

export type RemoteValue = string | number | boolean;

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): void;
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getString(key: string): string;
  getNumber(key: string): number;
}

/** The settings as given; fails unless the time-out is positive and the interval not negative. */
export function checkConfigSettings(settings: RemoteConfigSettings): RemoteConfigSettings {
  const { fetchTimeoutMillis, minimumFetchIntervalMillis } = settings;
  // The negated comparisons also refuse NaN, which `<= 0` and `< 0` would let through. An interval
  // of 0 passes; a time-out of 0 fails.
  if (!(fetchTimeoutMillis > 0) || !(minimumFetchIntervalMillis >= 0)) {
    throw new PlatformError('invalid-argument', 'Remote configuration settings must be positive.');
  }
  return { fetchTimeoutMillis, minimumFetchIntervalMillis };
}
