// Start-up: the crash-report service first, running the rest as its app
// runner; then the services in a fixed order, the app-wide state holders and
// the root view inside the localization scope.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform } from '../platform/selected';
import { platform, setPlatform } from '../platform/platform';
import { initCrashReporter, type CrashReporterOptions } from '../platform/web/sentry';
import { WebPreferences } from '../platform/web/preferences';
import { WebDeviceInfo } from '../platform/web/device-info';
import { logAnalyticsEvent } from '../services/analytics';
import { quickActions } from '../services/quick-actions';
import { toolkitErrorRootOptions } from '../services/toolkit-errors';
import { handleBackgroundMessage } from './background-message';
import { AppHolders, HoldersScope } from '../shared/holders';
import { defaultHolderFactories } from './holders';
import { LocalizationScope } from '../shared/localization-scope';
import { RootApp } from './RootApp';
import { isRightToLeft } from '../shared/locales';
import { settings } from '../config/settings';
import { loadRightToLeftStyles } from './style-caches';
import { TranslationLayer } from '../shared/translation-layer';
import { EVENTS } from '../services/report-names';

export function configureCrashReporter(options: CrashReporterOptions): void {
  options.dsn = settings.sentryDsn;
  options.appHangTimeoutMs = 10_000;
  options.attachScreenshot = true;
  options.screenshotQuality = 'medium';
  options.profilesSampleRate = 1.0;
}

export async function main(): Promise<void> {
  const options = {} as CrashReporterOptions;
  configureCrashReporter(options);
  await initCrashReporter(options, () => startApp());
}

/** Each step waits for the one before it unless it says otherwise. */
export async function startApp(): Promise<void> {
  // 1. The UI binding. A quick action the app was opened with is taken from
  //    the address before the router reads it.
  const root = createRoot(document.getElementById('root')!, toolkitErrorRootOptions);
  quickActions.takeLaunchAction();

  // 2. The translation layer, with the saved locale.
  const translations = await TranslationLayer.init({
    preferences: new WebPreferences(),
    deviceLocale: new WebDeviceInfo(settings).languageTag(),
  });

  // A right-to-left start locale draws mirrored from the first frame.
  if (isRightToLeft(translations.locale)) await loadRightToLeftStyles().catch(() => undefined);

  // 3. Date formats: Intl.DateTimeFormat carries the data of every locale; nothing to load.

  // 4. The cloud platform.
  setPlatform(createPlatform(settings));
  const services = platform();

  // 5. Document-store settings: the local store keeps no offline cache, so
  //    persistence is off and there is no cache size to set.

  // 6. App attestation. Activating it needs no token: the first backend
  //    request that needs one fetches it (and goes without it when the token
  //    is refused or unreachable), so the attestation never holds the
  //    start-up and the app always reaches its first view.

  // 7. Push messages that arrive while the app is in the background.
  services.messaging.setBackgroundMessageHandler(handleBackgroundMessage);

  // 8. Not awaited.
  logAnalyticsEvent(EVENTS.appOpen);

  // 9. Crash-log collection.
  await services.crashLog.setCollectionEnabled(true);

  // 10. The five app-wide state holders, each created when a view first reads it.
  const holders = new AppHolders(defaultHolderFactories);

  // 11. The root view inside the localization scope.
  root.render(
    <StrictMode>
      <LocalizationScope layer={translations}>
        <HoldersScope holders={holders}>
          <RootApp />
        </HoldersScope>
      </LocalizationScope>
    </StrictMode>,
  );
}
