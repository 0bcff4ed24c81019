import type { PlatformSettings } from '../platform';
import type { DeviceInfo, PackageInfo } from '../ports';

// The app's version and build number (fixed at build time) and a short
// description of the system, read from the browser's user agent.

const WINDOWS: Record<string, string> = { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7' };

const SYSTEMS: [RegExp, (match: RegExpExecArray) => string][] = [
  [/Windows NT ([\d.]+)/, (m) => `Windows ${WINDOWS[m[1]] ?? `NT ${m[1]}`}`],
  [/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, (m) => `iOS ${m[1].replace(/_/g, '.')}`],
  [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
  [/CrOS/, () => 'ChromeOS'],
  [/Mac OS X ([\d_.]+)/, (m) => `macOS ${m[1].replace(/_/g, '.')}`],
  [/Linux/, () => 'Linux'],
];

// Order matters: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\/([\d.]+)/, 'Edge'],
  [/(?:OPR|Opera)\/([\d.]+)/, 'Opera'],
  [/(?:Firefox|FxiOS)\/([\d.]+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/([\d.]+)/, 'Chrome'],
  [/Version\/([\d.]+).*Safari\//, 'Safari'],
];

/** "Android 14, Chrome 126" from a user agent; the parts that are not known are left out. */
export function describeUserAgent(userAgent: string): string {
  let system = '';
  for (const [pattern, name] of SYSTEMS) {
    const match = pattern.exec(userAgent);
    if (match) {
      system = name(match);
      break;
    }
  }
  let browser = '';
  for (const [pattern, name] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match) {
      browser = `${name} ${match[1].split('.')[0]}`;
      break;
    }
  }
  return [system, browser].filter(Boolean).join(', ') || 'Unknown system';
}

export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly app: Pick<PlatformSettings, 'appName' | 'appVersion' | 'buildNumber'>,
    private readonly userAgent: string = typeof navigator === 'undefined'
      ? ''
      : navigator.userAgent,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this.app.appName,
      version: this.app.appVersion,
      buildNumber: this.app.buildNumber,
    };
  }

  async osDescription(): Promise<string> {
    return describeUserAgent(this.userAgent);
  }

  platformName(): string {
    return 'web';
  }

  languageTag(): string | null {
    if (typeof navigator === 'undefined') return null;
    return navigator.languages?.[0] ?? navigator.language ?? null;
  }
}
