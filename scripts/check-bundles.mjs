// The local build must hold none of the cloud SDK, and the cloud build must
// build. Checks the local build in build/app (made before), then builds the
// app for the cloud platform, with the settings of a run on the emulators,
// into build/emulate (where `npm run emulate --no-build` and the browser
// tests find it) and checks that the SDK is there: so the check itself is
// known to see it. Exits non-zero, naming the files, when either fails.
import fs from 'node:fs';
import path from 'node:path';
import { EMULATE_DIR, buildForEmulators } from './emulate.mjs';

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

const cloudDir = path.resolve(EMULATE_DIR);
if (buildForEmulators(cloudDir) !== 0) {
  console.log('The cloud build failed.');
  ok = false;
} else if (filesWithSdk(cloudDir).length === 0) {
  console.log('The cloud build holds no SDK: the check cannot see it.');
  ok = false;
} else {
  console.log('The cloud build builds and holds the SDK.');
}
process.exit(ok ? 0 : 1);
