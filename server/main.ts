/*
 * Starts the server from the environment: options are read, the app is built and listening, and
 * only then are the address and any warnings printed. A failure at any of these steps rejects main
 * and ends in the handler at the bottom.
 */
import { buildServer } from './app.js';
import { voiceFeaturesOff } from './backend/providers/voice-tools.js';
import { optionsFromEnv } from './config.js';
import { openChooserWarning } from './platform/auth/loopback.js';

async function main(): Promise<void> {
  // Whatever the server writes is its own user's only.
  process.umask(0o077);
  const options = optionsFromEnv();
  const { app } = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = `http://${options.host}:${options.port}`;
  const off = voiceFeaturesOff(options.ai.provider);
  console.log(
    `Orvane AI running at ${address} (data in ${options.dataDir}, AI provider: ${options.ai.provider})` +
      (off.length > 0 ? `; off: ${off.join(', ')}` : ''),
  );
  const warning = openChooserWarning(options);
  if (warning) console.warn(warning);
  // Exits only once the app has closed; a failed close gives exit code 1.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
