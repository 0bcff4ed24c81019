// How the reply operations end in failure: printed, reported with a
// screenshot of the screen, and (a failed operation) shown in its chat.

import { defineAction } from '../../services/actions';
import { errorStack, errorText } from '../../services/error-text';
import { reportError } from '../../services/report-error';
import type { ScreenshotController } from '../../services/screenshot';
import type { ReplyDisplay } from './reply-display';
import { CONNECTION_FAILURE_TEXT, isConnectionFailure, type ReplyServices } from './reply-host';
import type { ReplyRun } from './reply-run';
import { log } from '../../services/log';
import { REPORTS } from '../../services/report-names';

/** The store refused the write of a finished reply: the operation fails, its answer stays shown. */
export class UnsavedReplyError extends Error {
  constructor(
    /** What the screen says under the answer. */
    readonly notice: string,
    cause: unknown,
  ) {
    super(errorText(cause), { cause });
    this.name = 'UnsavedReplyError';
  }
}

/** The extras of a chunk could not be decoded; the reply goes on. */
export function reportDecodeError(error: unknown, screenshots: ScreenshotController): void {
  log.info(`Error decoding image_result: ${errorText(error)}`);
  void reportError(
    `${REPORTS.decodeReplyExtras}${errorText(error)}`,
    errorStack(error),
    screenshots,
  );
}

/**
 * Runs one reply operation's steps as a user action: a failure is printed,
 * reported and shown as an error message in its chat (a send's also goes to
 * the crash reporter); a reply that could not be saved stays shown above it.
 * Answers whether the steps went through; the run ends either way.
 */
export function replyAction(
  display: ReplyDisplay,
  services: ReplyServices,
  run: ReplyRun,
  operation: string,
  steps: () => Promise<void>,
): Promise<boolean> {
  const send = operation === '_send()';
  return defineAction(
    {
      report: REPORTS.replyOperation(operation),
      print: (error) =>
        `Error sending message: ${errorText(error)}, StackTrace: ${errorStack(error)}`,
      screenshots: services.screenshotController,
      failed: (error) => {
        if (error instanceof UnsavedReplyError) {
          display.showFailure(run, `${error.notice} ${error.message}`, { keepAnswer: true });
        } else {
          const connection = send && isConnectionFailure(error);
          display.showFailure(run, connection ? CONNECTION_FAILURE_TEXT : errorText(error));
        }
        if (send)
          services.platform.crashReporter.captureException(error, { stack: errorStack(error) });
        return false;
      },
    },
    async () => {
      await steps();
      return true;
    },
  )().finally(() => display.endRun(run));
}
