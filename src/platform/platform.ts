import type {
  Analytics,
  AudioPlayer,
  ImageCompressor,
  Microphone,
  Permissions,
  Pickers,
  AppCheck,
  AuthService,
  Clipboard,
  CrashLog,
  CrashReporter,
  DeviceInfo,
  DocumentStore,
  FileStorage,
  GallerySaver,
  ImagePicker,
  InAppReview,
  Launcher,
  Messaging,
  Preferences,
  RemoteConfig,
  Share,
} from './ports';

/** Every platform service the app uses, one instance each (the "default app"). */
export interface Platform {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  messaging: Messaging;
  analytics: Analytics;
  crashLog: CrashLog;
  crashReporter: CrashReporter;
  remoteConfig: RemoteConfig;
  appCheck: AppCheck;
  preferences: Preferences;
  clipboard: Clipboard;
  launcher: Launcher;
  share: Share;
  deviceInfo: DeviceInfo;
  /** The in-app review and the app's store page. */
  review: InAppReview;
  gallerySaver: GallerySaver;
  imagePicker: ImagePicker;
  pickers: Pickers;
  imageCompressor: ImageCompressor;
  microphone: Microphone;
  permissions: Permissions;
  /** A new audio player; every message item owns one. */
  createAudioPlayer: () => AudioPlayer;
}

/** The build's settings that a platform reads; start-up hands them in. */
export interface PlatformSettings {
  /** The local platform server, without a trailing "/". */
  readonly platformUrl: string;
  /** The maker's backend root address, ending in "/". */
  readonly backendRootUrl: string;
  /** The app id that the attestation service vouches for. */
  readonly appId: string;
  readonly appName: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  /** The app's page in the store. */
  readonly storeListingUrl: string;
}

let current: Platform | null = null;

/** Installs the platform; start-up does this once, tests with their own. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform; fails before start-up installed one. */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been initialised.');
  return current;
}
