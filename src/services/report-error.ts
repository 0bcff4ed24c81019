// The error reporter that screens use for a caught failure, and the crash
// hook that their set-up runs first.

import { platform } from '../platform/platform';
import type { CrashAttachment } from '../platform/ports';
import { logAnalyticsEvent } from './analytics';
import { errorText } from './error-text';
import type { ScreenshotController } from './screenshot';
import { setToolkitErrorHandler } from './toolkit-errors';
import { log } from './log';
import { EVENTS } from './report-names';

/** How long the screen is left to settle before its screenshot is taken. */
export const SCREENSHOT_DELAY_MS = 1000;

const ignore = () => undefined;

function displayPixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The screenshot as it is attached to one crash report. */
export function screenshotAttachment(bytes: Uint8Array): CrashAttachment {
  return { filename: 'screenshot.png', data: bytes, attachmentType: 'event.attachment' };
}

async function captureScreenshot(controller: ScreenshotController): Promise<Uint8Array | null> {
  try {
    return await controller.capture({
      delayMs: SCREENSHOT_DELAY_MS,
      pixelRatio: displayPixelRatio(),
    });
  } catch (error) {
    log.info(`Screenshot capture failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * Reports one caught failure: an "exception" analytics event, a crash
 * report (with a screenshot of the boundary when a controller is given and
 * the capture succeeds) and a non-fatal crash-log record. Only the
 * screenshot is waited for; the reporter never fails to its caller.
 */
export async function reportError(
  description: string,
  stack: string | undefined,
  screenshot?: ScreenshotController | null,
): Promise<void> {
  try {
    if (description === '') throw new RangeError('Description cannot be empty');
    logAnalyticsEvent(EVENTS.exception, { description, fatal: false });
    const services = platform();

    const bytes = screenshot ? await captureScreenshot(screenshot) : null;
    if (bytes) {
      services.crashReporter.captureException(description, {
        stack,
        attachments: [screenshotAttachment(bytes)],
      });
    }
    try {
      services.crashLog
        .recordError(description, stack, { reason: 'false', fatal: false })
        .catch(ignore);
    } catch (error) {
      log.info(`Firebase Crashlytics logging failed: ${errorText(error)}`);
    }
    if (!bytes) services.crashReporter.captureException(description, { stack });
  } catch (error) {
    log.info(`Logging exception failed: ${errorText(error)}`);
  }
}

/**
 * The first step of a screen's set-up: switches crash-log collection on and
 * sends the UI toolkit's own errors to the crash log as non-fatal records.
 */
export function enableCrashReporting(): void {
  try {
    const { crashLog } = platform();
    crashLog.setCollectionEnabled(true).catch(ignore);
    setToolkitErrorHandler((error, info) => {
      crashLog.recordToolkitError(error, info.componentStack).catch(ignore);
    });
  } catch (error) {
    log.info(`At initState ${errorText(error)}`);
  }
}
