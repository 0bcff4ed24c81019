// The links to the app on other platforms. Which links exist is read from
// remote configuration each time the row is set up; a key with an empty
// value shows no link.

import type { Platform } from '../platform/platform';
import { logAnalyticsEvent } from '../services/analytics';
import { defineAction } from '../services/actions';
import { errorText } from '../services/error-text';
import { enableCrashReporting } from '../services/report-error';
import { StateObject } from '../shared/state-object';
import { EVENTS, REPORTS } from '../services/report-names';

export const FETCH_TIMEOUT_MS = 60_000;

export type DownloadLinkField = 'iosLink' | 'androidLink' | 'macLink' | 'webLink';

export interface DownloadLinkKind {
  key: string;
  label: string;
  prefix: string;
  field: DownloadLinkField;
}

/** The configuration keys, in the order the row shows their links. */
export const DOWNLOAD_LINKS: readonly DownloadLinkKind[] = [
  { key: 'ios_download_link', label: 'iPhone/iPad', prefix: ' 📱', field: 'iosLink' },
  { key: 'macos_download_link', label: 'Mac', prefix: ' 💻', field: 'macLink' },
  { key: 'webUseLink', label: 'Web', prefix: ' 🌐', field: 'webLink' },
  { key: 'android_download_link', label: 'Other Devices', prefix: ' 🤖', field: 'androidLink' },
];

/** The platform services the row uses. */
export type DownloadLinksServices = Pick<Platform, 'analytics' | 'remoteConfig' | 'launcher'>;

/** What the row shows. */
export interface DownloadLinksRowView {
  /** The links to show, in order. */
  links: readonly { kind: DownloadLinkKind; url: URL }[];
  /** "Use app on" leads the links only when the iPhone/iPad link is set. */
  showsUseAppOn: boolean;
}

export class DownloadLinksRowState extends StateObject<
  Record<string, never>,
  DownloadLinksRowView
> {
  private iosLink: URL | null = null;
  private androidLink: URL | null = null;
  private macLink: URL | null = null;
  private webLink: URL | null = null;

  constructor(
    props: Record<string, never>,
    private readonly services: DownloadLinksServices,
  ) {
    super(props);
  }

  protected override snapshot(): DownloadLinksRowView {
    return { links: this.shownLinks, showsUseAppOn: this.iosLink !== null };
  }

  override setUp(): void {
    enableCrashReporting();
    void this.fetchDownloadLinks();
  }

  fetchDownloadLinks(): Promise<void> {
    return defineAction(
      {
        report: REPORTS.fetchDownloadLinks,
        print: (error) => `Error fetching download links : ${errorText(error)}`,
        failed: () => {},
      },
      async () => {
        const config = this.services.remoteConfig;
        config.setConfigSettings({
          fetchTimeoutMillis: FETCH_TIMEOUT_MS,
          minimumFetchIntervalMillis: 0,
        });
        await config.fetchAndActivate();
        const links = DOWNLOAD_LINKS.map(
          (kind) => [kind.field, config.getString(kind.key)] as const,
        );
        // Parsed before the rebuild, so that a malformed address leaves the row empty.
        const parsed = links.map(([field, text]) => [field, text ? new URL(text) : null] as const);
        this.setState(() => {
          for (const [field, url] of parsed) this[field] = url;
        });
      },
    )();
  }

  private get shownLinks(): { kind: DownloadLinkKind; url: URL }[] {
    return DOWNLOAD_LINKS.flatMap((kind) => {
      const url = this[kind.field];
      return url ? [{ kind, url }] : [];
    });
  }

  launchUrl(url: URL): Promise<void> {
    const event = EVENTS.downloadLinkClicked(url.toString());
    return defineAction({ report: REPORTS.launchDownloadLink, failed: () => {} }, async () => {
      logAnalyticsEvent(event, { status: 'success' }, this.services.analytics);
      const opened = await this.services.launcher.launch(url.toString());
      if (!opened) {
        logAnalyticsEvent(event, { status: 'failed' }, this.services.analytics);
        throw new Error(`Could not launch ${url.toString()}`);
      }
    })();
  }
}
