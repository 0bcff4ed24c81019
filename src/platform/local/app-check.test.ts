/*
 * Runs the local App Check client against a real test server and counts the token requests that
 * reach it. A hand-moved clock shows when the cached token is reused and when it is renewed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { LocalAppCheck, RENEW_MARGIN_MILLIS } from './app-check';

let server: TestServer;
let requests: number;

beforeEach(async () => {
  server = await startTestServer();
  requests = 0;
  server.app.server.on('request', (request) => {
    if (request.url === '/platform/appcheck/token') requests += 1;
  });
});
afterEach(async () => {
  await server.close();
});

describe('LocalAppCheck', () => {
  it('caches the token and renews it shortly before it expires', async () => {
    let now = Date.now();
    const appCheck = new LocalAppCheck(server.url, 'assistant-web', () => now);
    // Both calls start before a token is cached, so they must share the pending request.
    const [first, again] = await Promise.all([appCheck.getToken(), appCheck.getToken()]);
    expect(again).toBe(first);
    expect(await server.ctx.tokens.verifyAppCheckToken(first)).toBe('assistant-web');
    expect(await appCheck.getToken()).toBe(first);
    expect(requests).toBe(1);

    // Moves 55 minutes and 1 second ahead, which leaves an hour-long token just inside the
    // five-minute margin.
    now += 60 * 60 * 1000 - RENEW_MARGIN_MILLIS + 1000;
    await appCheck.getToken();
    expect(requests).toBe(2);
    // The token is fresh here, so only the forced refresh explains the third request.
    await appCheck.getToken(true);
    expect(requests).toBe(3);
  });

  it('fails for an app id the server does not attest', async () => {
    const appCheck = new LocalAppCheck(server.url, 'other-app');
    await expect(appCheck.getToken()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
