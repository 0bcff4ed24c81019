// What a chat screen shows of its replies: whether one is being generated,
// the Continue button, the streaming reply and its message, and the reply
// runs of the screen with the one the screen shows. Only the reply
// operations change it, each through its run.

import { storedTitle } from '../chat-documents';
import { chatMessage, type ChatMessage, type FinishReason } from '../chat-records';
import type { ChatSession } from '../chat-session';
import { STREAM_REDRAW_MS, Throttle } from '../../shared/throttle';
import type { ChunkEffect } from './reply-parts';
import type { ReplyHost } from './reply-host';
import { ReplyRun, type ReplyKind } from './reply-run';

export class ReplyDisplay {
  isGenerating = false;
  showContinue = false;
  /** The reply being streamed into, or none. */
  streamingMessage: ChatMessage | null = null;
  /** The text of the reply a regenerate or edit is streaming. */
  resendText = '';
  /** The reply operation whose stream the screen shows, or none. */
  currentRun: ReplyRun | null = null;
  /** Every reply operation whose stream is still being read. */
  readonly runs = new Set<ReplyRun>();
  /** A generated title not yet seen in the stored chat. */
  pendingTitle: { sessionId: string; title: string; replaces: string } | null = null;
  /**
   * The failure notice of the last reply (with the answer, when it could
   * not be saved): it is not stored, so a restore that still holds no more
   * turns than before that reply puts it back (the restore after the user
   * turn's save may come after the failure).
   */
  failureNotice: { sessionId: string; messages: ChatMessage[]; storedTurns: number } | null = null;

  /** The chunks of each run not yet drawn: a growing reply is drawn at most every STREAM_REDRAW_MS. */
  private readonly undrawn = new Map<ReplyRun, ChunkEffect>();
  private readonly redraw: Throttle;

  constructor(private readonly host: ReplyHost) {
    this.redraw = new Throttle(
      STREAM_REDRAW_MS,
      () => this.drawReplies(),
      (callback, ms) => host.afterDelay(callback, ms),
    );
  }

  /**
   * Stops the reply that is streaming: what was shown stays, nothing more of
   * it is shown or stored. Every reply stream of the screen running now stops.
   */
  stop(stopStreams: () => void): void {
    // What has not been drawn yet is not shown: the reply stays as the user saw it.
    this.redraw.cancel();
    this.undrawn.clear();
    this.host.setState(() => {
      this.isGenerating = false;
      stopStreams();
      for (const run of this.runs) run.stopped = true;
      this.streamingMessage = null;
      this.currentRun = null;
    });
  }

  /** Puts the streaming reply and the last failure notice back into a screen just restored. */
  reconcile(storedCount: number): void {
    const run = this.currentRun;
    if (run && run.sessionId === this.host.sessionId) {
      run.reconcile(this.host.messages, this.host.requestHistory, storedCount);
    }
    this.reconcileNotice(storedCount);
  }

  /** Puts the last failure notice back into a screen just restored (or emptied: a chat not stored). */
  reconcileNotice(storedCount: number): void {
    const notice = this.failureNotice;
    if (notice?.sessionId === this.host.sessionId && storedCount <= notice.storedTurns) {
      this.host.messages.push(...notice.messages);
    }
  }

  /** The stored title, unless a generated title has arrived that is not written yet. */
  restoredTitle(record: ChatSession): string {
    const pending = this.pendingTitle;
    if (!pending || pending.sessionId !== this.host.sessionId) return record.title;
    if (record.title === pending.title) {
      this.pendingTitle = null;
      return record.title;
    }
    if (record.title === storedTitle(pending.replaces)) return pending.title;
    // Renamed since: the new name wins.
    this.pendingTitle = null;
    return record.title;
  }

  /** Starts a run and marks the screen as generating; `change` is shown with it. */
  begin(kind: ReplyKind, cut: ChatMessage[] | null, change: () => void = () => {}): ReplyRun {
    let run!: ReplyRun;
    this.host.setState(() => {
      change();
      this.isGenerating = true;
      this.showContinue = false;
      run = this.startRun(kind, cut);
    });
    return run;
  }

  /** The run shows on the screen: it is the current reply and its chat is shown. */
  shows(run: ReplyRun): boolean {
    return this.currentRun === run && this.host.sessionId === run.sessionId;
  }

  /** The title a run writes: the screen's title while the screen shows the run's chat. */
  titleFor(run: ReplyRun): string {
    if (this.host.sessionId === run.sessionId) run.title = this.host.title;
    return run.title;
  }

  startRun(kind: ReplyKind, cut: ChatMessage[] | null): ReplyRun {
    const run = new ReplyRun(kind, this.host.sessionId, this.host.title, cut);
    this.currentRun = run;
    this.failureNotice = null;
    this.runs.add(run);
    return run;
  }

