// `ChatSession`: one stored chat as the history store holds it, decoded from
// its document. A record is never changed; every change of the documents
// makes new records.

import { Timestamp, type DocumentData } from '../platform/ports';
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

const has = (data: DocumentData, key: string) => Object.prototype.hasOwnProperty.call(data, key);

function fieldError(field: string, expected: string): TypeError {
  return new TypeError(`The chat document's "${field}" is not ${expected}.`);
}

function text(data: DocumentData, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fieldError(field, 'a text');
  return value;
}

function list(data: DocumentData, field: string): unknown[] | null {
  const value = data[field];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw fieldError(field, 'a list');
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record of one chat document, or null for a document without a
 * "history" field (such as one made by an attachment upload before the first
 * message). A field of another type than expected makes the decoding fail.
 */
export function decodeChatSession(data: DocumentData, now: Date = new Date()): ChatSession | null {
  if (!has(data, 'history')) return null;

  let documentIds: Record<string, unknown>[] | null = null;
  if (has(data, 'documentIds')) {
    const entries = list(data, 'documentIds');
    documentIds =
      entries?.map((entry) => {
        if (!isMap(entry)) throw fieldError('documentIds', 'a list of maps');
        return { ...entry };
      }) ?? null;
  }

  const updated = data.updated_at;
  let updatedAt: Date;
  if (updated === undefined || updated === null) updatedAt = now;
  else if (updated instanceof Timestamp) updatedAt = updated.toDate();
  else throw fieldError('updated_at', 'a timestamp');

  const plugins = (list(data, 'plugins') ?? []).map((plugin) => {
    if (typeof plugin !== 'string') throw fieldError('plugins', 'a list of texts');
    return plugin;
  });

  const model = data.model;
  if (model !== undefined && model !== null && !Number.isInteger(model)) {
    throw fieldError('model', 'an integer');
  }

  return {
    sessionId: text(data, 'sessionId'),
    title: text(data, 'title'),
    updatedAt,
    history: (list(data, 'history') ?? []) as HistoryEntry[],
    plugins,
    model: (model as number | null | undefined) ?? 0,
    documentIds,
  };
}
