// The crash-report service over the Sentry browser SDK. Its DSN points at
// the local platform server's envelope endpoint by default (settings).

import * as Sentry from '@sentry/react';
import type { CrashAttachment, CrashReporter } from '../ports';

export interface CrashReporterOptions {
  /** The project's address; it carries the project's public key. */
  dsn: string;
  /**
   * App-hang time-out of the mobile SDKs. A browser page has no app-hang
   * detection, so the value is kept here only for completeness.
   */
  appHangTimeoutMs: number;
  /**
   * Whether reports carry a screenshot. The browser SDK takes none by
   * itself: the app's error reporter captures its screens and attaches the
   * picture to each report.
   */
  attachScreenshot: boolean;
  /** Quality of the mobile SDKs' own screenshots; without meaning in a browser. */
  screenshotQuality: 'low' | 'medium' | 'high';
  /** Share of traces that are profiled (takes effect only with a profiling integration). */
  profilesSampleRate: number;
}

type SentryAttachment = Parameters<Sentry.Scope['addAttachment']>[0];
type Attachable = { addAttachment(attachment: SentryAttachment): unknown };

/** The scope callback of one report: appends its attachments to that report's scope only. */
export function addAttachments<S extends Attachable>(
  scope: S,
  attachments: readonly CrashAttachment[],
): S {
  for (const attachment of attachments) {
    scope.addAttachment({
      filename: attachment.filename,
      data: attachment.data,
      attachmentType: attachment.attachmentType as SentryAttachment['attachmentType'],
      contentType: attachment.contentType,
    });
  }
  return scope;
}

/**
 * A report's exception: an error as it is, or an error whose message is
 * the given text and whose stack is the caller's (the stack trace of the
 * failure the text describes).
 */
export function asReportedError(exception: unknown, stack?: string): unknown {
  if (exception instanceof Error) return exception;
  const error = new Error(typeof exception === 'string' ? exception : String(exception));
  if (stack) error.stack = stack;
  return error;
}

export class SentryCrashReporter implements CrashReporter {
  captureException(
    exception: unknown,
    options: { stack?: string; attachments?: CrashAttachment[] } = {},
  ): void {
    const attachments = options.attachments ?? [];
    const error = asReportedError(exception, options.stack);
    if (attachments.length === 0) Sentry.captureException(error);
    else Sentry.captureException(error, (scope) => addAttachments(scope, attachments));
  }

  setUser(uid: string | null): void {
    Sentry.setUser(uid ? { id: uid } : null);
  }
}

/**
 * Starts the crash-report service with the options, then runs the rest of
 * the start-up (the app runner) and waits for it. A failing start-up is
 * recorded before it is passed on; later uncaught errors and unhandled
 * rejections reach the service through its global handlers.
 */
export async function initCrashReporter(
  options: CrashReporterOptions,
  appRunner: () => unknown,
): Promise<void> {
  Sentry.init({
    dsn: options.dsn,
    profilesSampleRate: options.profilesSampleRate,
  });
  try {
    await appRunner();
  } catch (error) {
    Sentry.captureException(error);
    throw error;
  }
}
