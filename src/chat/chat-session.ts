// `ChatSession`: one stored chat as the history store holds it, decoded from
// its document. A record is never changed; every change of the documents
// makes new records.

import { Timestamp, type DocumentData, type DocumentSnapshot } from '../platform/ports';
import type { HistoryEntry } from './chat-records';

export interface ChatSession {
  readonly sessionId: string;
  readonly title: string;
  readonly updatedAt: Date;
  /** The stored turns, as stored: maps, or an older document's text lines. */
  readonly history: readonly HistoryEntry[];
  readonly plugins: readonly string[];
  readonly model: number;
  /** The attachment entries ("openaiDocumentID", "file_name", "index"), or none. */
  readonly documentIds: readonly Record<string, unknown>[] | null;
}

/** A chat document's fields: a document snapshot, or decoded data through `fieldsOf`. */
export type ChatFields = Pick<DocumentSnapshot, 'get' | 'has'>;

function fieldError(field: string, expected: string): TypeError {
  return new TypeError(`The chat document's "${field}" is not ${expected}.`);
}

function text(fields: ChatFields, field: string): string {
  const value = fields.get(field);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fieldError(field, 'a text');
  return value;
}

function list(fields: ChatFields, field: string): unknown[] | null {
  const value = fields.get(field);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw fieldError(field, 'a list');
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const has = (data: DocumentData, key: string) => Object.prototype.hasOwnProperty.call(data, key);

/** The fields of decoded document data. */
export const fieldsOf = (data: DocumentData): ChatFields => ({
  get: (field) => (has(data, field) ? data[field] : undefined),
  has: (field) => has(data, field),
});

/**
 * One chat's record. Its turns, the bulk of a chat, are read from the
 * document when they are first used (opening or searching the chat), not when
 * the record is made: a list of thousands of chats needs only their titles
 * and dates. Turns stored as something other than a list read as none.
 */
class ChatRecord implements ChatSession {
  #fields: ChatFields | null;
  #history: readonly HistoryEntry[] = [];

  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly updatedAt: Date,
    readonly plugins: readonly string[],
    readonly model: number,
    readonly documentIds: readonly Record<string, unknown>[] | null,
    fields: ChatFields,
  ) {
    this.#fields = fields;
  }

  get history(): readonly HistoryEntry[] {
    const fields = this.#fields;
    if (fields !== null) {
      const stored = fields.get('history');
      this.#history = Array.isArray(stored) ? (stored as HistoryEntry[]) : [];
      this.#fields = null;
    }
    return this.#history;
  }
}

/**
 * The record of one chat document, or null for a document without a
 * "history" field (such as one made by an attachment upload before the first
 * message). A field of another type than expected makes the decoding fail.
 */
export function readChatSession(fields: ChatFields, now: Date = new Date()): ChatSession | null {
  if (!fields.has('history')) return null;

  const documentIds =
    list(fields, 'documentIds')?.map((entry) => {
      if (!isMap(entry)) throw fieldError('documentIds', 'a list of maps');
      return { ...entry };
    }) ?? null;

  const updated = fields.get('updated_at');
  let updatedAt: Date;
  if (updated === undefined || updated === null) updatedAt = now;
  else if (updated instanceof Timestamp) updatedAt = updated.toDate();
  else throw fieldError('updated_at', 'a timestamp');

  const plugins = (list(fields, 'plugins') ?? []).map((plugin) => {
    if (typeof plugin !== 'string') throw fieldError('plugins', 'a list of texts');
    return plugin;
  });

  const model = fields.get('model');
  if (model !== undefined && model !== null && !Number.isInteger(model)) {
    throw fieldError('model', 'an integer');
  }

  return new ChatRecord(
    text(fields, 'sessionId'),
    text(fields, 'title'),
    updatedAt,
    plugins,
    (model as number | null | undefined) ?? 0,
    documentIds,
    fields,
  );
}

/** The record of decoded document data, as `readChatSession`. */
export function decodeChatSession(data: DocumentData, now: Date = new Date()): ChatSession | null {
  return readChatSession(fieldsOf(data), now);
}
