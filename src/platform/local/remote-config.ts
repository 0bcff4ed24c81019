/*
 * Holds two parameter sets: a fetched one that waits, and an active one that the getters read.
 * fetchAndActivate runs fetch and then activate; when fetch returns early because the last success
 * is recent, activate finds nothing waiting and answers false. The getters work synchronously on
 * the active set and convert each stored string, number or boolean to the type asked for.
 */
import {
  checkConfigSettings,
  PlatformError,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteValue,
} from '../ports';
import { requestJson } from './http';

// Remote configuration from the local platform server. Fetched values
// become visible to the getters only once activated; keys that the server
// does not have answer the cloud service's static defaults (false, "", 0).

const TRUTHY = ['1', 'true', 't', 'yes', 'y', 'on'];

type Parameters = Record<string, RemoteValue>;

/**
 * A reply without a parameters object fails as a whole, but a single entry of another type, such
 * as null or a nested object, is just left out. The getters then treat its key as absent.
 */
function checkedParameters(reply: unknown): Parameters {
  const parameters = (reply as { parameters?: unknown } | null)?.parameters;
  if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
    throw new PlatformError('internal', 'The remote configuration reply holds no parameters.');
  }
  const checked: Parameters = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) checked[key] = value as RemoteValue;
  }
  return checked;
}

/**
 * Comparing the counts first catches keys that only b has: {x: 1} against {x: 1, y: 2} fails at 1
 * against 2, though every key of the first matches.
 */
function sameParameters(a: Parameters, b: Parameters): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

export class LocalRemoteConfig implements RemoteConfig {
  // The cloud service's defaults.
  private fetchTimeoutMillis = 60_000;
  private minimumFetchIntervalMillis = 12 * 60 * 60 * 1000;
  private active: Parameters = {};
  private fetched: Parameters | null = null;
  /**
   * Null until a fetch has succeeded, so the interval cannot hold back the first one.
   */
  private lastFetchMillis: number | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  setConfigSettings(settings: RemoteConfigSettings): void {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = checkConfigSettings(settings);
    this.fetchTimeoutMillis = fetchTimeoutMillis;
    this.minimumFetchIntervalMillis = minimumFetchIntervalMillis;
  }

  /** Fetches (unless the last fetch is younger than the minimum interval) and activates. */
  async fetchAndActivate(): Promise<boolean> {
    // A failed fetch rejects here, before activate, and the active values stay as they were.
    await this.fetch();
    return this.activate();
  }

  getBoolean(key: string): boolean {
    const value = this.active[key];
    if (value === undefined) return false;
    // The text form lets all three types share one list: true, 1 and "ON" answer true, while 2 and
    // "off" answer false.
    return TRUTHY.includes(String(value).toLowerCase());
  }

  getString(key: string): string {
    const value = this.active[key];
    return value === undefined ? '' : String(value);
  }

  getNumber(key: string): number {
    const value = this.active[key];
    if (value === undefined || typeof value === 'boolean') return 0;
    // Text is parsed whole: "12.5" gives 12.5, but "12px" gives NaN, which the next line turns
    // into 0.
    const number = typeof value === 'number' ? value : Number(value.trim() === '' ? NaN : value);
    return Number.isFinite(number) ? number : 0;
  }

  private async fetch(): Promise<void> {
    const now = this.now();
    if (
      this.lastFetchMillis !== null &&
      now - this.lastFetchMillis < this.minimumFetchIntervalMillis
    ) {
      return;
    }
    let reply: unknown;
    try {
      reply = await requestJson<unknown>(this.baseUrl, '/platform/config', {
        timeoutMs: this.fetchTimeoutMillis,
      });
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'deadline-exceeded') {
        throw new PlatformError(
          'fetch-timeout',
          `[remoteconfig/fetch-timeout] The remote configuration was not fetched within ${this.fetchTimeoutMillis} ms.`,
        );
      }
      throw error;
    }
    // The reply is checked before the time is stored. A malformed one throws here and leaves
    // lastFetchMillis alone, so the next call may try again at once.
    this.fetched = checkedParameters(reply);
    this.lastFetchMillis = now;
  }

  private activate(): boolean {
    if (this.fetched === null) return false;
    // Must be compared before active is replaced, or the answer would always be false.
    const changed = !sameParameters(this.fetched, this.active);
    this.active = this.fetched;
    this.fetched = null;
    return changed;
  }
}
