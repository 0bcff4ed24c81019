/*
 * Drives DownloadLinksRowState with a fake remote configuration and launcher on top of the fake
 * platform, whose recorded calls show the analytics events and error reports. Each setup attaches
 * a fresh state, which starts the fetch by itself; a test then waits for it to settle before
 * reading the snapshot. The cases cover which links appear and in what order, a configuration that
 * cannot be used, and a link that does not open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { RemoteConfig } from '../platform/ports';
import { fakePlatform } from '../testing/fake-platform';
import { DownloadLinksRowState } from './download-links-state';

/**
 * A key missing from values reads as the empty string, which the row treats as no link. With fails
 * set, the fetch rejects before any value is read.
 */
function setUp(values: Record<string, string>, options: { fails?: Error; opens?: boolean } = {}) {
  const fake = fakePlatform();
  const settings: unknown[] = [];
  const remoteConfig: RemoteConfig = {
    setConfigSettings: (s) => void settings.push(s),
    fetchAndActivate: async () => {
      if (options.fails) throw options.fails;
      return true;
    },
    getString: (key) => values[key] ?? '',
    getBoolean: () => false,
    getNumber: () => 0,
  };
  const launch = vi.fn(async () => options.opens ?? true);
  const services = { ...fake.platform, remoteConfig, launcher: { launch } };
  setPlatform(services);
  const state = new DownloadLinksRowState({}, services);
  state.attach();
  return { state, fake, settings, launch };
}

/**
 * The fetch started by attach is not returned to the caller. Its fakes resolve at once, so a zero
 * timeout, which runs after the pending promise callbacks, is enough to let it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Flattens the row into its reading order, with the lead text first, so one comparison covers both
 * the lead text and the links.
 */
const labels = (state: DownloadLinksRowState) => [
  ...(state.getSnapshot().showsUseAppOn ? ['Use app on'] : []),
  ...state.getSnapshot().links.map((link) => link.kind.label),
];

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('DownloadLinksRowState', () => {
  const all = {
    ios_download_link: 'https://apps.example/ios',
    android_download_link: 'https://apps.example/android',
    macos_download_link: 'https://apps.example/mac',
    webUseLink: 'https://app.example/',
  };
  // The expected order is that of DOWNLOAD_LINKS, not of the object above, so Android comes last
  // as "Other Devices". In the last case the empty iPhone address removes its link and "Use app
  // on" together, while the other three stay.
  it.each([
    ['all four keys empty', {}, []],
    ['only the web link', { webUseLink: 'https://app.example/' }, ['Web']],
    ['all four', all, ['Use app on', 'iPhone/iPad', 'Mac', 'Web', 'Other Devices']],
    ['no iPhone link', { ...all, ios_download_link: '' }, ['Mac', 'Web', 'Other Devices']],
  ])('shows the links that are set: %s', async (_name, values, expected) => {
    const { state, settings } = setUp(values);
    await settle();
    expect(settings).toEqual([{ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 }]);
    expect(labels(state)).toEqual(expected);
  });

  it('leaves the row empty and reports when the configuration cannot be read', async () => {
    // The first case fails in the fetch. In the second the fetch succeeds but new URL throws on
    // the web address, and since all addresses are parsed before any is stored, the three valid
    // links stay hidden too.
    for (const { values, fails } of [
      { values: all, fails: new Error('offline') },
      { values: { ...all, webUseLink: 'not an address' }, fails: undefined },
    ]) {
      const { state, fake } = setUp(values, { fails });
      await settle();
      expect(state.getSnapshot().links).toEqual([]);
      const report = fake.calls.find((call) => call.method === 'recordError');
      // If no report was made, String turns undefined into "undefined", which fails the match
      // instead of passing unnoticed.
      expect(String(report?.args[0])).toMatch(
        /^Error at _DownloadLinksRowState _fetchDownloadLinks /,
      );
    }
  });

  it('logs "clicked" and, when the link cannot be opened, a failed event and a report', async () => {
    // opens: false makes the launcher resolve to false rather than reject, so the error comes from
    // launchUrl's own check of the result.
    const { state, fake, launch } = setUp(all, { opens: false });
    await settle();
    await state.launchUrl(
      state.getSnapshot().links.find((link) => link.kind.field === 'webLink')!.url,
    );
    expect(launch).toHaveBeenCalledWith('https://app.example/');
    const events = fake.calls.filter(
      (call) => call.method === 'logEvent' && call.args[0] === 'https://app.example/ clicked',
    );
    // "success" is logged before the launch is tried, so a link that fails to open yields both
    // events under the same name, in this order.
    expect(events.map((call) => call.args[1])).toEqual([
      { status: 'success' },
      { status: 'failed' },
    ]);
    // The awaited launchUrl above did not reject: the failure ends in this report instead of
    // reaching the caller.
    const report = fake.calls.find((call) => call.method === 'recordError');
    expect(report?.args[0]).toBe(
      'Error at _DownloadLinksRowState launchUrl Could not launch https://app.example/',
    );
  });
});
