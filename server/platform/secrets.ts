import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs ID tokens and attestation tokens. */
  tokenSecret: string;
  /** Guards the administrative routes (the push command). */
  adminKey: string;
}

/**
 * Loads the server's secrets from DATA_DIR/secrets.json (mode 0600),
 * generating them on first start. A token secret given in the options wins.
 */
export function loadSecrets(dataDir: string, tokenSecret?: string): Secrets {
  const file = secretsFile(dataDir);
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  const secrets: Secrets = {
    tokenSecret: stored.tokenSecret ?? crypto.randomBytes(32).toString('base64url'),
    adminKey: stored.adminKey ?? crypto.randomBytes(24).toString('base64url'),
  };
  if (stored.tokenSecret !== secrets.tokenSecret || stored.adminKey !== secrets.adminKey) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return tokenSecret ? { ...secrets, tokenSecret } : secrets;
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json');
}
