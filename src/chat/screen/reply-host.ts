// What the reply operations need of the chat screen (`ReplyHost`, which the
// screen's state implements) and of the app (`ReplyServices`), and the texts
// they show.

import type { Platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import type { AnswerStreamOptions } from '../../services/answer-stream';
import type { ApiClient } from '../../services/api-client';
import type { ScreenshotController } from '../../services/screenshot';
import type { TextController } from '../../shared/text-controller';
import type { AttachmentEntry, ChatMessage, HistoryEntry } from '../chat-records';
import type { ChatRepository } from '../chat-repository';
import type { ChatPrompts, PromptScreen } from './chat-prompts';
import type { ScrollReason } from './scroll-controller';

export const SIGNED_OUT_NOTICE =
  'Unable to get logged in information make sure logged in and internet connection is available';
export const CONNECTION_FAILURE_TEXT =
  'Error unable to connect to server. It might be temporary network issues or your workplace might be blocking the app. If the problem persists, contact support.';
export const TITLE_PROMPT = 'Generate a title for this chat maximum 2 words\n';
/** Shown (not stored) when an answer stream finishes or ends before any chunk of an answer. */
export const EMPTY_ANSWER_TEXT = 'No answer was received. Please try again.';

/** The screen's current choices that a chat request carries. */
export interface RequestChoices {
  model: number;
  plugins: string[];
  instruction1: string;
  instruction2: string;
  selectedOption: string;
  aiResponseLanguage: string;
}

/** What the reply operations need of the chat screen. */
export interface ReplyHost extends PromptScreen {
  /** The chat the screen shows now. */
  readonly sessionId: string;
  /** The screen's title; a generated title replaces it. */
  title: string;
  /** The messages shown and the request history; changed in place inside `setState`. */
  readonly messages: ChatMessage[];
  readonly requestHistory: HistoryEntry[];
  /** Gives the screen the turns of the request of the reply it shows. */
  setRequestHistory(turns: readonly HistoryEntry[]): void;
  readonly inputController: TextController;
  readonly attachedFiles: readonly AttachmentEntry[];
  requestChoices(): RequestChoices;
  /** Runs a change of what the screen shows, then rebuilds the view. */
  setState(change: () => void): void;
  /** `own`: the user's own message, which always brings the end into view. */
  scrollToBottom(reason?: ScrollReason): void;
  loadChatPreferences(): Promise<void>;
  /** Runs `callback` after `ms`, unless the screen has closed by then. */
  afterDelay(callback: () => void, ms: number): void;
  /** The translation of a text. */
  t(key: string): string;
}

/** The services of the reply operations. */
export interface ReplyServices {
  platform: Pick<Platform, 'auth' | 'deviceInfo' | 'crashReporter'>;
  api: ApiClient;
  chats: ChatRepository;
  prompts: ChatPrompts;
  screenshotController: ScreenshotController;
  streamOptions?: AnswerStreamOptions;
}

export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof PlatformError) return error.code === 'unavailable';
  return error instanceof TypeError && /fetch|network|socket/i.test(error.message);
}
