/*
 * Tests over real HTTP how the server delivers the built app: page routes, security headers,
 * compressed copies, cache rules and the request log. One server, started before the tests on a
 * small hand-made app folder, is shared by them, and a test may add files to that folder while it
 * runs. The log test starts a second server of its own, since it needs logging switched on. Both
 * servers are closed and the folder is removed at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, until } from './test/harness.js';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(appDir, 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(appDir, 'assets/translations'), { recursive: true });
  // Repetitive text of 2,600 bytes, so the compressed copies are clearly smaller. They are written
  // by hand because no build runs here, and they must sit beside the script under the same name
  // plus .br or .gz.
  const script = 'console.log("compressed");'.repeat(100);
  fs.writeFileSync(path.join(appDir, 'assets/index-Ab3dE_9-.js'), script);
  fs.writeFileSync(
    path.join(appDir, 'assets/index-Ab3dE_9-.js.br'),
    zlib.brotliCompressSync(script),
  );
  fs.writeFileSync(path.join(appDir, 'assets/index-Ab3dE_9-.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(appDir, 'assets/translations/en-US.json'), '{}');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  // Paths that match no file, such as a chat address, answer with the HTML page so the app can
  // route them itself, while unknown paths under /platform and /v1 stay JSON 404s.
  it.each([
    ['/', 200, 'text/html'],
    ['/chat/4f1c0d1e-1111-4222-8333-944445555666', 200, 'text/html'],
    ['/chat/x/settings/support', 200, 'text/html'],
    ['/app.js', 200, 'javascript'],
    ['/platform/nothing-here', 404, 'application/json'],
    ['/v1/unknown', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it.each(['/', '/index.html', '/chat/x/settings/support'])(
    'sends the page security headers with %s',
    async (url) => {
      const { headers } = await rawGet(`${server.url}${url}`, 'identity');
      // A missing policy becomes an empty text, which fails the first match below.
      const policy = headers['content-security-policy'] ?? '';
      expect(policy).toMatch(/script-src 'self'[^;]*;/);
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another one, such as
      // style-src, does not fail this test.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(policy).toContain("frame-ancestors 'self'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('serves files added after the start, and a missing file as a 404', async () => {
    // Written while the server is already running, so a file list taken once at the start would
    // fail here.
    fs.writeFileSync(path.join(appDir, 'later.js'), 'console.log(2)');
    const later = await fetch(`${server.url}/later.js`);
    expect(later.headers.get('content-type')).toContain('javascript');
    // A missing asset must not fall back to the HTML page as chat addresses do; a browser would
    // get HTML where it asked for a script.
    const missing = await fetch(`${server.url}/assets/gone.js`);
    expect(missing.status).toBe(404);
  });

  it('answers unknown API routes with a JSON error', async () => {
    const response = await fetch(`${server.url}/platform/nothing-here`, { method: 'POST' });
    expect(await response.json()).toMatchObject({ error: { status: 404, code: 'not-found' } });
  });
});

/** A GET with the given Accept-Encoding, read raw (fetch would decode the body itself). */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        // The body is collected as buffers and joined only at the end, since compressed bytes
        // would be damaged by decoding them as text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('compressed files and cache headers', () => {
  const script = '/assets/index-Ab3dE_9-.js';

  // When both forms are accepted brotli wins; with identity the header must be absent, hence
  // undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const { headers, body } = await rawGet(`${server.url}${script}`, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toContain('javascript');
    // Expected for the uncompressed answer too, so that a shared cache keeps the variants apart.
    expect(headers.vary).toContain('accept-encoding');
    // Decoding proves that the body really has the form its header names: the wrong copy would
    // make zlib throw.
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString()).toContain('compressed');
  });

  // Only the script with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000
  // seconds). The other names stay the same when their content changes, so the browser must
  // revalidate them.
  it.each([
    [script, 'public, max-age=31536000, immutable'],
    ['/assets/translations/en-US.json', 'no-cache'],
    ['/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const { headers } = await rawGet(`${server.url}${url}`, 'br');
    expect(headers['cache-control']).toBe(cacheControl);
  });
});

describe('the request log', () => {
  it('prints one line per request without its query, unless quiet', async () => {
    const lines: string[] = [];
    // Catches the server's output because it runs in this same process; the lines are collected
    // and not printed.
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    const loud = await startTestServer({ quiet: false });
    try {
      await fetch(`${loud.url}/platform/health`);
      await fetch(`${loud.url}/platform/storage/o/images%2Fa%2Fb?token=secret-token`);
      // A response can reach the client before its log line is written, so the test waits for both
      // lines.
      await until(() => lines.length >= 2);
      expect(lines[0]).toMatch(/^GET \/platform\/health 200 \d+ ms$/);
      // The path is logged still encoded (%2F), and the space right after it shows that the query
      // was cut off.
      expect(lines[1]).toMatch(/^GET \/platform\/storage\/o\/images%2Fa%2Fb 404 /);
      expect(lines.join('\n')).not.toContain('secret-token');
    } finally {
      // Runs even when an expectation fails, so console.log does not stay mocked and no server is
      // left open.
      await loud.close();
      spy.mockRestore();
    }
  });
});
