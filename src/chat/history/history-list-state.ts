// The history panel's state: the chat last opened from it (its row is
// highlighted), the search text, and the panel's actions: a new chat,
// opening a chat, renaming and deleting one.

import type { Go } from '../../shared/go';
import { newUuidV4 } from '../../shared/uuid';
import type { Analytics } from '../../platform/ports';
import { defineAction } from '../../services/actions';
import { StateObject } from '../../shared/state-object';
import type { ChatHistoryStore } from './chat-history-store';
import type { ChatSession } from '../chat-session';
import { EVENTS, REPORTS } from '../../services/report-names';

export interface ChatHistoryListDeps {
  go: Go;
  /** Reads the history store from the view tree without listening. */
  readStore: () => ChatHistoryStore;
  analytics: Analytics;
}

export const chatPath = (sessionId: string) => `/chat/${sessionId}`;

/** What the panel's state shows. */
export interface ChatHistoryListView {
  /** The route of the chat last opened from the panel; its row is highlighted. */
  selectedRoute: string;
  searchQuery: string;
}

export class ChatHistoryListState extends StateObject<Record<string, never>, ChatHistoryListView> {
  private store: ChatHistoryStore | null = null;
  private selectedRoute = '';
  private searchQuery = '';

  constructor(
    props: Record<string, never>,
    private readonly deps: ChatHistoryListDeps,
  ) {
    super(props);
  }

  protected override snapshot(): ChatHistoryListView {
    return { selectedRoute: this.selectedRoute, searchQuery: this.searchQuery };
  }

  override setUp(): void {
    if (this.store === null) {
      const store = this.deps.readStore();
      this.store = store;
      store.startHistoryListener();
      this.own(() => store.stopHistoryListener());
    }
  }

  onSearchChanged(text: string): void {
    this.setState(() => (this.searchQuery = text));
  }

  startNewChat(): void {
    const path = chatPath(newUuidV4());
    this.deps.go(path);
    this.setState(() => (this.selectedRoute = path));
  }

  openChatFromDateGroup(chat: ChatSession): void {
    this.deps.readStore().stopHistoryListener();
    this.openChat(chat);
  }

  openChatFromMonthGroup(chat: ChatSession): void {
    this.openChat(chat);
  }

  private openChat(chat: ChatSession): void {
    const path = chatPath(chat.sessionId);
    this.deps.go(path);
    this.setState(() => (this.selectedRoute = path));
  }

  /** The rename dialog's Save. Answers whether the dialog may close. */
  editChatTitle(chat: ChatSession, title: string): Promise<boolean> {
    const { analytics, readStore } = this.deps;
    return defineAction(
      {
        report: REPORTS.editChatTitle,
        success: EVENTS.editedChatTitle,
        analytics,
        failed: () => false,
      },
      async () => {
        await readStore().renameChat(chat.sessionId, title);
        return true;
      },
    )();
  }

  /** The delete dialog's Delete: a new, empty chat opens, whichever chat was open. */
  deleteChat(chat: ChatSession): Promise<boolean> {
    const { analytics, readStore, go } = this.deps;
    return defineAction(
      {
        report: REPORTS.deleteChat,
        success: EVENTS.deletedChat,
        analytics,
        failed: () => false,
      },
      async () => {
        await readStore().deleteChatData(chat.sessionId);
        go(chatPath(newUuidV4()));
        return true;
      },
    )();
  }
}
