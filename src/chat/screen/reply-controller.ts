// The reply operations of the chat screens: send (`_send`), regenerate, edit
// (`onSaveAndSubmit`) and stop. The controller owns the streaming reply
// (`display`) and reaches the screen only through the narrow `ReplyHost`.
// Each operation is one `ReplyRun`, which stores its turns in the chat it
// started in and shows them only while the screen shows that chat.

import type { AttachmentFlags, ChatRequest } from '../chat-request';
import { errorText } from '../../services/error-text';
import {
  chatMessage,
  type FinishReason,
  type HistoryMessage,
  type ReplyChunk,
} from '../chat-records';
import type { SaveOutcome } from '../chat-repository';
import { truncateForEdit, truncateForRegenerate } from './reply-cuts';
import { ReplyDisplay } from './reply-display';
import { replyAction, reportDecodeError, UnsavedReplyError } from './reply-errors';
import {
  EMPTY_ANSWER_TEXT,
  SIGNED_OUT_NOTICE,
  TITLE_PROMPT,
  type ReplyHost,
  type ReplyServices,
  type RequestChoices,
} from './reply-host';
import { turnsSummary } from './reply-parts';
import type { ReplyReadHooks, ReplyRun } from './reply-run';
import { log } from '../../services/log';

const ignore = () => undefined;
const yieldToEventLoop = () => new Promise((resolve) => setTimeout(resolve, 0));

export class ReplyController {
  /** What the screen shows of the replies, and the runs. */
  readonly display: ReplyDisplay;
  private appVersion = '';

  constructor(
    private readonly host: ReplyHost,
    private readonly services: ReplyServices,
  ) {
    this.display = new ReplyDisplay(host);
  }

  /** Answers the user message before reply `index` again. */
  regenerateResponse = (text: string, index: number) => this.resend('regenerate', text, index);

  /** Replaces user message `index` with the edited text and asks again. */
  onSaveAndSubmit = (text: string, index: number) => this.resend('edit', text, index);

  /** The Continue button: sends the translated "Continue" as a new message. */
  continueReply(): Promise<void> {
    this.host.inputController.text = this.host.t('Continue');
    return this.send();
  }

  /** Stops the replies of the screen while any runs. */
  stopRunning(): void {
    const { display } = this;
    if (display.isGenerating || display.runs.size > 0) this.stopGenerating();
  }

  /** Stops every reply stream of the screen: what was shown stays, nothing more is stored. */
  stopGenerating(): void {
    this.display.stop(() => this.services.api.stopStreaming());
  }

  // ------------------------------------------------------------ send

  /** Sends the message input's text (`_send`). */
  async send(): Promise<void> {
    const { host } = this;
    const text = host.inputController.text.trim();
    const uid = this.services.platform.auth.currentUser?.uid ?? null;
    void host.loadChatPreferences();
    this.services.prompts.checkResponseLanguagePrompt(host).catch(ignore);
    if (text === '') return;
    if (!uid) {
      host.inputController.text = SIGNED_OUT_NOTICE;
      return;
    }
    host.inputController.clear();
    const run = this.beginSend(text);
    const sent = await this.action(run, '_send()', async () => {
      const request = await this.prepareSend(run, text, uid);
      const store = (reason: FinishReason) => this.storeSendReply(run, uid, request, reason);
      await run.read(this.stream(request), store, this.hooks(run));
    });
    if (!sent) return;
    this.services.prompts.maybeRequestInAppReview(host).catch(ignore);
    if (host.requestChoices().model !== 0 || host.messages.length > 40) {
      this.services.prompts.maybeShowReviewDialog(host).catch(ignore);
    }
  }

  /** Shows the question and marks the screen as generating. */
  private beginSend(text: string): ReplyRun {
    const { host } = this;
    const attachments = host.attachedFiles.length > 0 ? [...host.attachedFiles] : null;
    return this.display.begin('send', null, () => {
      host.messages.push(chatMessage(text, true, { attachments }));
    });
  }

  /**
   * Stores the question, with one read of the stored chat that also gives
   * its turns and attachment flags, and builds the request from them; asks
   * for a title for a new chat.
   */
  private async prepareSend(run: ReplyRun, text: string, uid: string): Promise<ChatRequest> {
    const { host } = this;
    const { chats, api } = this.services;
    host.scrollToBottom('own');
    this.appVersion = (await this.services.platform.deviceInfo.packageInfo()).version;
    const question: HistoryMessage = { role: 'user', content: text };
    const { history, flags } = await chats.appendTurn({
      ...this.saveTarget(run, uid, host.requestChoices()),
      turn: question,
    });
    run.question = question;
    run.history = [...history, question];
    run.storedTurns = run.history.length;
    if (this.display.shows(run)) host.setRequestHistory(run.history);
    // The choices as they are now: the preferences reloaded since the send began are in the request.
    const request = this.requestFor(run, text, uid, flags);
    host.scrollToBottom();
    if (run.history.length === 1) {
      api.generateTitle(`${TITLE_PROMPT}${text}`).then(
        (title) => {
          if (title !== null) this.display.storeGeneratedTitle(run, title);
        },
        (error: unknown) => log.info(`Error generating title: ${errorText(error)}`),
      );
    }
    return request;
  }

