// The stored chats of a user: the one place that knows the shape of the
// document chatbot/{uid}/history/{sessionId} and writes it. Screens and the
// history store read and change chats only through this repository.

import {
  FieldValue,
  PlatformError,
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
import type { HistoryEntry } from './chat-records';
import type { AttachmentFlags } from './chat-request';
import { readChatSession, type ChatSession } from './chat-session';

/** The attachments of a stored chat: the backend's document ids and the stored images. */
export interface StoredAttachments {
  backendIds: string[];
  imageUrls: string[];
}

const CONTENDED_ATTEMPTS = 8;

export class ChatRepository {
  constructor(
    private readonly store: DocumentStore,
    /** Where the failures of the reads and writes that never throw go. */
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * Adds the last of `turns` to the stored chat, making the document with its
   * first turn. The append reads and writes in one transaction, so every turn
   * is kept, in order, also one equal to a turn already stored and also when
   * saves run at the same time. Failures are reported, never thrown.
   */
  async appendTurn(
    uid: string,
    title: string,
    sessionId: string,
    turns: readonly HistoryEntry[],
    model: number,
    plugins: readonly string[],
  ): Promise<void> {
    try {
      const path = (await this.findChat(uid, sessionId)) ?? chatDocumentPath(uid, sessionId);
      const titleToStore = storedTitle(title);
      const last = turns[turns.length - 1];
      await retryContended(() =>
        this.store.runTransaction(async (tx) => {
          const snapshot = await tx.get(path);
          const data = snapshot.data();
          if (data && data.sessionId === sessionId) {
            if (last === undefined) return;
            const stored = Array.isArray(data.history) ? data.history : [];
            tx.update(path, {
              updated_at: FieldValue.serverTimestamp(),
              history: [...stored, last],
              title: titleToStore,
            });
            return;
          }
          if (last === undefined) throw new Error('There is no turn to save.');
          // A merge-write: fields made before the first message ("documentIds") stay.
          tx.set(
            path,
            {
              userId: uid,
              sessionId,
              title: titleToStore,
              created_at: FieldValue.serverTimestamp(),
              updated_at: FieldValue.serverTimestamp(),
              history: [last],
              model,
              plugins: [...plugins],
            },
            { merge: true },
          );
        }),
      );
    } catch (error) {
      this.report(error);
    }
  }

  /** Replaces the stored chat's whole history; nothing is written for a chat not stored. */
  async replaceHistory(
    uid: string,
    title: string,
    sessionId: string,
    turns: readonly HistoryEntry[],
  ): Promise<void> {
    try {
      const path = await this.findChat(uid, sessionId);
      if (!path) return;
      await this.store.updateDoc(path, {
        updated_at: FieldValue.serverTimestamp(),
        history: [...turns],
        title: storedTitle(title),
      });
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * The stored chat's turns (empty when there are none). An older document's
   * "Human:"/"Assistant:" lines are converted and written back.
   */
  async fetchHistory(uid: string, sessionId: string): Promise<HistoryEntry[]> {
    try {
      const path = chatDocumentPath(uid, sessionId);
      const snapshot = await this.store.getDoc(path);
      const stored = snapshot.data()?.history;
      if (stored === undefined || stored === null) return [];
      if (!Array.isArray(stored)) throw new TypeError('The stored "history" is not a list.');
      const history = [...(stored as HistoryEntry[])];
      if (history.length > 0 && typeof history[0] === 'string') {
        const converted = history.map((line) => parseLegacyHistoryLine(line as string));
        await this.store.updateDoc(path, { history: converted });
        return converted;
      }
      return history;
    } catch (error) {
      this.report(error);
      return [];
    }
  }

  /** Whether the chat has attachments, and whether one of them is an image. */
  async attachmentFlags(uid: string, sessionId: string): Promise<AttachmentFlags> {
    const flags: AttachmentFlags = { filesAdded: false, imageAdded: false };
    try {
      const { imageUrls, any } = await this.readAttachments(uid, sessionId);
      flags.filesAdded = any;
      flags.imageAdded = imageUrls.length > 0;
    } catch (error) {
      this.report(error);
    }
    return flags;
  }

  /** The attachments of a stored chat, sorted into backend documents and stored images. */
  async storedAttachments(uid: string, sessionId: string): Promise<StoredAttachments> {
    const { backendIds, imageUrls } = await this.readAttachments(uid, sessionId);
    return { backendIds, imageUrls };
  }

  /** Gives a stored chat a new title (the document must exist). Failures reach the caller. */
  async rename(uid: string, sessionId: string, title: string): Promise<void> {
    await this.store.updateDoc(chatDocumentPath(uid, sessionId), { title });
  }

  /** Deletes the chat's document. Failures reach the caller. */
  async delete(uid: string, sessionId: string): Promise<void> {
    await this.store.deleteDoc(chatDocumentPath(uid, sessionId));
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

  /** The path of the stored chat whose "sessionId" is the chat id, or null. */
  private async findChat(uid: string, sessionId: string): Promise<string | null> {
    const found = await this.store.getDocs(
      this.store.collection(historyCollectionPath(uid)).where('sessionId', '==', sessionId),
    );
    return found.docs[0]?.path ?? null;
  }

  /** The "documentIds" entries of a stored chat, sorted; `any` when the list is not empty. */
  private async readAttachments(
    uid: string,
    sessionId: string,
  ): Promise<{ backendIds: string[]; imageUrls: string[]; any: boolean }> {
    const snapshot = await this.store.getDoc(chatDocumentPath(uid, sessionId));
    const entries = snapshot.data()?.documentIds;
    const backendIds: string[] = [];
    const imageUrls: string[] = [];
    if (!Array.isArray(entries)) return { backendIds, imageUrls, any: false };
    for (const entry of entries) {
      const id = (entry as Record<string, unknown> | null)?.openaiDocumentID;
      if (id === undefined || id === null) continue;
      if (isImageAttachmentId(id)) imageUrls.push(id as string);
      else backendIds.push(String(id));
    }
    return { backendIds, imageUrls, any: entries.length > 0 };
  }
}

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
