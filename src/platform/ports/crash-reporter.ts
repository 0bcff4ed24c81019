/**
 * Takes exceptions with an optional stack and in-memory files; nothing is returned, so callers
 * cannot await delivery.
 */
export interface CrashAttachment {
  filename: string;
  data: Uint8Array;
  attachmentType?: string;
  contentType?: string;
}

export interface CrashReporter {
  captureException(
    exception: unknown,
    options?: { stack?: string; attachments?: CrashAttachment[] },
  ): void;
  setUser(uid: string | null): void;
}
