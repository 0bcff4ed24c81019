import { ApiError } from '../../errors.js';
import type { Hub, HubConnection } from '../hub.js';
import { canAccessDocument } from '../rules.js';
import type { StoredDocument } from './types.js';
import { MAX_QUERY_REPLY_BYTES, type DocumentChange, type DocumentDatabase } from './database.js';
import { parseDocumentPath } from './paths.js';
import {
  compareEntries,
  compileQuery,
  matchesQuery,
  sortEntry,
  type CompiledQuery,
  type SortEntry,
} from './query.js';
import { documentReply, listenFrame, queryDocument, unlistenFrame } from './schemas.js';

// Live queries over the hub's WebSocket. Frames from the client:
//   {type: "listen", id, target: {doc: path} | {query: {collection, where, orderBy, limit}}}
//   {type: "unlisten", id}
// Frames to the client:
//   {type: "snapshot", id, doc}                         a document listener, every time
//   {type: "snapshot", id, reset: true, part, more, docs} a query's whole result, in parts:
//       frames with part 0, 1, 2, ... sent one after the other, each with up to
//       about RESULT_PART_BYTES of documents, all but the last with more: true;
//       the client parses each in its own task and delivers the whole result once
//   {type: "snapshot", id, changes: [...]}              a query's changes since the last frame:
//       {kind: "added", index, doc} | {kind: "modified", oldIndex, index, doc} |
//       {kind: "removed", oldIndex, path}, applied one after the other
//   {type: "listen-error", id, code, message}           the listener has ended
// Queries with a limit are run again after each change that touches them
// and sent whole; the others are kept up to date change by change.

const DENIED = 'Missing or insufficient permissions.';

/** Listeners one connection may hold at once (the app holds a handful). */
export const MAX_LISTENERS_PER_CONNECTION = 500;
/**
 * Listeners one signed-in user may hold over all their connections. As users
 * read only their own documents, this bounds what one of their commits fans
 * out to; the public documents are written by the maker only.
 */
export const MAX_LISTENERS_PER_USER = 2000;
const tooManyListeners = (limit: number, where: string) =>
  new ApiError(
    429,
    'resource-exhausted',
    `Too many live listeners: at most ${limit} ${where} may be open at once.`,
  );

/**
 * Serialized bytes of documents in one frame of a query's whole result. A
 * result of thousands of documents (megabytes) goes in several frames, so
 * that no single frame takes the client long to parse.
 */
export const RESULT_PART_BYTES = 256 * 1024;

/** Sends a query's whole result in parts of about RESULT_PART_BYTES each. */
function sendResult(connection: HubConnection, id: string, docs: StoredDocument[]): void {
  const head = `{"type":"snapshot","id":${JSON.stringify(id)},"reset":true`;
  let part = 0;
  let page: string[] = [];
  let bytes = 0;
  const flush = (more: boolean) => {
    connection.sendText(`${head},"part":${part++},"more":${more},"docs":[${page.join(',')}]}`);
    page = [];
    bytes = 0;
  };
  for (const doc of docs) {
    const json = JSON.stringify(queryDocument(doc));
    if (page.length > 0 && bytes + json.length > RESULT_PART_BYTES) flush(true);
    page.push(json);
    bytes += json.length + 1;
  }
  flush(false);
}

/** A snapshot frame with the serialized document body shared by every receiver. */
const snapshotText = (id: string, field: 'doc', json: string) =>
  `{"type":"snapshot","id":${JSON.stringify(id)},"${field}":${json}}`;

interface DocumentListener {
  kind: 'doc';
  connection: HubConnection;
  /** The connection's user when the listener started ("" for none). */
  user: string;
  id: string;
  path: string;
}

interface QueryListener {
  kind: 'query';
  connection: HubConnection;
  user: string;
  id: string;
  query: CompiledQuery;
  /** The current result in order (queries without a limit). */
  entries: SortEntry[];
  byPath: Map<string, SortEntry>;
  /** Paths and update times of the last result sent (queries with a limit). */
  version: string;
}

type Listener = DocumentListener | QueryListener;

