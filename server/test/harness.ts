import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer, type ServerServices } from '../app.js';
import { testOptions, type ServerOptions } from '../config.js';

export interface TestServer extends BuiltServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  dataDir: string;
  /** A valid ID token of a password user with this id, as the auth routes would issue. */
  idToken(uid: string): Promise<string>;
  close(): Promise<void>;
}

/** An in-process server on a free port with a fresh temporary data folder. */
export async function startTestServer(
  overrides: Partial<ServerOptions> = {},
  services: ServerServices = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-test-'));
  const built = await buildServer(testOptions(dataDir, overrides), services);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async idToken(uid: string) {
      const claims = { uid, email: null, emailVerified: false, signInProvider: 'password' };
      return (await built.ctx.tokens.signIdToken(claims)).idToken;
    },
    async close() {
      await built.app.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `condition` holds (a check may itself wait), checking every 20 ms; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
