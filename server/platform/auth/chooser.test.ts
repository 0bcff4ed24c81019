import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testOptions } from '../../config.js';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { openChooserWarning } from './loopback.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `requestId` goes in as it is. For a value such as `<x>` the URL parser inside `fetch`
 * percent-encodes the brackets, so the server still receives that text.
 */
const chooserUrl = (provider: string, requestId = 'req-1') =>
  `${server.url}/platform/auth/chooser?provider=${encodeURIComponent(provider)}&requestId=${requestId}`;

/**
 * Posts the chooser form the way a browser does, url-encoded. `fields` is spread after the default
 * `requestId`, so a case can replace the id with a bad one.
 */
async function choose(fields: Record<string, string>) {
  const response = await fetch(`${server.url}/platform/auth/chooser`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ requestId: 'req-1', ...fields }).toString(),
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * Throws when the page carries no code, so a case that got a refusal page fails here and not later
 * with a puzzling exchange error.
 */
function codeOf(page: string): string {
  const match = /data-code="([^"]+)"/.exec(page);
  if (!match) throw new Error('no code in the page');
  return match[1];
}

/**
 * The body is parsed whatever the status, since refusals are JSON too: callers read `body.user`
 * after a success and `body.error.code` after a refusal.
 */
async function exchange(code: string) {
  const response = await fetch(`${server.url}/platform/auth/provider/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}

describe('provider account chooser', () => {
  it('adds a Google account, hands the code to the opener and exchanges it once', async () => {
    const empty = await fetch(chooserUrl('google.com'));
    expect(empty.status).toBe(200);
    const emptyHtml = await empty.text();
    expect(emptyHtml).toContain('Choose an account');
    expect(emptyHtml).toContain('to continue to Orvane AI');

    // The address is typed in mixed case on purpose; the reply below must hold it lower-cased.
    const result = await choose({
      provider: 'google.com',
      name: 'Ada Lovelace',
      email: 'Ada@Example.com',
    });
    expect(result.status).toBe(200);
    // The nonce is made anew for each response, so it is read from the header and then looked for
    // in the page. A browser runs the script only when the two agree.
    const csp = result.headers.get('content-security-policy')!;
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    expect(csp).toContain(`script-src 'nonce-${nonce}'`);
    expect(result.html).toContain(`<script nonce="${nonce}">`);
    expect(result.html).toContain("type: 'local-auth-result'");
    expect(result.html).toContain('window.location.origin');
    expect(result.html).toContain('data-request-id="req-1"');

    const code = codeOf(result.html);
    const session = await exchange(code);
    expect(session.status).toBe(200);
    const user = session.body.user;
    // `toMatchObject` ignores fields that are not listed, such as the random `uid`; the photo
    // address is checked apart because its number is not fixed.
    expect(user).toMatchObject({
      email: 'ada@example.com',
      emailVerified: true,
      displayName: 'Ada Lovelace',
      providerData: [
        { providerId: 'google.com', email: 'ada@example.com', displayName: 'Ada Lovelace' },
      ],
    });
    // The photo is stored as a path and answered with the server's origin in front. A new user
    // takes over the photo of the identity, hence the same address in both places.
    const photo = user.providerData[0].photoURL as string;
    expect(photo).toMatch(new RegExp(`^${server.url}/platform/auth/avatar/\\d+\\.svg$`));
    expect(user.photoURL).toBe(photo);
    // The provider chosen on the page has to survive the code exchange and end up in the signed ID
    // token.
    expect((await server.ctx.tokens.verifyIdToken(session.body.idToken)).signInProvider).toBe(
      'google.com',
    );

    // The avatar is drawn from the initials: Ada Lovelace gives AL.
    const avatar = await fetch(photo);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');
    expect(await avatar.text()).toContain('>AL</text>');

    // A used code gets the same error code as one that was made up, see the end of the last case.
    const reused = await exchange(code);
    expect(reused.status).toBe(400);
    expect(reused.body.error.code).toBe('invalid-action-code');

    // The account is listed now; choosing it signs in the same user.
    const listed = await (await fetch(chooserUrl('google.com'))).text();
    expect(listed).toContain('Ada Lovelace');
    // Ada is the only google.com identity so far, so the first match is hers. Choosing a listed
    // account posts its number alone, without name or address.
    const account = /name="account" value="(\d+)"/.exec(listed)![1];
    const again = await exchange(codeOf((await choose({ provider: 'google.com', account })).html));
    expect(again.body.user.uid).toBe(user.uid);
    // Adding the same address again reuses the identity.
    const same = await choose({ provider: 'google.com', name: 'Ada', email: 'ada@example.com' });
    expect((await exchange(codeOf(same.html))).body.user.uid).toBe(user.uid);
    // Identities are listed by provider, so a Google one does not show up under Apple.
    expect(await (await fetch(chooserUrl('apple.com'))).text()).not.toContain('Ada Lovelace');
  });

  it('never joins a password account, since the chooser checks no password', async () => {
    await fetch(`${server.url}/platform/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'grace@example.com', password: 'secret123' }),
    });
    // The address differs from the signed-up one only in case, which proves that the conflict
    // check compares lower-cased addresses. Without it, typing someone's address would be enough
    // to enter their account.
    const page = await choose({ provider: 'apple.com', name: 'Grace', email: 'GRACE@example.com' });
    expect(page.status).toBe(400);
    expect(page.html).toContain('already exists');
    expect(page.html).not.toContain('data-code=');
  });

  it('links a second provider identity to the provider user with the same address', async () => {
    const first = await exchange(
      codeOf(
        (await choose({ provider: 'google.com', name: 'Ada', email: 'ada2@example.com' })).html,
      ),
    );
    // The Google identity made the user; the Apple one finds that user through the lower-cased
    // address and is added to it, giving one `uid` with two entries.
    const second = await exchange(
      codeOf(
        (await choose({ provider: 'apple.com', name: 'Ada', email: 'ADA2@example.com' })).html,
      ),
    );
    expect(second.body.user.uid).toBe(first.body.user.uid);
    expect(second.body.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual([
      'google.com',
      'apple.com',
    ]);
  });

  it('makes an Apple user without an address and without a photo', async () => {
    // An empty address is accepted for apple.com and becomes null; the same input for google.com
    // is refused in the last case.
    const page = await choose({ provider: 'apple.com', name: 'Anon Apple', email: '' });
    const session = await exchange(codeOf(page.html));
    expect(session.body.user).toMatchObject({
      email: null,
      photoURL: null,
      displayName: 'Anon Apple',
    });
    expect(session.body.user.providerData[0]).toMatchObject({
      providerId: 'apple.com',
      email: null,
    });
    expect(await (await fetch(chooserUrl('apple.com'))).text()).toContain('Email hidden');
  });

  it('refuses an expired code', async () => {
    const code = codeOf((await choose({ provider: 'apple.com', name: 'Late', email: '' })).html);
    // Moves the expiry into the past instead of waiting. This hits every provider code in the
    // table, which does no harm as the earlier cases are done with theirs.
    server.ctx.db
      .prepare("UPDATE auth_action_codes SET expires = 0 WHERE kind = 'providerSignIn'")
      .run();
    const reply = await exchange(code);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('expired-action-code');
  });

  it('escapes what it shows and refuses bad input with a page', async () => {
    // Holds four of the five characters that `escapeHtml` replaces: both angle brackets and both
    // kinds of quote.
    const evil = '<img src=x onerror=alert(1)>"\'';
    await choose({ provider: 'google.com', name: evil, email: 'evil@example.com' });
    const listed = await (await fetch(chooserUrl('google.com'))).text();
    expect(listed).not.toContain('<img src=x');
    expect(listed).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;');

    // Each row pairs the posted fields with the text its refusal page must show. Where a row gives
    // no `requestId`, `choose` adds a valid one, so only the intended field is wrong.
    const cases: [Record<string, string>, string][] = [
      [{ provider: 'google.com', name: 'No Mail', email: '' }, 'Enter an email address.'],
      [{ provider: 'google.com', name: '', email: 'a@example.com' }, 'Enter a name'],
      [{ provider: 'google.com', name: 'X', email: 'not-mail' }, 'Enter a valid email address.'],
      [{ provider: 'google.com', account: '12345' }, 'That account is no longer known.'],
      [
        { provider: 'example.com', name: 'X', email: 'x@example.com' },
        'The sign-in request is not valid.',
      ],
      [
        { provider: 'google.com', requestId: '"><script>', name: 'X' },
        'The sign-in request is not valid.',
      ],
    ];
    for (const [fields, text] of cases) {
      const page = await choose(fields);
      expect(page.status).toBe(400);
      expect(page.html).toContain(text);
      expect(page.html).not.toContain('data-code');
    }
    // Opening the page checks provider and request id as well, not just the form post.
    for (const url of [chooserUrl('facebook.com'), chooserUrl('google.com', '<x>')]) {
      expect((await fetch(url)).status).toBe(400);
    }
    // The slash stays encoded, so `fetch` does not resolve the two dots away and the whole text
    // reaches the server as one path segment.
    expect((await fetch(`${server.url}/platform/auth/avatar/..%2Fx.svg`)).status).toBe(404);
    expect((await exchange('made-up')).body.error.code).toBe('invalid-action-code');
  });
});

