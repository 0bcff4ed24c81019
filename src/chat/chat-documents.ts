// Where a chat is stored and the small rules of its stored form.

import type { HistoryMessage } from './chat-records';

/** The user's history collection: one document per chat, named by the chat id. */
export const historyCollectionPath = (uid: string) => `chatbot/${uid}/history`;

export const chatDocumentPath = (uid: string, sessionId: string) =>
  `${historyCollectionPath(uid)}/${sessionId}`;

export const NEW_CHAT_TITLE = 'New Chat';

/** A title of at most one character is stored as "New Chat". */
export function storedTitle(title: string): string {
  return [...title].length <= 1 ? NEW_CHAT_TITLE : title;
}

/**
 * An older document's history line, "Human: …" or "Assistant: …", as a turn.
 * Split at the first ": "; a line without one is not a history line.
 */
export function parseLegacyHistoryLine(line: string): HistoryMessage {
  const at = line.indexOf(': ');
  if (at < 0) throw new Error(`Not a history line: it has no ": " (${line.length} characters).`);
  const role = line.slice(0, at).trim() === 'Human' ? 'user' : 'assistant';
  return { role, content: line.slice(at + 2).trim() };
}

/** A stored attachment counts as an image when its id is a download address. */
export const isImageAttachmentId = (id: unknown) => typeof id === 'string' && id.startsWith('http');
