// User actions (a button's or a dialog's operation) all end the same way:
// a failure is printed and reported (its report text, then the error's) and
// the action answers its failure value; a success sends its analytics event
// with {"status": "success"}. `defineAction` writes that once; the report
// texts and event names are the table of report-names.ts.

import type { Analytics } from '../platform/ports';
import { logAnalyticsEvent } from './analytics';
import { errorStack, errorText } from './error-text';
import { log } from './log';
import { reportError } from './report-error';
import type { ScreenshotController } from './screenshot';

export interface ActionSpec<R> {
  /** The text a failure's report begins with (`REPORTS`); the error's text follows. None: not reported. */
  report?: string;
  /** The lines printed on a failure. */
  print?: (error: unknown) => string | readonly string[];
  /** The screen whose screenshot goes with the report. */
  screenshots?: ScreenshotController;
  /** The analytics event sent after a success. */
  success?: string;
  analytics?: Analytics;
  /** What the action answers after a failure; without it the failure reaches the caller. */
  failed?: (error: unknown) => R;
}

/** The action `run`, with its failure printed, reported and answered and its success logged. */
export function defineAction<A extends unknown[], R>(
  spec: ActionSpec<R>,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    let result: R;
    try {
      result = await run(...args);
    } catch (error) {
      const lines = spec.print?.(error) ?? [];
      for (const line of typeof lines === 'string' ? [lines] : lines) log.info(line);
      if (spec.report !== undefined) {
        void reportError(`${spec.report}${errorText(error)}`, errorStack(error), spec.screenshots);
      }
      if (spec.failed) return spec.failed(error);
      throw error;
    }
    if (spec.success) logAnalyticsEvent(spec.success, { status: 'success' }, spec.analytics);
    return result;
  };
}
