import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';

/** Refuses a request whose X-Admin-Key header is not the server's admin key. */
export function requireAdminKey(request: FastifyRequest, adminKey: string): void {
  const given = request.headers['x-admin-key'];
  const digest = (value: string) => crypto.createHash('sha256').update(value).digest();
  if (typeof given !== 'string' || !crypto.timingSafeEqual(digest(given), digest(adminKey))) {
    throw new ApiError(403, 'permission-denied', 'A valid X-Admin-Key header is required.');
  }
}
