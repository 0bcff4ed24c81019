// For tests: the cloud platform's Auth emulator (from the firebase-tools
// package), started on free ports with a demo project, which needs no
// account and no network. Its REST endpoints give the e-mails' action codes.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePorts } from '../../scripts/free-ports.mjs';

export const EMULATOR_PROJECT = 'demo-assistant';

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

export interface AuthEmulator {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** The e-mails the emulator would have sent, oldest first. */
  oobCodes(): Promise<OobCode[]>;
  /** Removes every account. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The Auth emulator exited (${child.exitCode}):\n${output()}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The Auth emulator did not start within a minute:\n${output()}`);
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const [auth, hub, logging] = await freePorts(3);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const cli = path.resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', HOME: process.env.HOME ?? dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const url = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const projectUrl = `${url}/emulator/v1/projects/${EMULATOR_PROJECT}`;
  return {
    url,
    async oobCodes() {
      const reply = (await (await fetch(`${projectUrl}/oobCodes`)).json()) as {
        oobCodes?: OobCode[];
      };
      return reply.oobCodes ?? [];
    },
    async clearAccounts() {
      await fetch(`${projectUrl}/accounts`, { method: 'DELETE' });
    },
    stop,
  };
}
