import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { forbidden, notFound } from '../../errors.js';
import type { PlatformContext } from '../../platform/context.js';
import type { IdClaims } from '../../platform/tokens.js';
import { assertSameUser, backendCaller, chatPath, ownChat } from '../access.js';
import type { BackendDocument, DocumentTable } from './doc-table.js';

const documentId = z.string().min(1).max(300);

/** Whole-chat form: the backend documents of a chat that is being deleted. */
const deleteChat = z.object({
  openaiDocIDs: z.array(documentId).max(1000),
  uid: z.string(),
  version: z.literal('deleteChat'),
});

/** One-attachment form: one document, and its record in the chat document. */
const deleteAttachment = z.object({
  openaiDocID: documentId,
  uid: z.string(),
  chatID: z.string(),
  version: z.literal('inputField'),
});

const deleteRequest = z.discriminatedUnion('version', [deleteChat, deleteAttachment]);

/** The named documents; 403 (and nothing deleted) when one is another user's. */
function ownedDocuments(docs: DocumentTable, caller: IdClaims, ids: string[]): BackendDocument[] {
  const found = ids.map((id) => docs.get(id)).filter((doc): doc is BackendDocument => doc !== null);
  if (found.some((doc) => doc.uid !== caller.uid)) {
    throw forbidden('A document named in the request belongs to another user.');
  }
  return found;
}

function removeDocuments(
  ctx: PlatformContext,
  docs: DocumentTable,
  found: BackendDocument[],
): void {
  docs.delete(found.map((doc) => doc.id));
  for (const doc of found) ctx.storage.delete(doc.storagePath);
}

export function registerDeleteData(
  app: FastifyInstance,
  ctx: PlatformContext,
  docs: DocumentTable,
): void {
  app.post('/v1/deleteData', async (request) => {
    const caller = await backendCaller(request, ctx, false);
    const body = deleteRequest.parse(request.body);
    assertSameUser(body.uid, caller);

    if (body.version === 'deleteChat') {
      // Images ("http…" ids) are files the app removes itself.
      const ids = body.openaiDocIDs.filter((id) => !id.startsWith('http'));
      const found = ownedDocuments(docs, caller, ids);
      removeDocuments(ctx, docs, found);
      return { message: 'Successfully Deleted', deleted: found.length };
    }

    const found = ownedDocuments(docs, caller, [body.openaiDocID]);
    const chat = ownChat(ctx, caller, body.chatID);
    const list = Array.isArray(chat?.data.documentIds) ? chat.data.documentIds : [];
    const records = list.filter(
      (record) =>
        (record as { openaiDocumentID?: unknown } | null)?.openaiDocumentID === body.openaiDocID,
    );
    if (found.length === 0 && records.length === 0) throw notFound('The file was not found.');
    if (records.length > 0) {
      // The record goes first: a failure leaves the document and its record as they were.
      ctx.store.commit([
        {
          op: 'update',
          path: chatPath(caller.uid, body.chatID),
          data: { documentIds: { $arrayRemove: records } },
        },
      ]);
    }
    removeDocuments(ctx, docs, found);
    return { message: 'Successfully Deleted File' };
  });
}
