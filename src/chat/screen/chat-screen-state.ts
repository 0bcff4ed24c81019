// The state of both chat screens (`DesktopScaffold`, `MobileScaffold`): what
// the screen shows and holds, its set-up, restoring the route's chat
// (`processHistory`), the reaction to new route values, the share link, the
// scroll to the newest message and disposal; the model, focus and
// preference operations. Sending and the other reply operations are in
// chat-reply-operations.ts. The screens differ only in their variant.

import type { Go } from '../../app/go';
import { settings } from '../../app/settings';
import { newUuidV4 } from '../../app/uuid';
import { platform } from '../../platform/platform';
import type { Analytics, PushMessage } from '../../platform/ports';
import { logScreenView } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { setupPushMessaging } from '../../services/push-messaging';
import { enableCrashReporting, reportError } from '../../services/report-error';
import { ScreenshotController } from '../../services/screenshot';
import { frozenList, StateObject } from '../../shared/state-object';
import { TextController } from '../../shared/text-controller';
import type { AnswerStreamOptions } from '../answer-stream';
import { NEW_CHAT_TITLE, storedTitle } from '../chat-documents';
import { DialogHost } from '../../shared/dialog-host';
import { chatPrompts, type ChatPrompts } from './chat-prompts';
import type { AttachmentEntry, ChatMessage, HistoryEntry } from '../chat-records';
import * as replies from './chat-reply-operations';
import type { ChatScreenVariant } from './chat-screen-variant';
import type { ChatSession } from '../chat-session';
import type { ReplyRun } from './reply-run';
import { restoreChat } from '../restore-chat';
import { ScrollController, type ScrollReason } from './scroll-controller';

/** What the chat route gives both chat screens. */
export interface ChatScreenProps {
  /** The chat's record in the history store, or null (a new chat, or one without history). */
  record: ChatSession | null;
  chatId: string;
  /** The signed-in user's profile-picture address ("" for none). */
  profileUrl: string;
}

/** What the view hands the state besides its props. */
export interface ChatScreenDeps {
  variant: ChatScreenVariant;
  /** The router's go. */
  go: Go;
  /** The translation lookup; the key itself when left out. */
  t?: (key: string) => string;
  /** The locale of date formatting (a BCP 47 tag); the default locale when left out. */
  locale?: string;
  /** Shows a push message as a dialog over the screen. */
  showPushMessageDialog?: (message: PushMessage) => void;
  prompts?: ChatPrompts;
  apiClient?: ApiClient;
  screenshotController?: ScreenshotController;
  /** Options of the answer streams (the head time-out). */
  streamOptions?: AnswerStreamOptions;
}

export const SCROLL_DELAY_MS = 500;

/** "d'- 'EEEE h:mm a": the day, "- ", the weekday, the 12-hour time and the AM/PM marker. */
export function newChatTitleSuffix(now: Date = new Date(), locale?: string): string {
  const parts = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    weekday: 'long',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('day')}- ${part('weekday')} ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** The site's host name, also when the setting is written as an address. */
function siteHostName(): string {
  const host = settings.siteHost;
  return /^[a-z]+:\/\//i.test(host) ? new URL(host).host : host.replace(/\/+$/, '');
}

export const secureShareLink = (userId: string | null, chatId: string) =>
  `https://${siteHostName()}/c/${String(userId)}/${chatId}`;

export const shortShareLink = (userId: string | null, chatId: string) =>
  `www.${siteHostName()}/c/${String(userId)}/${chatId}`;

/** What the chat screens show. */
export interface ChatScreenView {
  /** The messages shown, oldest first. */
  messages: readonly ChatMessage[];
  profileUrl: string;
  sessionId: string;
  shareLink: string;
  /** The share link without scheme that the narrow screen gives its top bar and messages. */
  shortShareLink: string;
  isGenerating: boolean;
  showContinue: boolean;
  selectedOption: string;
  /** The model of the chat's requests. */
  currentModel: number;
  /** The model the top bar's picker shows. */
  pickerModel: number;
  modelNoticeShown: boolean;
  /** The position the composer gives a new attachment. */
  messageIndex: number;
  attachmentsEnabled: boolean;
}

