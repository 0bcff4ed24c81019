/*
 * Turns what a route throws into one JSON error shape. Routes throw an ApiError, often through the
 * small factories, or let a zod parse fail, and the installed handler picks the status and code by
 * the kind of error. Errors that carry a 4xx status keep it, while the rest are logged and
 * answered with a fixed text, so their own message stays on the server.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

/**
 * An error answered to the client as JSON:
 * {"error": {"status", "code", "message"}, "message"}.
 * The top-level "message" is what the app shows for backend replies.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid-argument') =>
  new ApiError(400, code, message);
export const unauthenticated = (message = 'Sign-in required: a valid ID token is missing.') =>
  new ApiError(401, 'unauthenticated', message);
export const forbidden = (message: string) => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);

export function errorBody(status: number, code: string, message: string) {
  return { error: { status, code, message }, message };
}

/** The 400 that names the first problem zod found in a request. */
export function invalidRequest(error: ZodError): ApiError {
  const issue = error.issues[0];
  // An issue at ['user', 'name'] gives "user.name: "; one about the whole body has an empty path
  // and gets no prefix.
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return badRequest(`Invalid request: ${where}${issue?.message ?? 'bad input'}`);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | ZodError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.status, error.code, error.message));
    }
    if (error instanceof ZodError) {
      const known = invalidRequest(error);
      return reply.status(400).send(errorBody(400, known.code, known.message));
    }
    // Fastify puts the status on its own errors: 413 and 429 get their own codes, and others such
    // as 415 become 'invalid-argument'.
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const code =
        status === 413 ? 'too-large' : status === 429 ? 'too-many-requests' : 'invalid-argument';
      return reply.status(status).send(errorBody(status, code, error.message));
    }
    request.log.error(error);
    return reply.status(500).send(errorBody(500, 'internal', 'Internal server error'));
  });
}
