// The AI writing tool's state: the editor is the app-wide chat input, so
// its text is shared with the wide chat screen's composer and outlives the
// screen. A generation's result is revealed in the editor one code unit per
// tick of a 5-millisecond timer, after the instruction and a line break.

import { settings } from '../../config/settings';
import { chatInputController } from '../../shared/chat-input-controller';
import type { Platform } from '../../platform/platform';
import type { Analytics } from '../../platform/ports';
import { logAnalyticsEvent, logScreenView, setUidUserProperty } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { defineAction } from '../../services/actions';
import { errorText } from '../../services/error-text';
import { enableCrashReporting } from '../../services/report-error';
import { ScreenshotController } from '../../services/screenshot';
import { StateObject } from '../../shared/state-object';
import type { TextController } from '../../shared/text-controller';
import { saveGeneration } from './generations';
import { log } from '../../services/log';
import { EVENTS, REPORTS } from '../../services/report-names';

export const WRITING_TABS = ['AI Writing', 'History'] as const;
export type WritingTab = (typeof WRITING_TABS)[number];

/** The period of the typing reveal: one code unit per tick. */
export const TYPING_TICK_MS = 5;
export const COPIED_FEEDBACK_MS = 2_000;
/** Status of "nothing to show". */
export const NOTHING_TO_SHOW = 499;

/** The body posted to "/v1/completions". */
export interface CompletionRequest {
  text: string;
  user: string | null;
  app_version: string | null;
  platform: string;
}

/** What the writing screen shows; the editor follows the text controller by itself. */
export interface AiWritingView {
  isLoading: boolean;
  selectedTab: WritingTab;
  isCopied: boolean;
}

export interface AiWritingDeps {
  /** The editor's text; the app-wide chat input unless a test gives its own. */
  controller?: TextController;
  saveGeneration?: typeof saveGeneration;
}

/** The platform services the writing tool uses. */
export type AiWritingServices = Pick<
  Platform,
  'analytics' | 'auth' | 'clipboard' | 'deviceInfo' | 'launcher' | 'store'
>;

export class AiWritingState extends StateObject<Record<string, never>, AiWritingView> {
  readonly analytics: Analytics;
  isLoading = false;
  selectedTab: WritingTab = 'AI Writing';
  platform = '';
  appVersion = '';
  typingIndex = 0;
  typingTimer: ReturnType<typeof setInterval> | null = null;
  isCopied = false;
  readonly screenshotController = new ScreenshotController();
  readonly apiClient: ApiClient;
  readonly controller: TextController;
  private readonly save: typeof saveGeneration;

  constructor(
    props: Record<string, never>,
    private readonly services: AiWritingServices,
    deps: AiWritingDeps = {},
  ) {
    super(props);
    this.analytics = services.analytics;
    this.apiClient = new ApiClient(settings.backendRootUrl, services.auth);
    this.controller = deps.controller ?? chatInputController;
    this.save = deps.saveGeneration ?? saveGeneration;
  }

  protected override snapshot(): AiWritingView {
    return { isLoading: this.isLoading, selectedTab: this.selectedTab, isCopied: this.isCopied };
  }

  override setUp(): void {
    enableCrashReporting();
    const user = this.services.auth.currentUser;
    if (user) setUidUserProperty(user.uid, this.analytics);
  }

  override dispose(): void {
    // The editor keeps what the reveal appended so far; the chat input lives on.
    this.cancelTyping();
    super.dispose();
  }

  logScreenView(): void {
    logScreenView('AiWriting', '_AiWritingState', this.analytics);
  }

  logGenerationEvent(params: Record<string, string>): void {
    logAnalyticsEvent(EVENTS.writingGeneration, params, this.analytics);
  }

  selectTab(tab: WritingTab | null): void {
    if (!tab) return;
    this.setState(() => {
      this.selectedTab = tab;
    });
    logAnalyticsEvent(EVENTS.writingTabChanged(tab), { status: 'success' }, this.analytics);
  }

