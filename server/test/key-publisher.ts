/*
 * Generates RSA keys, wraps them in hand-encoded certificates, signs JWTs with them and serves the
 * public halves from a local HTTP server. A signed token names its key by the same kid under which
 * the server lists it. The object startKeyPublisher returns is the very state its request handler
 * reads, so replacing keys or changing maxAgeSeconds on it alters the next answer.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, type JWTPayload } from 'jose';

// Signing keys made at test time, published the way the cloud platform
// publishes them: "/x509" answers {kid: certificate PEM} (ID tokens),
// "/jwks" a JSON Web Key Set (attestation tokens), both with a
// Cache-Control max-age. Tests count the fetches and rotate keys.

export interface TestKey {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

export function makeKey(kid: string): TestKey {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, publicKey };
}

// ---- a minimal DER writer, enough for a self-signed certificate

function der(tag: number, body: Buffer): Buffer {
  const n = body.length;
  // DER writes lengths below 128 as one byte; longer ones get a prefix telling how many length
  // bytes follow. A body of 300 bytes gives 82 01 2c. Two length bytes reach up to 65535.
  const length =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
const seq = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts));
const oid = (hex: string) => der(0x06, Buffer.from(hex, 'hex'));
/**
 * The year has two digits, so 2020-01-01 at midnight becomes "200101000000Z". X.509 reads 50 to 99
 * as 19xx, which makes 2049 the last year this form can express.
 */
const utcTime = (date: Date) =>
  der(0x17, Buffer.from(`${date.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`));
const SHA256_WITH_RSA = seq(oid('2a864886f70d01010b'), Buffer.from([0x05, 0x00]));
const name = (cn: string) => seq(der(0x31, seq(oid('550403'), der(0x0c, Buffer.from(cn)))));

/** A self-signed X.509 certificate (PEM) of the key. */
export function certificate(key: TestKey): string {
  // Issuer and subject are both the kid, as a self-signed certificate needs.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.from([1])),
    SHA256_WITH_RSA,
    name(key.kid),
    seq(utcTime(new Date('2020-01-01T00:00:00Z')), utcTime(new Date('2049-01-01T00:00:00Z'))),
    name(key.kid),
    key.publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = crypto.sign('sha256', tbs, key.privateKey);
  // The signature covers the exact bytes of tbs, so the same buffer is embedded again here. The
  // leading zero byte says that the bit string has no unused bits.
  const cert = seq(tbs, SHA256_WITH_RSA, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const base64 = cert.toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${base64}\n-----END CERTIFICATE-----\n`;
}

export function signToken(key: TestKey, payload: JWTPayload, header: { alg?: string } = {}) {
  // The caller's header is spread last, so a test can replace the algorithm name.
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: key.kid, ...header })
    .sign(key.privateKey);
}

export interface KeyPublisher {
  url: string;
  /** Keys published from now on. */
  keys: TestKey[];
  maxAgeSeconds: number;
  fetches: { x509: number; jwks: number };
  close(): Promise<void>;
}

export async function startKeyPublisher(keys: TestKey[]): Promise<KeyPublisher> {
  const state: Omit<KeyPublisher, 'url' | 'close'> = {
    keys,
    maxAgeSeconds: 3600,
    fetches: { x509: 0, jwks: 0 },
  };
  const server = http.createServer((request, response) => {
    void (async () => {
      let body: unknown;
      if (request.url === '/x509') {
        state.fetches.x509++;
        body = Object.fromEntries(state.keys.map((key) => [key.kid, certificate(key)]));
      } else if (request.url === '/jwks') {
        state.fetches.jwks++;
        body = {
          keys: await Promise.all(
            state.keys.map(async (key) => ({
              ...(await exportJWK(key.publicKey)),
              kid: key.kid,
              alg: 'RS256',
              use: 'sig',
            })),
          ),
        };
      } else {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/json',
        'cache-control': `public, max-age=${state.maxAgeSeconds}, must-revalidate, no-transform`,
      });
      response.end(JSON.stringify(body));
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    // Resolves when the server has stopped and its connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
