/**
 * Declares the jar lookup and the launcher, which rejects with the text of
 * `firestoreEmulatorMissing` when the lookup gives null.
 */
export const FIRESTORE_EMULATOR_PACKAGE: string;
export function firestoreEmulatorJar(): string | null;
export function firestoreEmulatorMissing(): string | null;

export interface FirestoreEmulator {
  /** "127.0.0.1:PORT", as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  port: number;
  clear(projectId: string): Promise<void>;
  /**
   * Sends SIGTERM, then SIGKILL after 5 s, and resolves once the process has exited.
   */
  stop(): Promise<void>;
}

export function startFirestoreEmulator(options?: {
  rules?: string;
  port?: number;
  quiet?: boolean;
}): Promise<FirestoreEmulator>;
