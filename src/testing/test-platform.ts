// For tests: the local platform built from the local clients against an
// in-process server, as the app assembles it in the browser, with Node
// stand-ins for the browser parts (a Map for storage, `ws` for the socket)
// and a crash reporter that records what it is sent.

import { WebSocket } from 'ws';
import { settings } from '../config/settings';
import { LocalAppCheck } from '../platform/local/app-check';
import { LocalAuthService } from '../platform/local/auth';
import { LocalConnection, type WebSocketLike } from '../platform/local/connection';
import { LocalMessaging } from '../platform/local/messaging';
import { LocalRemoteConfig } from '../platform/local/remote-config';
import { LocalFileStorage } from '../platform/local/storage';
import { LocalDocumentStore } from '../platform/local/store';
import { LocalAnalytics, LocalCrashLog } from '../platform/local/telemetry';
import { setPlatform, type Platform } from '../platform/platform';
import type { CrashReporter } from '../platform/ports';
import { WebDeviceInfo } from '../platform/web/device-info';
import { WebInAppReview } from '../platform/web/review';
import { WebPreferences } from '../platform/web/preferences';

/** A `Storage` kept in a Map. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

export interface RecordedReport {
  exception: unknown;
  stack?: string;
  attachments: number;
}

export interface TestPlatform {
  platform: Platform;
  auth: LocalAuthService;
  store: LocalDocumentStore;
  connection: LocalConnection;
  /** What the crash-report service was sent, in order. */
  reports: RecordedReport[];
  /** The texts of the reports ("message" of an error). */
  reportTexts(): string[];
  /** Signs a new account up (and so in); answers its uid. */
  signUp(email?: string): Promise<string>;
  close(): void;
}

let accounts = 0;

/**
 * What a person does at the device, for tests: nothing is picked, images
 * pass the compressor unchanged, the microphone is granted and silent, and
 * players start at once. Tests replace the parts they drive.
 */
export function deviceFakes(): Pick<
  Platform,
  'pickers' | 'imageCompressor' | 'microphone' | 'permissions' | 'createAudioPlayer'
> {
  return {
    pickers: {
      pickFiles: async () => null,
      filesFromDrop: () => [],
      saveFile: async () => null,
      download: async () => undefined,
    },
    // Its output starts as a JPEG does, as the server's picture folders check.
    imageCompressor: { compressToJpeg: async (bytes) => Uint8Array.of(0xff, 0xd8, 0xff, ...bytes) },
    microphone: { sampleRate: 44_100, start: async () => ({ cancel: () => undefined }) },
    permissions: {
      status: async () => 'granted',
      request: async () => 'granted',
      openAppSettings: async () => false,
    },
    createAudioPlayer: () => ({
      play: async () => undefined,
      stop: async () => undefined,
      onComplete: () => () => undefined,
      dispose: () => undefined,
    }),
  };
}

/**
 * Builds and installs (setPlatform) the local platform for a server at
 * `serverUrl`; the backend's addresses point at it too.
 */
export function installTestPlatform(serverUrl: string): TestPlatform {
  Object.defineProperty(settings, 'backendRootUrl', {
    configurable: true,
    get: () => `${serverUrl}/`,
  });
  const connection = new LocalConnection(
    `${serverUrl.replace(/^http/, 'ws')}/platform/ws`,
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  const auth = new LocalAuthService({
    baseUrl: serverUrl,
    storage: new MemoryStorage(),
    connection,
  });
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const store = new LocalDocumentStore(serverUrl, idToken, connection);
  const reports: RecordedReport[] = [];
  const crashReporter: CrashReporter = {
    captureException: (exception, options) =>
      void reports.push({
        exception,
        stack: options?.stack,
        attachments: options?.attachments?.length ?? 0,
      }),
    setUser: () => undefined,
  };
  const messaging = new LocalMessaging({
    baseUrl: serverUrl,
    connection,
    idToken,
    environment: {
      notifications: null,
      serviceWorker: null,
      storage: new MemoryStorage(),
      isPageVisible: () => true,
      location: null,
      replaceAddress: () => undefined,
    },
  });
  const unavailable = async () => {
    throw new Error('Not available in tests.');
  };
  const platform: Platform = {
    auth,
    store,
    storage: new LocalFileStorage(serverUrl, idToken),
    messaging,
    analytics: new LocalAnalytics({ baseUrl: serverUrl, idToken }),
    crashLog: new LocalCrashLog({ baseUrl: serverUrl, idToken }),
    crashReporter,
    remoteConfig: new LocalRemoteConfig(serverUrl),
    appCheck: new LocalAppCheck(serverUrl, settings.appId),
    preferences: new WebPreferences(new MemoryStorage()),
    clipboard: { writeText: unavailable, readText: unavailable },
    launcher: { launch: async () => false },
    share: { share: async () => 'dismissed', canShareFiles: () => false },
    deviceInfo: new WebDeviceInfo(settings, ''),
    review: new WebInAppReview(
      () => platform.launcher,
      () => settings.storeListingUrl,
    ),
    gallerySaver: { saveImage: async () => ({ isSuccess: false }) },
    imagePicker: { pickImage: async () => null, retrieveLostImage: async () => null },
    ...deviceFakes(),
  };
  setPlatform(platform);
  return {
    platform,
    auth,
    store,
    connection,
    reports,
    reportTexts: () =>
      reports.map(({ exception }) =>
        exception instanceof Error ? exception.message : String(exception),
      ),
    async signUp(email = `chat-user-${++accounts}-${Date.now()}@example.com`) {
      const { user } = await auth.createUserWithEmailAndPassword(email, 'secret123');
      return user.uid;
    },
    close: () => connection.close(),
  };
}
