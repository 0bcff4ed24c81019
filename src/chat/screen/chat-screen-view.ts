// What the chat route gives both chat screens, what their views hand the
// state besides, and what the screens show (the state's snapshot).

import type { Go } from '../../shared/go';
import type { Platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/ports';
import type { AnswerStreamOptions } from '../../services/answer-stream';
import type { ApiClient } from '../../services/api-client';
import type { ScreenshotController } from '../../services/screenshot';
import type { AttachmentEntry, ChatMessage } from '../chat-records';
import type { ChatRepository } from '../chat-repository';
import type { ChatSession } from '../chat-session';
import { frozenList } from '../../shared/state-object';
import type { ChatChoices } from './chat-choices';
import type { ChatPrompts } from './chat-prompts';
import type { ChatScreenVariant } from './chat-screen-variant';
import type { ReplyDisplay } from './reply-display';
import { shortShareLink } from './share-links';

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
  /** The platform services; the app's platform when left out. */
  platform?: Platform;
  /** The translation lookup; the key itself when left out. */
  t?: (key: string) => string;
  /** The locale of date formatting (a BCP 47 tag); the default locale when left out. */
  locale?: string;
  /** Shows a push message as a dialog over the screen. */
  showPushMessageDialog?: (message: PushMessage) => void;
  prompts: ChatPrompts;
  apiClient?: ApiClient;
  chats?: ChatRepository;
  screenshotController?: ScreenshotController;
  /** Options of the answer streams (the head time-out). */
  streamOptions?: AnswerStreamOptions;
}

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
  /** The composer's attachments of the message being written. */
  attachedFiles: readonly AttachmentEntry[];
  attachmentsEnabled: boolean;
}

/** What a chat screen's state holds of what it shows. */
interface ShownFields {
  readonly props: ChatScreenProps;
  readonly messages: readonly ChatMessage[];
  readonly attachedFiles: readonly AttachmentEntry[];
  readonly profileUrl: string;
  readonly sessionId: string;
  readonly shareLink: string;
  readonly userId: string | null;
  readonly choices: ChatChoices;
}

/** The snapshot of a chat screen; an unchanged message list keeps the previous one's. */
export function chatScreenView(
  state: ShownFields,
  replies: ReplyDisplay,
  previous: ChatScreenView | null,
): ChatScreenView {
  const { choices, props } = state;
  const model = choices.currentModel;
  return {
    messages: frozenList(state.messages, previous?.messages),
    profileUrl: state.profileUrl,
    sessionId: state.sessionId,
    shareLink: state.shareLink,
    shortShareLink: shortShareLink(state.userId, props.record?.sessionId ?? props.chatId),
    isGenerating: replies.isGenerating,
    showContinue: replies.showContinue,
    selectedOption: choices.selectedOption,
    currentModel: model,
    pickerModel: props.record ? props.record.model : choices.selectedModel,
    modelNoticeShown: choices.selectedModel === 1 && choices.chatModel === 1,
    // That of the message being written: restoring the chat shows it under that message.
    messageIndex: state.messages.length,
    attachedFiles: state.attachedFiles,
    attachmentsEnabled: model === 0,
  };
}

/**
 * What a chat screen's layout shows around its message list: the view
 * without its messages. A streaming answer changes the messages only, so
 * the layout, the composer and the controls are not drawn again for it.
 */
export type ChatScreenFrame = Omit<ChatScreenView, 'messages'> & {
  /** Whether the chat has no message. */
  empty: boolean;
};

/** The frame of `view`: `previous` itself when nothing of it changed. */
export function screenFrame(
  view: ChatScreenView,
  previous: ChatScreenFrame | null,
): ChatScreenFrame {
  const { messages, ...rest } = view;
  const frame: ChatScreenFrame = { ...rest, empty: messages.length === 0 };
  if (!previous) return frame;
  const same = (Object.keys(frame) as (keyof ChatScreenFrame)[]).every(
    (key) => frame[key] === previous[key],
  );
  return same ? previous : frame;
}

/** Keeps a view's last frame, for a view that draws the frame apart from the messages. */
export class ScreenFrames {
  private last: ChatScreenFrame | null = null;

  of(view: ChatScreenView): ChatScreenFrame {
    this.last = screenFrame(view, this.last);
    return this.last;
  }
}
