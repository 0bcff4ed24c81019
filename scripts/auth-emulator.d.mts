/**
 * Declares the emulator launcher: its promise resolves once the emulator answers, and `stop` also
 * deletes its temporary folder.
 */
export interface StartedAuthEmulator {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function startAuthEmulator(options: {
  project: string;
  port?: number;
  quiet?: boolean;
}): Promise<StartedAuthEmulator>;
