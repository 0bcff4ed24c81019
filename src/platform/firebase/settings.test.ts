/*
 * Checks the build-time settings without a build: plain objects stand in for the environment, so
 * nothing here touches the SDK. One valid set is the base, and the failing cases change a single
 * entry of it, which ties the error to that entry. The last test goes through the build plugin's
 * platformOf, which demands these settings for the firebase platform alone.
 */
import { describe, expect, it } from 'vitest';
import { emulatorAddresses, readFirebaseSettings } from './settings';
import { platformOf } from './vite-plugin';

/**
 * The entries depend on each other: the app ID must repeat the sender ID after "1:", so changing
 * one alone fails the read. The web push key is "B" and 86 more characters, 87 in all, within the
 * 80 to 100 its pattern allows.
 */
const VALID = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample0000',
  VITE_FIREBASE_AUTH_DOMAIN: 'example-project.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'example-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'example-project.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-EXAMPLE123',
  VITE_FIREBASE_VAPID_KEY: `B${'x'.repeat(86)}`,
  VITE_FIREBASE_RECAPTCHA_SITE_KEY: '6LcExampleExampleExampleExampleExample00',
};

describe('the cloud build settings', () => {
  it('answers the SDK options and the keys', () => {
    // No emulator variable is in the set, and an unset one counts as false.
    expect(readFirebaseSettings(VALID)).toEqual({
      options: {
        apiKey: VALID.VITE_FIREBASE_API_KEY,
        authDomain: VALID.VITE_FIREBASE_AUTH_DOMAIN,
        projectId: 'example-project',
        storageBucket: VALID.VITE_FIREBASE_STORAGE_BUCKET,
        messagingSenderId: '123456789012',
        appId: VALID.VITE_FIREBASE_APP_ID,
        measurementId: 'G-EXAMPLE123',
      },
      vapidKey: VALID.VITE_FIREBASE_VAPID_KEY,
      recaptchaSiteKey: VALID.VITE_FIREBASE_RECAPTCHA_SITE_KEY,
      emulators: false,
    });
  });

  // Blank text counts as unset because values are trimmed first. The app ID "1:999:web:0a1b" fits
  // its own pattern and fails only on the comparison with the sender ID 123456789012.
  it.each([
    [{ VITE_FIREBASE_PROJECT_ID: undefined }, /^VITE_FIREBASE_PROJECT_ID is not set/],
    [{ VITE_FIREBASE_API_KEY: '  ' }, /^VITE_FIREBASE_API_KEY is not set/],
    [
      { VITE_FIREBASE_AUTH_DOMAIN: 'https://example.com/' },
      /^VITE_FIREBASE_AUTH_DOMAIN is malformed/,
    ],
    [{ VITE_FIREBASE_PROJECT_ID: 'Example Project' }, /^VITE_FIREBASE_PROJECT_ID is malformed/],
    [
      { VITE_FIREBASE_MESSAGING_SENDER_ID: '12a' },
      /^VITE_FIREBASE_MESSAGING_SENDER_ID is malformed/,
    ],
    [
      { VITE_FIREBASE_APP_ID: '1:999:web:0a1b' },
      /^VITE_FIREBASE_APP_ID is malformed: it must begin/,
    ],
    [{ VITE_FIREBASE_MEASUREMENT_ID: 'UA-1234' }, /^VITE_FIREBASE_MEASUREMENT_ID is malformed/],
    [{ VITE_FIREBASE_VAPID_KEY: 'short' }, /^VITE_FIREBASE_VAPID_KEY is malformed/],
    [
      { VITE_FIREBASE_RECAPTCHA_SITE_KEY: undefined },
      /^VITE_FIREBASE_RECAPTCHA_SITE_KEY is not set/,
    ],
    [{ VITE_FIREBASE_EMULATORS: 'yes' }, /^VITE_FIREBASE_EMULATORS must be "true" or "false"/],
  ])('fails naming the setting: %o', (change, message) => {
    expect(() => readFirebaseSettings({ ...VALID, ...change })).toThrow(message);
  });

  it('points the app at the emulators beside its own port only when asked', () => {
    expect(readFirebaseSettings({ ...VALID, VITE_FIREBASE_EMULATORS: 'true' }).emulators).toBe(
      true,
    );
    // The app's port plus 100 is the authentication emulator and plus 200 the document store's:
    // 8080 gives 8180 and 8280.
    expect(emulatorAddresses({ hostname: '127.0.0.1', port: '8080', protocol: 'http:' })).toEqual({
      authUrl: 'http://127.0.0.1:8180',
      firestore: { host: '127.0.0.1', port: 8280 },
    });
  });

  it('makes the build fail for VITE_PLATFORM=firebase only', () => {
    expect(platformOf({})).toBe('local');
    expect(platformOf({ VITE_PLATFORM: 'firebase', ...VALID })).toBe('firebase');
    // With nothing set, the API key is the one named because it is read first; reordering the
    // reads changes this message.
    expect(() => platformOf({ VITE_PLATFORM: 'firebase' })).toThrow(
      'The firebase build needs its settings: VITE_FIREBASE_API_KEY is not set',
    );
    expect(() => platformOf({ VITE_PLATFORM: 'cloud' })).toThrow('VITE_PLATFORM must be');
  });
});
