// The local build must hold none of the cloud SDK, and the cloud build must
// build. Checks the local build in build/app (made before), then builds the
// app for the cloud platform, with example settings, into a temporary
// folder and checks that the SDK is there: so the check itself is known to
// see it. Exits non-zero, naming the files, when either fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Texts that only the cloud SDK's code holds. */
const SDK_MARKERS = [
  '@firebase/',
  'node_modules/firebase/',
  'FirebaseError',
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
  'fcmregistrations.googleapis.com',
  'firebaseinstallations.googleapis.com',
];

/** Well-formed settings of no real project. */
const EXAMPLE_SETTINGS = {
  VITE_PLATFORM: 'firebase',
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

function filesOf(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files of `dir` that hold a marker, with the first marker each holds. */
export function filesWithSdk(dir) {
  const found = [];
  for (const file of filesOf(dir)) {
    const text = fs.readFileSync(file).toString('latin1');
    const marker = SDK_MARKERS.find((m) => text.includes(m));
    if (marker) found.push(`${path.relative(dir, file)} (${marker})`);
  }
  return found;
}

const localDir = path.resolve(process.argv[2] ?? 'build/app');
let ok = true;
const inLocal = filesWithSdk(localDir);
if (inLocal.length > 0) {
  console.log(`The local build holds the cloud SDK:\n  ${inLocal.join('\n  ')}`);
  ok = false;
} else {
  console.log(`The local build (${filesOf(localDir).length} files) holds none of the cloud SDK.`);
}

const cloudDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-cloud-build-'));
const build = spawnSync('npx', ['vite', 'build', '--outDir', cloudDir, '--emptyOutDir'], {
  env: { ...process.env, ...EXAMPLE_SETTINGS },
  encoding: 'utf8',
});
if (build.status !== 0) {
  console.log(`The cloud build failed:\n${build.stdout}\n${build.stderr}`);
  ok = false;
} else if (filesWithSdk(cloudDir).length === 0) {
  console.log('The cloud build holds no SDK: the check cannot see it.');
  ok = false;
} else {
  console.log('The cloud build builds and holds the SDK.');
}
fs.rmSync(cloudDir, { recursive: true, force: true });
process.exit(ok ? 0 : 1);
