// The records the chat passes around: the messages a chat screen shows, the
// turns of a chat's history, the chunks of a streamed answer and the extras
// decoded from them.

import type { ReplyChunk } from '../services/answer-stream';

/** A map of texts decoded from one element of an answer's "search_result". */
export type SourceItem = Record<string, string>;
/** A map of texts decoded from one element of an answer's "image_result". */
export type ImageResultItem = Record<string, string>;
/** A map of texts ("question", "snippet", "title", "link") from an answer's "peopleAlsoAsk". */
export type RelatedQuestion = Record<string, string>;

/** One entry of a chat document's "documentIds". */
export interface AttachmentRecord {
  /** A stored image's download address (it begins with "http"), else the backend's document id. */
  openaiDocumentID: string;
  file_name: string;
  /** The position of the message the attachment belongs to. */
  index: number;
}

/** An attachment entry as a message shows it: at least "file_name". */
export type AttachmentEntry = Record<string, unknown>;

/**
 * One message as a chat screen shows it. A message is never changed in place:
 * a growing reply is a new record per chunk.
 */
export interface ChatMessage {
  text: string;
  isUser: boolean;
  sources: SourceItem[] | null;
  images: ImageResultItem[] | null;
  attachments: AttachmentEntry[] | null;
  relatedQuestions: RelatedQuestion[] | null;
}

export function chatMessage(
  text: string,
  isUser: boolean,
  extras: Partial<Omit<ChatMessage, 'text' | 'isUser'>> = {},
): ChatMessage {
  return {
    text,
    isUser,
    sources: extras.sources ?? null,
    images: extras.images ?? null,
    attachments: extras.attachments ?? null,
    relatedQuestions: extras.relatedQuestions ?? null,
  };
}

/** One turn as this app writes it; the result fields are JSON texts, exactly as they arrived. */
export type HistoryMessage = {
  role: 'user' | 'assistant';
  content: string;
  search_result?: string;
  image_result?: string;
  peopleAlsoAsk?: string;
};

/** A stored turn as it is read back: a map (older documents: a "Human:"/"Assistant:" text). */
export type StoredTurn = Record<string, unknown>;
export type HistoryEntry = StoredTurn | string;

export type { ReplyChunk } from '../services/answer-stream';

export const FINISH_REASONS = ['stop', 'length', 'error', 'end_of_stream'] as const;
export type FinishReason = (typeof FINISH_REASONS)[number];

/** The chunk's finish reason when it finishes the reply; other values count as none. */
export function finishReasonOf(chunk: ReplyChunk): FinishReason | null {
  const reason = chunk.finish_reason;
  return (FINISH_REASONS as readonly unknown[]).includes(reason) ? (reason as FinishReason) : null;
}

/** A model is an index into the screen's list of model names; 0 is the default. */
export type ModelOption = number;

export const WIDE_MODEL_NAMES = [
  'GPT-4 With Search',
  'Free (Unlimited Use)',
  'Google Gemini (Limited Beta)',
] as const;

export const NARROW_MODEL_NAMES = [
  'GPT-4 with Search',
  'Free (Unlimited)',
  'Google Gemini (Beta)',
] as const;

export const FOCUS_NAMES = ['All', 'Academic', 'Writing', 'Reddit', 'WolframAlpha'] as const;