describe('who may use the account chooser', () => {
  const form = new URLSearchParams({
    provider: 'google.com',
    requestId: 'req-1',
    name: 'Eve',
    email: 'eve@example.com',
  }).toString();

  async function statuses(on: TestServer, remoteAddress: string) {
    const shown = await on.app.inject({
      method: 'GET',
      url: '/platform/auth/chooser?provider=google.com&requestId=req-1',
      remoteAddress,
    });
    const chosen = await on.app.inject({
      method: 'POST',
      url: '/platform/auth/chooser',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
      remoteAddress,
    });
    if (chosen.statusCode === 403) {
      expect(chosen.body).toContain('works only on the computer it runs on');
      expect(chosen.body).not.toContain('data-code');
    }
    return [shown.statusCode, chosen.statusCode];
  }

  it.each([
    ['127.0.0.1', 200],
    ['127.8.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.0.2.7', 403],
    ['::ffff:192.0.2.7', 403],
    ['2001:db8::1', 403],
  ])('by default serves a request from %s with %i', async (address, status) => {
    expect(await statuses(server, address)).toEqual([status, status]);
  });

  it('serves every address when the setting opens it', async () => {
    const open = await startTestServer({ localProviderSignIn: 'any' });
    try {
      expect(await statuses(open, '192.0.2.7')).toEqual([200, 200]);
    } finally {
      await open.close();
    }
  });

  it.each([
    ['127.0.0.1', 'any', false],
    ['localhost', 'any', false],
    ['::1', 'any', false],
    ['0.0.0.0', 'loopback', false],
    ['0.0.0.0', 'any', true],
    ['192.0.2.7', 'any', true],
  ] as const)('warns at start on %s with the chooser open to %s: %s', (host, who, warned) => {
    const options = testOptions('/nowhere', { host, localProviderSignIn: who });
    expect(openChooserWarning(options) !== null).toBe(warned);
  });
});
