// The document store's emulator of the Google Cloud CLI (the Debian package
// google-cloud-cli-firestore-emulator, run with Java 17), started from its
// jar on a free port. Used by the tests and by `npm run emulate`.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { freePort } from './free-ports.mjs';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_NAME = 'cloud-firestore-emulator.jar';

/** The emulator's jar (FIRESTORE_EMULATOR_JAR, else the package's), or null when it or Java is missing. */
export function firestoreEmulatorJar() {
  let jar = process.env.FIRESTORE_EMULATOR_JAR || null;
  if (!jar) {
    try {
      jar =
        execFileSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        })
          .split('\n')
          .find((line) => line.endsWith(`/${JAR_NAME}`)) ?? null;
    } catch {
      jar = null;
    }
  }
  if (!jar || !fs.existsSync(jar)) return null;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return jar;
}

/** Why the emulator cannot run here, in one line, or null when it can. */
export function firestoreEmulatorMissing() {
  return firestoreEmulatorJar()
    ? null
    : `The Firestore emulator is not installed: install the Debian package ${FIRESTORE_EMULATOR_PACKAGE} and Java 17 (or set FIRESTORE_EMULATOR_JAR).`;
}

/**
 * Starts the emulator with the rules file `rules` (else it allows all) on
 * `port` (else a free one) and waits until it answers.
 */
export async function startFirestoreEmulator({ rules, port, quiet = true } = {}) {
  const jar = firestoreEmulatorJar();
  if (!jar) throw new Error(firestoreEmulatorMissing());
  const listen = port ?? (await freePort());
  const args = ['-Duser.language=en', '-cp', jar, MAIN_CLASS, 'start'];
  args.push('--host', '127.0.0.1', '--port', String(listen));
  if (rules) args.push('--rules', rules);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + String(chunk)).slice(-20_000);
    if (!quiet) process.stdout.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const host = `127.0.0.1:${listen}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The Firestore emulator exited (${child.exitCode}):\n${output}`);
    }
    try {
      if ((await fetch(`http://${host}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not start within a minute:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    host,
    port: listen,
    /** Removes every document of the project. */
    async clear(projectId) {
      await fetch(
        `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        {
          method: 'DELETE',
        },
      );
    },
    stop,
  };
}
