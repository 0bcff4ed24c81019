// The state of both chat screens (they differ only in their variant): what
// the screen shows and holds, restoring the route's chat (`processHistory`),
// new route values, the share link, the scroll to the newest message; the
// model and focus. The reply operations are the `ReplyController`'s
// (`replies`); this state is its `ReplyHost`.

import { settings } from '../../config/settings';
import { newUuidV4 } from '../../shared/uuid';
import { platform as appPlatform, type Platform } from '../../platform/platform';
import { logScreenView } from '../../services/analytics';
import { ApiClient, reportToCrashService } from '../../services/api-client';
import { setupPushMessaging } from '../../services/push-messaging';
import { enableCrashReporting, reportError } from '../../services/report-error';
import { ScreenshotController } from '../../services/screenshot';
import { DialogHost } from '../../shared/dialog-host';
import { PREFERENCES, readPreference } from '../../shared/preference-keys';
import { StateObject } from '../../shared/state-object';
import { TextController } from '../../shared/text-controller';
import { NEW_CHAT_TITLE } from '../chat-documents';
import type { AttachmentEntry, ChatMessage, HistoryEntry } from '../chat-records';
import { ChatRepository } from '../chat-repository';
import { restoreChat } from '../restore-chat';
import { registerReplyStopper } from '../reply-stoppers';
import { ChatChoices } from './chat-choices';
import { chatScreenView } from './chat-screen-view';
import type { ChatScreenDeps, ChatScreenProps, ChatScreenView } from './chat-screen-view';
import type { ChatScreenVariant } from './chat-screen-variant';
import { ReplyController } from './reply-controller';
import type { ReplyHost, RequestChoices } from './reply-host';
import { ScrollController, type ScrollReason } from './scroll-controller';
import { newChatTitleSuffix, secureShareLink } from './share-links';
import { log } from '../../services/log';

export type {
  ChatScreenDeps,
  ChatScreenFrame,
  ChatScreenProps,
  ChatScreenView,
} from './chat-screen-view';

export const SCROLL_DELAY_MS = 500;

