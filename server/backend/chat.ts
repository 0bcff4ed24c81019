/*
 * Answers `POST /v1/chat`: checks the caller and the body, gathers the chat's documents, pictures
 * and web results, and streams the provider's events as lines of JSON. Until the reply stream is
 * created, a thrown error becomes a complete reply with its own status through the route's error
 * handler. After that, failures are written into the stream as a content line and an "error"
 * finish. The stream's signal is shared by the loading, the search and the provider; once it is
 * aborted, the handler returns without writing more.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { ApiError, errorBody } from '../errors.js';
import type { PlatformContext } from '../platform/context.js';
import type { StoredDocument } from '../platform/store/types.js';
import { MAX_INSTRUCTION_CHARS } from '../shared/limits.js';
import type { IdClaims } from '../platform/tokens.js';
import { assertSameUser, backendCaller, ownChat } from './access.js';
import { chatImages } from './chat-images.js';
import { NdjsonReply, type ReplyChunk } from './ndjson.js';
import { searchWeb } from './search/searxng.js';
import {
  FOCUS_NAMES,
  ProviderError,
  type AiProvider,
  type ChatTurn,
  type DocumentText,
  type Focus,
  type WebResults,
} from './providers/types.js';

/** Characters of the chat's documents given to the model, all documents together. */
export const DOCUMENT_CONTEXT_CHARS = 30_000;
const MAX_TEXT = 100_000;
const MAX_HISTORY = 1_000;

/**
 * Only the outer shape of a history entry is checked here; `historyTurns` later skips entries it
 * finds no text in, so one odd entry does not refuse the request.
 */
const turn = z.union([z.string(), z.record(z.string(), z.unknown())]);
/**
 * The flags are texts: a JSON `true` is refused.
 */
const flag = z.enum(['True', 'False']);

/**
 * Fields with neither a default nor `optional()` must be present. `selectedOption` accepts any
 * text because the handler maps unknown names to 'All'.
 */
export const chatRequest = z.object({
  text: z.string().max(MAX_TEXT),
  user: z.string(),
  history: z.array(turn).max(MAX_HISTORY),
  model: z.number().int().min(0).max(2),
  plugins: z.array(z.string()).optional(),
  instruction1: z.string().max(MAX_INSTRUCTION_CHARS).default(''),
  instruction2: z.string().max(MAX_INSTRUCTION_CHARS).default(''),
  app_version: z.string().optional(),
  platform: z.string().optional(),
  fileAdded: flag.default('False'),
  imageAdded: flag.default('False'),
  sessionId: z.string(),
  selectedOption: z.string().default('All'),
  aiResponseLanguage: z.string().max(100).default('auto'),
});
type ChatRequest = z.infer<typeof chatRequest>;

/** The text of one history entry: a turn map (content a text, or a list whose first element has "text"), or a legacy line. */
export function historyTurns(history: ChatRequest['history']): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const entry of history) {
    if (typeof entry === 'string') {
      // Split at the first separator only: "Human: note: buy milk" becomes a user turn with "note:
      // buy milk". A line without a separator is skipped.
      const at = entry.indexOf(': ');
      if (at < 0) continue;
      const role = entry.slice(0, at).trim() === 'Human' ? 'user' : 'assistant';
      turns.push({ role, content: entry.slice(at + 2).trim() });
      continue;
    }
    let content = entry.content;
    // Only the first element of a list counts. An empty list gives undefined, and the entry is
    // then skipped by the next check.
    if (Array.isArray(content)) content = (content[0] as { text?: unknown } | undefined)?.text;
    if (typeof content !== 'string') continue;
    // Any role other than 'user', 'system' included, becomes 'assistant', so a request cannot
    // bring in a turn with another role.
    turns.push({ role: entry.role === 'user' ? 'user' : 'assistant', content });
  }
  return turns;
}

/** The chat's ingested documents, each cut to its share of the bound. */
export async function chatDocuments(
  ctx: PlatformContext,
  caller: IdClaims,
  chat: StoredDocument | null,
): Promise<DocumentText[]> {
  const records = Array.isArray(chat?.data.documentIds) ? chat.data.documentIds : [];
  // Records whose id starts with "http" are pictures, which `chatImages` handles; the rest name
  // ingested documents.
  const ids = records
    .map((r) => (r as { openaiDocumentID?: unknown } | null)?.openaiDocumentID)
    .filter((id): id is string => typeof id === 'string' && !id.startsWith('http'));
  // Repeated ids are dropped first, so that one document attached twice does not count twice when
  // the bound is shared out.
  const found = await ctx.backend.documents.ownedAmong(caller.uid, [...new Set(ids)]);
  if (found.length === 0) return [];
  // Equal shares: three documents get 10,000 characters each, and what a short one leaves unused
  // is not passed on. The return above keeps this from dividing by zero.
  const share = Math.floor(DOCUMENT_CONTEXT_CHARS / found.length);
  return found.map((doc) => ({
    name: doc.fileName,
    text: doc.text.length > share ? `${doc.text.slice(0, share)}…` : doc.text,
  }));
}

export const extrasChunk = (web: WebResults): ReplyChunk => ({
  search_result: JSON.stringify(web.sources),
  image_result: JSON.stringify(web.images),
  peopleAlsoAsk: JSON.stringify(web.related),
});

