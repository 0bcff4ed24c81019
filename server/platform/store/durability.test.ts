/*
 * Four writers send commits to a spawned server until 150 are acknowledged, then the process is
 * killed and a second one is queried over HTTP. Each commit stores a document of its own and adds
 * that document's id to a shared log document. Comparing the stored ids with the log afterwards
 * shows both lost commits and half-applied ones. Both servers use the same secret, so the token
 * signed at the start works for each.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../../../scripts/free-ports.mjs';
import { TokenService } from '../tokens.js';

// Kills a real server process (SIGKILL) while it takes writes, starts it
// again on the same data folder and checks that every acknowledged commit is
// there whole.

const SECRET = 'durability-secret-0123456789abcdef0123456789';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-durability-'));
const children: ChildProcess[] = [];

// The processes are killed before their data folder is removed; the list includes servers that
// never became ready.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      TOKEN_SECRET: SECRET,
      QUIET: 'true',
      APP_DIR: dataDir,
    },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // Polls up to 200 times with 50 ms between tries, so roughly ten seconds at least, and gives up
  // early if the process has exited.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/platform/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The server did not start');
}

async function post(url: string, route: string, token: string, body: unknown) {
  const response = await fetch(`${url}/platform/store/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

it('keeps every acknowledged write through a kill -9', async () => {
  const { idToken } = await new TokenService(SECRET).signIdToken({
    uid: 'u1',
    email: null,
    emailVerified: false,
    signInProvider: 'password',
  });
  const first = await startServer();
  const acknowledged: string[] = [];
  let running = true;
  const writer = async (name: string) => {
    for (let n = 0; running; n++) {
      const id = `${name}-${n}`;
      try {
        // One commit writes two documents: after the crash both are there or neither.
        await post(first.url, 'commit', idToken, {
          writes: [
            { op: 'set', path: `chatbot/u1/history/${id}`, data: { n, text: 'x'.repeat(2000) } },
            {
              op: 'set',
              path: 'chatbot/u1/history/log',
              data: { ids: { $arrayUnion: [id] } },
              merge: true,
            },
          ],
        });
        // Reached only after an OK response, so the list holds nothing the server didn't confirm.
        acknowledged.push(id);
      } catch {
        return; // the server is gone
      }
    }
  };
  let ended = 0;
  const writers = ['a', 'b', 'c', 'd'].map((name) => writer(name).finally(() => ended++));
  // Also stops when a writer ends early; otherwise an error in the commits would leave this loop
  // waiting for good.
  while (acknowledged.length < 150 && ended === 0)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(ended).toBe(0);
  // Registered before the kill so the event can't be missed. The restart waits for it, which keeps
  // two processes from using the folder at once.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  running = false;
  await Promise.all(writers);
  await exited;

  const second = await startServer();
  const { docs } = (await post(second.url, 'query', idToken, {
    collection: 'chatbot/u1/history',
  })) as {
    docs: { id: string; data: { ids?: string[] } }[];
  };
  const stored = new Set(docs.map((doc) => doc.id));
  const logged = new Set(docs.find((doc) => doc.id === 'log')?.data.ids ?? []);
  for (const id of acknowledged) {
    expect(stored.has(id)).toBe(true);
    expect(logged.has(id)).toBe(true);
  }
  // The reverse check covers commits that were stored but whose answer was lost: they may be
  // present, but only together with their log entry.
  for (const id of stored) if (id !== 'log') expect(logged.has(id)).toBe(true);
  second.child.kill('SIGKILL');
});
