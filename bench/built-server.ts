// The built app on the local server, started for a benchmark: built first
// (unless SKIP_BUILD is set; the build's own warnings stay out of the
// figures, a failed build fails with them), on a free port with a fresh data
// folder. `stop` ends the server and removes the folder.

import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/free-ports.mjs';

const root = path.resolve(import.meta.dirname, '..');

async function waitForHealth(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/platform/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The server did not start.');
}

export async function startBuiltServer(
  env: Record<string, string> = {},
): Promise<{ base: string; pid: number; stop: () => void }> {
  if (!process.env.SKIP_BUILD) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'pipe' });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-'));
  const server = spawn(process.execPath, ['build/server/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUIET: 'true',
      ...env,
    },
    stdio: 'ignore',
  });
  const stop = () => {
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base);
  } catch (error) {
    stop();
    throw error;
  }
  return { base, pid: server.pid ?? 0, stop };
}

/** A new account on the started server, for a benchmark's own data. */
export async function signUpBenchUser(
  base: string,
): Promise<{ email: string; password: string; idToken: string; user: { uid: string } }> {
  const email = `bench-${crypto.randomBytes(6).toString('hex')}@example.com`;
  const password = 'correct-horse-7';
  const reply = await fetch(`${base}/platform/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`Sign-up failed: ${reply.status} ${await reply.text()}`);
  const { idToken, user } = (await reply.json()) as { idToken: string; user: { uid: string } };
  return { email, password, idToken, user };
}
