/*
 * Builds the objects that the account routes share, all on the database of one platform context.
 * `Sessions` receives the same `Users` instance as the routes, so both read and shape users
 * through the same code.
 */
import type { FastifyRequest } from 'fastify';
import { requestOrigin } from '../../origin.js';
import type { PlatformContext } from '../context.js';
import { ActionCodes } from './action-codes.js';
import { Outbox } from './mail.js';
import { Sessions } from './sessions.js';
import { SignInThrottle } from './throttle.js';
import { Users } from './users.js';

/** What the account routes share. */
export interface AuthServices {
  ctx: PlatformContext;
  users: Users;
  sessions: Sessions;
  codes: ActionCodes;
  throttle: SignInThrottle;
  outbox: Outbox;
  origin(request: FastifyRequest): string;
}

export function createAuthServices(ctx: PlatformContext): AuthServices {
  const users = new Users(ctx.db);
  return {
    ctx,
    users,
    sessions: new Sessions(ctx.db, users, ctx.tokens),
    codes: new ActionCodes(ctx.db),
    throttle: new SignInThrottle(ctx.db),
    outbox: new Outbox(ctx.db, ctx.options.printMail),
    // Worked out for each request, as photo addresses are completed with it.
    origin: (request) => requestOrigin(request, ctx.options),
  };
}
