// The writing tool's stored generations: one document per generation in the
// user's collection of All_Generations/GenerationsV2, with a store-assigned
// id. The writing tool adds them; its History tab lists them live and
// deletes them.

import {
  Timestamp,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../platform/ports';

export const generationsCollectionPath = (uid: string) => `All_Generations/GenerationsV2/${uid}`;

/** One generation as the History tab shows it. */
export interface GenerationRecord {
  id: string;
  lastUsed: Date;
  prompt: string;
  result: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of 20 letters and digits, as the cloud store assigns them. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // 62 letters: bytes of 248 and above are skipped so that every letter is equally likely.
  for (const byte of bytes) {
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(id.length);
}

/** Adds one generation with the device's current time; answers its id once the store confirms. */
export async function saveGeneration(
  uid: string,
  prompt: string,
  result: string,
  store: DocumentStore,
): Promise<string> {
  const id = newDocumentId();
  await store.setDoc(`${generationsCollectionPath(uid)}/${id}`, {
    userId: uid,
    lastUsed: Timestamp.now(),
    prompt,
    result,
  });
  return id;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function decodeGeneration(doc: QueryDocumentSnapshot): GenerationRecord {
  const data = doc.data();
  const lastUsed = data.lastUsed instanceof Timestamp ? data.lastUsed.toDate() : new Date(0);
  return { id: doc.id, lastUsed, prompt: text(data.prompt), result: text(data.result) };
}

/** The user's generations, newest first, delivered at once and after every change. */
export function listenToGenerations(
  uid: string,
  next: (records: GenerationRecord[]) => void,
  error: (error: Error) => void,
  store: DocumentStore,
): Unsubscribe {
  const query = store.collection(generationsCollectionPath(uid)).orderByField('lastUsed', 'desc');
  return store.onQuerySnapshot(
    query,
    (snapshot) => next(snapshot.docs.map(decodeGeneration)),
    error,
  );
}

export function deleteGeneration(
  uid: string,
  id: string,
  store: DocumentStore,
): Promise<void> {
  return store.deleteDoc(`${generationsCollectionPath(uid)}/${id}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local time of a generation as year-month-day hours:minutes:seconds.milliseconds
 * ("2024-03-05 09:07:02.045"). Stored times have millisecond precision, so
 * the microseconds, shown only when they are not zero, never show.
 */
export function formatLastUsed(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}