  endRun(run: ReplyRun): void {
    this.runs.delete(run);
    if (this.currentRun === run) this.currentRun = null;
  }

  storeGeneratedTitle(run: ReplyRun, title: string): void {
    this.pendingTitle = { sessionId: run.sessionId, title, replaces: run.title };
    run.title = title;
    if (this.host.sessionId === run.sessionId) this.host.title = title;
  }

  /**
   * A chunk has grown a run's reply. The first chunk shows at once; the
   * chunks that follow are drawn together at most every STREAM_REDRAW_MS, so
   * the screen and its scrolling do not follow the number of chunks.
   */
  applyReplyChunk(run: ReplyRun, effect: ChunkEffect): void {
    // One record per redraw, not per chunk: the chunks between two redraws add to it.
    const waiting = this.undrawn.get(run);
    if (waiting) {
      waiting.extras ||= effect.extras;
      waiting.related ||= effect.related;
    } else {
      this.undrawn.set(run, { extras: effect.extras, related: effect.related });
    }
    if (run.message) this.redraw.request();
    else this.drawNow();
  }

  /** Draws every chunk that is waiting, now (before a reply ends, fails or stops). */
  drawNow(): void {
    this.redraw.cancel();
    this.drawReplies();
  }

  /** Makes or replaces each waiting run's reply message with what the run has collected. */
  private drawReplies(): void {
    if (this.undrawn.size === 0) return;
    const { host } = this;
    const runs = [...this.undrawn];
    this.undrawn.clear();
    host.setState(() => {
      for (const [run, effect] of runs) this.drawReply(run, effect);
    });
    host.scrollToBottom();
  }

  private drawReply(run: ReplyRun, effect: ChunkEffect): void {
    const { host } = this;
    const { parts } = run;
    const previous = run.message;
    if (!previous) {
      run.message = chatMessage(parts.text, false, {
        sources: parts.sources,
        images: parts.images,
        relatedQuestions: parts.relatedQuestions,
      });
      if (this.shows(run)) host.messages.push(run.message);
    } else {
      // A new record, so that a view of the old one sees the change.
      const next: ChatMessage = { ...previous, text: parts.text };
      if (effect.extras) {
        next.sources = parts.sources;
        next.images = parts.images;
      }
      if (effect.related) next.relatedQuestions = parts.relatedQuestions;
      run.message = next;
      const at = host.messages.lastIndexOf(previous);
      if (at >= 0) host.messages[at] = next;
    }
    if (this.currentRun === run) this.streamingMessage = run.message;
  }

  /** The reply is stored: release its message and, while it is the screen's reply, end generating. */
  releaseReply(run: ReplyRun, reason: FinishReason): void {
    // The stored reply is shown whole.
    this.drawNow();
    run.parts.text = '';
    run.message = null;
    run.unfinished = false;
    if (this.currentRun !== run) return;
    this.host.setState(() => {
      if (run.kind !== 'send') this.resendText = '';
      this.streamingMessage = null;
      this.isGenerating = false;
      if (reason === 'length') this.showContinue = true;
    });
  }

  /**
   * Shows a failed operation as an error message in its chat. With
   * `keepAnswer` (a reply the store refused) the answer stays with it, also
   * through restores of the stored chat.
   */
  showFailure(run: ReplyRun, notice: string, options: { keepAnswer?: boolean } = {}): void {
    this.endWithNotice(run, `Error: ${notice}`, options.keepAnswer ? 'keep' : 'as-shown');
  }

  /** The run's chat was deleted while it ran: its answer gives way to a notice that says so. */
  showChatDeleted(run: ReplyRun, notice: string): void {
    this.endWithNotice(run, notice, 'drop');
  }

  /**
   * Ends the run's reply with a notice (not stored) in its chat. The answer
   * shown so far stays until the next restore (`as-shown`), stays through
   * restores too (`keep`), or goes at once (`drop`).
   */
  private endWithNotice(run: ReplyRun, text: string, answer: 'as-shown' | 'keep' | 'drop'): void {
    this.drawNow();
    const { host } = this;
    const reply = run.message;
    host.setState(() => {
      if (this.currentRun === run) {
        this.isGenerating = false;
        this.streamingMessage = null;
      }
      run.message = null;
      if (host.sessionId !== run.sessionId) return;
      const kept: ChatMessage[] = [];
      const at = reply ? host.messages.lastIndexOf(reply) : -1;
      if (answer === 'drop' && at >= 0) host.messages.splice(at, 1);
      if (answer === 'keep' && reply) {
        if (at < 0) host.messages.push(reply);
        kept.push(reply);
      }
      const message = chatMessage(text, false);
      host.messages.push(message);
      kept.push(message);
      this.failureNotice = {
        sessionId: run.sessionId,
        messages: kept,
        storedTurns: run.storedTurns,
      };
    });
    host.scrollToBottom();
  }
}
