import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { forbidden, notFound } from '../../errors.js';
import type { PlatformContext } from '../../platform/context.js';
import type { IdClaims } from '../../platform/tokens.js';
import type { BackendDocument } from '../../platform/context.js';
import { assertSameUser, backendCaller, ownChat } from '../access.js';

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
async function ownedDocuments(
  ctx: PlatformContext,
  caller: IdClaims,
  ids: string[],
): Promise<BackendDocument[]> {
  const read = await Promise.all(ids.map((id) => ctx.backend.documents.get(id)));
  const found = read.filter((doc): doc is BackendDocument => doc !== null);
  if (found.some((doc) => doc.uid !== caller.uid)) {
    throw forbidden('A document named in the request belongs to another user.');
  }
  return found;
}

export function registerDeleteData(app: FastifyInstance, ctx: PlatformContext): void {
  app.post('/v1/deleteData', async (request) => {
    const caller = await backendCaller(request, ctx, false);
    const body = deleteRequest.parse(request.body);
    assertSameUser(body.uid, caller);

    if (body.version === 'deleteChat') {
      // Images ("http…" ids) are files the app removes itself.
      const ids = body.openaiDocIDs.filter((id) => !id.startsWith('http'));
      const found = await ownedDocuments(ctx, caller, ids);
      await ctx.backend.documents.delete(found);
      return { message: 'Successfully Deleted', deleted: found.length };
    }

    const found = await ownedDocuments(ctx, caller, [body.openaiDocID]);
    const chat = await ownChat(ctx, caller, body.chatID);
    const list = Array.isArray(chat?.data.documentIds) ? chat.data.documentIds : [];
    const records = list.filter(
      (record) =>
        (record as { openaiDocumentID?: unknown } | null)?.openaiDocumentID === body.openaiDocID,
    );
    if (found.length === 0 && records.length === 0) throw notFound('The file was not found.');
    if (records.length > 0) {
      // The record goes first: a failure leaves the document and its record as they were.
      await ctx.backend.chats.removeRecords(caller.uid, body.chatID, records);
    }
    await ctx.backend.documents.delete(found);
    return { message: 'Successfully Deleted File' };
  });
}
