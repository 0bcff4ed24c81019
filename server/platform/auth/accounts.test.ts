/*
 * Exercises the account routes over HTTP, from sign-up to mailed links, and looks into the
 * database where a reply cannot show the result. The suites share one server and its database, so
 * the helpers make a new address for nearly every account and read mails back from the outbox
 * table. The throttling suite swaps in a server per test, because failures are also counted per
 * client address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { TokenService } from '../tokens.js';
import { hashPassword, verifyPassword } from './passwords.js';

/**
 * The helpers read this at call time, so assigning another server redirects them all.
 */
let server: TestServer;

interface Reply {
  status: number;
  body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The body decides the method: none makes a GET, and any other value a POST, which is why routes
 * that need no input are called with {}. The reply must be JSON, so the HTML action pages are
 * fetched directly instead.
 */
async function call(path: string, body?: unknown, idToken?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`${server.url}/platform/auth/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

let counter = 0;
const freshEmail = () => `user${++counter}@example.com`;

/**
 * Fails the calling test at once when the sign-up is refused. The e-mail is returned as typed,
 * which may differ in case from the stored one.
 */
async function signUp(email = freshEmail(), password = 'secret123') {
  const reply = await call('signUp', { email, password });
  expect(reply.status).toBe(200);
  return { email, password, session: reply.body };
}

/**
 * Returns the newest mail, by highest id, or undefined when there is none. The recipient is
 * compared as stored, so pass the address in lower case.
 */
function lastMail(recipient: string) {
  return server.ctx.db
    .prepare('SELECT * FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
    .get(recipient) as { subject: string; body: string; link: string } | undefined;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('e-mail accounts', () => {
  // The table of failing requests below needs this account, both for duplicate sign-ups and for a
  // wrong password.
  beforeAll(() => signUp('taken@example.com'));

  it('signs up, signs in and answers the session and the user', async () => {
    const { email, session } = await signUp('Mixed.Case@Example.com');
    expect(session).toMatchObject({
      user: {
        email: 'mixed.case@example.com',
        emailVerified: false,
        isAnonymous: false,
        displayName: null,
        photoURL: null,
        providerData: [{ providerId: 'password', uid: 'mixed.case@example.com' }],
      },
      expiresIn: 3600,
    });
    // The id is 28 letters and digits; the refresh token's 43 characters are the length of 32
    // bytes in base64url without padding.
    expect(session.user.uid).toMatch(/^[0-9A-Za-z]{28}$/);
    expect(session.refreshToken).toMatch(/^[\w-]{43}$/);

    const claims = await server.ctx.tokens.verifyIdToken(session.idToken);
    expect(claims).toEqual({
      uid: session.user.uid,
      email: 'mixed.case@example.com',
      emailVerified: false,
      signInProvider: 'password',
    });

    // Signing in with the address in capitals must find the account that was stored in lower case.
    const signIn = await call('signIn', { email: email.toUpperCase(), password: 'secret123' });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(session.user.uid);

    const me = await call('me', undefined, signIn.body.idToken);
    expect(me.body.user).toEqual(session.user);
  });

  it('keeps the password as a salted scrypt hash that verifies whatever the cost now set', async () => {
    const { email } = await signUp();
    const row = server.ctx.db
      .prepare('SELECT password_hash FROM auth_users WHERE email = ?')
      .get(email) as { password_hash: string };
    // 4096 is 2 ** 12, the cost in the test options. The hash carries its own parameters, so the
    // one made below with 2 ** 10 can still be verified.
    expect(row.password_hash).toMatch(/^scrypt\$4096\$8\$1\$/);
    expect(row.password_hash).not.toContain('secret123');
    expect(await verifyPassword('secret123', row.password_hash)).toBe(true);
    const other = await hashPassword('secret123', 2 ** 10);
    // The same password and cost give two different hashes, because each hash gets its own salt.
    expect(other).not.toBe(await hashPassword('secret123', 2 ** 10));
    expect(await verifyPassword('secret123', other)).toBe(true);
    expect(await verifyPassword('secret124', other)).toBe(false);
  });

  // Each row holds a route, a body, and the status and code expected. Account errors answer 400
  // and the refused refresh token 401; a wrong type or a missing field is caught by the schema as
  // 'invalid-argument'. The rows with an unknown account or a wrong password add to the failures
  // the shared server counts for this client address.
  it.each([
    ['signUp', { email: 'not-an-address', password: 'secret123' }, 400, 'invalid-email'],
    ['signUp', { email: 'a@b', password: 'secret123' }, 400, 'invalid-email'],
    ['signUp', { email: 'weak@example.com', password: '12345' }, 400, 'weak-password'],
    ['signUp', { email: 'taken@example.com', password: 'secret123' }, 400, 'email-already-in-use'],
    ['signUp', { email: 'TAKEN@example.com', password: 'secret123' }, 400, 'email-already-in-use'],
    ['signUp', { email: 42, password: 'secret123' }, 400, 'invalid-argument'],
    ['signIn', { email: 'nobody@example.com', password: 'secret123' }, 400, 'user-not-found'],
    ['signIn', { email: 'taken@example.com', password: 'wrong-one' }, 400, 'wrong-password'],
    ['signIn', { email: 'bad address', password: 'x' }, 400, 'invalid-email'],
    ['signIn', {}, 400, 'invalid-argument'],
    ['token', { refreshToken: 'made-up' }, 401, 'invalid-refresh-token'],
    ['sendPasswordReset', { email: 'nobody@example.com' }, 400, 'user-not-found'],
    ['sendPasswordReset', { email: 'nope' }, 400, 'invalid-email'],
  ])('%s %j fails with %i %s', async (path, body, status, code) => {
    const reply = await call(path, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // Messages are shown to users as they are, so none may start with a bracketed prefix.
    expect(reply.body.error.message).not.toMatch(/^\[/);
  });

  it('answers the messages the app shows', async () => {
    const weak = await call('signUp', { email: freshEmail(), password: 'abc' });
    expect(weak.body.error.message).toBe('Password should be at least 6 characters');
    const { email } = await signUp();
    const wrong = await call('signIn', { email, password: 'nope-nope' });
    expect(wrong.body.error.message).toBe(
      'The password is invalid or the user does not have a password.',
    );
  });

  it('renews the ID token until the refresh token is revoked by sign-out', async () => {
    const { session } = await signUp();
    const renewed = await call('token', { refreshToken: session.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.expiresIn).toBe(3600);
    expect(renewed.body.user.uid).toBe(session.user.uid);
    expect((await server.ctx.tokens.verifyIdToken(renewed.body.idToken)).uid).toBe(
      session.user.uid,
    );

    // Sign-out takes the refresh token alone, without an ID token in the header.
    expect((await call('signOut', { refreshToken: session.refreshToken })).status).toBe(200);
    const refused = await call('token', { refreshToken: session.refreshToken });
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe('invalid-refresh-token');
  });

  it('stores refresh tokens only as hashes', async () => {
    const { session } = await signUp();
    const rows = server.ctx.db.prepare('SELECT hash FROM auth_refresh_tokens').all() as {
      hash: string;
    }[];
    // The first check would find a token stored as it was issued. The second covers the rows of
    // earlier tests too: 64 hex digits are a form the 43-character token cannot have.
    expect(rows.some((row) => row.hash === session.refreshToken)).toBe(false);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.hash))).toBe(true);
  });
});

describe('ID tokens at the bearer routes', () => {
  it('refuses a missing, expired, forged or tampered token', async () => {
    const { session } = await signUp();
    const uid = session.user.uid;
    const claims = { uid, email: null, emailVerified: false, signInProvider: 'password' };
    const secret = server.ctx.secrets.tokenSecret;
    // The service's clock runs two hours behind, so a token that lasts 3600 seconds ended an hour
    // ago. It is signed with the real secret, which leaves expiry as the reason for the refusal.
    const expired = await new TokenService(secret, () => Date.now() - 2 * 3600_000).signIdToken(
      claims,
    );
    // This one is current but signed with a different secret, so the signature has to give it
    // away.
    const forged = await new TokenService('another-secret-of-enough-length-000000').signIdToken(
      claims,
    );
    // Puts another payload between the genuine header and signature. Its `exp` of 9e9 seconds lies
    // far in the future, so the refusal cannot come from expiry.
    const [head, , signature] = (session.idToken as string).split('.');
    const payload = Buffer.from(JSON.stringify({ sub: 'someone-else', exp: 9e9 })).toString(
      'base64url',
    );
    const cases: [string | undefined, string][] = [
      [undefined, 'unauthenticated'],
      [expired.idToken, 'id-token-expired'],
      [forged.idToken, 'invalid-id-token'],
      [`${head}.${payload}.${signature}`, 'invalid-id-token'],
    ];
    // Tries a GET and a POST route with each token, as both must answer the same status and code.
    for (const [token, code] of cases) {
      for (const reply of [
        await call('me', undefined, token),
        await call('sendVerification', {}, token),
      ]) {
        expect(reply.status).toBe(401);
        expect(reply.body.error.code).toBe(code);
      }
    }
  });
});

describe('verification links', () => {
  it('mails a single-use link that marks the address verified', async () => {
    const { email, session } = await signUp();
    const sent = await call('sendVerification', {}, session.idToken);
    expect(sent.status).toBe(200);
    const mail = lastMail(email)!;
    expect(mail.subject).toBe('Verify your email for Orvane AI');
    expect(mail.link).toMatch(
      new RegExp(`^${server.url}/platform/auth/action\\?mode=verifyEmail&oobCode=[\\w-]{43}$`),
    );
    expect(mail.body).toContain(mail.link);

    // Opening the link is enough: this GET uses up the code and marks the address verified.
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    // The action page has a stricter policy than the app's own pages, whose default source is
    // 'self'.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('Your email has been verified');
    // The old ID token is enough here because the route reads the account. The claim inside a
    // signed token cannot change, so it takes a renewal to turn true there.
    const me = await call('me', undefined, session.idToken);
    expect(me.body.user.emailVerified).toBe(true);
    const renewed = await call('token', { refreshToken: session.refreshToken });
    expect((await server.ctx.tokens.verifyIdToken(renewed.body.idToken)).emailVerified).toBe(true);

    const again = await fetch(mail.link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Try verifying your email again');
  });

  it('refuses an expired or made-up link', async () => {
    const { email, session } = await signUp();
    await call('sendVerification', {}, session.idToken);
    // Expires the codes without waiting. The update covers the verification codes of all accounts
    // in the shared database, so a test must not count on a code issued in an earlier one.
    server.ctx.db
      .prepare("UPDATE auth_action_codes SET expires = 0 WHERE kind = 'verifyEmail'")
      .run();
    // In turn: an expired code, a code that was never issued, and a mode the page does not know.
    for (const link of [
      lastMail(email)!.link,
      `${server.url}/platform/auth/action?mode=verifyEmail&oobCode=made-up`,
      `${server.url}/platform/auth/action?mode=somethingElse&oobCode=x`,
    ]) {
      expect((await fetch(link)).status).toBe(400);
    }
    expect((await call('me', undefined, session.idToken)).body.user.emailVerified).toBe(false);
  });

  it('keeps only hashes of the codes it mails', async () => {
    const { email, session } = await signUp();
    await call('sendVerification', {}, session.idToken);
    const code = new URL(lastMail(email)!.link).searchParams.get('oobCode')!;
    // Looks the code up exactly as mailed; a row would turn up if the table held it unhashed.
    const hit = server.ctx.db.prepare('SELECT 1 FROM auth_action_codes WHERE hash = ?').get(code);
    expect(hit).toBeUndefined();
  });
});

describe('password reset links', () => {
  // Posts the reset form the way a browser does, form-encoded and with an Origin header. The
  // origin defaults to the server's own, and a test passes another to act as a foreign page.
  const submit = (oobCode: string, newPassword: string, origin = server.url) =>
    fetch(`${server.url}/platform/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
    });

  it('refuses the form when another site posts it, and keeps the code usable', async () => {
    const { email } = await signUp();
    await call('sendPasswordReset', { email });
    const code = new URL(lastMail(email)!.link).searchParams.get('oobCode')!;
    // Browsers send the text "null" for pages with an opaque origin, such as a sandboxed frame, so
    // it must be refused like a foreign site.
    for (const origin of ['http://evil.test', 'null']) {
      expect((await submit(code, 'taken-over', origin)).status).toBe(403);
    }
    // The refused posts must not have set the password. The next line then succeeds with the same
    // code, which shows that the origin is checked before the code is used up.
    expect((await call('signIn', { email, password: 'taken-over' })).status).toBe(400);
    expect((await submit(code, 'chosen-by-me')).status).toBe(200);
  });

  it('sets the new password once, revokes the refresh tokens and leaves other codes unusable', async () => {
    const { email, session } = await signUp();
    expect((await call('sendPasswordReset', { email })).status).toBe(200);
    const mail = lastMail(email)!;
    expect(mail.subject).toBe('Reset your password for Orvane AI');
    const code = new URL(mail.link).searchParams.get('oobCode')!;

    // Unlike a verification link, opening a reset link just shows the form and leaves the code
    // valid for the submit.
    const form = await fetch(mail.link);
    expect(form.status).toBe(200);
    const formHtml = await form.text();
    expect(formHtml).toContain('name="newPassword"');
    expect(formHtml).toContain(email);

    // A password that is too short must not use up the code, or the user could not correct it; the
    // next submit relies on the same code.
    const weak = await submit(code, '123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Password should be at least 6 characters');

    const done = await submit(code, 'brand-new-pw');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    expect((await call('signIn', { email, password: 'secret123' })).body.error.code).toBe(
      'wrong-password',
    );
    expect((await call('signIn', { email, password: 'brand-new-pw' })).status).toBe(200);
    // This refresh token dates from the sign-up, so the reset ends sessions that began before it.
    const renewed = await call('token', { refreshToken: session.refreshToken });
    expect(renewed.body.error.code).toBe('invalid-refresh-token');

    const reused = await submit(code, 'third-password');
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('Try resetting your password again');
    // A used code fails for the page with the form as well as for the submit.
    expect((await fetch(mail.link)).status).toBe(400);
  });

  it('refuses an expired link and a verification code used as a reset code', async () => {
    const { email, session } = await signUp();
    await call('sendPasswordReset', { email });
    // Has to be read before the verification mail goes out, because lastMail returns the newest
    // mail.
    const resetCode = new URL(lastMail(email)!.link).searchParams.get('oobCode')!;
    await call('sendVerification', {}, session.idToken);
    const verifyCode = new URL(lastMail(email)!.link).searchParams.get('oobCode')!;
    // Expires the reset codes only. The verification code is still current, so it can be refused
    // just for being of the other kind.
    server.ctx.db
      .prepare("UPDATE auth_action_codes SET expires = 0 WHERE kind = 'resetPassword'")
      .run();
    for (const code of [resetCode, verifyCode]) {
      expect((await submit(code, 'another-password')).status).toBe(400);
    }
    // The original password still works, so neither attempt changed it.
    expect((await call('signIn', { email, password: 'secret123' })).status).toBe(200);
  });
});

