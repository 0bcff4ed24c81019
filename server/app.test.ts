import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/harness.js';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(appDir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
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

  it('serves files added after the start, and a missing file as a 404', async () => {
    fs.writeFileSync(path.join(appDir, 'later.js'), 'console.log(2)');
    const later = await fetch(`${server.url}/later.js`);
    expect(later.headers.get('content-type')).toContain('javascript');
    const missing = await fetch(`${server.url}/assets/gone.js`);
    expect(missing.status).toBe(404);
  });

  it('answers unknown API routes with a JSON error', async () => {
    const response = await fetch(`${server.url}/platform/nothing-here`, { method: 'POST' });
    expect(await response.json()).toMatchObject({ error: { status: 404, code: 'not-found' } });
  });
});
