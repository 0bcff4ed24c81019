// The cloud project's settings, fixed at build time through VITE_FIREBASE_*
// variables. The build checks them (see vite-plugin.ts) and fails naming
// the first one that is missing or malformed; none of them is a secret (they
// name the project and its public keys).

export interface FirebaseSettings {
  /** The SDK's options of the web app. */
  options: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  /** The public key of the web push certificate (for messaging tokens). */
  vapidKey: string;
  /** The reCAPTCHA Enterprise site key of the app attestation provider. */
  recaptchaSiteKey: string;
  /**
   * VITE_FIREBASE_EMULATORS=true: the app talks to the platform's emulators
   * on its own host (`npm run emulate`), with attestation in debug mode.
   */
  emulators: boolean;
}

/**
 * Where the emulators of a run on one machine listen: beside the app's own
 * port (scripts/emulate.mjs starts them there).
 */
export const EMULATOR_PORT_OFFSETS = { auth: 100, firestore: 200 } as const;

/** The emulators' addresses for an app served at `location`. */
export function emulatorAddresses(location: { hostname: string; port: string; protocol: string }) {
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80));
  return {
    authUrl: `http://${location.hostname}:${port + EMULATOR_PORT_OFFSETS.auth}`,
    firestore: { host: location.hostname, port: port + EMULATOR_PORT_OFFSETS.firestore },
  };
}

interface Setting {
  name: string;
  pattern: RegExp;
  example: string;
}

const setting = (name: string, pattern: RegExp, example: string): Setting => ({
  name: `VITE_FIREBASE_${name}`,
  pattern,
  example,
});

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** Every setting, with the form it must have. */
export const FIREBASE_SETTINGS = {
  apiKey: setting('API_KEY', /^[A-Za-z0-9_-]{30,60}$/, 'AIzaSy…'),
  authDomain: setting('AUTH_DOMAIN', HOST, 'my-project.firebaseapp.com'),
  projectId: setting('PROJECT_ID', /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'my-project'),
  storageBucket: setting('STORAGE_BUCKET', HOST, 'my-project.firebasestorage.app'),
  messagingSenderId: setting('MESSAGING_SENDER_ID', /^\d{1,20}$/, '123456789012'),
  appId: setting('APP_ID', /^\d+:\d+:web:[0-9a-f]+$/, '1:123456789012:web:0a1b2c3d4e5f'),
  measurementId: setting('MEASUREMENT_ID', /^G-[A-Z0-9]{4,20}$/, 'G-ABC123DEF4'),
  vapidKey: setting('VAPID_KEY', /^[A-Za-z0-9_-]{80,100}$/, 'BExample… (87 characters)'),
  recaptchaSiteKey: setting('RECAPTCHA_SITE_KEY', /^[A-Za-z0-9_-]{30,60}$/, '6Lc…'),
} as const;

export class FirebaseSettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseSettingsError';
  }
}

type Env = Record<string, string | boolean | undefined>;

/** The settings of `env`; fails naming the first one missing or malformed. */
export function readFirebaseSettings(env: Env): FirebaseSettings {
  const value = (key: keyof typeof FIREBASE_SETTINGS): string => {
    const { name, pattern, example } = FIREBASE_SETTINGS[key];
    const raw = env[name];
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') {
      throw new FirebaseSettingsError(name, `${name} is not set (for example "${example}").`);
    }
    if (!pattern.test(text)) {
      throw new FirebaseSettingsError(
        name,
        `${name} is malformed: "${text}" is not of the form ${pattern} (for example "${example}").`,
      );
    }
    return text;
  };
  const options = {
    apiKey: value('apiKey'),
    authDomain: value('authDomain'),
    projectId: value('projectId'),
    storageBucket: value('storageBucket'),
    messagingSenderId: value('messagingSenderId'),
    appId: value('appId'),
    measurementId: value('measurementId'),
  };
  if (!options.appId.startsWith(`1:${options.messagingSenderId}:`)) {
    throw new FirebaseSettingsError(
      FIREBASE_SETTINGS.appId.name,
      `${FIREBASE_SETTINGS.appId.name} is malformed: it must begin with "1:" and the project number of ${FIREBASE_SETTINGS.messagingSenderId.name} ("1:${options.messagingSenderId}:web:…").`,
    );
  }
  const emulators = env.VITE_FIREBASE_EMULATORS;
  if (
    emulators !== undefined &&
    emulators !== '' &&
    emulators !== 'true' &&
    emulators !== 'false'
  ) {
    throw new FirebaseSettingsError(
      'VITE_FIREBASE_EMULATORS',
      `VITE_FIREBASE_EMULATORS must be "true" or "false", got "${String(emulators)}".`,
    );
  }
  return {
    options,
    vapidKey: value('vapidKey'),
    recaptchaSiteKey: value('recaptchaSiteKey'),
    emulators: emulators === 'true',
  };
}
