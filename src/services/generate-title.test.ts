/*
 * Checks how ApiClient.generateTitle turns a backend reply into a title or null. A test server, a
 * test platform and one signed-up user are set up once and shared by all the tests, because the
 * client builds its headers from that user's ID token. The last test answers from its own small
 * HTTP server, so that it controls the exact bytes of the reply.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import { ApiClient } from './api-client';

let server: TestServer;
let tp: TestPlatform;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  await tp.signUp();
  client = new ApiClient(settings.chatEndpoint, tp.platform.auth);
});
afterAll(async () => {
  tp.close();
  await server.close();
});

describe('ApiClient.generateTitle', () => {
  it('gives none for status 499', async () => {
    expect(await client.generateTitle('   ')).toBeNull();
  });

  it('answers the backend title', async () => {
    expect(await client.generateTitle('Generate a title\nPlants and light')).toEqual(
      expect.any(String),
    );
  });

  it('trims the result and reads a body without charset as ISO-8859-1', async () => {
    const title = http.createServer((_request, response) => {
      // Without a charset here the client falls back to ISO-8859-1, where byte E9 is "é"; read as
      // UTF-8 that lone byte would be malformed. The doubled backslash keeps \n a JSON escape,
      // which becomes a line break only on parsing and is then trimmed.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(Buffer.from('{"result": " \\n Caf\xe9 Talk \\n "}', 'latin1'));
    });
    await new Promise<void>((resolve) => title.listen(0, '127.0.0.1', resolve));
    const { port } = title.address() as AddressInfo;
    const root = Object.getOwnPropertyDescriptor(settings, 'backendRootUrl')!;
    // Must stay configurable, or the restore in the finally block would throw.
    Object.defineProperty(settings, 'backendRootUrl', {
      configurable: true,
      // The client appends "v1/generate-title" directly, so the root has to end in a slash.
      get: () => `http://127.0.0.1:${port}/`,
    });
    try {
      expect(await client.generateTitle('Generate a title')).toBe('Café Talk');
    } finally {
      Object.defineProperty(settings, 'backendRootUrl', root);
      await new Promise((resolve) => title.close(resolve));
    }
  });
});
