// One reply operation of a chat screen (a send, a regenerate or an edit),
// from the moment it marks the screen as generating until its stream ends.
// It keeps what it needs beyond the screen's own fields: the chat it
// belongs to, the turns it sent, the reply message it streams into, and how
// to put that message back when the stored chat is restored mid-reply.

import type { ChatMessage, HistoryEntry } from '../chat-records';
import { ReplyParts } from './reply-parts';

export type ReplyKind = 'send' | 'regenerate' | 'edit';

export class ReplyRun {
  readonly parts = new ReplyParts();
  /** The turns of the request; the finished replies of a regenerate or edit are added. */
  history: HistoryEntry[] = [];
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
}