describe('throttling', () => {
  // Each case counts failures from one address, so each gets a server of its own.
  let shared: TestServer;
  // Keeps the outer server aside and puts it back afterwards; without that, the final hook of the
  // file would close the test's server a second time and leave the shared one running.
  beforeEach(async () => {
    shared = server;
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
    server = shared;
  });

  it('blocks an account after 5 failures until the window passes; a success clears it', async () => {
    const { email, password } = await signUp();
    // Four failures are one short of the block, and the success clears them. If it did not, the
    // first failure of the next loop would be the fifth and the second would already answer 429.
    for (let i = 0; i < 4; i++) await call('signIn', { email, password: 'wrong-pass' });
    expect((await call('signIn', { email, password })).status).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect((await call('signIn', { email, password: 'wrong-pass' })).body.error.code).toBe(
        'wrong-password',
      );
    }
    // The password is right this time, so the 429 shows that the block is checked first.
    const blocked = await call('signIn', { email, password });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('too-many-requests');
    // Other accounts from the same address still get in.
    const other = await signUp();
    expect((await call('signIn', { email: other.email, password })).status).toBe(200);

    // Moves the start of each window 16 minutes back instead of waiting, which is enough for the
    // block to lapse.
    server.ctx.db
      .prepare('UPDATE auth_failed_sign_ins SET window_start = window_start - 16 * 60 * 1000')
      .run();
    expect((await call('signIn', { email, password })).status).toBe(200);
  });

  it('blocks a client address after 20 failures, whatever account it tries', async () => {
    const { email, password } = await signUp();
    // Each guess names a new account, so no account gets near 5 failures and the count per client
    // address alone can block. The 21 sign-ins also stay below the default limit of 30 requests
    // per minute.
    for (let i = 0; i < 20; i++) {
      expect((await call('signIn', { email: `guess${i}@example.com`, password })).status).toBe(400);
    }
    const blocked = await call('signIn', { email, password });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('too-many-requests');
  });

  it('limits reset e-mails per address with too-many-requests', async () => {
    const replies: Reply[] = [];
    // A third of the default 30 requests per minute is 10, so the eleventh is refused. Requests
    // are counted, not mails sent: this address has no account, yet it uses up the limit.
    for (let i = 0; i < 11; i++)
      replies.push(await call('sendPasswordReset', { email: 'x@y.com' }));
    expect(replies.slice(0, 10).map((reply) => reply.body.error.code)).toEqual(
      Array(10).fill('user-not-found'),
    );
    expect(replies[10].status).toBe(429);
    expect(replies[10].body.error.code).toBe('too-many-requests');
  });
});

describe('request bodies', () => {
  it("are JSON only outside the pages' own forms", async () => {
    const { email, password } = await signUp();
    const post = (route: string, type: string, body: string) =>
      fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': type }, body });
    // The sign-in bodies hold valid credentials, so the content type is what gets them refused.
    const cases: [string, string, string][] = [
      [
        '/platform/auth/signIn',
        'application/x-www-form-urlencoded',
        new URLSearchParams({ email, password }).toString(),
      ],
      ['/platform/auth/sendPasswordReset', 'application/x-www-form-urlencoded', `email=${email}`],
      ['/platform/auth/signIn', 'text/plain', JSON.stringify({ email, password })],
      ['/platform/store/query', 'text/plain', JSON.stringify({ collection: 'about_author' })],
    ];
    for (const [route, type, body] of cases) {
      expect((await post(route, type, body)).status, `${route} ${type}`).toBe(415);
    }
    // The counterpart to the cases above: the same credentials sent as JSON are accepted.
    expect(
      (await post('/platform/auth/signIn', 'application/json', JSON.stringify({ email, password })))
        .status,
    ).toBe(200);
  });
});
