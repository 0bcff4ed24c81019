import { settings } from '../../config/settings';
import type { Platform } from '../platform';
import { WebClipboard } from '../web/clipboard';
import { WebDeviceInfo } from '../web/device-info';
import { WebGallerySaver } from '../web/gallery-saver';
import { imagePicker } from '../web/image-picker';
import { WebLauncher } from '../web/launcher';
import { WebPreferences } from '../web/preferences';
import { SentryCrashReporter } from '../web/sentry';
import { webDevices } from '../web/devices';
import { WebShare } from '../web/share';
import { LocalAppCheck } from './app-check';
import { LocalAuthService } from './auth';
import { LocalConnection } from './connection';
import { LocalMessaging } from './messaging';
import { LocalRemoteConfig } from './remote-config';
import { LocalFileStorage } from './storage';
import { LocalDocumentStore } from './store';
import { LocalAnalytics, LocalCrashLog } from './telemetry';

function socketUrl(baseUrl: string): string {
  const url = new URL('/platform/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The platform of the local server: cloud services from its clients,
 * device services from the browser, one shared WebSocket.
 */
export function createLocalPlatform(baseUrl: string = settings.platformUrl): Platform {
  const connection = new LocalConnection(socketUrl(baseUrl));
  const auth = new LocalAuthService({ baseUrl, storage: window.localStorage, connection });
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const clipboard = new WebClipboard();
  return {
    auth,
    store: new LocalDocumentStore(baseUrl, idToken, connection),
    storage: new LocalFileStorage(baseUrl, idToken),
    messaging: new LocalMessaging({ baseUrl, connection, idToken }),
    analytics: new LocalAnalytics({ baseUrl, idToken }),
    crashLog: new LocalCrashLog({ baseUrl, idToken }),
    crashReporter: new SentryCrashReporter(),
    remoteConfig: new LocalRemoteConfig(baseUrl),
    appCheck: new LocalAppCheck(baseUrl, settings.appId),
    preferences: new WebPreferences(),
    clipboard,
    launcher: new WebLauncher(),
    share: new WebShare(clipboard),
    deviceInfo: new WebDeviceInfo(),
    gallerySaver: new WebGallerySaver(),
    imagePicker,
    ...webDevices(),
  };
}
