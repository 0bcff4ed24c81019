// For tests: the cloud platform's Auth emulator, started on a free port with
// a demo project. Its REST endpoints give the e-mails' action codes.

import { startAuthEmulator as startEmulator } from '../../scripts/auth-emulator.mjs';

/**
 * Runs the Auth emulator as a child process and gives tests a handle to its address, its action
 * codes and its accounts. The chosen ports go into a config file in a temporary folder, which is
 * also the child's working directory. The handle is returned only once the address answers, and
 * whoever receives it must call `stop`, which ends the child and then deletes the folder.
 */
export const EMULATOR_PROJECT = 'demo-assistant';

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

export interface AuthEmulator {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** The e-mails the emulator would have sent, oldest first. */
  oobCodes(): Promise<OobCode[]>;
  /** Removes every account. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const { url, stop } = await startEmulator({ project: EMULATOR_PROJECT });
  const projectUrl = `${url}/emulator/v1/projects/${EMULATOR_PROJECT}`;
  return {
    url,
    async oobCodes() {
      const reply = (await (await fetch(`${projectUrl}/oobCodes`)).json()) as {
        oobCodes?: OobCode[];
      };
      return reply.oobCodes ?? [];
    },
    async clearAccounts() {
      await fetch(`${projectUrl}/accounts`, { method: 'DELETE' });
    },
    stop,
  };
}
