import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { BackendData, BackendDocument, WireMap } from '../../platform/context.js';
import { chatPath } from '../access.js';
import { fromAdminData, toAdminValue } from './cloud-values.js';

// The backend's chats and documents in the cloud project's document store,
// through the Admin SDK (which the rules do not bind). A document's text is
// kept in parts under the store's 1 MiB document limit:
// backend_documents/{id} holds who owns it and how many parts it has,
// backend_documents/{id}/parts/{n} the text; no rule lets a client read them.

export const DOCUMENTS = 'backend_documents';
/** UTF-16 units per part: at most 3 bytes each in UTF-8, well under 1 MiB. */
export const PART_CHARS = 300_000;

/** The text in parts of at most PART_CHARS units, never splitting a surrogate pair. */
export function textParts(text: string, size = PART_CHARS): string[] {
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    parts.push(text.slice(at, end));
    at = end;
  }
  return parts.length > 0 ? parts : [''];
}

const partId = (n: number) => `p${String(n).padStart(4, '0')}`;

interface DocumentHead {
  uid: string;
  sessionId: string;
  fileName: string;
  createdAt: number;
  parts: number;
}

export function cloudChats(db: Firestore): BackendData['chats'] {
  return {
    async get(uid, sessionId) {
      const snapshot = await db.doc(chatPath(uid, sessionId)).get();
      if (!snapshot.exists) return null;
      return {
        path: snapshot.ref.path,
        id: snapshot.id,
        data: fromAdminData(snapshot.data() ?? {}),
        createTime: snapshot.createTime?.toMillis() ?? 0,
        updateTime: snapshot.updateTime?.toMillis() ?? 0,
      };
    },
    async addRecord(uid, sessionId, record: WireMap) {
      await db
        .doc(chatPath(uid, sessionId))
        .set({ documentIds: FieldValue.arrayUnion(toAdminValue(record)) }, { merge: true });
    },
    async removeRecords(uid, sessionId, records) {
      await db
        .doc(chatPath(uid, sessionId))
        .update({ documentIds: FieldValue.arrayRemove(...records.map(toAdminValue)) });
    },
  };
}

export function cloudDocuments(db: Firestore): BackendData['documents'] {
  const head = (id: string) => db.collection(DOCUMENTS).doc(id);

  async function read(id: string, owner?: string): Promise<BackendDocument | null> {
    const snapshot = await head(id).get();
    const data = snapshot.data() as DocumentHead | undefined;
    if (!data || (owner !== undefined && data.uid !== owner)) return null;
    const parts = await head(id).collection('parts').get();
    const text = parts.docs
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .map((part) => String(part.get('text') ?? ''))
      .join('');
    const { uid, sessionId, fileName, createdAt } = data;
    return { id, uid, sessionId, fileName, createdAt, text, storagePath: '' };
  }

  return {
    // The file itself is not kept: only its text is ever read again.
    async insert(doc) {
      const parts = textParts(doc.text);
      // The parts first, the head last: a head is only found with all its text.
      await Promise.all(
        parts.map((text, n) => head(doc.id).collection('parts').doc(partId(n)).set({ text })),
      );
      const data: DocumentHead = {
        uid: doc.uid,
        sessionId: doc.sessionId,
        fileName: doc.fileName,
        createdAt: doc.createdAt,
        parts: parts.length,
      };
      await head(doc.id).set(data);
    },
    get: (id) => read(id),
    async ownedAmong(uid, ids) {
      const found = await Promise.all(ids.map((id) => read(id, uid)));
      return found.filter((doc): doc is BackendDocument => doc !== null);
    },
    async delete(docs) {
      for (const doc of docs) {
        const parts = await head(doc.id).collection('parts').listDocuments();
        const batch = db.batch();
        for (const part of parts) batch.delete(part);
        batch.delete(head(doc.id));
        await batch.commit();
      }
    },
  };
}
