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
}
