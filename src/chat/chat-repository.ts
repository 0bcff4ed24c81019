// The stored chats of a user: the one place that knows the shape of the
// document chatbot/{uid}/history/{sessionId} and writes it. Screens and the
// history store read and change chats only through this repository.

import {
  FieldValue,
  PlatformError,
  type DocumentData,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/ports';
import {
  chatDocumentPath,
  historyCollectionPath,
  isImageAttachmentId,
  parseLegacyHistoryLine,
  storedTitle,
} from './chat-documents';
import type {
  AttachmentEntry,
  AttachmentRecord,
  HistoryEntry,
  HistoryMessage,
} from './chat-records';
import type { AttachmentFlags } from './chat-request';
import { readChatSession, type ChatSession } from './chat-session';

/** The attachments of stored chats: the backend's document ids and the stored images. */
export interface StoredAttachments {
  backendIds: string[];
  imageUrls: string[];
}

/** What a save did: stored, or nothing because the chat it belongs to was deleted. */
export type SaveOutcome = 'saved' | 'chat-deleted';

/** One turn to add to a stored chat. */
export interface AppendTurnOptions {
  uid: string;
  sessionId: string;
  /** The chat's title; one of at most one character is stored as "New Chat". */
  title: string;
  turn: HistoryMessage;
  /**
   * For a reply: the user turn it answers. The reply is stored only while the
   * chat still holds that turn; a chat deleted since is not made again.
   */
  answers?: HistoryMessage;
  /** Stored with the chat's first turn only. */
  model: number;
  plugins: readonly string[];
}

/** What an append read of the stored chat before adding its turn. */
export interface AppendResult {
  outcome: SaveOutcome;
  /** The stored turns before the new one (an older document's lines converted). */
  history: HistoryEntry[];
  flags: AttachmentFlags;
}

/** A whole history to store in place of the chat's. */
export interface ReplaceHistoryOptions {
  uid: string;
  sessionId: string;
  title: string;
  turns: readonly HistoryEntry[];
}

/** At most this many chat documents go in one write. */
export const DELETES_PER_WRITE = 400;

const CONTENDED_ATTEMPTS = 8;

export class ChatRepository {
  constructor(
    private readonly store: DocumentStore,
    /** Where the failures of the reads that never throw go. */
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * Adds one turn to the stored chat, making the chat with its first user
   * turn, and answers what the chat held before: its turns and attachment
   * flags, from the same read. The chat is read and written in one
   * transaction, so every turn is kept, in order, also one equal to a turn
   * already stored and also when saves run at the same time. A reply is
   * stored only while the chat holds the user turn it answers, and no chat
   * is made with a reply: a stored history never starts with one. A failed
   * write reaches the caller.
   */
  async appendTurn(options: AppendTurnOptions): Promise<AppendResult> {
    const { uid, sessionId, turn, answers } = options;
    const path = chatDocumentPath(uid, sessionId);
    let unreadable: unknown = null;
    const result = await retryContended(() =>
      this.store.runTransaction(async (tx): Promise<AppendResult> => {
        const data = (await tx.get(path)).data();
        const flags = attachmentFlagsOf(data);
        const read = readHistory(data);
        unreadable = read.error;
        const chat = data?.sessionId === sessionId;
        const belongs = chat
          ? answers === undefined || read.turns.some(sameTurn(answers))
          : turn.role === 'user';
        if (!belongs) return { outcome: 'chat-deleted', history: read.turns, flags };
        const history = [...read.stored, turn];
        const title = storedTitle(options.title);
        if (chat) {
          tx.update(path, { updated_at: FieldValue.serverTimestamp(), history, title });
        } else {
          // A merge-write: fields made before the first message ("documentIds") stay.
          tx.set(
            path,
            {
              userId: uid,
              sessionId,
              title,
              created_at: FieldValue.serverTimestamp(),
              updated_at: FieldValue.serverTimestamp(),
              history,
              model: options.model,
              plugins: [...options.plugins],
            },
            { merge: true },
          );
        }
        return { outcome: 'saved', history: read.turns, flags };
      }),
    );
    if (unreadable) this.report(unreadable);
    return result;
  }

  /** Replaces the stored chat's whole history; a chat no longer stored is not made again. */
  async replaceHistory(options: ReplaceHistoryOptions): Promise<SaveOutcome> {
    const { uid, sessionId } = options;
    const path = chatDocumentPath(uid, sessionId);
    return retryContended(() =>
      this.store.runTransaction(async (tx): Promise<SaveOutcome> => {
        if ((await tx.get(path)).data()?.sessionId !== sessionId) return 'chat-deleted';
        tx.update(path, {
          updated_at: FieldValue.serverTimestamp(),
          history: [...options.turns],
          title: storedTitle(options.title),
        });
        return 'saved';
      }),
    );
  }

  /** Whether the chat has attachments, and whether one of them is an image. Failures are reported. */
  async attachmentFlags(uid: string, sessionId: string): Promise<AttachmentFlags> {
    try {
      return attachmentFlagsOf((await this.store.getDoc(chatDocumentPath(uid, sessionId))).data());
    } catch (error) {
      this.report(error);
      return { filesAdded: false, imageAdded: false };
    }
  }

  /** The attachments of a stored chat, sorted into backend documents and stored images. */
  async storedAttachments(uid: string, sessionId: string): Promise<StoredAttachments> {
    const snapshot = await this.store.getDoc(chatDocumentPath(uid, sessionId));
    return sortAttachments([snapshot.data()]);
  }

  /**
   * The attachments recorded for message `index` of the chat (one per id, in
   * order), or null when the chat has no document yet. Failures reach the caller.
   */
  async messageAttachments(
    uid: string,
    sessionId: string,
    index: number,
  ): Promise<AttachmentEntry[] | null> {
    const data = (await this.store.getDoc(chatDocumentPath(uid, sessionId))).data();
    if (!data || Object.keys(data).length === 0) return null;
    const entries: AttachmentEntry[] = [];
    const records = Array.isArray(data.documentIds) ? data.documentIds : [];
    for (const record of records as (Record<string, unknown> | null)[]) {
      if (record?.index !== index) continue;
      const id = String(record.openaiDocumentID);
      if (entries.some((entry) => entry.openaiDocumentID === id)) continue;
      entries.push({ openaiDocumentID: id, file_name: String(record.file_name) });
    }
    return entries;
  }

  /** Records an uploaded image in the chat (made with only this field when new). */
  async recordAttachment(uid: string, sessionId: string, record: AttachmentRecord): Promise<void> {
    await this.store.setDoc(
      chatDocumentPath(uid, sessionId),
      { documentIds: FieldValue.arrayUnion(record) },
      { merge: true },
    );
  }

  /** Removes the attachment entry equal to `record` from the chat. */
  async removeAttachment(uid: string, sessionId: string, record: AttachmentRecord): Promise<void> {
    await this.store.updateDoc(chatDocumentPath(uid, sessionId), {
      documentIds: FieldValue.arrayRemove(record),
    });
  }

  /** Gives a stored chat a new title (the document must exist). Failures reach the caller. */
  async rename(uid: string, sessionId: string, title: string): Promise<void> {
    await this.store.updateDoc(chatDocumentPath(uid, sessionId), { title });
  }

  /** Deletes the chat's document. Failures reach the caller. */
  async delete(uid: string, sessionId: string): Promise<void> {
    await this.store.deleteDoc(chatDocumentPath(uid, sessionId));
  }

  /**
   * Deletes every chat document of the user. `removeAttachments` is handed
   * what they hold first; when it fails, nothing is deleted. The documents
   * go in writes of at most DELETES_PER_WRITE. Failures reach the caller.
   */
  async deleteAllChats(
    uid: string,
    removeAttachments: (attachments: StoredAttachments) => Promise<void>,
  ): Promise<void> {
    const { docs } = await this.store.getDocs(this.store.collection(historyCollectionPath(uid)));
    await removeAttachments(sortAttachments(docs.map((doc) => doc.data())));
    for (let start = 0; start < docs.length; start += DELETES_PER_WRITE) {
      const batch = this.store.batch();
      for (const doc of docs.slice(start, start + DELETES_PER_WRITE)) batch.delete(doc.path);
      await batch.commit();
    }
  }

  /** The user's chats, read once (undecodable documents are left out). */
  async listChats(uid: string): Promise<ChatSession[]> {
    const snapshot = await this.store.getDocs(this.store.collection(historyCollectionPath(uid)));
    return decodeChats(snapshot);
  }

  /** Delivers the user's chats now and after every change of them. */
  listenChats(
    uid: string,
    next: (chats: () => ChatSession[]) => void,
    error: (error: Error) => void,
  ): Unsubscribe {
    return this.store.onQuerySnapshot(
      this.store.collection(historyCollectionPath(uid)),
      (snapshot) => next(() => decodeChats(snapshot)),
      error,
    );
  }
}

/**
 * The "documentIds" ids of chat documents, sorted into stored images and
 * backend documents, in order. An entry without an id, or with an empty one,
 * names nothing to delete and is skipped.
 */
export function sortAttachments(
  documents: readonly (DocumentData | undefined)[],
): StoredAttachments {
  const backendIds: string[] = [];
  const imageUrls: string[] = [];
  for (const data of documents) {
    const entries = data?.documentIds;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      const id = (entry as Record<string, unknown> | null)?.openaiDocumentID;
      if (id === undefined || id === null || id === '') continue;
      if (isImageAttachmentId(id)) imageUrls.push(id as string);
      else backendIds.push(String(id));
    }
  }
  return { backendIds, imageUrls };
}

/** Files when "documentIds" is not empty; an image when one of its ids is a download address. */
function attachmentFlagsOf(data: DocumentData | undefined): AttachmentFlags {
  const entries = data?.documentIds;
  if (!Array.isArray(entries) || entries.length === 0) {
    return { filesAdded: false, imageAdded: false };
  }
  const imageAdded = entries.some((entry) =>
    isImageAttachmentId((entry as Record<string, unknown> | null)?.openaiDocumentID),
  );
  return { filesAdded: true, imageAdded };
}

/**
 * The stored history: `turns` as the request sends them (an older
 * document's "Human:"/"Assistant:" lines converted), `stored` as the next
 * write keeps them. A history that cannot be read is an `error`, sends no
 * turns and is kept as it was (one that is not a list is replaced).
 */
function readHistory(data: DocumentData | undefined): {
  turns: HistoryEntry[];
  stored: HistoryEntry[];
  error: unknown;
} {
  const stored = data?.history;
  if (stored === undefined || stored === null) return { turns: [], stored: [], error: null };
  if (!Array.isArray(stored)) {
    return { turns: [], stored: [], error: new TypeError('The stored "history" is not a list.') };
  }
  const history = [...(stored as HistoryEntry[])];
  if (history.length === 0 || typeof history[0] !== 'string') {
    return { turns: history, stored: history, error: null };
  }
  try {
    const converted = history.map((line) => parseLegacyHistoryLine(line as string));
    return { turns: converted, stored: converted, error: null };
  } catch (error) {
    return { turns: [], stored: history, error };
  }
}

/** A stored turn with the role and content of `turn`. */
const sameTurn = (turn: HistoryMessage) => (entry: HistoryEntry) =>
  typeof entry === 'object' && entry.role === turn.role && entry.content === turn.content;

/**
 * The records of a result's documents. A document kept from the last result
 * (the same snapshot) keeps its record, so that what is made once per record
 * (the search text, the date group) is not made again for an unchanged chat.
 */
const records = new WeakMap<QueryDocumentSnapshot, ChatSession | null>();

function decodeChats(snapshot: QuerySnapshot): ChatSession[] {
  const now = new Date();
  const chats: ChatSession[] = [];
  for (const doc of snapshot.docs) {
    let chat = records.get(doc);
    if (chat === undefined) {
      chat = readChatSession(doc, now);
      records.set(doc, chat);
    }
    if (chat) chats.push(chat);
  }
  return chats;
}

/** Runs a transaction again while other writers keep winning the document. */
async function retryContended<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const contended = error instanceof PlatformError && error.code === 'failed-precondition';
      if (!contended || attempt >= CONTENDED_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
