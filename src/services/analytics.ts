// Analytics events, screen views and the "uid" user property. Each call
// starts the send and returns at once; a failure of the analytics service
// stays inside it and is neither reported nor shown.

import { platform } from '../platform/platform';
import type { Analytics, AnalyticsParams } from '../platform/ports';

function send(work: (analytics: Analytics) => Promise<void>, analytics?: Analytics): void {
  try {
    work(analytics ?? platform().analytics).catch(() => undefined);
  } catch {
    // Sending is best effort.
  }
}

/** Sends one event, by convention {"status": "success"} after a user action succeeded. */
export function logAnalyticsEvent(
  name: string,
  params?: AnalyticsParams,
  analytics?: Analytics,
): void {
  send((service) => service.logEvent(name, params), analytics);
}

/** Sends the "screen_view" event with its screen name and class. */
export function logScreenView(
  screenName: string,
  screenClass: string,
  analytics?: Analytics,
): void {
  send((service) => service.logScreenView(screenName, screenClass), analytics);
}

/** Sets the user property "uid". */
export function setUidUserProperty(value: string, analytics?: Analytics): void {
  send((service) => service.setUserProperty('uid', value), analytics);
}
