import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { notFound } from '../../errors.js';
import { avatarSvg, initials } from './avatar.js';
import { isLoopback } from './loopback.js';
import { APP_NAME } from './mail.js';
import { html, messagePage, sendPage } from './pages.js';
import type { AuthServices } from './services.js';
import { isValidEmail, type ProviderId, type ProviderLinkRow } from './users.js';

// The local stand-in for the providers' account choosers. The app opens the
// chooser in a pop-up; choosing an account answers a page that hands a
// one-time code to the opener (same origin only), which the app exchanges
// for a session.

const Provider = z.enum(['google.com', 'apple.com']);
const RequestId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const ChooserQuery = z.object({ provider: Provider, requestId: RequestId });
/**
 * The limits are looser than the handler's own, so a name of 101 to 200 characters gets the form
 * back with a hint, while a longer one gets the invalid-request page.
 */
const ChooseForm = z.object({
  provider: Provider,
  requestId: RequestId,
  account: z.string().max(128).optional(),
  name: z.string().max(200).optional(),
  email: z.string().max(320).optional(),
});
const ExchangeBody = z.object({ code: z.string().min(1).max(256) });
const AvatarParams = z.object({ file: z.string().regex(/^\d{1,40}\.svg$/) });

const PROVIDER_NAMES: Record<ProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

/**
 * Joins the digits as text, so leading zeros survive and the length is exact even beyond the range
 * of safe integers.
 */
const digits = (count: number) =>
  Array.from({ length: count }, () => crypto.randomInt(10)).join('');

/** A provider user id shaped like the provider's own. */
function newProviderUid(provider: ProviderId): string {
  // Gives 21 digits, which fits the 1 to 40 digits that AvatarParams accepts in a picture's file
  // name.
  if (provider === 'google.com') return `1${digits(20)}`;
  return `${digits(6)}.${crypto.randomBytes(16).toString('hex')}.${digits(4)}`;
}

/**
 * The script stays constant because the values travel in data attributes: data-request-id is read
 * as dataset.requestId, so the names must change together. The browser delivers the message only
 * if the opener has this page's origin. Without an opener the window stays open and shows its
 * text.
 */
const RESULT_SCRIPT = `
  const data = document.getElementById('result').dataset;
  if (window.opener) {
    window.opener.postMessage(
      { type: 'local-auth-result', requestId: data.requestId, code: data.code },
      window.location.origin,
    );
    window.close();
  }
`;

