// The reply operations of the chat screens: sending the message input's text
// (`_send`), regenerating a reply and editing a user message
// (`regenerateResponse`, `onSaveAndSubmit`), and stopping the reply that is
// streaming. Each operation is one `ReplyRun`: it stores its turns in the
// chat it started in, and it changes the screen only while it is the
// screen's current reply and the screen shows that chat.

import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { errorStack, errorText } from '../../services/error-text';
import { reportError } from '../../services/report-error';
import {
  chatMessage,
  finishReasonOf,
  type ChatMessage,
  type FinishReason,
  type HistoryEntry,
  type ReplyChunk,
} from '../chat-records';
import { buildChatRequest, type AttachmentFlags, type ChatRequest } from '../chat-request';
import type { ChatScreenState } from './chat-screen-state';
import type { ChunkEffect } from './reply-parts';
import { ReplyRun, type ReplyKind } from './reply-run';

export const SIGNED_OUT_NOTICE =
  'Unable to get logged in information make sure logged in and internet connection is available';
export const CONNECTION_FAILURE_TEXT =
  'Error unable to connect to server. It might be temporary network issues or your workplace might be blocking the app. If the problem persists, contact support.';
export const TITLE_PROMPT = 'Generate a title for this chat maximum 2 words\n';
/** Shown (not stored) when an answer stream finishes or ends before any chunk of an answer. */
export const EMPTY_ANSWER_TEXT = 'No answer was received. Please try again.';

const ignore = () => undefined;
const yieldToEventLoop = () => new Promise((resolve) => setTimeout(resolve, 0));

// ------------------------------------------------------------ the cuts of regenerate and edit

/**
 * Cuts the lists for answering user message `index - 1` again: the reply at
 * `index` and everything after it go. Answers the prompt, or null when the
 * reply has no message before it (there is nothing to answer again).
 */
export function truncateForRegenerate(
  messages: ChatMessage[],
  history: HistoryEntry[],
  index: number,
): string | null {
  const asked = messages[index - 1];
  if (index < 1 || !asked) return null;
  const prompt = asked.text;
  if (messages.length > index) messages.length = index;
  if (history.length > index - 1) {
    history[index - 1] = { role: 'user', content: prompt };
    history.length = index;
  }
  return prompt;
}

/** Replaces user message `index` with the edited text (keeping its attachments) and cuts what follows. */
export function truncateForEdit(
  messages: ChatMessage[],
  history: HistoryEntry[],
  text: string,
  index: number,
): string {
  const old = messages[index];
  if (old) {
    messages.splice(
      index,
      messages.length - index,
      chatMessage(text, true, { attachments: old.attachments }),
    );
  }
  if (history.length > index)
    history.splice(index, history.length - index, { role: 'user', content: text });
  return text;
}

// ------------------------------------------------------------ runs and the screen

/** The run shows on the screen: it is the current reply and its chat is shown. */
function shows(state: ChatScreenState, run: ReplyRun): boolean {
  return state.currentRun === run && state.sessionId === run.sessionId;
}

/** The title a run writes: the screen's title while the screen shows the run's chat. */
function titleFor(state: ChatScreenState, run: ReplyRun): string {
  if (state.sessionId === run.sessionId) run.title = state.title;
  return run.title;
}

function startRun(state: ChatScreenState, kind: ReplyKind, cut: ChatMessage[] | null): ReplyRun {
  const run = new ReplyRun(kind, state.sessionId, state.title, cut);
  state.currentRun = run;
  state.failureNotice = null;
  state.runs.add(run);
  return run;
}

function endRun(state: ChatScreenState, run: ReplyRun): void {
  state.runs.delete(run);
  if (state.currentRun === run) state.currentRun = null;
}

function storeGeneratedTitle(state: ChatScreenState, run: ReplyRun, title: string): void {
  state.pendingTitle = { sessionId: run.sessionId, title, replaces: run.title };
  run.title = title;
  if (state.sessionId === run.sessionId) state.title = title;
}

