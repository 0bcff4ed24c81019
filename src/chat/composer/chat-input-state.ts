// The composer's state: its send and key rules, the error snack bar, and
// the flags that the attachment and voice operations set while they run.

import { platform } from '../../platform/platform';
import type { Analytics } from '../../platform/ports';
import { setUidUserProperty } from '../../services/analytics';
import { enableCrashReporting } from '../../services/report-error';
import { StateObject } from '../../shared/state-object';
import type { TextController } from '../../shared/text-controller';
import { canSend, composerKeyAction, type ComposerKey } from './composer-keys';

export const ERROR_SNACK_MS = 4000;
export const ERROR_RESET_MS = 10_000;

export interface ChatInputFieldProps {
  controller: TextController;
  onSend: () => void;
  isGenerating: boolean;
  sessionId: string;
  /** The screen's own list, filled and emptied in place. */
  attachedFiles: Record<string, unknown>[];
  messageIndex: number;
  attachmentsEnabled: boolean;
}

export class ChatInputFieldState extends StateObject<ChatInputFieldProps> {
  readonly analytics: Analytics = platform().analytics;
  isRecording = false;
  errorText = '';
  /** Raised with every new error text: the snack bar shows once per error. */
  errorSerial = 0;
  isUploading = false;
  progress = 0;
  isRemoving = false;
  isDragHovering = false;

  override setUp(): void {
    enableCrashReporting();
    setUidUserProperty(platform().auth.currentUser?.uid ?? 'null', this.analytics);
  }

  get sendable(): boolean {
    return canSend({
      text: this.props.controller.text,
      isGenerating: this.props.isGenerating,
      isUploading: this.isUploading,
      isRemoving: this.isRemoving,
    });
  }

  /** The send button: send, clear the input and the attachments, leave the field. */
  onSendPressed(field: HTMLElement | null): void {
    this.props.onSend();
    this.props.controller.clear();
    this.props.attachedFiles.length = 0;
    field?.blur();
    this.setState();
  }

  /**
   * The field's key handler. Answers whether the field's own handling of
   * the key is to be skipped (it would add a second line break).
   */
  handleComposerKey(event: ComposerKey): boolean {
    const controller = this.props.controller;
    const action = composerKeyAction(event, {
      text: controller.text,
      isGenerating: this.props.isGenerating,
      isUploading: this.isUploading,
      isRemoving: this.isRemoving,
    });
    if (action === 'newline') {
      controller.text = `${controller.text}\n`;
    } else if (action === 'send') {
      this.props.onSend();
      controller.clear();
      this.props.attachedFiles.length = 0;
      this.setState();
    }
    return action !== 'default';
  }

  /** Shows an error in the snack bar; it is cleared 10 s after it was shown. */
  showComposerError(text: string): void {
    this.setState(() => {
      this.errorText = text;
      this.errorSerial += 1;
    });
    if (text === '') return;
    const serial = this.errorSerial;
    this.setTimer(() => {
      if (this.errorSerial === serial) this.setState(() => (this.errorText = ''));
    }, ERROR_SNACK_MS + ERROR_RESET_MS);
  }
}
