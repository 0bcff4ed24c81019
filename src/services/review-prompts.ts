// The review and referral prompts: the "Help Us Grow!" dialog, shown by
// chance after a send's answer at most four times per installation; the
// in-app review request, once per app version after eight answers; the
// share text and the store page that both dialogs offer.

import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import type {
  Clipboard,
  DeviceInfo,
  InAppReview,
  Preferences,
  Share,
  ShareOutcome,
} from '../platform/ports';
import { PREFERENCES, readPreferenceOrDefault, writePreference } from '../shared/preference-keys';
import { MAX_REVIEW_DIALOGS, PromptPrefs } from './prompt-prefs';

const { runsSinceLastRequest: RUNS, reviewedVersion: VERSION } = PREFERENCES;

/** Answers counted before the in-app review is requested. */
export const RUNS_BEFORE_REVIEW_REQUEST = 8;

/** The fixed English share sentence (not translated). */
export function shareText(
  productName: string = settings.aiProductName,
  storeLink: string = settings.storeListingUrl,
): string {
  return `Check out this app. It's a new search engine powered by ${productName}. Can download on Android: ${storeLink}`;
}

export interface ShareServices {
  clipboard: Clipboard;
  share: Share;
}

/**
 * Copies the share text (without waiting) and opens the share sheet with it;
 * answers the sheet's outcome ("copied" where there is no sheet).
 */
export async function shareApp(services: ShareServices): Promise<ShareOutcome> {
  const text = shareText();
  services.clipboard.writeText(text).catch(() => undefined);
  return services.share.share({ text });
}

export function openStoreReviewPage(review: InAppReview): Promise<void> {
  return review.openStoreListing();
}

export interface HelpUsGrowOptions {
  firstTime: boolean;
  isLast: boolean;
}

/**
 * Considers the "Help Us Grow!" dialog: by chance, counts the showing and
 * marks the review step as shown before the dialog opens.
 */
export async function maybeShowReviewDialog(
  show: (options: HelpUsGrowOptions) => void,
  prefs: PromptPrefs = new PromptPrefs(),
): Promise<void> {
  const shown = await prefs.shouldShowReviewDialog();
  const firstTime = !(await prefs.hasShownReview());
  if (!shown) return;
  await prefs.incrementReviewDialogCount();
  if (firstTime) await prefs.markReviewShown();
  const count = await prefs.reviewDialogCount();
  show({ firstTime, isLast: count === MAX_REVIEW_DIALOGS });
}

export interface ReviewRequestServices {
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  review: InAppReview;
}

function defaultReviewServices(): ReviewRequestServices {
  const { preferences, deviceInfo, review } = platform();
  return { preferences, deviceInfo, review };
}

/** Counts an answer; the eighth since the last request of another version asks for a review. */
export async function maybeRequestInAppReview(
  services: ReviewRequestServices = defaultReviewServices(),
): Promise<void> {
  const { preferences, deviceInfo, review } = services;
  const runs = (await readPreferenceOrDefault(preferences, RUNS)) + 1;
  const last = await readPreferenceOrDefault(preferences, VERSION);
  const info = await deviceInfo.packageInfo();
  const current = `Version: ${info.version} Build: ${info.buildNumber}`;
  await writePreference(preferences, RUNS, runs);
  if (current === last) {
    await writePreference(preferences, RUNS, 0);
    return;
  }
  if (runs < RUNS_BEFORE_REVIEW_REQUEST) return;
  if (!(await review.isAvailable())) return;
  review.requestReview().catch(() => undefined);
  await writePreference(preferences, VERSION, current);
  await writePreference(preferences, RUNS, 0);
}
