// A platform of small fakes for unit tests: every telemetry call is written
// to one ordered log, so tests can check what was sent and in which order.

import type { Platform } from '../platform/platform';
import type {
  Analytics,
  AppCheck,
  AuthService,
  CrashLog,
  CrashReporter,
  DocumentStore,
} from '../platform/ports';

export interface LoggedCall {
  service: 'analytics' | 'crashReporter' | 'crashLog';
  method: string;
  args: unknown[];
}

export interface FakePlatform {
  platform: Platform;
  /**
   * The live array: calls made after `fakePlatform` returns appear in it too.
   */
  calls: LoggedCall[];
  /** The names of the calls, "service.method", in order. */
  names(): string[];
}

/**
 * Stands in for a service the test did not supply: reading a property throws an error naming it,
 * such as "store.get", so an unexpected use fails at that spot. The `never` cast lets it fill a
 * slot of any service type.
 */
const unused = (name: string) =>
  new Proxy({} as never, {
    get: (_target, key) => {
      if (key === 'then') return undefined;
      throw new Error(`The test platform has no ${name}.${String(key)}.`);
    },
  });

export function fakePlatform(
  parts: {
    auth?: AuthService;
    store?: DocumentStore;
    appCheck?: AppCheck;
    crashLog?: Partial<CrashLog>;
  } = {},
): FakePlatform {
  const calls: LoggedCall[] = [];
  // Builds a method that records its arguments. The push happens synchronously, before the promise
  // is returned, so the log keeps the order of the calls even when nobody awaits them.
  const log =
    (service: LoggedCall['service'], method: string) =>
    (...args: unknown[]) => {
      calls.push({ service, method, args });
      return Promise.resolve();
    };
  const analytics: Analytics = {
    logEvent: log('analytics', 'logEvent'),
    logScreenView: log('analytics', 'logScreenView'),
    setUserId: log('analytics', 'setUserId'),
    setUserProperty: log('analytics', 'setUserProperty'),
  };
  // The test's own methods are spread last and replace the logging ones, so a replaced method no
  // longer adds to `calls` by itself.
  const crashLog: CrashLog = {
    setCollectionEnabled: log('crashLog', 'setCollectionEnabled'),
    recordError: log('crashLog', 'recordError'),
    recordToolkitError: log('crashLog', 'recordToolkitError'),
    setUserIdentifier: log('crashLog', 'setUserIdentifier'),
    ...parts.crashLog,
  };
  const crashReporter: CrashReporter = {
    // `void` drops the logger's promise, since these methods return nothing.
    captureException: (...args) => void log('crashReporter', 'captureException')(...args),
    setUser: (...args) => void log('crashReporter', 'setUser')(...args),
  };
  const platform = {
    auth: parts.auth ?? unused('auth'),
    store: parts.store ?? unused('store'),
    storage: unused('storage'),
    messaging: unused('messaging'),
    analytics,
    crashLog,
    crashReporter,
    remoteConfig: unused('remoteConfig'),
    appCheck: parts.appCheck ?? unused('appCheck'),
    preferences: unused('preferences'),
    clipboard: unused('clipboard'),
    launcher: unused('launcher'),
    share: unused('share'),
    deviceInfo: unused('deviceInfo'),
    review: unused('review'),
    gallerySaver: unused('gallerySaver'),
    imagePicker: unused('imagePicker'),
    pickers: unused('pickers'),
    imageCompressor: unused('imageCompressor'),
    microphone: unused('microphone'),
    permissions: unused('permissions'),
    createAudioPlayer: unused('createAudioPlayer'),
  } satisfies Platform;
  // `names` is computed at each call, so it covers what was logged up to then, for example
  // "analytics.logEvent".
  return { platform, calls, names: () => calls.map((c) => `${c.service}.${c.method}`) };
}
