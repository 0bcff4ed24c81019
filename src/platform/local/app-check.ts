import type { AppCheck } from '../ports';
import { requestJson } from './http';

// Attestation tokens of the local platform server, cached until shortly
// before they expire. Concurrent callers share one request.

/** A token this close to its expiry is renewed. */
export const RENEW_MARGIN_MILLIS = 5 * 60 * 1000;

interface TokenReply {
  token: string;
  expireTimeMillis: number;
}

export class LocalAppCheck implements AppCheck {
  private cached: TokenReply | null = null;
  private pending: Promise<TokenReply> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly appId: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async getToken(forceRefresh = false): Promise<string> {
    const cached = this.cached;
    if (!forceRefresh && cached && cached.expireTimeMillis - RENEW_MARGIN_MILLIS > this.now()) {
      return cached.token;
    }
    if (!this.pending) {
      this.pending = requestJson<TokenReply>(this.baseUrl, '/platform/appcheck/token', {
        body: { appId: this.appId },
      }).finally(() => {
        this.pending = null;
      });
    }
    const fresh = await this.pending;
    this.cached = fresh;
    return fresh.token;
  }
}
