// The app-wide store of the signed-in user's chats, kept in step with the
// documents chatbot/{uid}/history/{sessionId}. It follows the auth state: a
// user who signs in after the store was made gets a live listener too, and a
// sign-out ends it. While a user is signed in the store keeps exactly one
// live listener for that user; the panels' start and stop calls never leave
// it without one.

import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import type {
  AuthService,
  CrashReporter,
  DocumentStore,
  FileStorage,
  Unsubscribe,
} from '../../platform/ports';
import { errorStack, errorText } from '../../services/error-text';
import { ChangeNotifier } from '../../shared/notifier';
import { ChatRepository } from '../chat-repository';
import type { ChatSession } from '../chat-session';
import { log } from '../../services/log';

export type { ChatSession } from '../chat-session';

export interface ChatHistoryServices {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  crashReporter: CrashReporter;
  /** The HTTP client of the backend's deletion request. */
  fetch?: typeof fetch;
}

export class ChatHistoryStore extends ChangeNotifier {
  /** The user's chats in the order the store delivered them (ascending chat id). */
  chats: ChatSession[] = [];
  /** The live listener of the user's history collection, or none. */
  subscription: Unsubscribe | null = null;
  private listeningUid: string | null = null;
  private readonly services: ChatHistoryServices | null;
  /** The stored chats; none without a platform. */
  private readonly repository: ChatRepository | null;

  constructor(services?: Partial<ChatHistoryServices>) {
    super();
    this.services = resolveServices(services);
    this.repository = this.services
      ? new ChatRepository(this.services.store, (error) => this.report(error))
      : null;
    this.startHistoryListener();
    // Kept for the lifetime of the app, like the store itself.
    this.services?.auth.onAuthStateChanged((user) => this.followUser(user?.uid ?? null));
  }

  /**
   * Makes sure the signed-in user's chats are listened to. A listener that
   * already runs for that user is kept; nothing happens while nobody is
   * signed in.
   */
  startHistoryListener(): void {
    const uid = this.services?.auth.currentUser?.uid;
    if (!uid) return;
    if (this.subscription && this.listeningUid === uid) return;
    this.listen(uid);
  }

  /**
   * A view no longer needs the listener. While a user is signed in the
   * listener stays, since the chat route looks chats up here; it ends with
   * the sign-out.
   */
  stopHistoryListener(): void {
    if (this.services?.auth.currentUser) return;
    this.cancelListener();
  }

  /** A new result of the live listener; `decode` reads its chats. */
  onHistorySnapshot(decode: () => ChatSession[]): void {
    let chats: ChatSession[];
    try {
      chats = decode();
    } catch (error) {
      this.report(error);
      return;
    }
    log.info(`Chats updated: ${chats.length}`);
    // A result that brings the same records (nothing the list shows changed) is not news.
    if (sameRecords(this.chats, chats)) return;
    this.chats = chats;
    this.notifyListeners();
  }

  /** Reads the user's chats once. */
  async refreshChats(): Promise<void> {
    const { services, repository } = this;
    const uid = services?.auth.currentUser?.uid;
    if (!services || !repository || !uid) return;
    try {
      const chats = await repository.listChats(uid);
      // A read for a user who has signed out since must not show that user's chats.
      if (services.auth.currentUser?.uid !== uid) return;
      this.chats = chats;
      this.notifyListeners();
    } catch (error) {
      this.report(error);
    }
  }

  /** Gives a stored chat a new title (the document must exist). */
  async renameChat(sessionId: string, title: string): Promise<void> {
    const { repository } = this;
    const uid = this.services?.auth.currentUser?.uid;
    if (!repository || !uid) return;
    try {
      await repository.rename(uid, sessionId, title);
      await this.refreshChats();
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Deletes a chat: its documents at the backend first (when that fails,
   * nothing is deleted), then its stored images, then its document.
   */
  async deleteChatData(sessionId: string): Promise<void> {
    const { services, repository } = this;
    const uid = services?.auth.currentUser?.uid;
    if (!services || !repository || !uid) return;
    try {
      const { backendIds, imageUrls } = await repository.storedAttachments(uid, sessionId);
      if (backendIds.length > 0) {
        const deleted = await this.deleteBackendDocuments(backendIds);
        log.info(`OpenAI documents deleted: ${deleted}`);
        if (!deleted) return;
      }
      for (const url of imageUrls) {
        try {
          await services.storage.deleteByUrl(url);
        } catch (error) {
          log.info(`Error deleting image: ${errorText(error)}`);
        }
      }
      await repository.delete(uid, sessionId);
      await this.refreshChats();
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Asks the backend to delete its documents of a chat: true when it
   * answered 200. A failure to get the ID token reaches the caller.
   */
  async deleteBackendDocuments(ids: readonly string[]): Promise<boolean> {
    const services = this.services;
    const user = services?.auth.currentUser;
    if (!services || !user) return false;
    const idToken = await user.getIdToken();
    try {
      const send = services.fetch ?? fetch;
      const response = await send(`${settings.backendRootUrl}v1/deleteData`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ openaiDocIDs: [...ids], uid: user.uid, version: 'deleteChat' }),
      });
      if (response.status === 200) return true;
      log.info(`Error deleting OpenAI documents: ${await response.text()}`);
      return false;
    } catch (error) {
      this.report(error);
      return false;
    }
  }

  private followUser(uid: string | null): void {
    if (uid !== null && uid === this.listeningUid && this.subscription) return;
    if (uid === null) {
      this.cancelListener();
      if (this.chats.length > 0) {
        this.chats = [];
        this.notifyListeners();
      }
      return;
    }
    this.listen(uid);
  }

  private listen(uid: string): void {
    const { repository } = this;
    if (!repository) return;
    try {
      const stop = repository.listenChats(
        uid,
        (decode) => this.onHistorySnapshot(decode),
        (error) => {
          // The listener has ended; the next start or sign-in makes a new one.
          log.info(`The chat history listener ended: ${errorText(error)}`);
          if (this.subscription === stop) {
            this.subscription = null;
            this.listeningUid = null;
          }
        },
      );
      this.cancelListener();
      this.subscription = stop;
      this.listeningUid = uid;
    } catch (error) {
      this.report(error);
    }
  }

  private cancelListener(): void {
    const stop = this.subscription;
    this.subscription = null;
    this.listeningUid = null;
    stop?.();
  }

  private report(error: unknown): void {
    try {
      this.services?.crashReporter.captureException(error, { stack: errorStack(error) });
    } catch (failure) {
      log.info(`The failure could not be reported: ${errorText(failure)}`);
    }
  }

  override dispose(): void {
    this.cancelListener();
    super.dispose();
  }
}

const sameRecords = (a: readonly ChatSession[], b: readonly ChatSession[]) =>
  a.length === b.length && a.every((chat, index) => chat === b[index]);

function resolveServices(given?: Partial<ChatHistoryServices>): ChatHistoryServices | null {
  try {
    const services = () => platform();
    return {
      auth: given?.auth ?? services().auth,
      store: given?.store ?? services().store,
      storage: given?.storage ?? services().storage,
      crashReporter: given?.crashReporter ?? services().crashReporter,
      fetch: given?.fetch,
    };
  } catch (error) {
    // Without a platform (a view test of the shell) the store stays empty.
    log.info(`The chat history store has no platform: ${errorText(error)}`);
    return null;
  }
}

export function initChatHistoryStore(): ChatHistoryStore {
  return new ChatHistoryStore();
}
