/*
 * Serves chats, documents and files from the local server's own services behind the same interface
 * as the cloud data. A document is split in two: its uploaded bytes go to file storage and its
 * text and owner to a database row, linked by the storage path. Inserting and deleting therefore
 * touch both places, in an order that keeps a row from pointing at a file that is gone.
 */
import fs from 'node:fs/promises';
import type { Db } from '../../db.js';
import type { BackendData, StorageService, WireMap } from '../../platform/context.js';
import type { StoreService } from '../../platform/store/types.js';
import { chatPath } from '../access.js';
import { DocumentTable } from '../documents/doc-table.js';

/**
 * The backend's data on the local server: chats in its document store,
 * documents' text in its database, files in its storage.
 */
export function localBackendData(services: {
  db: Db;
  store: StoreService;
  storage: StorageService;
}): BackendData {
  const { store, storage } = services;
  const table = new DocumentTable(services.db);
  return {
    chats: {
      async get(uid, sessionId) {
        return store.get(chatPath(uid, sessionId));
      },
      async addRecord(uid, sessionId, record: WireMap) {
        store.commit([
          {
            op: 'set',
            path: chatPath(uid, sessionId),
            data: { documentIds: { $arrayUnion: [record] } },
            merge: true,
          },
        ]);
      },
      async removeRecords(uid, sessionId, records) {
        store.commit([
          {
            op: 'update',
            path: chatPath(uid, sessionId),
            data: { documentIds: { $arrayRemove: records } },
          },
        ]);
      },
    },
    documents: {
      async insert(doc, file) {
        // The file is written first. If the row then fails, the file is removed again and the
        // error passed on, so no unlisted file stays behind.
        await storage.putAsync(file.path, file.bytes, file.contentType, file.origin);
        try {
          table.insert({ ...doc, storagePath: file.path });
        } catch (error) {
          storage.delete(file.path);
          throw error;
        }
      },
      async get(id) {
        return table.get(id);
      },
      async ownedAmong(uid, ids) {
        return table.ownedAmong(uid, ids);
      },
      async delete(docs) {
        // Rows go first: if their transaction fails, nothing is thrown away and the files remain.
        table.delete(docs.map((doc) => doc.id));
        for (const doc of docs) if (doc.storagePath) storage.delete(doc.storagePath);
      },
    },
    files: {
      async put(path, bytes, contentType, origin) {
        // Written off the event loop: a generated file may be tens of megabytes.
        return (await storage.putAsync(path, bytes, contentType, origin)).downloadUrl;
      },
      async resolve(url) {
        const object = storage.resolveUrl(url);
        if (!object) return null;
        // A known object whose file cannot be read from disk counts as not found.
        const stat = await fs.stat(object.file).catch(() => null);
        if (!stat) return null;
        return {
          path: object.path,
          contentType: object.contentType,
          size: stat.size,
          // Bytes are loaded only on request, so a caller can check path and size beforehand.
          read: () => fs.readFile(object.file),
        };
      },
    },
  };
}
