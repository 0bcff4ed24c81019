/*
 * Registers the JSON routes for e-mail accounts: sign-up, sign-in, token renewal, sign-out, the
 * current user and the two mails with action links. Handlers parse the body first or check the ID
 * token, then work through the shared auth services, and failures leave as thrown auth errors.
 * Sign-up and sign-in both end by starting a session, whose refresh token the renewal and sign-out
 * routes take.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../guard.js';
import { authError, rateLimited } from './auth-errors.js';
import { passwordResetMail, verificationMail } from './mail.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { AuthServices } from './services.js';
import { isValidEmail } from './users.js';

/**
 * These schemas bound type and length only: a malformed address passes them and is refused later
 * as 'invalid-email', while a number fails here as 'invalid-argument'.
 */
const Email = z.string().max(320);
const Password = z.string().max(1024);
const Credentials = z.object({ email: Email, password: Password });
const RefreshBody = z.object({ refreshToken: z.string().min(1).max(256) });
const ResetBody = z.object({ email: Email });

export const MIN_PASSWORD_LENGTH = 6;

/** Per-address limits of the routes that take an address or a password. */
const limit = (max: number) => ({
  rateLimit: { max, timeWindow: '1 minute', errorResponseBuilder: () => rateLimited() },
});

/**
 * Spreading counts code points, not UTF-16 units: three emoji of one code point each count as 3
 * and are weak, though `length` says 6.
 */
export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAccountRoutes(app: FastifyInstance, auth: AuthServices): void {
  const { users, sessions, codes, throttle, outbox, ctx } = auth;

  const perMinute = ctx.options.authRequestsPerMinute;
  app.post('/platform/auth/signUp', { config: limit(perMinute) }, async (request) => {
    const { email, password } = Credentials.parse(request.body);
    if (!isValidEmail(email)) throw authError('invalid-email');
    if (isWeakPassword(password)) throw authError('weak-password');
    // Checked before hashing, so a taken address does not cost a scrypt run. Hashing is awaited,
    // so the address can still be taken before the insert.
    if (users.byEmail(email)) throw authError('email-already-in-use');
    const passwordHash = await hashPassword(password, ctx.options.scryptN);
    let user;
    try {
      user = users.create({ email, emailVerified: false, passwordHash });
    } catch (error) {
      // Another sign-up with the same address won the race.
      if (isUniqueViolation(error)) throw authError('email-already-in-use');
      throw error;
    }
    request.log.info({ uid: user.uid }, 'account created');
    return sessions.start(user, 'password', auth.origin(request));
  });

  app.post('/platform/auth/signIn', { config: limit(perMinute) }, async (request) => {
    const { email, password } = Credentials.parse(request.body);
    if (!isValidEmail(email)) throw authError('invalid-email');
    // Comes before the password check, so a blocked caller is refused even with the right
    // password.
    if (throttle.isBlocked(email, request.ip)) throw authError('too-many-requests');
    const user = users.byEmail(email);
    if (!user) {
      // Unknown addresses count as failures too, so trying many of them uses up the client
      // address's allowance.
      throttle.recordFailure(email, request.ip);
      throw authError('user-not-found');
    }
    // An account without a password has a null hash and gets the same answer as a wrong password.
    if (user.password_hash === null || !(await verifyPassword(password, user.password_hash))) {
      throttle.recordFailure(email, request.ip);
      throw authError('wrong-password');
    }
    throttle.clearFailures(email, request.ip);
    return sessions.start(user, 'password', auth.origin(request));
  });

  app.post('/platform/auth/token', async (request) => {
    const { refreshToken } = RefreshBody.parse(request.body);
    return sessions.renew(refreshToken, auth.origin(request));
  });

  app.post('/platform/auth/signOut', async (request) => {
    const { refreshToken } = RefreshBody.parse(request.body);
    sessions.revoke(refreshToken);
    return { ok: true };
  });

  app.get('/platform/auth/me', async (request) => {
    const claims = await requireUser(request, ctx.tokens);
    // Reads the stored account instead of echoing the claims, so a change made after the token was
    // signed shows up here.
    const user = users.byUid(claims.uid);
    if (!user) throw authError('user-not-found');
    return { user: users.reply(user, auth.origin(request)) };
  });

  app.post('/platform/auth/sendVerification', async (request) => {
    const claims = await requireUser(request, ctx.tokens);
    const user = users.byUid(claims.uid);
    if (!user) throw authError('user-not-found');
    if (user.email === null) throw authError('missing-email');
    const code = codes.issue('verifyEmail', user.uid);
    outbox.send(
      verificationMail(user.email, actionLink(auth.origin(request), 'verifyEmail', code)),
    );
    return { ok: true };
  });

  // Allows a third of the sign-in rate but at least one request: 30 gives 10, while 2 would round
  // down to 0 without the lower bound.
  app.post(
    '/platform/auth/sendPasswordReset',
    {
      config: limit(Math.max(1, Math.floor(perMinute / 3))),
    },
    async (request) => {
      const { email } = ResetBody.parse(request.body);
      if (!isValidEmail(email)) throw authError('invalid-email');
      const user = users.byEmail(email);
      if (!user || user.email === null) throw authError('user-not-found');
      const code = codes.issue('resetPassword', user.uid);
      outbox.send(
        passwordResetMail(user.email, actionLink(auth.origin(request), 'resetPassword', code)),
      );
      return { ok: true };
    },
  );
}

/**
 * `origin` must come without a trailing slash, because the path is appended as it is.
 */
export function actionLink(origin: string, mode: 'verifyEmail' | 'resetPassword', code: string) {
  return `${origin}/platform/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
}