export class ChatScreenState extends StateObject<ChatScreenProps, ChatScreenView> {
  readonly analytics: Analytics = platform().analytics;
  profileUrl: string;
  /** The messages shown, oldest first; emptied and refilled in place by a restore. */
  readonly messages: ChatMessage[] = [];
  /** The reply being streamed into, or none. */
  streamingMessage: ChatMessage | null = null;
  /** The message input: the app-wide one on the wide screen, the screen's own on the narrow one. */
  readonly inputController: TextController;
  readonly scrollController = new ScrollController();
  showContinue = false;
  isGenerating = false;
  /** The turns sent as the request's history; message i shows turn i. */
  readonly requestHistory: HistoryEntry[] = [];
  readonly modelNames: readonly string[];
  title = NEW_CHAT_TITLE;
  /** The composer's attachments of the message being written (the composer edits this list). */
  readonly attachedFiles: AttachmentEntry[] = [];
  selectedModel = 0;
  chatModel: number | null = null;
  selectedOption = 'All';
  sessionId = '';
  shareLink = '';
  plugins: string[] = [];
  activePlugins: string[] | null = null;
  instruction1 = '';
  instruction2 = '';
  aiResponseLanguage = 'auto';
  readonly instructionControllers: readonly [TextController, TextController] = [
    new TextController(),
    new TextController(),
  ];
  resendText = '';
  platform = '';
  appVersion = '';
  readonly userId: string | null;
  readonly apiClient: ApiClient;
  readonly screenshotController: ScreenshotController;
  lastMessageCount = 0;
  /** The language chosen in the response-language prompt. */
  promptLanguage = 'auto';

  readonly variant: ChatScreenVariant;
  /** @internal The reply operation whose stream this screen shows, or none. */
  currentRun: ReplyRun | null = null;
  /** @internal Every reply operation whose stream is still being read. */
  readonly runs = new Set<ReplyRun>();
  /** @internal A generated title not yet seen in the stored chat. */
  pendingTitle: { sessionId: string; title: string; replaces: string } | null = null;
  /**
   * @internal The failure notice of the last reply: it is not stored, so a
   * restore that still holds no more turns than before that reply puts it
   * back (the restore after the user turn's save may come after the failure).
   */
  failureNotice: { sessionId: string; message: ChatMessage; storedTurns: number } | null = null;
  /** The chat id of the screen's current visit. */
  private visitedChatId: string | null = null;
  readonly prompts: ChatPrompts;
  /** The dialogs opened over the screen (the review prompt's). */
  readonly dialogs = new DialogHost();
  private readonly ownsInput: boolean;

  constructor(
    props: ChatScreenProps,
    readonly deps: ChatScreenDeps,
  ) {
    super(props);
    this.variant = deps.variant;
    this.profileUrl = props.profileUrl;
    const input = deps.variant.inputController();
    this.inputController = input.controller;
    this.ownsInput = input.owned;
    this.modelNames = deps.variant.modelNames;
    this.userId = platform().auth.currentUser?.uid ?? null;
    this.apiClient = deps.apiClient ?? new ApiClient(settings.chatEndpoint);
    this.screenshotController = deps.screenshotController ?? new ScreenshotController();
    this.prompts = deps.prompts ?? chatPrompts;
  }

  /** The translation of a text. */
  t(key: string): string {
    return this.deps.t ? this.deps.t(key) : key;
  }

  // ------------------------------------------------------------ values the views read

  protected override snapshot(): ChatScreenView {
    return {
      messages: frozenList(this.messages, this.shownSnapshot?.messages),
      profileUrl: this.profileUrl,
      sessionId: this.sessionId,
      shareLink: this.shareLink,
      shortShareLink: this.shortShareLink,
      isGenerating: this.isGenerating,
      showContinue: this.showContinue,
      selectedOption: this.selectedOption,
      currentModel: this.currentModel,
      pickerModel: this.pickerModel,
      modelNoticeShown: this.modelNoticeShown,
      messageIndex: this.messageIndex,
      attachmentsEnabled: this.attachmentsEnabled,
    };
  }

  /** The model of the chat's requests: the chat's own, else the preferred one. */
  get currentModel(): number {
    return this.chatModel ?? this.selectedModel;
  }

  /** The model the top bar's picker shows: the stored chat's, else the preferred one. */
  get pickerModel(): number {
    return this.props.record ? this.props.record.model : this.selectedModel;
  }

  get modelNoticeShown(): boolean {
    return this.selectedModel === 1 && this.chatModel === 1;
  }

