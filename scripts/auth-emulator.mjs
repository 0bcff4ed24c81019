// The cloud platform's Auth emulator (from the firebase-tools package),
// started with a demo project, which needs no account and no network. Used
// by the tests and by `npm run emulate`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePorts } from './free-ports.mjs';
import { root } from './setup.mjs';

/**
 * Starts the emulator for `project` on `port` (else a free one) and waits
 * until it answers; `quiet: false` echoes its output.
 */
export async function startAuthEmulator({ project, port, quiet = true }) {
  const [free, hub, logging] = await freePorts(3);
  const listen = port ?? free;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: listen },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const cli = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', project],
    {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', HOME: process.env.HOME ?? dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk) => {
    output = (output + String(chunk)).slice(-20_000);
    if (!quiet) process.stdout.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://127.0.0.1:${listen}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The Auth emulator exited (${child.exitCode}):\n${output}`);
    }
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start within 90 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, port: listen, stop };
}
