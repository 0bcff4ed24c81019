/*
 * Drives a real server over a WebSocket to show that a client which stops reading gets
 * disconnected. A large document is stored, the client signs in and is paused, and repeated
 * listens on that document then make replies pile up on the server until the hub drops the
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer, until } from '../test/harness.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const openCount = () => [...server.ctx.hub.openConnections()].length;

describe('the hub', () => {
  it('closes a socket that stops reading before its queue grows without bound', async () => {
    const path = 'chatbot/alice/history/big';
    server.ctx.store.commit([{ op: 'set', path, data: { text: 'x'.repeat(500_000) } }]);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the auth frame goes out, so the reply cannot slip past it.
    const authed = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: await server.idToken('alice') }));
    await authed;
    // From here on the client reads nothing at all.
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Close codes are gathered on the server's sockets, because the paused client would not read a
    // close frame.
    const closes: number[] = [];
    for (const connection of server.ctx.hub.openConnections()) {
      (connection as unknown as { socket: WebSocket }).socket.once('close', (code) =>
        closes.push(code),
      );
    }
    // With 500,000 characters in the document, 400 listens ask for about 200 million characters.
    for (let i = 0; i < 400; i++) {
      socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { doc: path } }));
    }
    await until(() => openCount() === 0);
    expect(closes).toHaveLength(1);
    socket.terminate();
  });
});