function reportDecodeError(state: ChatScreenState, error: unknown): void {
  console.log(`Error decoding image_result: ${errorText(error)}`);
  void reportError(
    `Error decoding image/search result _send() ${errorText(error)}`,
    errorStack(error),
    state.screenshotController,
  );
}

/** Makes or updates the reply message with what the run has collected. */
function applyReplyChunk(state: ChatScreenState, run: ReplyRun, effect: ChunkEffect): void {
  state.setState(() => {
    const { parts } = run;
    const previous = run.message;
    if (!previous) {
      run.message = chatMessage(parts.text, false, {
        sources: parts.sources,
        images: parts.images,
        relatedQuestions: parts.relatedQuestions,
      });
      if (shows(state, run)) state.messages.push(run.message);
    } else {
      // A new record, so that a view of the old one sees the change.
      const next: ChatMessage = { ...previous, text: parts.text };
      if (effect.extras) {
        next.sources = parts.sources;
        next.images = parts.images;
      }
      if (effect.related) next.relatedQuestions = parts.relatedQuestions;
      run.message = next;
      const at = state.messages.lastIndexOf(previous);
      if (at >= 0) state.messages[at] = next;
    }
    if (state.currentRun === run) state.streamingMessage = run.message;
  });
  state.scrollToBottom();
}

/** The reply is stored: release its message and, while it is the screen's reply, end generating. */
function releaseReply(state: ChatScreenState, run: ReplyRun, reason: FinishReason): void {
  run.parts.text = '';
  run.message = null;
  run.unfinished = false;
  if (state.currentRun !== run) return;
  state.setState(() => {
    if (run.kind !== 'send') state.resendText = '';
    state.streamingMessage = null;
    state.isGenerating = false;
    if (reason === 'length') state.showContinue = true;
  });
}

/**
 * Reads one reply stream into the run: each chunk grows the reply until a
 * finishing chunk, which `finish` stores. A body that ends without a
 * finishing chunk finishes the reply as "end_of_stream" would. A stream
 * that finishes or ends before any chunk of an answer stores nothing and
 * shows the empty-answer failure. A stopped run reads on without showing or
 * storing anything.
 */
async function readReply(
  state: ChatScreenState,
  run: ReplyRun,
  chunks: AsyncIterable<ReplyChunk>,
  finish: (reason: FinishReason) => Promise<void>,
  hooks: { print?: (chunk: ReplyChunk) => void; onText?: () => void },
): Promise<void> {
  const end = async (reason: FinishReason) => {
    if (run.answered) await finish(reason);
    else showEmptyAnswer(state, run);
  };
  for await (const chunk of chunks) {
    hooks.print?.(chunk);
    if (run.stopped) continue;
    const reason = finishReasonOf(chunk);
    if (reason) {
      await end(reason);
    } else {
      const effect = run.parts.add(chunk, (error) => reportDecodeError(state, error));
      run.unfinished = true;
      run.answered = true;
      hooks.onText?.();
      applyReplyChunk(state, run, effect);
    }
  }
  if (!run.stopped && run.unfinished) await end('end_of_stream');
}

/** The chat request for a run, from the screen's current choices; the history is a copy. */
function requestFor(
  state: ChatScreenState,
  run: ReplyRun,
  text: string,
  uid: string,
  flags: AttachmentFlags,
): ChatRequest {
  return buildChatRequest({
    text,
    user: uid,
    history: [...run.history],
    model: state.currentModel,
    plugins: [...(state.activePlugins ?? state.plugins)],
    instruction1: state.instruction1,
    instruction2: state.instruction2,
    appVersion: state.appVersion,
    platform: state.platform,
    flags,
    sessionId: run.sessionId,
    selectedOption: state.selectedOption,
    aiResponseLanguage: state.aiResponseLanguage,
  });
}

