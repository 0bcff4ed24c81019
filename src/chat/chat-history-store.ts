// The app-wide store of the signed-in user's chats. For now it holds no
// records and listens to nothing; the chat screens bring its listener.

import { ChangeNotifier } from '../shared/notifier';

/** One chat as the store holds it. */
export interface ChatSession {
  sessionId: string;
  title: string;
  updatedAt: Date;
  history: readonly unknown[];
  plugins: readonly string[];
  model: number;
  documentIds: readonly Record<string, string>[] | null;
}

export class ChatHistoryStore extends ChangeNotifier {
  chats: ChatSession[] = [];
}

export function initChatHistoryStore(): ChatHistoryStore {
  return new ChatHistoryStore();
}
