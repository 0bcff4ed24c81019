/*
 * Checks the review prompts and app sharing with real preference code over in-memory storage,
 * while the collaborators are small stubs. Chance and the installed version are passed in as
 * functions or fixed values, so outcomes do not depend on luck or on the machine. Progress between
 * repeated calls lives in the preferences, so a test seeds them, makes its calls in sequence and
 * then reads the stored keys back. Stored values matter as much as the calls seen by the spies,
 * because they decide what the next answer does.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/test-platform';
import type { DeviceInfo, InAppReview } from '../platform/ports';
import { WebPreferences } from '../platform/web/preferences';
import { WebInAppReview } from '../platform/web/review';
import { PromptPrefs } from './prompt-prefs';
import {
  maybeRequestInAppReview,
  maybeShowReviewDialog,
  shareApp,
  shareText,
  type HelpUsGrowOptions,
} from './review-prompts';

/**
 * A new store per call, so counts and flags written by one test cannot reach another.
 */
const newPrefs = () => new WebPreferences(new MemoryStorage());

// The last row draws 0, the luckiest value, and still expects false: at count 4 the limit decides,
// not chance.
describe('PromptPrefs.shouldShowReviewDialog', () => {
  // r = floor(random × range): 0 to 11 at count 0, 0 to 59 at counts 1 to 3; true for r ≤ 2.
  it.each([
    [0, 2.99 / 12, true],
    [0, 3 / 12, false],
    [1, 2.99 / 60, true],
    [3, 3 / 60, false],
    [4, 0, false],
  ])('count %i, random %f: %s', async (count, random, expected) => {
    const prefs = newPrefs();
    // The count must be stored before the question is asked, since it selects the range the draw
    // is scaled to.
    await prefs.setInt('reviewDialogCount', count);
    expect(
      await new PromptPrefs(
        async () => prefs,
        () => random,
      ).shouldShowReviewDialog(),
    ).toBe(expected);
  });
});

describe('maybeShowReviewDialog', () => {
  it('shows the review step first, the checkbox fourth, and never a fifth time', async () => {
    const prefs = newPrefs();
    const shown: HelpUsGrowOptions[] = [];
    // A fresh PromptPrefs per call over the same store: the sequence can advance only through what
    // was saved. A draw of 0 passes while the count is below the limit.
    const always = () =>
      new PromptPrefs(
        async () => prefs,
        () => 0,
      );
    // Six tries against a limit of four. They are awaited in turn because each one reads the count
    // left by the one before.
    for (let i = 0; i < 6; i += 1) await maybeShowReviewDialog((o) => shown.push(o), always());
    // isLast is worked out after the increment, so the fourth showing reads 4 and gets true.
    expect(shown).toEqual([
      { firstTime: true, isLast: false },
      { firstTime: false, isLast: false },
      { firstTime: false, isLast: false },
      { firstTime: false, isLast: true },
    ]);
    // Still 4 after six tries: a refused showing is not counted.
    expect(await prefs.getInt('reviewDialogCount')).toBe(4);
    expect(await prefs.getBool('hasShownReview')).toBe(true);
  });

  it('changes nothing when the chance says no', async () => {
    const prefs = newPrefs();
    const show = vi.fn();
    // At count 0 a draw of 0.99 gives floor(11.88) = 11, well above 2.
    await maybeShowReviewDialog(
      show,
      new PromptPrefs(
        async () => prefs,
        () => 0.99,
      ),
    );
    expect(show).not.toHaveBeenCalled();
    // Null rather than 0 shows that the key was not written at all.
    expect(await prefs.getInt('reviewDialogCount')).toBeNull();
  });
});

describe('maybeRequestInAppReview', () => {
  const deviceInfo = (version: string): DeviceInfo => ({
    packageInfo: async () => ({ appName: 'Orvane AI', version, buildNumber: '3' }),
    osDescription: async () => '',
    platformName: () => 'web',
    languageTag: () => null,
  });
  const review = (available: boolean) => {
    // Using satisfies checks the stub against InAppReview yet keeps the mock type of
    // requestReview, which the expectations need.
    const service = {
      isAvailable: async () => available,
      requestReview: vi.fn(async () => undefined),
      openStoreListing: async () => undefined,
    } satisfies InAppReview;
    return service;
  };

  it('asks at the eighth answer of a new version, then counts from 0 again', async () => {
    const preferences = newPrefs();
    // Must match the text that maybeRequestInAppReview composes, build number included, since
    // versions are compared as whole strings.
    await preferences.setString('version', 'Version: 1.0.0 Build: 3');
    const service = review(true);
    const services = { preferences, deviceInfo: deviceInfo('1.1.0'), review: service };
    for (let i = 0; i < 7; i += 1) await maybeRequestInAppReview(services);
    expect(service.requestReview).not.toHaveBeenCalled();
    expect(await preferences.getInt('runsSinceLastRequest')).toBe(7);
    // The eighth answer makes runs 8, which is no longer below the threshold; the request goes out
    // and the new version is stored.
    await maybeRequestInAppReview(services);
    expect(service.requestReview).toHaveBeenCalledTimes(1);
    expect(await preferences.getString('version')).toBe('Version: 1.1.0 Build: 3');
    expect(await preferences.getInt('runsSinceLastRequest')).toBe(0);
    // The same version: every answer resets the count and nothing is asked.
    for (let i = 0; i < 9; i += 1) await maybeRequestInAppReview(services);
    expect(service.requestReview).toHaveBeenCalledTimes(1);
    expect(await preferences.getInt('runsSinceLastRequest')).toBe(0);
  });

  it('on the web, where no review sheet exists, counts on and never asks', async () => {
    const preferences = newPrefs();
    // Seeded one short of the threshold, so a single answer gets as far as the availability check.
    await preferences.setInt('runsSinceLastRequest', 7);
    const review = new WebInAppReview(
      () => ({ launch: async () => true }),
      () => 'https://store.example.com/app',
    );
    const services = { preferences, deviceInfo: deviceInfo('1.0.0'), review };
    await maybeRequestInAppReview(services);
    // The raised count is saved before availability is checked, so it stays at 8 and the version
    // stays unset.
    expect(await preferences.getInt('runsSinceLastRequest')).toBe(8);
    expect(await preferences.getString('version')).toBeNull();
  });
});

describe('sharing the app', () => {
  it('copies the exact share text and opens the share sheet with it', async () => {
    const text = shareText('GPT-4', 'https://store.example.com/app');
    expect(text).toBe(
      "Check out this app. It's a new search engine powered by GPT-4. Can download on Android: https://store.example.com/app",
    );
    // The stub has to return a promise, because shareApp attaches a catch to the result without
    // awaiting it.
    const clipboard = { writeText: vi.fn(async () => undefined), readText: async () => null };
    const share = { share: vi.fn(async () => 'shared' as const), canShareFiles: () => false };
    await shareApp({ clipboard, share });
    expect(clipboard.writeText).toHaveBeenCalledWith(shareText());
    expect(share.share).toHaveBeenCalledWith({ text: shareText() });
  });

  it('opens the store listing through the launcher; a refused launch fails', async () => {
    const launch = vi.fn(async () => true);
    await new WebInAppReview(
      () => ({ launch }),
      () => 'https://store.example.com/app',
    ).openStoreListing();
    expect(launch).toHaveBeenCalledWith('https://store.example.com/app');
    await expect(
      new WebInAppReview(
        () => ({ launch: async () => false }),
        () => 'x',
      ).openStoreListing(),
    ).rejects.toThrow('Could not launch x');
  });
});