function isConnectionFailure(error: unknown): boolean {
  if (error instanceof PlatformError) return error.code === 'unavailable';
  return error instanceof TypeError && /fetch|network|socket/i.test(error.message);
}

function showFailure(state: ChatScreenState, run: ReplyRun, notice: string): void {
  state.setState(() => {
    if (state.currentRun === run) {
      state.isGenerating = false;
      state.streamingMessage = null;
    }
    run.message = null;
    if (state.sessionId === run.sessionId) {
      const message = chatMessage(`Error: ${notice}`, false);
      state.messages.push(message);
      state.failureNotice = { sessionId: run.sessionId, message, storedTurns: run.storedTurns };
    }
  });
  state.scrollToBottom();
}

/** Nothing of an answer came: there is nothing to store, and the user is told so. */
function showEmptyAnswer(state: ChatScreenState, run: ReplyRun): void {
  console.log('The answer stream ended without an answer.');
  run.unfinished = false;
  showFailure(state, run, EMPTY_ANSWER_TEXT);
}

// ------------------------------------------------------------ send

export async function sendMessage(state: ChatScreenState): Promise<void> {
  const input = state.inputController;
  const text = input.text.trim();
  const uid = platform().auth.currentUser?.uid ?? null;
  void state.loadChatPreferences();
  state.prompts.checkResponseLanguagePrompt(state).catch(ignore);
  if (text === '') return;
  if (!uid) {
    input.text = SIGNED_OUT_NOTICE;
    return;
  }
  input.clear();
  const attachments = state.attachedFiles.length > 0 ? [...state.attachedFiles] : null;
  let run!: ReplyRun;
  state.setState(() => {
    state.messages.push(chatMessage(text, true, { attachments }));
    state.isGenerating = true;
    state.showContinue = false;
    run = startRun(state, 'send', null);
  });
  const api = state.apiClient;
  const notes = state.variant.printsSendNotes;
  try {
    // The user's own message always brings the end of the list into view.
    state.scrollToBottom('own');
    state.appVersion = (await platform().deviceInfo.packageInfo()).version;
    state.platform = 'android';
    const fetched = await api.fetchHistory(uid, run.sessionId);
    const flags = await api.getAttachmentFlags(uid, run.sessionId);
    run.history = [...fetched, { role: 'user', content: text }];
    if (shows(state, run))
      state.requestHistory.splice(0, state.requestHistory.length, ...run.history);
    const request = requestFor(state, run, text, uid, flags);
    const { model, plugins } = request;

    state.scrollToBottom();
    if (run.history.length === 1) {
      api.generateTitle(`${TITLE_PROMPT}${text}`).then(
        (title) => {
          if (title !== null) storeGeneratedTitle(state, run, title);
        },
        (error: unknown) => console.log(`Error generating title: ${errorText(error)}`),
      );
    }
    await api.saveChat(uid, titleFor(state, run), run.sessionId, run.history, model, plugins);
    run.storedTurns = run.history.length;

    const finish = async (reason: FinishReason) => {
      const turn = run.parts.assistantTurn();
      if (notes) {
        const { rawSearch, rawImages, rawRelated } = run.parts;
        if (rawSearch && rawImages && rawRelated) {
          console.log('searchResultsRaw !=  && imageResultsRaw !=  && peopleAlsoAskRaw != ');
        } else if (rawSearch && rawImages) {
          console.log('searchResultsRaw !=  && imageResultsRaw');
        }
        console.log(`fetchedHistory2 is: ${JSON.stringify([turn])}`);
      }
      await api.saveChat(uid, titleFor(state, run), run.sessionId, [turn], model, plugins);
      run.storedTurns += 1;
      releaseReply(state, run, reason);
    };

    await readReply(state, run, api.sendChatStream(request, state.deps.streamOptions), finish, {
      print: notes ? (chunk) => console.log(`SendData is: ${JSON.stringify(chunk)}`) : undefined,
    });
  } catch (error) {
    const stack = errorStack(error);
    console.log(`Error sending message: ${errorText(error)}, StackTrace: ${stack}`);
    void reportError(
      `At Desktop Chat _send() ${errorText(error)}`,
      stack,
      state.screenshotController,
    );
    showFailure(
      state,
      run,
      isConnectionFailure(error) ? CONNECTION_FAILURE_TEXT : errorText(error),
    );
    platform().crashReporter.captureException(error, { stack });
    return;
  } finally {
    endRun(state, run);
  }
  state.prompts.maybeRequestInAppReview(state).catch(ignore);
  if (state.currentModel !== 0 || state.messages.length > 40) {
    state.prompts.maybeShowReviewDialog(state).catch(ignore);
  }
}

