// The composer's state: its send and key rules, the error snack bar, the
// permission dialog, and the attachment and voice operations
// (attachments.ts, voice-input.ts) with the flags they set while they run.

import { settings } from '../../config/settings';
import type { Platform } from '../../platform/platform';
import type { Analytics, DroppedItem, MicrophoneStream, PickedFile } from '../../platform/ports';
import { setUidUserProperty } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { enableCrashReporting } from '../../services/report-error';
import { frozenList, StateObject } from '../../shared/state-object';
import type { TextController } from '../../shared/text-controller';
import type { AttachmentEntry } from '../chat-records';
import type { ChatRepository } from '../chat-repository';
import * as attachments from './attachments';
import { canSend, composerKeyAction, type ComposerKey } from './composer-keys';
import { disposeRecording, toggleRecording } from './voice-input';

export const ERROR_SNACK_MS = 4000;
export const ERROR_RESET_MS = 10_000;

export interface ChatInputFieldProps {
  controller: TextController;
  onSend: () => void;
  isGenerating: boolean;
  sessionId: string;
  /** The chips: the screen's list of the message being written. */
  attachedFiles: readonly AttachmentEntry[];
  /** The composer's new chips (read back after a change, or none after a send): the screen keeps them. */
  onAttachedFilesChanged: (files: AttachmentEntry[]) => void;
  messageIndex: number;
  attachmentsEnabled: boolean;
  /** The screen's stored chats, where attachments are recorded. */
  chats: ChatRepository;
}

/** What the composer shows. */
export interface ChatInputFieldView {
  isRecording: boolean;
  errorText: string;
  errorSerial: number;
  isUploading: boolean;
  progress: number;
  /** The file being read and sent, or null. */
  pendingUpload: attachments.PendingUpload | null;
  isRemoving: boolean;
  isDragHovering: boolean;
  /** The permission whose dialog is shown, or null. */
  permissionDialog: string | null;
  /** The chips: the attachments of the message being written. */
  attachedFiles: readonly AttachmentEntry[];
}

/** The platform services the composer uses. */
export type ChatInputServices = Pick<Platform, 'analytics' | 'auth' | 'pickers' | 'permissions'>;

export class ChatInputFieldState extends StateObject<ChatInputFieldProps, ChatInputFieldView> {
  readonly analytics: Analytics;
  micListener: MicrophoneStream | null = null;
  isRecording = false;
  recordedChunks: Uint8Array[] = [];
  autoStopTimer: ReturnType<typeof setTimeout> | null | undefined = null;
  errorText = '';
  /** Raised with every new error text: the snack bar shows once per error. */
  errorSerial = 0;
  isUploading = false;
  progress = 0;
  pendingUpload: attachments.PendingUpload | null = null;
  isRemoving = false;
  isDragHovering = false;
  readonly apiClient: ApiClient;
  /** The permission whose dialog is shown, or null. */
  permissionDialog: string | null = null;

  constructor(
    props: ChatInputFieldProps,
    private readonly services: ChatInputServices,
  ) {
    super(props);
    this.analytics = services.analytics;
    this.apiClient = new ApiClient(settings.backendRootUrl, services.auth);
  }

  protected override snapshot(): ChatInputFieldView {
    return {
      isRecording: this.isRecording,
      errorText: this.errorText,
      errorSerial: this.errorSerial,
      isUploading: this.isUploading,
      progress: this.progress,
      pendingUpload: this.pendingUpload,
      isRemoving: this.isRemoving,
      isDragHovering: this.isDragHovering,
      permissionDialog: this.permissionDialog,
      attachedFiles: frozenList(this.props.attachedFiles, this.shownSnapshot?.attachedFiles),
    };
  }

  override setUp(): void {
    enableCrashReporting();
    setUidUserProperty(this.services.auth.currentUser?.uid ?? 'null', this.analytics);
    // A recording in progress ends without a transcription.
    this.own(() => disposeRecording(this));
    this.reloadAttachments();
  }

  /** Another chat, or the next message: its chips come from the chat document. */
  override onViewUpdated(previous: ChatInputFieldProps): void {
    const { sessionId, messageIndex } = this.props;
    if (sessionId !== previous.sessionId) this.showAttachments([]);
    if (sessionId !== previous.sessionId || messageIndex !== previous.messageIndex) {
      this.reloadAttachments();
    }
  }

  private reloadAttachments(): void {
    const uid = this.services.auth.currentUser?.uid;
    if (uid && this.props.sessionId) void attachments.loadDocuments(this, uid);
  }

  // ------------------------------------------------------------ attachments

  showAttachments(files: AttachmentEntry[]): void {
    this.props.onAttachedFilesChanged(files);
  }

  uploadFiles(files: PickedFile[]): Promise<void> {
    return attachments.uploadFiles(this, files);
  }

  /** The "File" entry: the file picker with the allowed extensions. */
  async attachFromFiles(): Promise<void> {
    const files = await this.services.pickers.pickFiles({
      allowedExtensions: attachments.allowedExtensions,
      allowMultiple: true,
    });
    if (files) await attachments.uploadPickedFiles(this, files);
  }

  /** "Photo Library" and "Camera": the browser's image picker, or its camera. */
  async attachImages(source: 'library' | 'camera'): Promise<void> {
    const files = await this.services.pickers.pickFiles({
      allowedExtensions: attachments.imageExtensions,
      allowMultiple: source === 'library',
      images: source,
    });
    if (files) await this.uploadFiles(files);
    else if (source === 'library') await this.uploadFiles([]);
  }

  onFilesDropped(items: DroppedItem[]): Promise<void> {
    return attachments.onFilesDropped(this, items);
  }

  removeAttachment(position: number): Promise<void> {
    return attachments.removeAttachment(this, position);
  }

  setDragHovering(hovering: boolean): void {
    if (this.isDragHovering !== hovering) this.setState(() => (this.isDragHovering = hovering));
  }

  // ------------------------------------------------------------ voice input

  toggleRecording(): Promise<void> {
    return toggleRecording(this);
  }

  startAutoStop(ms: number): ReturnType<typeof setTimeout> | undefined {
    return this.setTimer(() => void this.toggleRecording(), ms);
  }

  showPermissionDialog(permission: string): void {
    this.setState(() => (this.permissionDialog = permission));
  }

  closePermissionDialog(): void {
    this.setState(() => (this.permissionDialog = null));
  }

  /** The dialog's "Open Settings": the app's page in the system settings, then the dialog closes. */
  async openSettingsFromPermissionDialog(): Promise<void> {
    try {
      await this.services.permissions.openAppSettings();
    } finally {
      this.closePermissionDialog();
    }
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
    this.showAttachments([]);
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
      this.showAttachments([]);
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
