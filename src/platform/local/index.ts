/*
 * Builds the Platform object for the local server from one base address. The connection is made
 * first, because the auth client, the document store and messaging share it; the auth client gives
 * it its token source. The server clients other than remote config and app check also get a
 * function for the current ID token.
 */
import type { Platform, PlatformSettings } from '../platform';
import { webPorts } from '../web';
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
export function createLocalPlatform(settings: PlatformSettings): Platform {
  const baseUrl = settings.platformUrl;
  const connection = new LocalConnection(socketUrl(baseUrl));
  const auth = new LocalAuthService({ baseUrl, storage: window.localStorage, connection });
  // Looks up the user on each call, so requests follow a sign-in or sign-out without the clients
  // being rebuilt.
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  return {
    auth,
    store: new LocalDocumentStore(baseUrl, idToken, connection),
    storage: new LocalFileStorage(baseUrl, idToken),
    messaging: new LocalMessaging({ baseUrl, connection, idToken }),
    analytics: new LocalAnalytics({ baseUrl, idToken }),
    crashLog: new LocalCrashLog({ baseUrl, idToken }),
    remoteConfig: new LocalRemoteConfig(baseUrl),
    appCheck: new LocalAppCheck(baseUrl, settings.appId),
    ...webPorts(settings),
  };
}
