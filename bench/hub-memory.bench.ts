// Server memory while one WebSocket that never reads sends 4,000 listens on
// a 0.5 MB document (in-process server, loopback): the hub bounds what waits
// to be sent on one socket and what one socket may listen to. Then the time
// one commit holds the event loop when it reaches 2,000 listeners.
// Run: npx tsx bench/hub-memory.bench.ts
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestServer } from '../server/test/harness.js';

const LISTENS = 4000;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const path = 'chatbot/bench-user/history/big';
    // The text is 500,000 ASCII characters, so one full copy per listen would come to 4,000 x
    // 500,000 bytes, about 1,907 MiB. A peak far below that shows the copies are not all held at
    // once.
    server.ctx.store.commit([{ op: 'set', path, data: { text: 'x'.repeat(500_000) } }]);
    // The collector is exposed only when Node runs with --expose-gc; otherwise this call is
    // skipped and the baseline includes garbage from the setup.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Subscribed before the auth message goes out, so the reply cannot arrive unheard.
    const authed = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: await server.idToken('bench-user') }));
    await authed;
    // Pausing the TCP socket beneath ws stops the client from reading, so unread data backs up
    // towards the server. It must follow the auth reply, which could not be received afterwards.
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    let peak = before;
    // Client and server share this process, so the samples cover both.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    for (let i = 0; i < LISTENS; i++) {
      socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { doc: path } }));
    }
    const started = Date.now();
    while ([...server.ctx.hub.openConnections()].length > 0 && Date.now() - started < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Sampling goes on for another 500 ms after the wait; the closing time printed below subtracts
    // it again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sample);
    const open = [...server.ctx.hub.openConnections()].length;
    console.log(
      `server RSS before: ${mib(before)}, peak while the socket held ${LISTENS} listens: ${mib(peak)}`,
    );
    console.log(
      `after: ${mib(process.memoryUsage().rss)}; the lagging socket was ${open === 0 ? `closed after ${Date.now() - started - 500} ms` : 'still open'}`,
    );
    // A paused socket cannot take part in a closing handshake, so it is destroyed outright.
    socket.terminate();

    // One commit fanned out to the most listeners one user may hold (4 sockets x 500).
    const small = 'chatbot/bench-user/history/small';
    server.ctx.store.commit([{ op: 'set', path: small, data: { title: 'a' } }]);
    const readers: WebSocket[] = [];
    let received = 0;
    for (let s = 0; s < 4; s++) {
      const reader = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
      await new Promise((resolve, reject) => reader.once('open', resolve).once('error', reject));
      const ready = new Promise((resolve) => reader.once('message', resolve));
      reader.send(JSON.stringify({ type: 'auth', idToken: await server.idToken('bench-user') }));
      await ready;
      // Attached after the auth reply, so `received` counts only what follows the listens: 4 x 500
      // first deliveries, then 2,000 more for the commit.
      reader.on('message', () => received++);
      for (let i = 0; i < 500; i++) {
        reader.send(JSON.stringify({ type: 'listen', id: `s${i}`, target: { doc: small } }));
      }
      readers.push(reader);
    }
    while (received < 2000) await new Promise((resolve) => setTimeout(resolve, 10));
    received = 0;
    const at = performance.now();
    server.ctx.store.commit([{ op: 'set', path: small, data: { title: 'b' } }]);
    // The commit is not awaited, so this is its synchronous part alone; work put off to later
    // turns shows only in the delivery time.
    const blocked = performance.now() - at;
    while (received < 2000) await new Promise((resolve) => setTimeout(resolve, 5));
    console.log(
      `one commit to 2,000 listeners: the event loop held ${blocked.toFixed(1)} ms, ` +
        `all delivered after ${(performance.now() - at).toFixed(1)} ms`,
    );
    readers.forEach((reader) => reader.terminate());
  } finally {
    await server.close();
  }
}

await main();
