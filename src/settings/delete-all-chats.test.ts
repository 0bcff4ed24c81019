/*
 * Runs deleteAllChats with a real ChatRepository over a fake document store, so the sorting of
 * uploads and the batching of deletes are exercised along with the function itself. The fakes for
 * the backend, the image storage, the store and the stopping of replies append to one shared list
 * of steps. Comparing that list checks both what happened and in which order, and a step missing
 * after a failure shows where the run stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatRepository, DELETES_PER_WRITE } from '../chat/chat-repository';
import type { AuthService, DocumentStore, FileStorage, WriteBatch } from '../platform/ports';
import { deleteAllChats } from './delete-all-chats';

interface Doc {
  path: string;
  data: Record<string, unknown>;
}

/** A user's chats in a store that can refuse its writes; every step is recorded. */
function fakes(docs: Doc[], options: { backend?: boolean; commitFails?: boolean } = {}) {
  // One list for all fakes, since separate lists could not show, for example, that images go
  // before the chats.
  const steps: string[] = [];
  const batch = (): WriteBatch => {
    const paths: string[] = [];
    const write: WriteBatch = {
      set: () => write,
      update: () => write,
      // push returns the new length, so the comma expression hands back the batch instead, which
      // keeps calls chainable.
      delete: (path) => (paths.push(path), write),
      commit: async () => {
        // Thrown before the step is recorded, so a refused commit leaves no trace in the list.
        if (options.commitFails) throw new Error('refused');
        steps.push(`commit ${paths.length}`);
      },
    };
    return write;
  };
  const store = {
    collection: (path: string) => ({ collectionPath: path }),
    // Ignores the query and returns the given documents every time; a commit records its count but
    // removes nothing from them.
    getDocs: async () => ({
      docs: docs.map((doc) => ({ id: doc.path, path: doc.path, data: () => doc.data })),
    }),
    batch,
  } as unknown as DocumentStore;
  const storage = {
    deleteByUrl: async (url: string) => {
      // Any address containing "gone" plays an image that no longer exists, and it too fails
      // before its step is recorded.
      if (url.includes('gone')) throw new Error('object not found');
      steps.push(`image ${url}`);
    },
  } as unknown as FileStorage;
  const services = {
    auth: { currentUser: { uid: 'u1' } } as unknown as AuthService,
    chats: new ChatRepository(store, () => undefined),
    storage,
    deleteBackendDocuments: vi.fn(async (ids: readonly string[]) => {
      steps.push(`backend ${ids.join(',')}`);
      // Only an omitted option falls back to true; an explicit false stays false and plays the
      // refusing backend.
      return options.backend ?? true;
    }),
    stopReplies: vi.fn(() => steps.push('stop')),
  };
  return { services, steps };
}

/**
 * Without ids the chat has no documentIds field at all, rather than an empty list.
 */
const chat = (id: string, documentIds?: unknown[]): Doc => ({
  path: `chatbot/u1/history/${id}`,
  data: documentIds ? { documentIds } : {},
});

describe('deleting all chats', () => {
  it('stops the answers, asks the backend once, deletes the images, then the chats', async () => {
    const { services, steps } = fakes([
      chat('a', [{ openaiDocumentID: 'file-1' }, { openaiDocumentID: 'https://x/gone.png' }]),
      chat('b', [{ openaiDocumentID: 'https://x/leaf.png' }]),
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Of the three uploads, "file-1" goes to the backend and the two https addresses go to the
    // image storage. The failing address does not stop the run, so both chats still end up in one
    // commit.
    expect(await deleteAllChats(services)).toBe('deleted');
    // An image that is already gone is printed and skipped.
    expect(steps).toEqual(['stop', 'backend file-1', 'image https://x/leaf.png', 'commit 2']);
    expect(log).toHaveBeenCalledWith('Error deleting image: object not found');
    log.mockRestore();
  });

  it('sends no backend request for chats without uploaded documents, and writes in parts', async () => {
    // One chat more than a single write takes, so the deletes must split into a full batch and a
    // batch of 1.
    const many = Array.from({ length: DELETES_PER_WRITE + 1 }, (_, i) => chat(`c${i}`));
    const { services, steps } = fakes(many);
    await deleteAllChats(services);
    expect(services.deleteBackendDocuments).not.toHaveBeenCalled();
    expect(steps).toEqual(['stop', `commit ${DELETES_PER_WRITE}`, 'commit 1']);
  });

  it('keeps every chat and image when the backend refuses to delete its documents', async () => {
    const { services, steps } = fakes([chat('a', [{ openaiDocumentID: 'file-1' }]), chat('b')], {
      backend: false,
    });
    await expect(deleteAllChats(services)).rejects.toThrow(/did not delete/);
    // No image or commit step follows the refusal. Chat "b" stays as well, although it has no
    // uploads, because the chats are deleted only after the backend has agreed.
    expect(steps).toEqual(['stop', 'backend file-1']);
  });

  it('fails when the chats cannot be deleted, and does nothing while signed out', async () => {
    const refused = fakes([chat('a')], { commitFails: true });
    await expect(deleteAllChats(refused.services)).rejects.toThrow('refused');
    const signedOut = fakes([chat('a')]);
    (signedOut.services.auth as { currentUser: unknown }).currentUser = null;
    expect(await deleteAllChats(signedOut.services)).toBe('signed-out');
    // Even "stop" is absent: the check for a user comes before the running answers are stopped.
    expect(signedOut.steps).toEqual([]);
  });
});