// ------------------------------------------------------------ regenerate and edit

export async function resendMessage(
  state: ChatScreenState,
  kind: 'regenerate' | 'edit',
  text: string,
  index: number,
): Promise<void> {
  void state.loadChatPreferences();
  let prompt: string | null = null;
  state.setState(() => {
    prompt =
      kind === 'regenerate'
        ? truncateForRegenerate(state.messages, state.requestHistory, index)
        : truncateForEdit(state.messages, state.requestHistory, text, index);
  });
  if (prompt === null) {
    console.log(`Nothing to regenerate: the reply at ${index} has no message before it.`);
    return;
  }
  const uid = platform().auth.currentUser?.uid ?? null;
  if (!uid) {
    state.inputController.text = SIGNED_OUT_NOTICE;
    return;
  }
  let run!: ReplyRun;
  state.setState(() => {
    state.isGenerating = true;
    state.showContinue = false;
    run = startRun(state, kind, [...state.messages]);
    run.history = [...state.requestHistory];
  });
  const api = state.apiClient;
  try {
    const flags = await api.getAttachmentFlags(uid, run.sessionId);
    state.scrollToBottom('own');
    state.appVersion = (await platform().deviceInfo.packageInfo()).version;
    state.platform = 'android';
    await yieldToEventLoop();
    const request = requestFor(state, run, prompt, uid, flags);
    await yieldToEventLoop();
    if (state.currentRun === run) state.resendText = '';

    const finish = async (reason: FinishReason) => {
      run.history.push(run.parts.assistantTurn());
      if (kind === 'regenerate' || state.variant.printsEditHistory) {
        console.log(`fetchedHistory2 is ${JSON.stringify(run.history)}`);
      }
      // The whole history is replaced, which also drops the turns the cut removed.
      await api.replaceHistory(uid, titleFor(state, run), run.sessionId, run.history);
      run.cutMessages = null;
      run.storedTurns = run.history.length;
      releaseReply(state, run, reason);
    };

    await readReply(state, run, api.sendChatStream(request, state.deps.streamOptions), finish, {
      print: (chunk) => console.log(`Data is: ${JSON.stringify(chunk)}`),
      onText: () => {
        if (state.currentRun === run) state.resendText = run.parts.text;
      },
    });
  } catch (error) {
    const stack = errorStack(error);
    console.log(`Error sending message: ${errorText(error)}, StackTrace: ${stack}`);
    void reportError(
      `At Desktop Chat onSaveAndSubmit() ${errorText(error)}`,
      stack,
      state.screenshotController,
    );
    showFailure(state, run, errorText(error));
    return;
  } finally {
    endRun(state, run);
  }
  state.prompts.maybeRequestInAppReview(state).catch(ignore);
}

// ------------------------------------------------------------ stop

/**
 * Stops the reply that is streaming: what was shown stays, nothing more of
 * it is shown or stored. Every reply stream of the screen running now stops.
 */
export function stopGenerating(state: ChatScreenState): void {
  state.setState(() => {
    state.isGenerating = false;
    state.apiClient.stopStreaming();
    for (const run of state.runs) run.stopped = true;
    state.streamingMessage = null;
    state.currentRun = null;
  });
}
