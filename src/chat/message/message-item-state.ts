// The state of one message item: read-aloud on its own player, the Copy
// Text feedback, the share text with the chat's link as it was when the
// item was first shown, and the edit and regenerate actions that the chat
// screen carries out.

import { settings } from '../../config/settings';
import type { Platform } from '../../platform/platform';
import type { AudioPlayer } from '../../platform/ports';
import { defineAction } from '../../services/actions';
import { logAnalyticsEvent } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { enableCrashReporting } from '../../services/report-error';
import { StateObject } from '../../shared/state-object';
import type { ChatMessage } from '../chat-records';
import { onReadAloudCompleted, stopReadAloud, toggleReadAloud } from './read-aloud';
import { EVENTS } from '../../services/report-names';

export const COPIED_FEEDBACK_MS = 2000;

/** How a failed message action is printed. */
const failure = (what: string) => (error: unknown) => `${what} failed: ${String(error)}`;

export interface MessageItemProps {
  message: ChatMessage;
  profileUrl: string;
  shareLink: string;
  index: number;
  onEdit: (text: string, index: number) => void;
  onRegenerate: (text: string, index: number) => void;
  /** Told whether the item must stay drawn (it reads aloud or shows a dialog). */
  onBusy?: (index: number, busy: boolean) => void;
}

/** The text handed to the share sheet for one reply. */
export function messageShareText(text: string, chatLink: string): string {
  return `${text}\n\n\nUsing Vexli : Unlimited AI Chatbot \nEntire Chat Link: ${chatLink}`;
}

/** What the item's state shows: read-aloud and the Copy Text feedback. */
export interface MessageItemView {
  copied: boolean;
  /** A share without a share sheet copied the text: the "Copied" notice shows. */
  shareCopied: boolean;
  isPlaying: boolean;
  /** Why read-aloud failed, or "". */
  readAloudError: string;
}

/** The platform services a message item uses. */
export type MessageItemServices = Pick<
  Platform,
  'analytics' | 'auth' | 'clipboard' | 'share' | 'createAudioPlayer'
>;

export class MessageItemState extends StateObject<MessageItemProps, MessageItemView> {
  private copied = false;
  private shareCopied = false;
  private player: AudioPlayer | null = null;
  isPlaying = false;
  readAloudError = '';
  readonly apiClient: ApiClient;
  /** The link of the share text: the screen's link when the item was first shown. */
  chatLink: string;

  constructor(
    props: MessageItemProps,
    private readonly services: MessageItemServices,
  ) {
    super(props);
    this.apiClient = new ApiClient(settings.backendRootUrl, services.auth);
    this.chatLink = props.shareLink;
  }

  protected override snapshot(): MessageItemView {
    return {
      copied: this.copied,
      shareCopied: this.shareCopied,
      isPlaying: this.isPlaying,
      readAloudError: this.readAloudError,
    };
  }

  /** The item's own player, made when read-aloud is first used. */
  get audioPlayer(): AudioPlayer {
    if (!this.player) {
      const player = this.services.createAudioPlayer();
      this.player = player;
      this.own(player.onComplete(() => onReadAloudCompleted(this)));
      // The player goes with the item: what it reads stops.
      this.own(() => {
        void stopReadAloud(this).catch(() => undefined);
        player.dispose();
      });
    }
    return this.player;
  }

  override setUp(): void {
    enableCrashReporting();
    this.chatLink = this.props.shareLink;
  }

  toggleReadAloud(): Promise<void> {
    return toggleReadAloud(this, this.props.message.text);
  }

  /** Copy Text: the check shows for a while; a failure is printed. */
  copyMessageText(): Promise<void> {
    const { clipboard, analytics } = this.services;
    return defineAction(
      { success: EVENTS.copiedMessage, analytics, print: failure('Copy'), failed: () => {} },
      async () => {
        await clipboard.writeText(this.props.message.text);
        this.setState(() => (this.copied = true));
        // Each copy schedules its own reset; the first one already clears the flag.
        this.setTimer(() => this.setState(() => (this.copied = false)), COPIED_FEEDBACK_MS);
      },
    )();
  }

  /** Share: the share sheet with the text and the chat's link; a failure is printed. */
  shareMessage(): Promise<void> {
    const { share, analytics } = this.services;
    return defineAction({ print: failure('Share'), failed: () => {} }, async () => {
      try {
        const outcome = await share.share({
          text: messageShareText(this.props.message.text, this.chatLink),
        });
        if (outcome === 'copied') this.setState(() => (this.shareCopied = true));
      } finally {
        // Sent whatever the sheet's outcome.
        logAnalyticsEvent(EVENTS.sharedMessage, { status: 'success' }, analytics);
      }
    })();
  }

  /** The "Copied" notice of a share has gone. */
  onShareCopiedShown(): void {
    this.setState(() => (this.shareCopied = false));
  }

  regenerateAnswer(): void {
    this.props.onRegenerate('', this.props.index);
  }

  /** "Save & Submit" of the Edit Message dialog: the text goes as it is, also empty or unchanged. */
  saveAndSubmit(text: string): void {
    this.props.onEdit(text, this.props.index);
  }
}
