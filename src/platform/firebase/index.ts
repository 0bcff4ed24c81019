import { isSupported as analyticsSupported, initializeAnalytics } from 'firebase/analytics';
import { initializeApp } from 'firebase/app';
import { initializeAppCheck } from 'firebase/app-check';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getMessaging, isSupported as messagingSupported } from 'firebase/messaging';
import { getRemoteConfig } from 'firebase/remote-config';
import { getStorage } from 'firebase/storage';
import type { Platform, PlatformSettings } from '../platform';
import { LocalCrashLog } from '../local/telemetry';
import { webPorts } from '../web';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAppCheck, boundedRecaptchaProvider } from './app-check';
import { FirebaseAuthService } from './auth';
import { FirebaseMessaging } from './messaging';
import { FirebaseRemoteConfig } from './remote-config';
import { emulatorAddresses, readFirebaseSettings } from './settings';
import { FirebaseFileStorage } from './storage';
import { FirebaseDocumentStore } from './store';

/**
 * The platform of the cloud project: its services through the SDK, device
 * services from the browser. The attestation provider starts first, so that
 * the store's and the storage's first requests carry its token. The web SDK
 * has no crash log; its records go to the backend's crash-log sink.
 */
export function createFirebasePlatform(settings: PlatformSettings): Platform {
  const project = readFirebaseSettings(import.meta.env);
  const app = initializeApp(project.options);
  // On the emulators attestation runs in its debug mode (it needs no reCAPTCHA),
  // unless the page has chosen (a test of the reCAPTCHA provider sets false).
  if (project.emulators) {
    (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean | string }).FIREBASE_APPCHECK_DEBUG_TOKEN ??=
      true;
  }
  const appCheck = initializeAppCheck(app, {
    provider: boundedRecaptchaProvider(project.recaptchaSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
  const sdkAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const db = getFirestore(app);
  if (project.emulators) {
    const emulators = emulatorAddresses(location);
    connectAuthEmulator(sdkAuth, emulators.authUrl, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  }
  const auth = new FirebaseAuthService(sdkAuth, browserPopupRedirectResolver);
  const idToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  return {
    auth,
    store: new FirebaseDocumentStore(db),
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
    remoteConfig: new FirebaseRemoteConfig(getRemoteConfig(app)),
    appCheck: new FirebaseAppCheck(appCheck),
    ...webPorts(settings),
  };
}
