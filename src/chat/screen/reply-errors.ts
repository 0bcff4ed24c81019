// How the reply operations report their failures: printed, and sent with a
// screenshot of the screen to the crash-report service.

import { errorStack, errorText } from '../../services/error-text';
import { reportError } from '../../services/report-error';
import type { ScreenshotController } from '../../services/screenshot';

/** The extras of a chunk could not be decoded; the reply goes on. */
export function reportDecodeError(error: unknown, screenshots: ScreenshotController): void {
  console.log(`Error decoding image_result: ${errorText(error)}`);
  void reportError(
    `Error decoding image/search result _send() ${errorText(error)}`,
    errorStack(error),
    screenshots,
  );
}

/** A reply operation failed (`operation` names it in the report). */
export function reportFailure(
  error: unknown,
  operation: string,
  screenshots: ScreenshotController,
): void {
  const stack = errorStack(error);
  console.log(`Error sending message: ${errorText(error)}, StackTrace: ${stack}`);
  void reportError(`At Desktop Chat ${operation} ${errorText(error)}`, stack, screenshots);
}
