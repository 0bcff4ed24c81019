import type { FastifyRequest } from 'fastify';
import { decodeJwt } from 'jose';
import { ApiError } from '../../errors.js';
import { bearerToken, requireUser } from '../guard.js';
import type { TokenService } from '../tokens.js';

const MAX_ENTRIES = 1000;

/**
 * The verified user of a store request. A client sends the same ID token
 * with every request for up to an hour, so a token that passed the full
 * check is remembered (by its exact text, until it expires) and later
 * requests skip the signature check, which is a large part of a write's time.
 */
export class StoreCallers {
  private readonly verified = new Map<string, { uid: string; expiresAt: number }>();

  constructor(private readonly tokens: TokenService) {}

  async uid(request: FastifyRequest): Promise<string> {
    const token = bearerToken(request);
    const known = token ? this.verified.get(token) : undefined;
    if (token && known) {
      if (Date.now() < known.expiresAt) return known.uid;
      this.verified.delete(token);
    }
    let uid: string;
    try {
      uid = (await requireUser(request, this.tokens)).uid;
    } catch (error) {
      // The store answers with the cloud store's code for every refused token.
      if (error instanceof ApiError && error.status === 401) {
        throw new ApiError(401, 'unauthenticated', error.message);
      }
      throw error;
    }
    const expiresAt = (decodeJwt(token as string).exp as number) * 1000;
    if (this.verified.size >= MAX_ENTRIES)
      this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token as string, { uid, expiresAt });
    return uid;
  }
}