export class ChatScreenState
  extends StateObject<ChatScreenProps, ChatScreenView>
  implements ReplyHost
{
  readonly platform: Platform;
  profileUrl: string;
  /** The messages shown, oldest first; emptied and refilled in place by a restore. */
  readonly messages: ChatMessage[] = [];
  /** The message input: the app-wide one on the wide screen, the screen's own on the narrow one. */
  readonly inputController: TextController;
  readonly scrollController = new ScrollController();
  /** The turns sent as the request's history; message i shows turn i. */
  readonly requestHistory: HistoryEntry[] = [];
  readonly modelNames: readonly string[];
  title = NEW_CHAT_TITLE;
  /** The composer's attachments of the message being written; the composer reports new ones. */
  attachedFiles: readonly AttachmentEntry[] = [];
  sessionId = '';
  shareLink = '';
  /** The model, focus, instructions and response language of the requests. */
  readonly choices: ChatChoices;
  readonly userId: string | null;
  readonly apiClient: ApiClient;
  readonly screenshotController: ScreenshotController;
  lastMessageCount = 0;
  /** The language chosen in the response-language prompt. */
  promptLanguage = 'auto';
  readonly variant: ChatScreenVariant;
  /** The dialogs opened over the screen (the review and response-language prompts). */
  readonly dialogs = new DialogHost();
  /** The reply operations (the views' send, regenerate, edit and stop) and the streaming reply. */
  readonly replies: ReplyController;
  /** The user's stored chats. */
  readonly chats: ChatRepository;
  private readonly ownsInput: boolean;
  /** The chat id of the screen's current visit. */
  private visitedChatId: string | null = null;

  constructor(
    props: ChatScreenProps,
    readonly deps: ChatScreenDeps,
  ) {
    super(props);
    this.platform = deps.platform ?? appPlatform();
    this.userId = this.platform.auth.currentUser?.uid ?? null;
    this.choices = new ChatChoices(this.platform.preferences, this.userId);
    this.variant = deps.variant;
    this.profileUrl = props.profileUrl;
    const input = deps.variant.inputController();
    this.inputController = input.controller;
    this.ownsInput = input.owned;
    this.modelNames = deps.variant.modelNames;
    this.apiClient = deps.apiClient ?? new ApiClient(settings.chatEndpoint, this.platform.auth);
    this.screenshotController = deps.screenshotController ?? new ScreenshotController();
    this.chats = deps.chats ?? new ChatRepository(this.platform.store, reportToCrashService);
    this.replies = new ReplyController(this, {
      platform: this.platform,
      api: this.apiClient,
      chats: this.chats,
      prompts: deps.prompts,
      screenshotController: this.screenshotController,
      streamOptions: deps.streamOptions,
    });
  }

  /** The translation of a text. */
  t(key: string): string {
    return this.deps.t ? this.deps.t(key) : key;
  }

  protected override snapshot(): ChatScreenView {
    return chatScreenView(this, this.replies.display, this.shownSnapshot);
  }

  requestChoices(): RequestChoices {
    return this.choices.requestChoices();
  }

  override setUp(): void {
    enableCrashReporting();
    this.startVisit(this.props.chatId);
    // Deleting all chats stops a running answer first, so that it stores nothing afterwards.
    this.own(registerReplyStopper(() => this.replies.stopRunning()));
    if (this.variant.printsSetUp) {
      const record = this.props.record;
      log.info(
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
    this.choices.dispose();
    this.scrollController.dispose();
    if (this.ownsInput) this.inputController.dispose();
    this.dialogs.dispose();
    super.dispose();
  }

  /** The composer's chips of the message being written. */
  readonly setAttachedFiles = (files: readonly AttachmentEntry[]): void => {
    // The same chips again (mostly none, as each chat's document is read) redraw nothing.
    const shown = this.attachedFiles;
    if (files.length === shown.length && files.every((file, i) => file === shown[i])) return;
    this.setState(() => (this.attachedFiles = [...files]));
  };

  /** The turns of the request of the reply the screen shows. */
  setRequestHistory(turns: readonly HistoryEntry[]): void {
    this.setState(() => this.requestHistory.splice(0, this.requestHistory.length, ...turns));
  }

  afterDelay(callback: () => void, ms: number): void {
    this.setTimer(callback, ms);
  }

  /** The newest message into view once laid out: own ones always, new text while following. */
  scrollToBottom(reason: ScrollReason = 'newest'): void {
    if (!this.scrollController.request(reason)) return;
    this.scrollController.schedule((callback) => this.setTimer(callback, SCROLL_DELAY_MS));
  }

  /** A new visit: the wide screen logs its view once, and the list follows again. */
  private startVisit(chatId: string): void {
    if (this.visitedChatId === chatId) return;
    this.visitedChatId = chatId;
    this.scrollController.request('own');
    const view = this.variant.screenView;
    if (view) logScreenView(view.name, view.className, this.platform.analytics);
  }

  buildShareLink(): void {
    const { record, chatId } = this.props;
    this.setState(
      () => (this.shareLink = secureShareLink(this.userId, record?.sessionId ?? chatId)),
    );
  }

  /** Restores the route's chat into the screen: its turns, title, model and plugins. */
  async processHistory(): Promise<void> {
    const preferred = await readPreference(this.platform.preferences, PREFERENCES.selectedModel);
    // From here on nothing waits, so two restores never interleave.
    const { record, chatId } = this.props;
    const previousSession = this.sessionId;
    this.setState(() => {
      let id = chatId || record?.sessionId || '';
      if (id === '' || id === ' ') id = newUuidV4();
      this.sessionId = id;
      this.choices.restorePlugins(record);
    });

    if (!record) {
      this.choices.selectedModel = preferred ?? PREFERENCES.selectedModel.fallback;
      this.setState(() => {
        this.messages.length = 0;
        this.requestHistory.length = 0;
        this.choices.resetForNewChat(preferred);
        // A new chat reached from another chat gets a new chat's title, not the other's.
        if (previousSession !== '' && previousSession !== this.sessionId) {
          this.title = `${NEW_CHAT_TITLE} ${newChatTitleSuffix(new Date(), this.deps.locale)}`;
        }
        // A chat deleted while its reply ran keeps the notice that says so.
        this.replies.display.reconcileNotice(0);
      });
      return;
    }

    const restored = restoreChat(record, (description, stack) => {
      void reportError(description, stack, this.screenshotController);
    });
    this.messages.splice(0, this.messages.length, ...restored.messages);
    this.requestHistory.splice(0, this.requestHistory.length, ...restored.requestHistory);
    this.title = this.replies.display.restoredTitle(record);
    this.replies.display.reconcile(record.history.length);
    this.setState(() => (this.choices.chatModel = record.model));
    this.scrollToBottom();
  }

  loadChatPreferences(): Promise<void> {
    return this.choices.load((change) => this.setState(change));
  }

  /** Opens a new, empty chat with the picked model, which becomes the preferred one. */
  onModelChanged(index: number): void {
    const id = newUuidV4();
    // The narrow screen goes inside the rebuild, the wide one after it.
    const inside = this.variant.goesInsideRebuild;
    this.setState(() => {
      this.choices.chooseModel(index);
      if (inside) this.deps.go(`/chat/${id}`);
      void this.choices.save();
    });
    if (!inside) this.deps.go(`/chat/${id}`);
  }

  onFocusSelected(name: string): void {
    log.info(`Selected option was ${this.choices.selectedOption}`);
    this.setState(() => this.choices.chooseFocus(name));
    log.info(`Selected option and now is ${this.choices.selectedOption}`);
  }
}
