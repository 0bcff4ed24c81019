/*
 * Starts servers on a temporary data folder and compares what the configuration route answers with
 * what the file holds, covering first creation, live edits, a restart and unusable content. Tests
 * that need a particular file write it themselves, before or after the start depending on what
 * they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../test/harness.js';
import { DEFAULT_PARAMETERS } from './remote-config.js';

const json = async (reply: Response | Promise<Response>) =>
  (await (await reply).json()) as { message: string };

describe('remote configuration', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-config-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const file = () => path.join(dataDir, 'remote-config.json');

  it('writes the defaults once and serves every edit of the file at once', async () => {
    // Reassigned after the restart below, so that the final close applies to the newer server.
    let server = await startTestServer({ dataDir });
    try {
      expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual(DEFAULT_PARAMETERS);
      const first = await fetch(`${server.url}/platform/config`);
      expect(await json(first)).toEqual({ parameters: DEFAULT_PARAMETERS });

      // Includes a number under a name the defaults lack, showing that parameters are not limited
      // to the default names or types.
      const edited = {
        ...DEFAULT_PARAMETERS,
        android_update: true,
        android_version: '2.0.0',
        n: 3,
      };
      fs.writeFileSync(file(), JSON.stringify(edited));
      expect(await json(fetch(`${server.url}/platform/config`))).toEqual({
        parameters: edited,
      });

      // A restart keeps the edited file.
      await server.close();
      server = await startTestServer({ dataDir });
      expect(await json(fetch(`${server.url}/platform/config`))).toEqual({
        parameters: edited,
      });
    } finally {
      await server.close();
    }
  });

  it.each([
    ['not JSON', '{"android_update": tru', /not valid JSON/],
    ['an array', '[1, 2]', /one JSON object/],
    ['a nested value', '{"a": {"b": 1}}', /"a"/],
  ])('answers 500 for a file that is %s and leaves it alone', async (_what, content, why) => {
    // Written before the server starts, so startup finds an existing file. It does not parse it,
    // which is why the server still comes up and the problem appears only in the reply to a
    // request.
    fs.writeFileSync(file(), content);
    const server = await startTestServer({ dataDir });
    try {
      const reply = await fetch(`${server.url}/platform/config`);
      expect(reply.status).toBe(500);
      expect((await json(reply)).message).toMatch(why);
      expect(fs.readFileSync(file(), 'utf8')).toBe(content);
    } finally {
      await server.close();
    }
  });
});