  async copy(): Promise<void> {
    try {
      await this.services.clipboard.writeText(this.controller.text);
    } catch (error) {
      log.info(`Copy failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isCopied = true;
    });
    this.setTimer(() => this.setState(() => (this.isCopied = false)), COPIED_FEEDBACK_MS);
  }

  /** Replaces the editor's whole text with the clipboard's text, when it holds any. */
  async paste(): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.clipboard.readText();
    } catch (error) {
      log.info(`Paste failed: ${errorText(error)}`);
      return;
    }
    if (text) this.controller.text = text;
  }

  generate(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    this.setState(() => {
      this.isLoading = true;
    });
    return defineAction(
      {
        report: REPORTS.generateWriting,
        screenshots: this.screenshotController,
        failed: () => this.setState(() => (this.isLoading = false)),
      },
      async () => {
        const user = this.services.auth.currentUser;
        const headers = await this.apiClient.buildHeaders();
        const prompt = this.controller.text;
        this.appVersion = (await this.services.deviceInfo.packageInfo()).version;
        this.platform = 'android';
        const request: CompletionRequest = {
          text: prompt,
          user: user?.uid ?? null,
          app_version: this.appVersion,
          platform: this.platform,
        };
        const response = await fetch(`${settings.backendRootUrl}v1/completions`, {
          method: 'POST',
          headers,
          body: JSON.stringify(request),
        });
        if (response.status === NOTHING_TO_SHOW) {
          this.setState(() => {
            this.isLoading = false;
          });
          return;
        }
        const body = (await response.json()) as { result?: unknown } | null;
        const result = body?.result;
        if (typeof result !== 'string') {
          throw new Error(`The reply of status ${response.status} holds no text "result".`);
        }
        // A reply that comes after the screen has gone is stored, not typed into the chat input.
        if (!this.isDisposed) this.startTyping(`${this.controller.text}\n`, result);
        this.logGenerationEvent({ status: 'success' });
        if (user) {
          void defineAction(
            {
              report: REPORTS.saveGeneration,
              print: (error) => `Failed to save to Firebase: ${errorText(error)}`,
              failed: () => {},
            },
            async () => void (await this.save(user.uid, prompt, result, this.services.store)),
          )();
        }
      },
    )();
  }

  /**
   * Clears the editor and appends `first`, then `second`, one code unit per
   * tick, each after whatever the editor then holds; loading ends with the
   * last one. A tick that comes late (the browser slows the timers of a
   * hidden page to one a second) appends every unit due by then, so the
   * reveal keeps its pace. The editor follows the text itself, so a tick
   * rebuilds nothing but the editor's text.
   */
  private startTyping(first: string, second: string): void {
    const whole = first + second;
    this.controller.clear();
    this.cancelTyping();
    this.typingIndex = 0;
    const startedAt = Date.now();
    this.typingTimer = setInterval(() => {
      const index = this.typingIndex;
      const due = Math.floor((Date.now() - startedAt) / TYPING_TICK_MS);
      const end = Math.min(whole.length, Math.max(index + 1, due));
      this.controller.text = this.controller.text + whole.slice(index, end);
      this.typingIndex = end;
      if (this.typingIndex >= whole.length) {
        this.cancelTyping();
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }, TYPING_TICK_MS);
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
  }

  /** "Watch Tutorial": opens the tutorial video; the dialog stays open either way. */
  async openTutorial(): Promise<void> {
    logAnalyticsEvent(EVENTS.writingTutorialClicked, { status: 'success' }, this.analytics);
    const url = settings.tutorialVideoUrl;
    await defineAction({ report: REPORTS.writingTutorial, failed: () => {} }, async () => {
      const opened = await this.services.launcher.launch(url);
      if (!opened) throw new Error(`Could not launch ${url}`);
    })();
  }
}
