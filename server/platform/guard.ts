import type { FastifyRequest } from 'fastify';
import { ApiError, unauthenticated } from '../errors.js';
import { TokenError, type CallerTokens, type IdClaims } from './tokens.js';

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : null;
}

/** The verified caller of a request; 401 without a valid, unexpired ID token. */
export async function requireUser(
  request: FastifyRequest,
  tokens: Pick<CallerTokens, 'verifyIdToken'>,
): Promise<IdClaims> {
  const token = bearerToken(request);
  if (!token) throw unauthenticated();
  try {
    return await tokens.verifyIdToken(token);
  } catch (error) {
    if (error instanceof TokenError) {
      throw new ApiError(
        401,
        error.code,
        error.code === 'id-token-expired'
          ? 'The ID token has expired; renew it and try again.'
          : 'The ID token is not valid.',
      );
    }
    throw error;
  }
}

/** The caller when a valid token is present, else null (for routes open to everyone). */
export async function optionalUser(
  request: FastifyRequest,
  tokens: Pick<CallerTokens, 'verifyIdToken'>,
): Promise<IdClaims | null> {
  if (!bearerToken(request)) return null;
  return requireUser(request, tokens);
}
