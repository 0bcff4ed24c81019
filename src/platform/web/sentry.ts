// The crash-report service over the Sentry browser SDK. Its DSN points at
// the local platform server's envelope endpoint by default (settings).
//
// The SDK comes in a chunk of its own, loaded once the start-up has drawn
// the first view and the browser is idle (or by the first report): the
// login view does not wait for its download. Reports made before it is
// there are sent once it is, and the uncaught errors and unhandled
// rejections of that time are kept and reported then.

import type * as SentrySdk from './sentry-sdk';
import { log } from '../../services/log';
import type { CrashAttachment, CrashReporter } from '../ports';

type Sdk = typeof SentrySdk;
let loading: Promise<Sdk> | null = null;
/** What the SDK is started with once loaded (set by `initCrashReporter`). */
let starting: ((Sentry: Sdk) => void) | null = null;

function sdk(): Promise<Sdk> {
  loading ??= import('./sentry-sdk').then((Sentry) => {
    starting?.(Sentry);
    return Sentry;
  });
  return loading;
}

/** Runs `report` with the SDK; without one (its chunk failed, as said at start) nothing happens. */
async function withSdk(report: (Sentry: Sdk) => void): Promise<void> {
  let Sentry: Sdk;
  try {
    Sentry = await sdk();
  } catch {
    return;
  }
  report(Sentry);
}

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

type SentryAttachment = Parameters<SentrySdk.Scope['addAttachment']>[0];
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
  /** Reports once the SDK is there; the answer settles then. */
  async captureException(
    exception: unknown,
    options: { stack?: string; attachments?: CrashAttachment[] } = {},
  ): Promise<void> {
    const attachments = options.attachments ?? [];
    const error = asReportedError(exception, options.stack);
    await withSdk((Sentry) => {
      if (attachments.length === 0) Sentry.captureException(error);
      else Sentry.captureException(error, (scope) => addAttachments(scope, attachments));
    });
  }

  setUser(uid: string | null): Promise<void> {
    return withSdk((Sentry) => Sentry.setUser(uid ? { id: uid } : null));
  }
}

/** Keeps the uncaught errors and unhandled rejections until `report` takes them. */
function keepEarlyErrors(): (report: (error: unknown) => void) => void {
  const kept: unknown[] = [];
  const onError = (event: ErrorEvent) => kept.push(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => kept.push(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return (report) => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    kept.splice(0).forEach(report);
  };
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
  const takeEarlyErrors = keepEarlyErrors();
  starting = (Sentry) => {
    Sentry.init({
      dsn: options.dsn,
      profilesSampleRate: options.profilesSampleRate,
    });
    takeEarlyErrors((error) => Sentry.captureException(error));
  };
  const load = () =>
    sdk().catch((error: unknown) => {
      takeEarlyErrors(() => undefined);
      log.warn('The crash-report service could not be loaded:', error);
    });
  try {
    await appRunner();
  } catch (error) {
    void load().then(() => withSdk((Sentry) => Sentry.captureException(error)));
    throw error;
  }
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => void load(), { timeout: 2000 });
  else setTimeout(() => void load(), 0);
}
