// Deleting every chat of the signed-in user with everything uploaded for
// it: the documents at the backend (one request), the stored images, then
// the chat documents. The app-wide chat history store hears of the deleted
// documents through its own listener, so the history panel empties by itself.

import { ChatRepository } from '../chat/chat-repository';
import { stopAllReplies } from '../chat/reply-stoppers';
import { platform } from '../platform/platform';
import type { AuthService, FileStorage } from '../platform/ports';
import { reportToCrashService } from '../services/api-client';
import { errorText } from '../services/error-text';
import { log } from '../services/log';

export interface DeleteAllChatsServices {
  auth: AuthService;
  chats: Pick<ChatRepository, 'deleteAllChats'>;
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
  await services.chats.deleteAllChats(uid, async ({ backendIds, imageUrls }) => {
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
  });
  return 'deleted';
}

/** The platform's services, with the backend deletion of a chat history store. */
export function deleteAllChatsServices(history: {
  deleteBackendDocuments(ids: readonly string[]): Promise<boolean>;
}): DeleteAllChatsServices {
  const { auth, store, storage } = platform();
  return {
    auth,
    chats: new ChatRepository(store, reportToCrashService),
    storage,
    deleteBackendDocuments: (ids) => history.deleteBackendDocuments(ids),
  };
}
