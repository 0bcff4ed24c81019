// npm run emulate: the cloud variant on one machine. The platform's Auth
// emulator (firebase-tools) and the document store's emulator (its rules
// loaded) listen beside PORT (PORT+100, PORT+200: the app's cloud build
// built with VITE_FIREBASE_EMULATORS=true finds them there), and the server
// runs in cloud mode (PLATFORM=firebase) pointed at them through the Admin
// SDK's variables, serving the cloud build and the backend on PORT as
// `npm start` does. There is no file storage emulator: what needs the
// project's file storage (pictures, generated images and speech) says so.
// `--no-build` uses build/server and build/emulate as they are.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { firestoreEmulatorMissing, startFirestoreEmulator } from './firestore-emulator.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';
import { ensurePackages, root, run } from './setup.mjs';

export const EMULATE_PROJECT = 'demo-assistant';
export const EMULATE_DIR = 'build/emulate';
/** The cloud build's settings on the emulators: well formed, of no real project. */
export const EMULATE_SETTINGS = {
  VITE_PLATFORM: 'firebase',
  VITE_FIREBASE_EMULATORS: 'true',
  VITE_FIREBASE_API_KEY: 'AIzaSyEmulatorEmulatorEmulatorEmulat0',
  VITE_FIREBASE_AUTH_DOMAIN: `${EMULATE_PROJECT}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: EMULATE_PROJECT,
  VITE_FIREBASE_STORAGE_BUCKET: `${EMULATE_PROJECT}.firebasestorage.app`,
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-EMULATOR01',
  VITE_FIREBASE_VAPID_KEY: `B${'x'.repeat(86)}`,
  VITE_FIREBASE_RECAPTCHA_SITE_KEY: '6LcEmulatorEmulatorEmulatorEmulatorEm00',
};
const OFFSETS = { auth: 100, firestore: 200 };

/** Builds the cloud build for the emulators into `outDir`; answers the exit code. */
export function buildForEmulators(outDir = EMULATE_DIR) {
  return run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...EMULATE_SETTINGS },
  });
}

async function waitFor(url, child, name, output) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${name} exited (${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${name} did not start within 90 s:\n${output()}`);
}

function started(command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  const keep = (chunk) => {
    output = (output + String(chunk)).slice(-20_000);
    process.stdout.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return { child, output: () => output };
}

function stopped(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGINT');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

async function main() {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const port = Number(process.env.PORT || 8080);
  if (!process.argv.includes('--no-build')) {
    ensurePackages();
    if (run('npm', ['run', '--silent', 'build:server']) !== 0) process.exit(1);
    if (buildForEmulators() !== 0) process.exit(1);
  }
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  process.on('SIGINT', () => void stopAll().then(() => process.exit(0)));
  process.on('SIGTERM', () => void stopAll().then(() => process.exit(0)));
  try {
    const firestore = await startFirestoreEmulator({
      rules: path.join(root, 'firestore.rules'),
      port: port + OFFSETS.firestore,
    });
    stops.push(firestore.stop);
    console.log(`Firestore emulator on ${firestore.host}, with firestore.rules`);

    const authPort = port + OFFSETS.auth;
    const auth = await startAuthEmulator({
      project: EMULATE_PROJECT,
      port: authPort,
      quiet: false,
    });
    stops.push(auth.stop);

    const server = started(process.execPath, ['build/server/main.js'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        APP_DIR: process.env.APP_DIR || EMULATE_DIR,
        DATA_DIR: process.env.DATA_DIR || 'data-emulate',
        PLATFORM: 'firebase',
        FIREBASE_PROJECT_ID: EMULATE_PROJECT,
        FIREBASE_PROJECT_NUMBER: EMULATE_SETTINGS.VITE_FIREBASE_MESSAGING_SENDER_ID,
        FIREBASE_STORAGE_BUCKET: 'none',
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
        FIRESTORE_EMULATOR_HOST: firestore.host,
        REQUIRE_APP_CHECK: 'false',
      },
    });
    stops.push(() => stopped(server.child));
    await waitFor(`http://127.0.0.1:${port}/`, server.child, 'The server', server.output);
    console.log(`The cloud variant runs on http://127.0.0.1:${port}/ (Ctrl+C stops it)`);
    const code = await new Promise((resolve) => server.child.once('exit', resolve));
    await stopAll();
    process.exit(code ?? 0);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll();
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
