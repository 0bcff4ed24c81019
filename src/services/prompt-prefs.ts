// `PromptPrefs`: the preferences accessor of the review and referral prompts
// (and of the response-language prompt's flag). Made for each use; it starts
// fetching the preferences handle when it is made and every operation waits
// for it.

import { platform } from '../platform/platform';
import type { Preferences } from '../platform/ports';
import { PREFERENCES, readPreferenceOrDefault, writePreference } from '../shared/preference-keys';

/** The "Help Us Grow!" dialog shows at most this often per installation. */
export const MAX_REVIEW_DIALOGS = 4;

export class PromptPrefs {
  private handle: Preferences | null = null;
  private readonly fetching: Promise<Preferences>;

  constructor(
    open: () => Promise<Preferences> = async () => platform().preferences,
    /** A fresh, unseeded source of numbers in [0, 1). */
    private readonly random: () => number = Math.random,
  ) {
    this.fetching = open().then((prefs) => (this.handle = prefs));
  }

  /** The handle, fetched once per accessor. */
  async prefs(): Promise<Preferences> {
    return this.handle ?? this.fetching;
  }

  /** A chance of 1 in 4 before the first showing, 1 in 20 for the next three, then never. */
  async shouldShowReviewDialog(): Promise<boolean> {
    const count = await this.reviewDialogCount();
    if (count >= MAX_REVIEW_DIALOGS) return false;
    const range = count === 0 ? 12 : 60;
    const r = Math.floor(this.random() * range);
    return r + 1 <= 3;
  }

  async reviewDialogCount(): Promise<number> {
    return readPreferenceOrDefault(await this.prefs(), PREFERENCES.reviewDialogCount);
  }

  async hasShownReview(): Promise<boolean> {
    return readPreferenceOrDefault(await this.prefs(), PREFERENCES.hasShownReview);
  }

  async markReviewShown(): Promise<void> {
    await writePreference(await this.prefs(), PREFERENCES.hasShownReview, true);
  }

  async incrementReviewDialogCount(): Promise<void> {
    const count = await this.reviewDialogCount();
    await writePreference(await this.prefs(), PREFERENCES.reviewDialogCount, count + 1);
  }
}