/** Errors before the stream starts are sent as reply lines too, so that the app shows them. */
function chatErrorHandler(error: Error, reply: FastifyReply, log: PlatformContext['log']) {
  // The general 500 stays in place for unrecognised errors: these are logged, while the client
  // sees only the general text.
  let status = 500;
  let body = errorBody(500, 'internal', 'Internal server error');
  const fastifyStatus = (error as { statusCode?: number }).statusCode;
  if (error instanceof ApiError) {
    status = error.status;
    body = errorBody(error.status, error.code, error.message);
  } else if (error instanceof z.ZodError) {
    // Only the first issue is reported. A path of `history` and 3 gives the prefix "history.3: ";
    // an issue with the whole body has an empty path and gets none.
    const issue = error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    status = 400;
    body = errorBody(
      400,
      'invalid-argument',
      `Invalid request: ${where}${issue?.message ?? 'bad input'}`,
    );
  } else if (fastifyStatus && fastifyStatus >= 400 && fastifyStatus < 500) {
    // Errors Fastify raises itself, such as 413 for a body over the route's limit.
    status = fastifyStatus;
    body = errorBody(status, status === 413 ? 'too-large' : 'invalid-argument', error.message);
  } else {
    log.error(error);
  }
  const lines = [{ ...body, content: body.message }, { finish_reason: 'error' }];
  return reply
    .status(status)
    .type('application/x-ndjson; charset=utf-8')
    .send(lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
}

export function registerChat(
  app: FastifyInstance,
  ctx: PlatformContext,
  provider: AiProvider,
): void {
  const ai = ctx.options.ai;
  // With the scripted provider no search runs, so a replayed reply holds only its fixture's
  // output.
  const searching =
    ai.searchProvider === 'searxng' && ai.searxngUrl !== '' && ai.provider !== 'scripted';

  app.post(
    '/v1/chat',
    {
      bodyLimit: 8 * 1024 * 1024,
      errorHandler: (error, _request, reply) => chatErrorHandler(error, reply, ctx.log),
    },
    async (request, reply) => {
      // The caller is established before the body is parsed, and the body's `user` is compared
      // with it before the chat is looked up. All of this can still answer with a status of its
      // own.
      const caller = await backendCaller(request, ctx, true);
      const body = chatRequest.parse(request.body);
      assertSameUser(body.user, caller);
      const chat = await ownChat(ctx, caller, body.sessionId);
      const documents = body.fileAdded === 'True' ? await chatDocuments(ctx, caller, chat) : [];
      const focus: Focus = (FOCUS_NAMES as readonly string[]).includes(body.selectedOption)
        ? (body.selectedOption as Focus)
        : 'All';
      // Done before the stream exists, so an error thrown here still reaches the client with its
      // status.
      ctx.limits.answerStreams.holdFor(caller.uid, reply);
      const history = historyTurns(body.history);
      const last = history.at(-1);
      // The app sends the question as the last turn of the history too; without this the model
      // would get it twice.
      if (last && last.role === 'user' && last.content === body.text) history.pop();

      const stream = new NdjsonReply(reply);
      const signal = stream.signal;
      // The status is fixed once the head is out. A provider with `lazyHead` may still set it
      // through a 'status' event, so its head waits.
      if (!provider.lazyHead) stream.sendHead();
      let raw = false;
      try {
        // The question is the history's last turn: its position in the chat's messages.
        const position = Math.max(0, body.history.length - 1);
        // `position` counts the history as sent, not the shortened `history`, where skipped turns
        // would shift it. Five entries give 4, so pictures of messages 0 to 4 qualify.
        const images =
          body.imageAdded === 'True'
            ? await chatImages(ctx, caller, chat, position, request.log, signal)
            : [];
        if (signal.aborted) return;
        let web: WebResults | null = null;
        if (searching && body.model === 0 && focus !== 'Writing' && body.text.trim() !== '') {
          try {
            // The results go out before any answer text. A failed search is only logged, and the
            // answer goes on with `web` still null.
            web = await searchWeb(ai.searxngUrl, body.text, focus, signal);
            await stream.line(extrasChunk(web));
          } catch (error) {
            if (signal.aborted) return;
            ctx.log.warn(
              `Web search failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
        const input = {
          text: body.text,
          history,
          model: body.model as 0 | 1 | 2,
          focus,
          language: body.aiResponseLanguage,
          instructions: [body.instruction1, body.instruction2] as [string, string],
          documents,
          web,
          images,
        };
        let finished = false;
        for await (const event of provider.chat(input, signal)) {
          // Taken as the event arrives, before waiting on the write.
          const producedAt = performance.now();
          if (event.type === 'content') await stream.line({ content: event.text }, producedAt);
          else if (event.type === 'extras') await stream.line(extrasChunk(event.web), producedAt);
          else if (event.type === 'finish') {
            await stream.line({ finish_reason: event.reason }, producedAt);
            finished = true;
            // Leaving the loop also closes the provider's iterator, so later events are not read.
            break;
          } else if (event.type === 'status') stream.setStatus(event.status);
          else {
            // Raw bytes may hold their own ending or deliberately none, so no closing "stop" line
            // is added after them.
            raw = true;
            await stream.write(event.bytes, producedAt);
          }
          if (signal.aborted) return;
        }
        if (!finished && !raw) await stream.line({ finish_reason: 'stop' });
      } catch (error) {
        if (signal.aborted) return;
        // A `ProviderError` carries text for the user; any other error is logged and replaced by a
        // general message.
        const message =
          error instanceof ProviderError
            ? error.message
            : 'The answer failed because of an error in the server.';
        if (!(error instanceof ProviderError)) ctx.log.error(error);
        await stream.line({ content: message });
        await stream.line({ finish_reason: 'error' });
      } finally {
        // Runs after the early returns on an abort as well.
        stream.end();
      }
    },
  );
}
