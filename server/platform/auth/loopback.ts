import net from 'node:net';
import type { ServerOptions } from '../../config.js';

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether an address (a client's, or one to listen on) stays on this computer. */
export function isLoopback(address: string): boolean {
  if (address === 'localhost') return true;
  const plain = address.replace(/^\[|\]$/g, '');
  const family = net.isIP(plain);
  return family !== 0 && LOOPBACK.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The warning for the start-up log when anyone on the network can sign in
 * through the account chooser, which asks for no password; null otherwise.
 */
export function openChooserWarning(options: ServerOptions): string | null {
  if (options.localProviderSignIn !== 'any' || isLoopback(options.host)) return null;
  return (
    `Warning: the server listens on ${options.host} and LOCAL_PROVIDER_SIGN_IN is "any": anyone ` +
    'who can reach it can sign in as any Google or Apple account of the account chooser, ' +
    'without a password.'
  );
}
