/*
 * Serves the pages behind the links in account e-mails. A GET either spends a verification code
 * and marks the address verified, or checks a reset code without spending it and shows a form. The
 * form's POST checks the code again, hashes the new password, then spends the code together with
 * the password change. Code failures thrown by `codes` become 400 pages here, while other errors
 * are rethrown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../../errors.js';
import { isWeakPassword } from './account-routes.js';
import { hashPassword } from './passwords.js';
import { html, messagePage, sendPage, type Html } from './pages.js';
import type { AuthServices } from './services.js';

// The pages that e-mail links open: verification takes effect at once; a
// reset shows a form whose post sets the new password. Codes are spent once.

const Code = z.string().min(1).max(256);
const ActionQuery = z.object({ mode: z.enum(['verifyEmail', 'resetPassword']), oobCode: Code });
/**
 * newPassword has no minimum here, so a short one reaches isWeakPassword and gets the form again
 * instead of the invalid-link page.
 */
const ResetForm = z.object({
  mode: z.literal('resetPassword'),
  oobCode: Code,
  newPassword: z.string().max(1024),
});

const VERIFY_FAILED = messagePage(
  'Try verifying your email again',
  'Your request to verify your email has expired or the link has already been used.',
  true,
);
const RESET_FAILED = messagePage(
  'Try resetting your password again',
  'Your request to reset your password has expired or the link has already been used.',
  true,
);
const INVALID_LINK = messagePage('Invalid link', 'This link is not complete or not valid.', true);

/**
 * Expired, spent and unknown codes all count, so the visitor sees the same page for each of them.
 */
function isCodeError(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    (error.code === 'invalid-action-code' || error.code === 'expired-action-code')
  );
}

export function registerActionRoutes(app: FastifyInstance, auth: AuthServices): void {
  const { users, sessions, codes, throttle, ctx } = auth;

  const resetForm = (reply: FastifyReply, status: number, oobCode: string, error?: string) => {
    // Throws for a dead code before anything is sent. Both routes call this helper inside their
    // try, which turns the throw into the failure page.
    const record = codes.check('resetPassword', oobCode);
    const email = users.byUid(record.uid)?.email ?? '';
    const notice: Html | string = error ? html`<p class="error" role="alert">${error}</p>` : '';
    return sendPage(reply, status, {
      title: 'Reset your password',
      body: html`<h1>Reset your password</h1>
        <p class="sub">for ${email}</p>
        ${notice}
        <form method="post" action="/platform/auth/action">
          <input type="hidden" name="mode" value="resetPassword" />
          <input type="hidden" name="oobCode" value="${oobCode}" />
          <label for="newPassword">New password</label>
          <input
            id="newPassword"
            name="newPassword"
            type="password"
            autocomplete="new-password"
            minlength="6"
            required
            autofocus
          />
          <button class="primary" type="submit">Save</button>
        </form>`,
    });
  };

  app.get('/platform/auth/action', async (request, reply) => {
    const query = ActionQuery.safeParse(request.query);
    if (!query.success) return sendPage(reply, 400, INVALID_LINK);
    const { mode, oobCode } = query.data;
    try {
      if (mode === 'resetPassword') return resetForm(reply, 200, oobCode);
      // The address is marked inside consume's transaction, so if that write throws, the code
      // stays usable. Opening the link a second time finds used = 1 and ends in VERIFY_FAILED.
      codes.consume('verifyEmail', oobCode, ({ uid }) => users.markEmailVerified(uid));
      return sendPage(
        reply,
        200,
        messagePage('Your email has been verified', 'You can now sign in with your new account.'),
      );
    } catch (error) {
      if (isCodeError(error)) {
        return sendPage(reply, 400, mode === 'verifyEmail' ? VERIFY_FAILED : RESET_FAILED);
      }
      throw error;
    }
  });

  app.post('/platform/auth/action', async (request, reply) => {
    const form = ResetForm.safeParse(request.body);
    if (!form.success) return sendPage(reply, 400, INVALID_LINK);
    const { oobCode, newPassword } = form.data;
    try {
      // The form comes back with the same code, which is still unspent, so the visitor can retry
      // until it expires.
      if (isWeakPassword(newPassword)) {
        return resetForm(reply, 400, oobCode, 'Password should be at least 6 characters');
      }
      // Turns away a dead code before the costly hash. It reserves nothing: two posts of one code
      // can both pass here and both hash, but the first consume sets used to 1 and the second then
      // throws invalid-action-code.
      codes.check('resetPassword', oobCode);
      const passwordHash = await hashPassword(newPassword, ctx.options.scryptN);
      // The hash has to be ready by now, because consume runs this callback synchronously inside
      // its transaction.
      codes.consume('resetPassword', oobCode, ({ uid }) => {
        users.setPassword(uid, passwordHash);
        sessions.revokeAll(uid);
        const email = users.byUid(uid)?.email;
        if (email) throttle.clearAccount(email);
      });
      return sendPage(
        reply,
        200,
        messagePage('Password changed', 'You can now sign in with your new password.'),
      );
    } catch (error) {
      if (isCodeError(error)) return sendPage(reply, 400, RESET_FAILED);
      throw error;
    }
  });
}
