export interface CrashLog {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    exception: unknown,
    stack: string | undefined,
    options?: { reason?: string; fatal?: boolean; information?: string[] },
  ): Promise<void>;
  /** Errors of the UI toolkit itself (rendering), recorded as non-fatal. */
  recordToolkitError(error: unknown, componentStack?: string): Promise<void>;
  setUserIdentifier(uid: string): Promise<void>;
}
