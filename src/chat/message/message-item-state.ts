// The state of one message item: the Copy Text feedback, the share text
// with the chat's link as it was when the item was first shown, and the
// edit and regenerate actions that the chat screen carries out.

import type { Analytics } from '../../platform/ports';
import { platform } from '../../platform/platform';
import { logAnalyticsEvent } from '../../services/analytics';
import { enableCrashReporting } from '../../services/report-error';
import { StateObject } from '../../shared/state-object';
import type { ChatMessage } from '../chat-records';

export const COPIED_FEEDBACK_MS = 2000;

export interface MessageItemProps {
  message: ChatMessage;
  profileUrl: string;
  shareLink: string;
  /** Given by the screen; the item never calls it. */
  onChanged: () => void;
  index: number;
  onEdit: (text: string, index: number) => void;
  onRegenerate: (text: string, index: number) => void;
}

/** The text handed to the share sheet for one reply. */
export function messageShareText(text: string, chatLink: string): string {
  return `${text}\n\n\nUsing Vexli : Unlimited AI Chatbot \nEntire Chat Link: ${chatLink}`;
}

export class MessageItemState extends StateObject<MessageItemProps> {
  readonly analytics: Analytics = platform().analytics;
  copied = false;
  /** The link of the share text: the screen's link when the item was first shown. */
  chatLink: string;

  constructor(props: MessageItemProps) {
    super(props);
    this.chatLink = props.shareLink;
  }

  override setUp(): void {
    enableCrashReporting();
    this.chatLink = this.props.shareLink;
  }

  async copyMessageText(): Promise<void> {
    await platform().clipboard.writeText(this.props.message.text);
    if (this.mounted) this.setState(() => (this.copied = true));
    // Each copy schedules its own reset; the first one already clears the flag.
    this.setTimer(() => {
      if (this.mounted) this.setState(() => (this.copied = false));
    }, COPIED_FEEDBACK_MS);
    logAnalyticsEvent('Copied individual Chat', { status: 'success' }, this.analytics);
  }

  async shareMessage(): Promise<void> {
    try {
      await platform().share.share({
        text: messageShareText(this.props.message.text, this.chatLink),
      });
    } finally {
      // Sent whatever the sheet's outcome.
      logAnalyticsEvent('Shared individual Chat', { status: 'success' }, this.analytics);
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
