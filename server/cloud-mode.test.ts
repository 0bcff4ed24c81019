/*
 * Starts a cloud-mode server and a local one on the same app folder and sends both the same
 * requests, so that a difference in the answers comes from the mode. Both servers are started once
 * and shared by the tests of the first group. The last group needs neither: it compares the page
 * headers written in firebase.json with those appPageHeaders computes for a cloud page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageHeaders } from './page-headers.js';
import { startTestServer, type TestServer } from './test/harness.js';

// A server in cloud mode is the AI backend only: the project's services
// stand in for the local platform, so none of its routes may be reached.

let cloud: TestServer;
/**
 * The control: it shows that a request refused by the cloud server is a working one elsewhere.
 */
let local: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-app-'));
  // The page has no inline script, so its policy carries no script hashes.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const project = {
    platform: 'firebase' as const,
    projectId: 'assistant-prod',
    projectNumber: '123456789012',
    // Never fetched: no request here carries a token.
    idTokenKeysUrl: 'http://127.0.0.1:9/x509',
    appCheckKeysUrl: 'http://127.0.0.1:9/jwks',
  };
  // The auth emulator's address given here must come back in the page's connect-src, which the
  // header test below checks.
  cloud = await startTestServer({
    appDir,
    callerTokens: project,
    emulators: { auth: '127.0.0.1:9099', firestore: null },
  });
  local = await startTestServer({ appDir });
});
afterAll(async () => {
  // Both servers close before the folder they were given is removed.
  await Promise.all([cloud.close(), local.close()]);
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('a server in cloud mode', () => {
  it.each([
    ['GET', '/platform/health'],
    ['POST', '/platform/auth/signUp'],
    ['GET', '/platform/auth/chooser'],
    ['POST', '/platform/store/query'],
    ['POST', '/platform/storage/upload?path=images/u1/a.png'],
    ['GET', '/platform/config'],
    ['POST', '/platform/appcheck/token'],
    ['POST', '/platform/messaging/token'],
    ['POST', '/platform/admin/push'],
    ['POST', '/platform/analytics/batch'],
  ])('serves no local platform route: %s %s is a 404', async (method, url) => {
    const reply = await fetch(`${cloud.url}${url}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBe(404);
    // The same requests reach a route locally (whatever it answers).
    const there = await fetch(`${local.url}${url}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    // A misspelt path would be a 404 on both servers and pass the check above for the wrong
    // reason; this line catches that.
    expect(there.status, `${method} ${url} locally`).not.toBe(404);
  });

  it('opens no hub socket and serves no download address', async () => {
    // Resolves with a string in both cases and does not reject: "open", or the error's message,
    // which for a refused handshake contains the HTTP status.
    const open = (server: TestServer) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('error', (error) => resolve(error.message));
      });
    expect(await open(local)).toBe('open');
    expect(await open(cloud)).toMatch(/404/);
    // The file is put straight into the local server's storage, so the test needs no upload
    // request or signed-in user.
    const stored = local.ctx.storage.put('images/u1/a.png', Buffer.from('png'), 'image/png', '');
    // Resolving against the local address accepts a relative or an absolute download URL; path and
    // query are then asked of each server in turn.
    const address = new URL(stored.downloadUrl, local.url);
    expect((await fetch(`${local.url}${address.pathname}${address.search}`)).status).toBe(200);
    expect((await fetch(`${cloud.url}${address.pathname}${address.search}`)).status).toBe(404);
  });

  it("keeps the crash-log sink, which the cloud build's crash log posts to", async () => {
    const reply = await fetch(`${cloud.url}/platform/crashlog/batch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ records: [] }),
    });
    expect(reply.status).toBe(200);
  });

  it('sends the local security headers, with a policy that lets the SDK load its parts', async () => {
    const [cloudPage, localPage] = await Promise.all([
      fetch(`${cloud.url}/chat/x`),
      fetch(`${local.url}/chat/x`),
    ]);
    const names = ['x-content-type-options', 'x-frame-options', 'referrer-policy'];
    for (const name of names) {
      expect(cloudPage.headers.get(name), name).toBe(localPage.headers.get(name));
    }
    const policy = cloudPage.headers.get('content-security-policy') ?? '';
    // [^;]* keeps each match inside one directive, since directives are separated by semicolons.
    // With .* a source listed only under frame-src could satisfy a check that starts at
    // script-src.
    expect(policy).toMatch(/script-src [^;]*https:\/\/www\.gstatic\.com\/recaptcha\//);
    expect(policy).toMatch(/frame-src [^;]*https:\/\/www\.google\.com\/recaptcha\//);
    expect(policy).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9099/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(localPage.headers.get('content-security-policy')).not.toContain('recaptcha');
  });
});

describe('the hosting configuration', () => {
  // Hosting sends fixed headers, so the file must repeat what the code builds. A change to the
  // cloud policy in appPageHeaders fails here until firebase.json is changed too.
  it("sends the cloud build's page headers on every path", () => {
    const config = JSON.parse(
      fs.readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'),
    ) as { hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } };
    const all = config.hosting.headers.find((entry) => entry.source === '**');
    // A missing "**" entry gives an empty object, which fails the comparison below instead of
    // throwing here.
    const sent = Object.fromEntries((all?.headers ?? []).map(({ key, value }) => [key, value]));
    expect(sent).toEqual(appPageHeaders('<!doctype html>', { cloud: true }));
  });
});