  /**
   * The position the composer gives a new attachment: that of the message
   * being written, so that restoring the chat shows it under that message.
   */
  get messageIndex(): number {
    return this.messages.length;
  }

  get attachmentsEnabled(): boolean {
    return this.currentModel === 0;
  }

  /** The share link without scheme that the narrow screen gives its top bar and messages. */
  get shortShareLink(): string {
    return shortShareLink(this.userId, this.props.record?.sessionId ?? this.props.chatId);
  }

  // ------------------------------------------------------------ life cycle

  override setUp(): void {
    enableCrashReporting();
    this.startVisit(this.props.chatId);
    if (this.variant.printsSetUp) {
      const record = this.props.record;
      console.log(
        `Chat screen for ${this.props.chatId}: ${record ? `stored chat ${record.sessionId}` : 'no stored chat'}`,
      );
    }
    void this.processHistory();
    void this.loadChatPreferences();
    this.afterFirstFrame(() => this.scrollToBottom());
    this.title = `${this.title} ${newChatTitleSuffix(new Date(), this.deps.locale)}`;
    this.afterFirstFrame(() => this.buildShareLink());
    void setupPushMessaging({
      showPushMessageDialog: (message) => this.deps.showPushMessageDialog?.(message),
      keepListener: (stop) => this.own(stop),
    });
  }

  override onViewUpdated(previous: ChatScreenProps): void {
    const { record, chatId, profileUrl } = this.props;
    this.startVisit(chatId);
    if (record !== previous.record || chatId !== this.sessionId) {
      void this.processHistory();
      this.shareLink = secureShareLink(
        this.userId,
        record?.sessionId ?? (chatId || this.sessionId),
      );
    }
    if (profileUrl !== this.profileUrl) this.setState(() => (this.profileUrl = profileUrl));
    if (this.messages.length !== this.lastMessageCount) {
      this.scrollToBottom();
      this.lastMessageCount = this.messages.length;
    }
  }

  override dispose(): void {
    for (const controller of this.instructionControllers) controller.dispose();
    this.scrollController.dispose();
    if (this.ownsInput) this.inputController.dispose();
    this.dialogs.dispose();
    super.dispose();
  }

