// Free ports on the loopback address, for the servers and emulators that
// tests, benchmarks and `npm run emulate` start.
import net from 'node:net';

/** `count` distinct free ports (all held open until each is known). */
export async function freePorts(count) {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
      servers.push(server);
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

export async function freePort() {
  return (await freePorts(1))[0];
}
