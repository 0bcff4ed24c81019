import { importJWK, importX509, type JWK } from 'jose';
import { ApiError } from '../errors.js';

// Signing keys that a token issuer publishes at an address: either a JSON
// map of key id to X.509 certificate (PEM), or a JSON Web Key Set. The keys
// are kept for as long as the reply's Cache-Control max-age (or Expires)
// says; a token signed with a key id not among them makes one early fetch,
// at most every MIN_REFETCH_MS, so that a rotated key is picked up. When a
// refetch fails, the last good keys stay in use for up to STALE_KEYS_MS past
// their lifetime (retried at most every MIN_REFETCH_MS), so that one failed
// fetch does not turn every caller away.

export type KeyFormat = 'x509' | 'jwks';

/** Kept this long when the reply says nothing about caching. */
const DEFAULT_MAX_AGE_MS = 5 * 60 * 1000;
const MIN_REFETCH_MS = 30 * 1000;
const FETCH_TIMEOUT_MS = 10 * 1000;
/** How long past their lifetime the last good keys serve while refetches fail. */
export const STALE_KEYS_MS = 6 * 60 * 60 * 1000;

/** A public key as jose takes it for verification. */
export type VerifyKey = Awaited<ReturnType<typeof importJWK>>;

interface KeySet {
  keys: Map<string, VerifyKey>;
  fetchedAt: number;
  expiresAt: number;
}

/** How long a reply may be kept, in milliseconds from `now`. */
export function cacheLifetime(headers: Headers, now: number): number {
  const cacheControl = headers.get('cache-control') ?? '';
  if (/(^|,)\s*(no-store|no-cache)\s*(,|$)/i.test(cacheControl)) return 0;
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  if (maxAge) return Number(maxAge[1]) * 1000;
  const expires = headers.get('expires');
  if (expires) {
    const at = Date.parse(expires);
    if (Number.isFinite(at)) return Math.max(0, at - now);
  }
  return DEFAULT_MAX_AGE_MS;
}

async function parseKeys(format: KeyFormat, body: unknown, alg: string) {
  const keys = new Map<string, VerifyKey>();
  if (typeof body !== 'object' || body === null) throw new Error('not a JSON object');
  if (format === 'x509') {
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem === 'string') keys.set(kid, await importX509(pem, alg));
    }
  } else {
    const list = (body as { keys?: unknown }).keys;
    if (!Array.isArray(list)) throw new Error('no "keys" list');
    for (const jwk of list as JWK[]) {
      if (typeof jwk?.kid !== 'string' || (jwk.alg !== undefined && jwk.alg !== alg)) continue;
      if (jwk.use !== undefined && jwk.use !== 'sig') continue;
      keys.set(jwk.kid, await importJWK(jwk, alg));
    }
  }
  return keys;
}

export class PublishedKeys {
  private current: KeySet | null = null;
  private pending: Promise<KeySet> | null = null;
  private failedAt = -Infinity;

  constructor(
    readonly url: string,
    private readonly format: KeyFormat,
    private readonly alg = 'RS256',
    private readonly now: () => number = () => Date.now(),
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The key with this id, or null when the issuer does not publish it. */
  async key(kid: string): Promise<VerifyKey | null> {
    let set = this.current;
    if (!set || set.expiresAt <= this.now()) set = await this.refreshOrLastGood(set);
    const key = set.keys.get(kid);
    if (key) return key;
    if (this.now() - Math.max(set.fetchedAt, this.failedAt) < MIN_REFETCH_MS) return null;
    return (await this.refreshOrLastGood(set)).keys.get(kid) ?? null;
  }

  /** Fresh keys, or the last good ones while they are within their grace. */
  private async refreshOrLastGood(last: KeySet | null): Promise<KeySet> {
    const usable = last !== null && this.now() < last.expiresAt + STALE_KEYS_MS;
    if (usable && this.now() - this.failedAt < MIN_REFETCH_MS) return last;
    try {
      return await this.refresh();
    } catch (error) {
      this.failedAt = this.now();
      if (usable) return last;
      throw error;
    }
  }

  private refresh(): Promise<KeySet> {
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<KeySet> {
    let reply: Response;
    let body: unknown;
    try {
      reply = await this.fetchImpl(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      body = await reply.json();
      const fetchedAt = this.now();
      const keys = await parseKeys(this.format, body, this.alg);
      const set = {
        keys,
        fetchedAt,
        expiresAt: fetchedAt + cacheLifetime(reply.headers, fetchedAt),
      };
      this.current = set;
      return set;
    } catch (error) {
      throw new ApiError(
        503,
        'unavailable',
        `The token signing keys could not be fetched from ${this.url}: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    }
  }
}
