import type { FastifyRequest } from 'fastify';
import type { ServerOptions } from './config.js';

/** The origin the client reached the server at, for absolute addresses in replies. */
export function requestOrigin(request: FastifyRequest, options: ServerOptions): string {
  if (options.publicOrigin) return options.publicOrigin.replace(/\/$/, '');
  const host = request.headers.host ?? `${options.host}:${options.port}`;
  return `${request.protocol}://${host}`;
}
