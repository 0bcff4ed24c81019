// Deleting every chat of the signed-in user with everything uploaded for
// it: the documents at the backend (one request), the stored images, then
// the chat documents. The app-wide chat history store hears of the deleted
// documents through its own listener, so the history panel empties by itself.

import { historyCollectionPath, isImageAttachmentId } from '../chat/chat-documents';
import { stopAllReplies } from '../chat/reply-stoppers';
import { platform } from '../platform/platform';
import type { AuthService, DocumentStore, FileStorage } from '../platform/ports';
import { errorText } from '../services/error-text';
import { log } from '../services/log';

export interface DeleteAllChatsServices {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  /** Asks the backend to delete its documents; true when it did. */
  deleteBackendDocuments: (ids: readonly string[]) => Promise<boolean>;
  /** Stops the answers still streaming, so that none is stored after the deletion. */
  stopReplies?: () => void;
}

export type DeleteAllChatsResult = 'deleted' | 'signed-out';

/** Refused deletions stop the run: what is not yet deleted stays. */
export class DeleteAllChatsError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DeleteAllChatsError';
  }
}

/** The attachment ids of the documents, split into image addresses and backend ids. */
export function sortAttachmentIds(docs: readonly { data(): Record<string, unknown> }[]): {
  backendIds: string[];
  imageUrls: string[];
} {
  const backendIds: string[] = [];
  const imageUrls: string[] = [];
  for (const doc of docs) {
    const entries = doc.data().documentIds;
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

/** At most this many chat documents go in one write. */
export const DELETES_PER_WRITE = 400;

/**
 * Deletes all chats of the signed-in user. Fails (leaving what is not yet
 * deleted) when the chats cannot be read, the backend refuses to delete its
 * documents, or a chat document cannot be deleted; a stored image that
 * cannot be deleted is printed and skipped.
 */
export async function deleteAllChats(
  services: DeleteAllChatsServices,
): Promise<DeleteAllChatsResult> {
  const uid = services.auth.currentUser?.uid;
  if (!uid) return 'signed-out';
  (services.stopReplies ?? stopAllReplies)();
  const { store } = services;
  const snapshot = await store.getDocs(store.collection(historyCollectionPath(uid)));
  const { backendIds, imageUrls } = sortAttachmentIds(snapshot.docs);
  if (backendIds.length > 0) {
    const deleted = await services.deleteBackendDocuments(backendIds);
    // The chats keep the ids of the uploaded documents: without them these could never be deleted.
    if (!deleted)
      throw new DeleteAllChatsError('The backend did not delete the uploaded documents.');
  }
  for (const url of imageUrls) {
    try {
      await services.storage.deleteByUrl(url);
    } catch (error) {
      log.info(`Error deleting image: ${errorText(error)}`);
    }
  }
  const docs = snapshot.docs;
  for (let start = 0; start < docs.length; start += DELETES_PER_WRITE) {
    const batch = store.batch();
    for (const doc of docs.slice(start, start + DELETES_PER_WRITE)) batch.delete(doc.path);
    await batch.commit();
  }
  return 'deleted';
}

/** The platform's services, with the backend deletion of a chat history store. */
export function deleteAllChatsServices(history: {
  deleteBackendDocuments(ids: readonly string[]): Promise<boolean>;
}): DeleteAllChatsServices {
  const { auth, store, storage } = platform();
  return {
    auth,
    store,
    storage,
    deleteBackendDocuments: (ids) => history.deleteBackendDocuments(ids),
  };
}
