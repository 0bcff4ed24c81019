// One reply operation of a chat screen (a send, a regenerate or an edit),
// from the moment it marks the screen as generating until its stream ends.
// It keeps what it needs beyond the screen's own fields: the chat it
// belongs to, the turns it sent, the reply message it streams into, and how
// to put that message back when the stored chat is restored mid-reply.

import {
  finishReasonOf,
  type ChatMessage,
  type FinishReason,
  type HistoryEntry,
  type HistoryMessage,
  type ReplyChunk,
} from '../chat-records';
import { buildChatRequest, type AttachmentFlags, type ChatRequest } from '../chat-request';
import { ReplyParts, type ChunkEffect } from './reply-parts';
import type { RequestChoices } from './reply-host';

/** What a reader of the run's stream does with what arrives. */
export interface ReplyReadHooks {
  /** A chunk has grown the reply. */
  onChunk: (effect: ChunkEffect) => void;
  onDecodeError: (error: unknown) => void;
  /** The stream finished or ended before any chunk of an answer: nothing is stored. */
  onEmpty: () => void;
}

export type ReplyKind = 'send' | 'regenerate' | 'edit';

export class ReplyRun {
  readonly parts = new ReplyParts();
  /** The turns of the request; the finished replies of a regenerate or edit are added. */
  history: HistoryEntry[] = [];
  /** The stored question a send answers: its replies are stored only while the chat holds it. */
  question: HistoryMessage | null = null;
  /** The reply message being written, or none between replies. */
  message: ChatMessage | null = null;
  /** Stopped by the user: nothing more of its stream is applied or stored. */
  stopped = false;
  /** A reply has begun since the last finishing chunk (or nothing finished yet). */
  unfinished = true;
  /** Some chunk of an answer (not only a finishing one) has arrived. */
  answered = false;
  /** How many turns the stored chat holds before the reply being written is stored. */
  storedTurns = Number.POSITIVE_INFINITY;
  /**
   * What a regenerate or edit shows before the reply until its first reply
   * is stored: the cut messages (the stored chat still holds the uncut ones).
   */
  cutMessages: ChatMessage[] | null;

  constructor(
    readonly kind: ReplyKind,
    /** The chat the reply belongs to, also when the screen has moved on to another. */
    readonly sessionId: string,
    /** The title this operation writes with its saves. */
    public title: string,
    cutMessages: ChatMessage[] | null = null,
  ) {
    this.cutMessages = cutMessages;
  }

  /**
   * Puts the reply back into a screen that has just been restored from the
   * stored chat, in its place: after the stored turns of a send, or after the
   * cut messages of a regenerate or edit whose reply is not stored yet.
   */
  reconcile(messages: ChatMessage[], requestHistory: HistoryEntry[], storedCount: number): void {
    if (this.cutMessages) {
      messages.splice(0, messages.length, ...this.cutMessages);
      requestHistory.splice(0, requestHistory.length, ...this.history);
      if (this.message) messages.push(this.message);
      return;
    }
    if (this.message && storedCount <= this.storedTurns) messages.push(this.message);
  }

  /**
   * Reads one reply stream into the run: each chunk grows the reply until a
   * finishing chunk, which `finish` stores. A body that ends without a
   * finishing chunk finishes the reply as "end_of_stream" would. A stream
   * that finishes or ends before any chunk of an answer stores nothing
   * (`onEmpty`). A stopped run reads on without showing or storing anything.
   */
  async read(
    chunks: AsyncIterable<ReplyChunk>,
    finish: (reason: FinishReason) => Promise<void>,
    hooks: ReplyReadHooks,
  ): Promise<void> {
    const end = async (reason: FinishReason) => {
      if (this.answered) await finish(reason);
      else hooks.onEmpty();
    };
    for await (const chunk of chunks) {
      if (this.stopped) continue;
      const reason = finishReasonOf(chunk);
      if (reason) {
        await end(reason);
      } else {
        const effect = this.parts.add(chunk, hooks.onDecodeError);
        this.unfinished = true;
        this.answered = true;
        hooks.onChunk(effect);
      }
    }
    if (!this.stopped && this.unfinished) await end('end_of_stream');
  }

  /** The run's chat request, from the screen's current choices; the history is a copy. */
  request(
    values: RequestChoices & {
      text: string;
      uid: string;
      flags: AttachmentFlags;
      appVersion: string;
    },
  ): ChatRequest {
    const { uid, ...rest } = values;
    return buildChatRequest({
      ...rest,
      user: uid,
      history: [...this.history],
      platform: 'android',
      sessionId: this.sessionId,
    });
  }
}
