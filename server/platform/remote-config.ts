/*
 * Serves a flat set of parameters from a JSON file in the data folder. Registration creates the
 * file with defaults if needed, and each request then reads and validates it again with nothing
 * cached in between, so a broken edit makes requests fail until the file is repaired, without a
 * restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import type { PlatformContext } from './context.js';

// Remote configuration: the parameters of DATA_DIR/remote-config.json,
// read afresh on every request so that an edit takes effect at once.

export const DEFAULT_PARAMETERS: Readonly<Record<string, string | boolean>> = {
  android_update: false,
  android_version: '',
  android_download_link: '',
  ios_download_link: '',
  macos_download_link: '',
  webUseLink: '',
};

export type Parameters = Record<string, string | number | boolean>;

export function configFile(dataDir: string): string {
  return path.join(dataDir, 'remote-config.json');
}

/** Writes the defaults when the file is absent; never touches an existing file. */
export function ensureConfigFile(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // The "wx" flag makes the check for an existing file and its creation one step, so an edited
    // file cannot be overwritten, even if it appears just before the write.
    fs.writeFileSync(configFile(dataDir), `${JSON.stringify(DEFAULT_PARAMETERS, null, 2)}\n`, {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    // An existing file is the normal case on a later start; other failures, such as a folder that
    // cannot be written to, stop the registration.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

const broken = (why: string) =>
  new ApiError(500, 'config-invalid', `The remote configuration file is not usable: ${why}`);

/** The parameters of the file; ApiError 500 when it is missing or malformed. */
export function readParameters(dataDir: string): Parameters {
  let text: string;
  try {
    text = fs.readFileSync(configFile(dataDir), 'utf8');
  } catch {
    throw broken('remote-config.json cannot be read.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw broken(`remote-config.json is not valid JSON (${(error as Error).message}).`);
  }
  // Arrays and null also have the type "object" in JavaScript, so both need a test of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw broken('remote-config.json must hold one JSON object.');
  }
  for (const [key, value] of Object.entries(parsed)) {
    // Nested objects, arrays and null all fail here, as their type is "object". One bad value
    // rejects the whole file, and the message names its key.
    if (!['string', 'number', 'boolean'].includes(typeof value)) {
      throw broken(`the value of "${key}" must be a text, a number or a boolean.`);
    }
  }
  return parsed as Parameters;
}

export async function registerRemoteConfig(
  app: FastifyInstance,
  ctx: PlatformContext,
): Promise<void> {
  const { dataDir } = ctx.options;
  ensureConfigFile(dataDir);
  app.get('/platform/config', async (_request, reply) => {
    // Keeps clients and proxies from storing the reply, which would delay the effect of an edit.
    reply.header('Cache-Control', 'no-store');
    return { parameters: readParameters(dataDir) };
  });
}
