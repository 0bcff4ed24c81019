/*
 * Checks that a document listener survives a dropped socket. The test opens a listener through
 * LocalDocumentStore, closes the socket from the server's side, waits for the client to return by
 * itself, and then writes to the document to see the change arrive.
 */
import { afterEach, beforeEach, describe, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer, until } from '../../../server/test/harness';
import type { DocumentSnapshot } from '../ports';
import { LocalConnection, type WebSocketLike } from './connection';
import { LocalDocumentStore } from './store';

/** The close code of a connection the server found too far behind ("try again later"). */
const CLOSE_TOO_FAR_BEHIND = 1013;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const openCount = () => [...server.ctx.hub.openConnections()].length;

describe('the live connection', () => {
  it('the app reconnects after a "too far behind" close and listens again', async () => {
    const url = `${server.url.replace('http', 'ws')}/platform/ws`;
    const connection = new LocalConnection(
      url,
      (u) => new WebSocket(u) as unknown as WebSocketLike,
    );
    const token = await server.idToken('alice');
    connection.setTokenSource(async () => token);
    const store = new LocalDocumentStore(server.url, async () => token, connection);
    const seen: DocumentSnapshot[] = [];
    const stop = store.onDocSnapshot('chatbot/alice/history/c1', (snapshot) => seen.push(snapshot));
    try {
      // The first snapshot proves that the listener is live before the socket is cut.
      await until(() => seen.length === 1);
      for (const open of server.ctx.hub.openConnections()) {
        (open as unknown as { socket: WebSocket }).socket.close(CLOSE_TOO_FAR_BEHIND, 'behind');
      }
      // Zero must be seen first, or the old connection could be taken for the new one in the next
      // wait.
      await until(() => openCount() === 0);
      // After the reconnect the listener is sent again and gets the current document.
      await until(() => openCount() === 1 && seen.length >= 2);
      // Written straight into the server's store after the reconnect, so this title can only
      // arrive over the new connection.
      server.ctx.store.commit([
        { op: 'set', path: 'chatbot/alice/history/c1', data: { title: 'after' } },
      ]);
      await until(() => seen.at(-1)?.data()?.title === 'after');
    } finally {
      // In finally, so a wait that fails does not leave a client that keeps reconnecting.
      stop();
      connection.close();
    }
  });
});
