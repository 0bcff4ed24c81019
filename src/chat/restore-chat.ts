// Restoring a stored chat into a screen: its turns become the messages shown
// and the request history, position by position. A turn whose extras cannot
// be decoded is shown without them; any other fault in a turn ends the walk
// with the turns restored so far.

import { errorStack, errorText } from '../services/error-text';
import {
  chatMessage,
  type AttachmentEntry,
  type ChatMessage,
  type HistoryEntry,
  type ImageResultItem,
  type RelatedQuestion,
  type SourceItem,
} from './chat-records';
import type { ChatSession } from './chat-session';
import { log } from '../services/log';
import { REPORTS } from '../services/report-names';

/** Sends one failure of the restore to the error reporter. */
export type RestoreReporter = (description: string, stack: string | undefined) => void;

export interface RestoredChat {
  messages: ChatMessage[];
  requestHistory: HistoryEntry[];
}

const RELATED_DEFAULTS: Record<string, string> = {
  question: 'No question available',
  snippet: 'No snippet available',
  title: 'No title available',
  link: 'Default Link',
};

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map whose every value is a text. */
export function mapOfTexts(value: unknown): Record<string, string> {
  if (!isMap(value)) throw new TypeError('A result entry is not a map.');
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new TypeError(`The result field "${key}" is not a text.`);
  }
  return { ...(value as Record<string, string>) };
}

/** The JSON list held by a result text. */
export function jsonList(value: unknown): unknown[] {
  if (typeof value !== 'string') throw new TypeError('A result value is not a JSON text.');
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list)) throw new TypeError('A result value is not a JSON list.');
  return list;
}

/** A stored result list ("image_result", "search_result") as maps of texts. */
export function decodeTurnResults(value: unknown): Record<string, string>[] {
  return jsonList(value).map(mapOfTexts);
}

/** A stored related question; missing or empty values take their defaults. */
export function decodeRelatedQuestion(element: unknown): RelatedQuestion {
  if (!isMap(element)) throw new TypeError('A related question is not a map.');
  const question: RelatedQuestion = {};
  for (const [key, fallback] of Object.entries(RELATED_DEFAULTS)) {
    const value = element[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`The related question's "${key}" is not a text.`);
    }
    question[key] = value ?? fallback;
  }
  return question;
}

/** The length that decides whether a result is decoded; a value without one ends the walk. */
function lengthOf(value: unknown, key: string): number {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  throw new TypeError(`The turn's "${key}" is neither a text nor a list.`);
}

/** The text of a turn map: its "content", or the "text" of the first element of a content list. */
function turnText(turn: Record<string, unknown>): string | null {
  const content = turn.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  if (content.length === 0) throw new RangeError('The turn\'s "content" list is empty.');
  const first: unknown = content[0];
  const text = isMap(first) ? first.text : undefined;
  if (typeof text !== 'string') throw new TypeError('The turn\'s "content" has no text.');
  return text;
}

/** The attachment entries stored for the turn at `index`, or none. */
export function attachmentsOf(record: ChatSession, index: number): AttachmentEntry[] | null {
  const entries = (record.documentIds ?? []).filter((entry) => entry.index === index);
  return entries.length > 0 ? entries : null;
}

function restoreMapTurn(
  turn: Record<string, unknown>,
  attachments: AttachmentEntry[] | null,
  report: RestoreReporter,
  into: RestoredChat,
): void {
  const text = turnText(turn);
  let images: ImageResultItem[] | null = null;
  let sources: SourceItem[] | null = null;
  let related: RelatedQuestion[] | null = null;
  if (turn.role === 'assistant') {
    if (
      has(turn, 'image_result') &&
      has(turn, 'search_result') &&
      lengthOf(turn.search_result, 'search_result') > 1
    ) {
      try {
        images = decodeTurnResults(turn.image_result);
        sources = decodeTurnResults(turn.search_result);
      } catch (error) {
        report(`${REPORTS.decodeStoredMessage}${errorText(error)}`, errorStack(error));
      }
    }
    if (has(turn, 'peopleAlsoAsk') && lengthOf(turn.peopleAlsoAsk, 'peopleAlsoAsk') > 1) {
      try {
        related = jsonList(turn.peopleAlsoAsk).map(decodeRelatedQuestion);
        log.info('Successfully decoded peopleAlsoAsk');
      } catch (error) {
        log.info(`Error decoding peopleAlsoAsk: ${errorText(error)}`);
        report(
          `${REPORTS.decodeStoredRelated}${errorText(error)} ${String(turn.peopleAlsoAsk)}`,
          errorStack(error),
        );
        related = null;
      }
    }
  }
  if (text === null) return;
  into.requestHistory.push(turn);
  into.messages.push(
    chatMessage(text, turn.role === 'user', {
      sources,
      images,
      relatedQuestions: related,
      attachments,
    }),
  );
}

function restoreLegacyLine(line: string, into: RestoredChat): void {
  for (const [prefix, cut, role] of [
    ['Human:', 7, 'user'],
    ['Assistant:', 11, 'assistant'],
  ] as const) {
    if (!line.startsWith(prefix)) continue;
    if (line.length < cut) throw new RangeError(`A "${prefix}" line is too short.`);
    const content = line.slice(cut);
    into.requestHistory.push({ role, content });
    into.messages.push(chatMessage(content, role === 'user'));
    return;
  }
}

/** The messages and request history of a stored chat, in the order of its turns. */
export function restoreChat(record: ChatSession, report: RestoreReporter): RestoredChat {
  const restored: RestoredChat = { messages: [], requestHistory: [] };
  try {
    record.history.forEach((turn, index) => {
      const attachments = attachmentsOf(record, index);
      if (isMap(turn) && has(turn, 'role')) restoreMapTurn(turn, attachments, report, restored);
      else if (typeof turn === 'string') restoreLegacyLine(turn, restored);
    });
  } catch (error) {
    report(`${REPORTS.processHistory}${errorText(error)}`, errorStack(error));
  }
  return restored;
}