export function registerChooserRoutes(app: FastifyInstance, auth: AuthServices): void {
  const { users, codes, sessions } = auth;

  // The chooser asks for no password, so by default only this computer may use it.
  const closedTo = (request: FastifyRequest, reply: FastifyReply) => {
    if (auth.ctx.options.localProviderSignIn === 'any' || isLoopback(request.ip)) return null;
    return sendPage(
      reply,
      403,
      messagePage(
        'Not available',
        'Signing in with Google or Apple through this server works only on the computer it runs on.',
        true,
      ),
    );
  };

  const chooserPage = (
    reply: FastifyReply,
    status: number,
    provider: ProviderId,
    requestId: string,
    form: { name?: string; email?: string; error?: string } = {},
  ) => {
    const accounts = users.linksOfProvider(provider);
    const hidden = html`<input type="hidden" name="provider" value="${provider}" />
      <input type="hidden" name="requestId" value="${requestId}" />`;
    const row = (account: ProviderLinkRow) => {
      const name = account.display_name ?? account.email ?? 'Account';
      const badge = account.photo_url
        ? html`<img src="${account.photo_url}" alt="" />`
        : html`${initials(name)}`;
      return html`<li>
        <form method="post" action="/platform/auth/chooser">
          ${hidden}
          <button class="account" type="submit" name="account" value="${account.provider_uid}">
            <span class="badge">${badge}</span>
            <span class="who"
              ><span>${name}</span
              ><span class="mail">${account.email ?? 'Email hidden'}</span></span
            >
          </button>
        </form>
      </li>`;
    };
    const emailOptional = provider === 'apple.com';
    return sendPage(reply, status, {
      title: 'Choose an account',
      body: html`<h1>Choose an account</h1>
        <p class="sub">to continue to ${APP_NAME} with ${PROVIDER_NAMES[provider]}</p>
        ${
          accounts.length > 0
            ? html`<ul>
                ${accounts.map(row)}
              </ul>`
            : ''
        }
        <h2>Use another account</h2>
        ${form.error ? html`<p class="error" role="alert">${form.error}</p>` : ''}
        <form method="post" action="/platform/auth/chooser">
          ${hidden}
          <label for="name">Name</label>
          <input
            id="name"
            name="name"
            autocomplete="name"
            maxlength="100"
            required
            value="${form.name ?? ''}"
          />
          <label for="email">Email${emailOptional ? ' (optional)' : ''}</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="email"
            maxlength="254"
            ${emailOptional ? '' : html`required`}
            value="${form.email ?? ''}"
          />
          <button class="primary" type="submit">Continue</button>
        </form>`,
    });
  };

  app.get('/platform/auth/chooser', async (request, reply) => {
    const closed = closedTo(request, reply);
    if (closed) return closed;
    const query = ChooserQuery.safeParse(request.query);
    if (!query.success) {
      return sendPage(
        reply,
        400,
        messagePage('Invalid request', 'The sign-in request is not valid.', true),
      );
    }
    return chooserPage(reply, 200, query.data.provider, query.data.requestId);
  });

  app.post('/platform/auth/chooser', async (request, reply) => {
    const closed = closedTo(request, reply);
    if (closed) return closed;
    const parsed = ChooseForm.safeParse(request.body);
    if (!parsed.success) {
      return sendPage(
        reply,
        400,
        messagePage('Invalid request', 'The sign-in request is not valid.', true),
      );
    }
    const { provider, requestId, account } = parsed.data;
    let link: ProviderLinkRow | undefined;
    if (account !== undefined) {
      link = users.link(provider, account);
      if (!link) {
        return chooserPage(reply, 400, provider, requestId, {
          error: 'That account is no longer known.',
        });
      }
    } else {
      const name = (parsed.data.name ?? '').trim();
      const email = (parsed.data.email ?? '').trim();
      const again = (error: string) =>
        chooserPage(reply, 400, provider, requestId, { name, email, error });
      if (!name || name.length > 100) return again('Enter a name of at most 100 characters.');
      if (!email && provider === 'google.com') return again('Enter an email address.');
      if (email && !isValidEmail(email)) return again('Enter a valid email address.');
      link = email ? users.linkByEmail(provider, email) : undefined;
      // The chooser checks no password, so it never joins an account that has one.
      if (!link && email && users.byEmail(email)?.password_hash) {
        return again(
          'An account with this email already exists. Sign in with its email and password.',
        );
      }
      if (!link) {
        const providerUid = newProviderUid(provider);
        link = users.addProviderIdentity({
          provider,
          providerUid,
          email: email || null,
          displayName: name,
          photoUrl: provider === 'google.com' ? `/platform/auth/avatar/${providerUid}.svg` : null,
        });
      }
    }
    const code = codes.issue('providerSignIn', link.uid, provider);
    const name = link.display_name ?? link.email ?? 'your account';
    return sendPage(reply, 200, {
      title: 'Signed in',
      body: html`<h1>Signed in</h1>
        <p class="sub">as ${name}. You can close this window.</p>
        <div id="result" data-request-id="${requestId}" data-code="${code}"></div>`,
      script: RESULT_SCRIPT,
    });
  });

  app.post('/platform/auth/provider/exchange', async (request) => {
    const { code } = ExchangeBody.parse(request.body);
    const record = codes.consume('providerSignIn', code, (spent) => spent);
    const user = users.byUid(record.uid);
    if (!user) throw notFound('The account no longer exists.');
    return sessions.start(user, record.provider ?? 'google.com', auth.origin(request));
  });

  app.get('/platform/auth/avatar/:file', async (request, reply) => {
    const params = AvatarParams.safeParse(request.params);
    const id = params.success ? params.data.file.slice(0, -'.svg'.length) : null;
    const link = id ? users.link('google.com', id) : undefined;
    if (!id || !link) throw notFound('No such picture.');
    return reply
      .header('Content-Security-Policy', "default-src 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(avatarSvg(id, link.display_name ?? link.email ?? '?'));
  });
}
