// Server memory while one WebSocket that never reads sends 4,000 listens on
// a 0.5 MB document (in-process server, loopback): the hub bounds what waits
// to be sent on one socket and what one socket may listen to.
// Run: npx tsx bench/hub-memory.bench.ts
import WebSocket from 'ws';
import { startTestServer } from '../server/test/harness.js';

const LISTENS = 4000;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const path = 'chatbot/bench-user/history/big';
    server.ctx.store.commit([{ op: 'set', path, data: { text: 'x'.repeat(500_000) } }]);
    global.gc?.();
    const before = process.memoryUsage().rss;
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/platform/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const authed = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: await server.idToken('bench-user') }));
    await authed;
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    let peak = before;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    for (let i = 0; i < LISTENS; i++) {
      socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { doc: path } }));
    }
    const started = Date.now();
    while ([...server.ctx.hub.openConnections()].length > 0 && Date.now() - started < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sample);
    const open = [...server.ctx.hub.openConnections()].length;
    console.log(
      `server RSS before: ${mib(before)}, peak while the socket held ${LISTENS} listens: ${mib(peak)}`,
    );
    console.log(
      `after: ${mib(process.memoryUsage().rss)}; the lagging socket was ${open === 0 ? `closed after ${Date.now() - started - 500} ms` : 'still open'}`,
    );
    socket.terminate();
  } finally {
    await server.close();
  }
}

await main();