  /** Where a run's turns are stored, with the title and the choices a first save keeps. */
  private saveTarget(
    run: ReplyRun,
    uid: string,
    choices: Pick<RequestChoices, 'model' | 'plugins'>,
  ) {
    const { model, plugins } = choices;
    return { uid, sessionId: run.sessionId, title: this.display.titleFor(run), model, plugins };
  }

  /** Stores a finished reply of a send as the next turn, while its chat still holds the question. */
  private async storeSendReply(
    run: ReplyRun,
    uid: string,
    request: ChatRequest,
    reason: FinishReason,
  ) {
    const turn = run.parts.assistantTurn();
    if (this.host.variant.printsSendNotes) run.parts.printNotes(turn);
    const saved = await this.saveReply(run, async () => {
      const target = this.saveTarget(run, uid, request);
      const appended = await this.services.chats.appendTurn({
        ...target,
        turn,
        answers: run.question ?? undefined,
      });
      return appended.outcome;
    });
    if (!saved) return;
    run.storedTurns += 1;
    this.display.releaseReply(run, reason);
  }

  /**
   * Runs the write of a finished reply. A write the store refuses fails the
   * operation (the answer stays, with a notice that it was not saved); a chat
   * deleted since ends the run with a notice that says so, storing nothing
   * more. Answers whether the reply was stored.
   */
  private async saveReply(run: ReplyRun, write: () => Promise<SaveOutcome>): Promise<boolean> {
    let outcome: SaveOutcome;
    try {
      outcome = await write();
    } catch (error) {
      throw new UnsavedReplyError(this.host.t('This answer could not be saved.'), error);
    }
    if (outcome === 'saved') return true;
    run.stopped = true;
    this.display.showChatDeleted(
      run,
      this.host.t('This chat was deleted, so the answer was not saved.'),
    );
    return false;
  }

  // ------------------------------------------------------------ regenerate and edit

  /** Answers the user message before reply `index` again, or replaces message `index` first. */
  private async resend(kind: 'regenerate' | 'edit', text: string, index: number): Promise<void> {
    const { host } = this;
    void host.loadChatPreferences();
    let prompt: string | null = null;
    host.setState(() => {
      prompt =
        kind === 'regenerate'
          ? truncateForRegenerate(host.messages, host.requestHistory, index)
          : truncateForEdit(host.messages, host.requestHistory, text, index);
    });
    if (prompt === null) {
      log.info(`Nothing to regenerate: the reply at ${index} has no message before it.`);
      return;
    }
    const uid = this.services.platform.auth.currentUser?.uid ?? null;
    if (!uid) {
      host.inputController.text = SIGNED_OUT_NOTICE;
      return;
    }
    const run = this.display.begin(kind, [...host.messages]);
    run.history = [...host.requestHistory];
    const resent = await this.action(run, 'onSaveAndSubmit()', async () => {
      const flags = await this.services.chats.attachmentFlags(uid, run.sessionId);
      host.scrollToBottom('own');
      this.appVersion = (await this.services.platform.deviceInfo.packageInfo()).version;
      await yieldToEventLoop();
      const request = this.requestFor(run, prompt!, uid, flags);
      await yieldToEventLoop();
      if (this.display.currentRun === run) this.display.resendText = '';
      const store = (reason: FinishReason) => this.storeResendReply(run, uid, reason);
      await run.read(this.stream(request), store, this.hooks(run, true));
    });
    if (!resent) return;
    this.services.prompts.maybeRequestInAppReview(host).catch(ignore);
  }

  /** Stores a finished reply of a regenerate or edit: the whole history is replaced. */
  private async storeResendReply(run: ReplyRun, uid: string, reason: FinishReason): Promise<void> {
    run.history.push(run.parts.assistantTurn());
    if (run.kind === 'regenerate' || this.host.variant.printsEditHistory) {
      log.info(`fetchedHistory2 is ${turnsSummary(run.history)}`);
    }
    // The whole history is replaced, which also drops the turns the cut removed.
    const title = this.display.titleFor(run);
    const { sessionId, history: turns } = run;
    const saved = await this.saveReply(run, () =>
      this.services.chats.replaceHistory({ uid, sessionId, title, turns }),
    );
    if (!saved) return;
    run.cutMessages = null;
    run.storedTurns = run.history.length;
    this.display.releaseReply(run, reason);
  }

  private requestFor(run: ReplyRun, text: string, uid: string, flags: AttachmentFlags) {
    return run.request({
      ...this.host.requestChoices(),
      text,
      uid,
      flags,
      appVersion: this.appVersion,
    });
  }

  /** What reading a run's stream does: shows the reply as it grows. */
  private hooks(run: ReplyRun, resend = false): ReplyReadHooks {
    return {
      onChunk: (effect) => {
        if (resend && this.display.currentRun === run) this.display.resendText = run.parts.text;
        this.display.applyReplyChunk(run, effect);
      },
      onDecodeError: (error) => reportDecodeError(error, this.services.screenshotController),
      onEmpty: () => {
        log.info('The answer stream ended without an answer.');
        run.unfinished = false;
        this.display.showFailure(run, EMPTY_ANSWER_TEXT);
      },
    };
  }

  private stream(request: ChatRequest): AsyncIterable<ReplyChunk> {
    return this.services.api.sendChatStream(request, this.services.streamOptions);
  }

  private action(run: ReplyRun, operation: string, steps: () => Promise<void>): Promise<boolean> {
    return replyAction(this.display, this.services, run, operation, steps);
  }
}
