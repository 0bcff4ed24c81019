// The state of one message item: the Copy Text feedback, the share text
// with the chat's link as it was when the item was first shown, and the
// edit and regenerate actions that the chat screen carries out.

import type { Platform } from '../../platform/platform';
import { logAnalyticsEvent } from '../../services/analytics';
import { enableCrashReporting } from '../../services/report-error';
import { StateObject } from '../../shared/state-object';
import type { ChatMessage } from '../chat-records';

export const COPIED_FEEDBACK_MS = 2000;

export interface MessageItemProps {
  message: ChatMessage;
  profileUrl: string;
  shareLink: string;
  index: number;
  onEdit: (text: string, index: number) => void;
  onRegenerate: (text: string, index: number) => void;
}

/** The text handed to the share sheet for one reply. */
export function messageShareText(text: string, chatLink: string): string {
  return `${text}\n\n\nUsing Vexli : Unlimited AI Chatbot \nEntire Chat Link: ${chatLink}`;
}

/** What the item's state shows: the Copy Text feedback. */
export interface MessageItemView {
  copied: boolean;
}

/** The platform services a message item uses. */
export type MessageItemServices = Pick<Platform, 'analytics' | 'clipboard' | 'share'>;

export class MessageItemState extends StateObject<MessageItemProps, MessageItemView> {
  private copied = false;
  /** The link of the share text: the screen's link when the item was first shown. */
  chatLink: string;

  constructor(
    props: MessageItemProps,
    private readonly services: MessageItemServices,
  ) {
    super(props);
    this.chatLink = props.shareLink;
  }

  protected override snapshot(): MessageItemView {
    return { copied: this.copied };
  }

  override setUp(): void {
    enableCrashReporting();
    this.chatLink = this.props.shareLink;
  }

  async copyMessageText(): Promise<void> {
    await this.services.clipboard.writeText(this.props.message.text);
    this.setState(() => (this.copied = true));
    // Each copy schedules its own reset; the first one already clears the flag.
    this.setTimer(() => this.setState(() => (this.copied = false)), COPIED_FEEDBACK_MS);
    logAnalyticsEvent('Copied individual Chat', { status: 'success' }, this.services.analytics);
  }

  async shareMessage(): Promise<void> {
    try {
      await this.services.share.share({
        text: messageShareText(this.props.message.text, this.chatLink),
      });
    } finally {
      // Sent whatever the sheet's outcome.
      logAnalyticsEvent('Shared individual Chat', { status: 'success' }, this.services.analytics);
    }
  }

  regenerateAnswer(): void {
    this.props.onRegenerate('', this.props.index);
  }

  /** "Save & Submit" of the Edit Message dialog: the text goes as it is, also empty or unchanged. */
  saveAndSubmit(text: string): void {
    this.props.onEdit(text, this.props.index);
  }
}
