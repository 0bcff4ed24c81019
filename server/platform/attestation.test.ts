/*
 * Asks the attestation route for tokens over HTTP and checks them with the server's own token
 * service. Each test starts a server with the app ids it needs, and the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

interface Reply {
  token: string;
  expireTimeMillis: number;
  error: { code: string };
}

const json = async (reply: Response) => (await reply.json()) as Reply;

describe('app attestation', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  const ask = (body: unknown) =>
    fetch(`${server.url}/platform/appcheck/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('issues verifiable tokens for the default app id only', async () => {
    server = await startTestServer();
    const before = Date.now();
    const reply = await ask({ appId: 'assistant-web' });
    expect(reply.status).toBe(200);
    const { token, expireTimeMillis } = await json(reply);
    expect(await server.ctx.tokens.verifyAppCheckToken(token)).toBe('assistant-web');
    // Expects a lifetime of about an hour with a minute of slack; `before` was read ahead of the
    // request, so a slow reply cannot break the bound.
    expect(expireTimeMillis).toBeGreaterThan(before + 59 * 60 * 1000);
    // An attestation token is no ID token.
    await expect(server.ctx.tokens.verifyIdToken(token)).rejects.toThrow();

    const other = await ask({ appId: 'someone-else' });
    expect(other.status).toBe(403);
    expect((await json(other)).error.code).toBe('permission-denied');
    // A missing app id fails the schema before the list of ids is consulted, hence 400 and not
    // 403.
    expect((await ask({})).status).toBe(400);
  });

  it('follows the configured app ids', async () => {
    server = await startTestServer({ appCheckAppIds: ['web-a', 'web-b'] });
    expect((await ask({ appId: 'web-b' })).status).toBe(200);
    // Configured ids replace the default one instead of adding to it.
    expect((await ask({ appId: 'assistant-web' })).status).toBe(403);
  });
});
