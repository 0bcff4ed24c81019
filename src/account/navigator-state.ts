// The navigator start page's state: the per-start account work for a
// signed-in user, the quick-action registration, and the move on to a new
// chat after the first frame.

import { settings } from '../config/settings';
import type { Go } from '../shared/go';
import { newUuidV4 } from '../shared/uuid';
import { platform } from '../platform/platform';
import type { Analytics } from '../platform/ports';
import { logAnalyticsEvent, logScreenView, setUidUserProperty } from '../services/analytics';
import {
  feedbackBody,
  feedbackMailUrl,
  quickActions,
  shortcutItems,
  type QuickActions,
} from '../services/quick-actions';
import { enableCrashReporting } from '../services/report-error';
import { StateObject } from '../shared/state-object';
import { sharedPrefsHolder, type ProfileService } from './profile-service';
import { UserRecordService } from './user-record-service';
import { log } from '../services/log';
import { EVENTS } from '../services/report-names';

export interface NavigatorWidgetProps {
  /** The id of the new chat to open. */
  sessionId: string;
}

export interface NavigatorDeps {
  go: Go;
  profileService: ProfileService;
  quickActions?: QuickActions;
  analytics: Analytics;
}

const DEFAULT_EMAIL = 'default email';

/** What the page's state shows: the profile picture's address it knows. */
export interface NavigatorWidgetView {
  profileUrl: string;
}

export class NavigatorWidgetState extends StateObject<NavigatorWidgetProps, NavigatorWidgetView> {
  readonly analytics: Analytics;
  private profileUrl = '';
  readonly quickActions: QuickActions;
  /** The chat that "New Chat" opens: one id per registration. */
  newChatId = '';
  private feedback: Promise<string> = Promise.resolve('');

  constructor(
    props: NavigatorWidgetProps,
    private readonly deps: NavigatorDeps,
  ) {
    super(props);
    this.analytics = deps.analytics;
    this.quickActions = deps.quickActions ?? quickActions;
  }

  protected override snapshot(): NavigatorWidgetView {
    return { profileUrl: this.profileUrl };
  }

  override setUp(): void {
    enableCrashReporting();
    this.checkSignedInUser();
    this.logPlatformAndCrashUser();
    void sharedPrefsHolder
      .profileUrlOrAccountPhoto()
      .then((url) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.profileUrl = url;
        });
        void this.refreshProfileUrl();
      })
      .catch(() => undefined);
    this.setupQuickActions();
    const frame = requestAnimationFrame(() =>
      // The start page only passes on: Back from the chat does not come here again.
      this.deps.go(`/chat/${this.props.sessionId}`, { replace: true }),
    );
    this.own(() => cancelAnimationFrame(frame));
  }

  /** Runs on every build of the page. */
  logScreenView(): void {
    logScreenView('NavigatorScreen', 'NavigatorWidget', this.analytics);
  }

  /** Starts the user-record work; nothing waits for it. */
  checkSignedInUser(): void {
    const user = platform().auth.currentUser;
    if (!user) return;
    const email = user.email || DEFAULT_EMAIL;
    setUidUserProperty(user.uid, this.analytics);
    const { store, auth, crashReporter } = platform();
    void new UserRecordService(store, auth, crashReporter).upsertUserRecord(user.uid, email);
  }

  logPlatformAndCrashUser(): void {
    const { auth, crashReporter, deviceInfo } = platform();
    logAnalyticsEvent(EVENTS.userPlatform, { platform: deviceInfo.platformName() }, this.analytics);
    // The crash-report user carries the id only; the e-mail address stays out of reports.
    const user = auth.currentUser;
    if (user) crashReporter.setUser(user.uid);
  }

  async refreshProfileUrl(): Promise<void> {
    const url = await this.deps.profileService.getProfileUrl();
    this.setState(() => {
      this.profileUrl = url;
    });
  }

  setupQuickActions(): void {
    this.newChatId = newUuidV4();
    const { auth, deviceInfo } = platform();
    const uid = auth.currentUser?.uid ?? null;
    this.feedback = deviceInfo
      .osDescription()
      .catch(() => '')
      .then((os) => feedbackBody(uid, deviceInfo.platformName(), os));
    this.quickActions.initialize((type) => this.handleQuickAction(type));
    this.quickActions.setShortcutItems(shortcutItems);
  }

  handleQuickAction(type: string): void {
    if (type === 'new_chat') {
      this.deps.go(`/chat/${this.newChatId}`);
    } else if (type === 'support') {
      this.feedback
        .then((body) => platform().launcher.launch(feedbackMailUrl(settings.supportEmail, body)))
        .catch((error: unknown) => log.info(`Error launching email: ${String(error)}`));
    }
  }
}