  /** After the first frame the view has drawn. */
  private afterFirstFrame(callback: () => void): void {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(() => callback());
      this.own(() => cancelAnimationFrame(handle));
    } else {
      this.setTimer(callback, 0);
    }
  }

  /**
   * Brings the newest message into view once the list has laid it out: for
   * the user's own message always, for newest text only while the list
   * follows it (the user has not scrolled away from the end).
   */
  scrollToBottom(reason: ScrollReason = 'newest'): void {
    if (!this.scrollController.request(reason)) return;
    this.setTimer(() => this.scrollController.scrollToBottom(), SCROLL_DELAY_MS);
  }

  /**
   * A visit of the screen begins: at set-up and with every new chat id. The
   * desktop screen logs its screen view once per visit, and the list
   * follows the newest message again.
   */
  private startVisit(chatId: string): void {
    if (this.visitedChatId === chatId) return;
    this.visitedChatId = chatId;
    this.scrollController.request('own');
    if (this.variant.screenView) {
      const { name, className } = this.variant.screenView;
      logScreenView(name, className, this.analytics);
    }
  }

  buildShareLink(): void {
    this.setState(() => {
      this.shareLink = secureShareLink(
        this.userId,
        this.props.record?.sessionId ?? this.props.chatId,
      );
    });
  }

  // ------------------------------------------------------------ restoring the chat

  /** Restores the route's chat into the screen: its turns, title, model and plugins. */
  async processHistory(): Promise<void> {
    const preferred = await platform().preferences.getInt('selectedModel');
    // From here on nothing waits, so two restores never interleave.
    const { record, chatId } = this.props;
    const previousSession = this.sessionId;
    this.setState(() => {
      let id = chatId || record?.sessionId || '';
      if (id === '' || id === ' ') id = newUuidV4();
      this.sessionId = id;
      this.plugins = record ? [...record.plugins] : [this.selectedOption];
      this.activePlugins = record ? [...record.plugins] : [this.selectedOption];
    });

    if (!record) {
      this.selectedModel = preferred ?? 0;
      this.setState(() => {
        this.messages.length = 0;
        this.requestHistory.length = 0;
        this.chatModel = preferred;
        this.selectedOption = 'All';
        this.plugins = ['All'];
        // A new chat reached from another chat gets a new chat's title, not the other's.
        if (previousSession !== '' && previousSession !== this.sessionId) {
          this.title = `${NEW_CHAT_TITLE} ${newChatTitleSuffix(new Date(), this.deps.locale)}`;
        }
      });
      return;
    }

    const restored = restoreChat(record, (description, stack) => {
      void reportError(description, stack, this.screenshotController);
    });
    this.messages.splice(0, this.messages.length, ...restored.messages);
    this.requestHistory.splice(0, this.requestHistory.length, ...restored.requestHistory);
    this.title = this.restoredTitle(record);
    const run = this.currentRun;
    if (run && run.sessionId === this.sessionId) {
      run.reconcile(this.messages, this.requestHistory, record.history.length);
    }
    const notice = this.failureNotice;
    if (notice?.sessionId === this.sessionId && record.history.length <= notice.storedTurns) {
      this.messages.push(notice.message);
    }
    this.setState(() => (this.chatModel = record.model));
    this.scrollToBottom();
  }

  /** The stored title, unless a generated title has arrived that is not written yet. */
  private restoredTitle(record: ChatSession): string {
    const pending = this.pendingTitle;
    if (!pending || pending.sessionId !== this.sessionId) return record.title;
    if (record.title === pending.title) {
      this.pendingTitle = null;
      return record.title;
    }
    if (record.title === storedTitle(pending.replaces)) return pending.title;
    // Renamed since: the new name wins.
    this.pendingTitle = null;
    return record.title;
  }

  // ------------------------------------------------------------ model, focus, preferences

  async loadChatPreferences(): Promise<void> {
    const prefs = platform().preferences;
    const selected = (await prefs.getInt('selectedModel')) ?? 0;
    this.selectedModel = selected;
    const [instruction1, instruction2, language] = await Promise.all([
      prefs.getString('instruction1'),
      prefs.getString('instruction2'),
      prefs.getString('airesponse_language'),
    ]);
    this.setState(() => {
      this.instruction1 = instruction1 ?? '';
      this.instruction2 = instruction2 ?? '';
      this.selectedModel = selected;
      this.instructionControllers[0].text = this.instruction1;
      this.instructionControllers[1].text = this.instruction2;
      this.aiResponseLanguage = language ?? 'auto';
    });
  }

  async saveChatPreferences(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setString('instruction1', this.instruction1);
    await prefs.setString('instruction2', this.instruction2);
    await prefs.setInt('selectedModel', this.selectedModel);
  }

  /** Opens a new, empty chat with the picked model, which becomes the preferred one. */
  onModelChanged(index: number): void {
    if (this.variant.goesInsideRebuild) {
      this.setState(() => {
        const id = newUuidV4();
        this.selectedModel = index;
        this.chatModel = index;
        this.deps.go(`/chat/${id}`);
        void this.saveChatPreferences();
      });
      return;
    }
    const id = newUuidV4();
    this.setState(() => {
      this.selectedModel = index;
      this.chatModel = index;
      void this.saveChatPreferences();
    });
    this.deps.go(`/chat/${id}`);
  }

  onFocusSelected(name: string): void {
    console.log(`Selected option was ${this.selectedOption}`);
    this.setState(() => {
      this.selectedOption = name;
      this.activePlugins = [name];
    });
    console.log(`Selected option and now is ${this.selectedOption}`);
  }

  // ------------------------------------------------------------ reply operations

  /** Sends the message input's text (`_send`). */
  send(): Promise<void> {
    return replies.sendMessage(this);
  }

  /** Answers the user message before reply `index` again. */
  regenerateResponse(text: string, index: number): Promise<void> {
    return replies.resendMessage(this, 'regenerate', text, index);
  }

  /** Replaces user message `index` with the edited text and asks again. */
  onSaveAndSubmit(text: string, index: number): Promise<void> {
    return replies.resendMessage(this, 'edit', text, index);
  }

  /** The Continue button: sends the translated "Continue" as a new message. */
  continueReply(): Promise<void> {
    this.inputController.text = this.t('Continue');
    return this.send();
  }

  stopGenerating(): void {
    replies.stopGenerating(this);
  }
}
