import {
  logEvent,
  setUserId,
  setUserProperties,
  type Analytics as SdkAnalytics,
} from 'firebase/analytics';
import type { Analytics, AnalyticsParams } from '../ports';
import { boundedParams, eventNameProblem } from '../local/telemetry';
import { log } from '../../services/log';

// Analytics over the SDK. The SDK is loaded only where the browser supports
// it (`analytics` answers null elsewhere); events refused by the local sink
// are refused here too, and screen views use the service's own parameters.

export class FirebaseAnalytics implements Analytics {
  constructor(private readonly analytics: Promise<SdkAnalytics | null>) {}

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    const problem = eventNameProblem(name);
    if (problem) {
      log.warn(`Analytics event refused: ${problem}`);
      return;
    }
    const analytics = await this.analytics;
    if (analytics) logEvent(analytics, name, boundedParams(params));
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) {
      logEvent(analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenClass,
      });
    }
  }

  async setUserId(uid: string | null): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) setUserId(analytics, uid);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) setUserProperties(analytics, { [name.slice(0, 24)]: value });
  }
}
