/**
 * Reads typed settings by key synchronously, while fetching and activating them is a separate step
 * to await.
 */
export type RemoteValue = string | number | boolean;

export interface RemoteConfig {
  setConfigSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): void;
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getString(key: string): string;
  getNumber(key: string): number;
}
