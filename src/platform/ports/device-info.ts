export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** A short description of the operating system and browser. */
  osDescription(): Promise<string>;
  platformName(): string;
  /** The device's preferred language (a BCP 47 tag such as "de-CH"), or null. */
  languageTag(): string | null;
}
