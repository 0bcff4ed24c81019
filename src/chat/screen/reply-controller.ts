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
  type HistoryEntry,
  type ReplyChunk,
} from '../chat-records';
import { truncateForEdit, truncateForRegenerate } from './reply-cuts';
import { ReplyDisplay } from './reply-display';
import { replyAction, reportDecodeError } from './reply-errors';
import {
  EMPTY_ANSWER_TEXT,
  SIGNED_OUT_NOTICE,
  TITLE_PROMPT,
  type ReplyHost,
  type ReplyServices,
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
      await this.append(run, uid, request, run.history);
      run.storedTurns = run.history.length;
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

  /** Reads the stored turns and builds the request; asks for a title for a new chat. */
  private async prepareSend(run: ReplyRun, text: string, uid: string): Promise<ChatRequest> {
    const { host } = this;
    const { chats, api } = this.services;
    host.scrollToBottom('own');
    this.appVersion = (await this.services.platform.deviceInfo.packageInfo()).version;
    const fetched = await chats.fetchHistory(uid, run.sessionId);
    const flags = await chats.attachmentFlags(uid, run.sessionId);
    run.history = [...fetched, { role: 'user', content: text }];
    if (this.display.shows(run))
      host.requestHistory.splice(0, host.requestHistory.length, ...run.history);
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

  /** Adds turns to the run's stored chat; the first save makes the chat. */
  private async append(run: ReplyRun, uid: string, request: ChatRequest, turns: HistoryEntry[]) {
    const { chats } = this.services;
    const title = this.display.titleFor(run);
    await chats.appendTurn(uid, title, run.sessionId, turns, request.model, request.plugins);
  }

  /** Stores a finished reply of a send as the next turn. */
  private async storeSendReply(
    run: ReplyRun,
    uid: string,
    request: ChatRequest,
    reason: FinishReason,
  ) {
    const turn = run.parts.assistantTurn();
    if (this.host.variant.printsSendNotes) run.parts.printNotes(turn);
    await this.append(run, uid, request, [turn]);
    run.storedTurns += 1;
    this.display.releaseReply(run, reason);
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
    await this.services.chats.replaceHistory(uid, title, run.sessionId, run.history);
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