function lowerBound(listener: QueryListener, entry: SortEntry): number {
  const { entries, query } = listener;
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(query, entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function versionOf(docs: { path: string; updateTime: number }[]): string {
  return docs.map((doc) => `${doc.path}@${doc.updateTime}`).join('\n');
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set?.delete(value) && set.size === 0) index.delete(key);
}

export class LiveQueries {
  private readonly byConnection = new Map<HubConnection, Map<string, Listener>>();
  private readonly byDocument = new Map<string, Set<DocumentListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  /** Listeners per user ("" for connections without one). */
  private readonly perUser = new Map<string, number>();

  constructor(
    private readonly store: DocumentDatabase,
    hub: Hub,
  ) {
    hub.handle('listen', (connection, message) => this.listen(connection, message));
    hub.handle('unlisten', (connection, message) => this.unlisten(connection, message));
    store.onCommit((changes) => this.deliver(changes));
  }

  /** Number of connections that have listened and are still open. */
  get connections(): number {
    return this.byConnection.size;
  }

  /** Number of active listeners. */
  get size(): number {
    let count = 0;
    for (const listeners of this.byConnection.values()) count += listeners.size;
    return count;
  }

  private listen(connection: HubConnection, message: Record<string, unknown>): void {
    const parsed = listenFrame.safeParse(message);
    if (!parsed.success) {
      const id = typeof message.id === 'string' ? message.id : null;
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      const text = `Invalid listen frame: ${where}${issue?.message ?? 'bad input'}`;
      connection.send({ type: 'listen-error', id, code: 'invalid-argument', message: text });
      return;
    }
    const { id, target } = parsed.data;
    this.remove(connection, id);
    try {
      if ((this.byConnection.get(connection)?.size ?? 0) >= MAX_LISTENERS_PER_CONNECTION) {
        throw tooManyListeners(MAX_LISTENERS_PER_CONNECTION, 'on one connection');
      }
      if (
        connection.uid !== null &&
        (this.perUser.get(connection.uid) ?? 0) >= MAX_LISTENERS_PER_USER
      ) {
        throw tooManyListeners(MAX_LISTENERS_PER_USER, 'for one user');
      }
      if ('doc' in target) this.listenToDocument(connection, id, target.doc);
      else this.listenToQuery(connection, id, compileQuery(target.query));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      connection.send({ type: 'listen-error', id, code: error.code, message: error.message });
    }
  }

  private listenToDocument(connection: HubConnection, id: string, rawPath: string): void {
    const { path, id: docId } = parseDocumentPath(rawPath);
    if (!canAccessDocument(connection.uid, path, 'read'))
      throw new ApiError(403, 'permission-denied', DENIED);
    const listener: DocumentListener = {
      kind: 'doc',
      connection,
      user: connection.uid ?? '',
      id,
      path,
    };
    this.add(listener);
    addTo(this.byDocument, path, listener);
    connection.send({
      type: 'snapshot',
      id,
      doc: documentReply(path, docId, this.store.get(path)),
    });
  }

  private listenToQuery(connection: HubConnection, id: string, query: CompiledQuery): void {
    if (!canAccessDocument(connection.uid, query.collection, 'read')) {
      throw new ApiError(403, 'permission-denied', DENIED);
    }
    const docs = this.store.runQuery(query, MAX_QUERY_REPLY_BYTES);
    const listener: QueryListener = {
      kind: 'query',
      connection,
      user: connection.uid ?? '',
      id,
      query,
      entries: [],
      byPath: new Map(),
      version: '',
    };
    if (query.limit === null) {
      listener.entries = docs.map((doc) => sortEntry(query, doc));
      for (const entry of listener.entries) listener.byPath.set(entry.path, entry);
    } else {
      listener.version = versionOf(docs);
    }
    this.add(listener);
    addTo(this.byCollection, query.collection, listener);
    sendResult(connection, id, docs);
  }

  private unlisten(connection: HubConnection, message: Record<string, unknown>): void {
    const parsed = unlistenFrame.safeParse(message);
    if (parsed.success) this.remove(connection, parsed.data.id);
  }

  private add(listener: Listener): void {
    let listeners = this.byConnection.get(listener.connection);
    if (!listeners) {
      listeners = new Map();
      this.byConnection.set(listener.connection, listeners);
      const connection = listener.connection;
      // Listeners belong to the connection and to the user it had when they started.
      connection.onClose(() => {
        this.removeAll(connection);
        this.byConnection.delete(connection);
      });
      connection.onUserChange(() => this.removeAll(connection));
    }
    listeners.set(listener.id, listener);
    const user = listener.user;
    this.perUser.set(user, (this.perUser.get(user) ?? 0) + 1);
  }

  private remove(connection: HubConnection, id: string): void {
    const listener = this.byConnection.get(connection)?.get(id);
    if (!listener) return;
    this.byConnection.get(connection)?.delete(id);
    const user = listener.user;
    const count = (this.perUser.get(user) ?? 1) - 1;
    if (count > 0) this.perUser.set(user, count);
    else this.perUser.delete(user);
    if (listener.kind === 'doc') removeFrom(this.byDocument, listener.path, listener);
    else removeFrom(this.byCollection, listener.query.collection, listener);
  }

  private removeAll(connection: HubConnection): void {
    const listeners = this.byConnection.get(connection);
    if (!listeners) return;
    for (const id of [...listeners.keys()]) this.remove(connection, id);
  }

  /** Runs synchronously right after each commit, so frames go out in commit order. */
  private deliver(changes: DocumentChange[]): void {
    const pending = new Map<QueryListener, unknown[]>();
    const rerun = new Set<QueryListener>();
    for (const change of changes) {
      const followers = this.byDocument.get(change.path);
      if (followers) {
        // Serialized once, however many listen.
        const doc = JSON.stringify(documentReply(change.path, change.id, change.after));
        for (const listener of followers) {
          listener.connection.sendText(snapshotText(listener.id, 'doc', doc));
        }
      }
      for (const listener of this.byCollection.get(change.parent) ?? []) {
        if (listener.query.limit !== null) {
          const { before, after } = change;
          if (
            (before && matchesQuery(listener.query, before.data)) ||
            (after && matchesQuery(listener.query, after.data))
          ) {
            rerun.add(listener);
          }
          continue;
        }
        const frame = this.applyChange(listener, change);
        if (!frame) continue;
        let list = pending.get(listener);
        if (!list) pending.set(listener, (list = []));
        list.push(frame);
      }
    }
    for (const [listener, list] of pending) {
      listener.connection.send({ type: 'snapshot', id: listener.id, changes: list });
    }
    for (const listener of rerun) {
      let docs;
      try {
        docs = this.store.runQuery(listener.query, MAX_QUERY_REPLY_BYTES);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        // The result grew past what one frame may hold: the listener ends, as on any error.
        this.remove(listener.connection, listener.id);
        listener.connection.send({
          type: 'listen-error',
          id: listener.id,
          code: error.code,
          message: error.message,
        });
        continue;
      }
      const version = versionOf(docs);
      if (version === listener.version) continue;
      listener.version = version;
      sendResult(listener.connection, listener.id, docs);
    }
  }

  private applyChange(
    listener: QueryListener,
    change: DocumentChange,
  ): Record<string, unknown> | null {
    const { query, entries, byPath } = listener;
    const old = byPath.get(change.path);
    const next =
      change.after && matchesQuery(query, change.after.data)
        ? sortEntry(query, change.after)
        : null;
    if (!old && !next) return null;
    let oldIndex = -1;
    if (old) {
      oldIndex = lowerBound(listener, old);
      if (entries[oldIndex] !== old) oldIndex = entries.indexOf(old);
      entries.splice(oldIndex, 1);
      byPath.delete(change.path);
    }
    if (!next) return { kind: 'removed', oldIndex, path: change.path };
    const index = lowerBound(listener, next);
    entries.splice(index, 0, next);
    byPath.set(change.path, next);
    const doc = queryDocument(change.after!);
    return old ? { kind: 'modified', oldIndex, index, doc } : { kind: 'added', index, doc };
  }
}
