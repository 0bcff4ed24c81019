import { isSupported as analyticsSupported, initializeAnalytics } from 'firebase/analytics';
import { initializeApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, initializeAppCheck } from 'firebase/app-check';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getMessaging, isSupported as messagingSupported } from 'firebase/messaging';
import { getRemoteConfig } from 'firebase/remote-config';
import { getStorage } from 'firebase/storage';
import { settings } from '../../config/settings';
import type { Platform } from '../platform';
import { LocalCrashLog } from '../local/telemetry';
import { WebClipboard } from '../web/clipboard';
import { WebDeviceInfo } from '../web/device-info';
import { WebGallerySaver } from '../web/gallery-saver';
import { imagePicker } from '../web/image-picker';
import { webDevices } from '../web/devices';
import { WebLauncher } from '../web/launcher';
import { WebPreferences } from '../web/preferences';
import { SentryCrashReporter } from '../web/sentry';
import { WebShare } from '../web/share';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAppCheck } from './app-check';
import { FirebaseAuthService } from './auth';
import { FirebaseMessaging } from './messaging';
import { FirebaseRemoteConfig } from './remote-config';
import { readFirebaseSettings } from './settings';
import { FirebaseFileStorage } from './storage';
import { FirebaseDocumentStore } from './store';

/**
 * The platform of the cloud project: its services through the SDK, device
 * services from the browser. The attestation provider starts first, so that
 * the store's and the storage's first requests carry its token. The web SDK
 * has no crash log; its records go to the backend's crash-log sink.
 */
export function createFirebasePlatform(): Platform {
  const project = readFirebaseSettings(import.meta.env);
  const app = initializeApp(project.options);
  const appCheck = initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(project.recaptchaSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
  const sdkAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const auth = new FirebaseAuthService(sdkAuth, browserPopupRedirectResolver);
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const clipboard = new WebClipboard();
  return {
    auth,
    store: new FirebaseDocumentStore(getFirestore(app)),
    storage: new FirebaseFileStorage(getStorage(app)),
    messaging: new FirebaseMessaging({
      messaging: messagingSupported().then((ok) => (ok ? getMessaging(app) : null)),
      vapidKey: project.vapidKey,
    }),
    analytics: new FirebaseAnalytics(
      analyticsSupported().then((ok) =>
        ok ? initializeAnalytics(app, { config: { send_page_view: false } }) : null,
      ),
    ),
    crashLog: new LocalCrashLog({ baseUrl: settings.backendRootUrl.replace(/\/$/, ''), idToken }),
    crashReporter: new SentryCrashReporter(),
    remoteConfig: new FirebaseRemoteConfig(getRemoteConfig(app)),
    appCheck: new FirebaseAppCheck(appCheck),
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
