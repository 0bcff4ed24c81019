// The UI toolkit's error handler: the one place where React hands over the
// errors thrown while rendering views and running their layout effects. The
// root is created with `toolkitErrorRootOptions`, which call the handler set
// here; it is one setting for the whole app.

import { platform } from '../platform/platform';
import { log } from './log';

export interface ToolkitErrorInfo {
  componentStack?: string;
}

export type ToolkitErrorHandler = (error: unknown, info: ToolkitErrorInfo) => void;

/** Until a screen's set-up routes them to the crash log, toolkit errors go to the crash-report service. */
const toCrashReporter: ToolkitErrorHandler = (error, info) => {
  try {
    const stack = error instanceof Error ? error.stack : info.componentStack;
    platform().crashReporter.captureException(error, { stack });
  } catch {
    // Nothing to report to yet.
  }
};

let handler: ToolkitErrorHandler = toCrashReporter;

/** Replaces the handler (it is not chained to the one set before). */
export function setToolkitErrorHandler(next: ToolkitErrorHandler): void {
  handler = next;
}

export function toolkitErrorHandler(): ToolkitErrorHandler {
  return handler;
}

/** Hands one toolkit error to the current handler; never throws. */
export function handleToolkitError(error: unknown, info: ToolkitErrorInfo = {}): void {
  log.error(error, info.componentStack ?? '');
  try {
    handler(error, info);
  } catch (failure) {
    log.warn('The toolkit error handler failed:', failure);
  }
}

/**
 * The options of `createRoot` that send render errors to the handler: those
 * that no error boundary caught and those that one caught.
 */
export const toolkitErrorRootOptions = {
  onUncaughtError: (error: unknown, info: ToolkitErrorInfo) => handleToolkitError(error, info),
  onCaughtError: (error: unknown, info: ToolkitErrorInfo) => handleToolkitError(error, info),
};
