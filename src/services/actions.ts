// User actions (a button's or a dialog's operation) all end the same way:
// a failure is printed and reported ("At {where} {error}") and the action
// answers its failure value; a success sends its analytics event with
// {"status": "success"}. `defineAction` writes that once.

import type { Analytics } from '../platform/ports';
import { logAnalyticsEvent } from './analytics';
import { errorStack, errorText } from './error-text';
import { reportError } from './report-error';
import type { ScreenshotController } from './screenshot';
import { log } from './log';

export interface ActionSpec<R> {
  /** Where a failure is reported from: the report reads "At {where} {error text}". None: not reported. */
  where?: string;
  /** The line printed on a failure. */
  print?: (error: unknown) => string;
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
      if (spec.print) log.info(spec.print(error));
      if (spec.where !== undefined) {
        void reportError(
          `At ${spec.where} ${errorText(error)}`,
          errorStack(error),
          spec.screenshots,
        );
      }
      if (spec.failed) return spec.failed(error);
      throw error;
    }
    if (spec.success) logAnalyticsEvent(spec.success, { status: 'success' }, spec.analytics);
    return result;
  };
}
