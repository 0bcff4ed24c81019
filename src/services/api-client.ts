// The backend client that every screen state calling the maker's backend
// owns: the request headers (ID token and attestation token), and the chat
// operations that build on them: the answer stream, the title request and
// the reads and writes of the stored chat document.

import { settings } from '../app/settings';
import {
  readAnswerStream,
  type AnswerStream,
  type AnswerStreamOptions,
} from '../chat/answer-stream';
import {
  chatDocumentPath,
  historyCollectionPath,
  isImageAttachmentId,
  parseLegacyHistoryLine,
  storedTitle,
} from '../chat/chat-documents';
import type { HistoryEntry, HistoryMessage } from '../chat/chat-records';
import type { AttachmentFlags, ChatRequest, TitleRequest } from '../chat/chat-request';
import { platform } from '../platform/platform';
import {
  FieldValue,
  PlatformError,
  type AppCheck,
  type AuthService,
  type DocumentStore,
  type Query,
} from '../platform/ports';
import { errorStack, errorText } from './error-text';

/** The keep-streaming flag of one answer stream: on at its start. */
export interface StreamFlag {
  on: boolean;
}

/** The keep-streaming state of a client: one flag per running stream. */
export class KeepStreaming {
  private readonly running = new Set<StreamFlag>();

  /** A new stream's flag, switched on. */
  start(): StreamFlag {
    const flag = { on: true };
    this.running.add(flag);
    return flag;
  }

  /** The stream has ended; its flag is no longer stopped by `stopAll`. */
  finish(flag: StreamFlag): void {
    this.running.delete(flag);
  }

  /** Switches off the flags of the streams running at this moment. */
  stopAll(): void {
    for (const flag of this.running) flag.on = false;
    this.running.clear();
  }

  get runningCount(): number {
    return this.running.size;
  }
}

/**
 * The App Check token, asked without a forced refresh; none when the
 * attestation is refused, throttled or unavailable.
 */
export async function getAppCheckToken(appCheck?: AppCheck): Promise<string | null> {
  try {
    const token = await (appCheck ?? platform().appCheck).getToken(false);
    return token || null;
  } catch (error) {
    console.log(`Error getting App Check token: ${errorText(error)}`);
    return null;
  }
}

export class ApiClient {
  /** Where the chat stream posts to (the chat endpoint or the backend root address). */
  readonly baseUrl: string;
  readonly firestore: DocumentStore;
  readonly auth: AuthService;
  readonly keepStreaming: KeepStreaming;

  constructor(
    baseUrl: string,
    firestore: DocumentStore = platform().store,
    auth: AuthService = platform().auth,
  ) {
    this.baseUrl = baseUrl;
    this.firestore = firestore;
    this.auth = auth;
    this.keepStreaming = new KeepStreaming();
  }

  /**
   * The headers of one backend request: the bearer ID token, the JSON
   * content type and, when the device has one, the App Check token. Fails
   * with "User not authenticated" when nobody is signed in.
   */
  async buildHeaders(): Promise<Record<string, string>> {
    const idToken = await this.fetchIdToken();
    const appCheckToken = await this.getAppCheckToken();
    if (!idToken) throw new Error('User not authenticated');
    const headers: Record<string, string> = {
      Authorization: `Bearer ${idToken}`,
      'Content-Type': 'application/json',
    };
    if (appCheckToken) headers['X-Firebase-AppCheck'] = appCheckToken;
    return headers;
  }

  /** The current user's ID token from the service's cache (renewed only when expired). */
  async fetchIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken(false);
    } catch (error) {
      console.log(`Error getting ID token: ${errorText(error)}`);
      return null;
    }
  }

  getAppCheckToken(): Promise<string | null> {
    return getAppCheckToken();
  }

  // ------------------------------------------------------------ chat operations

  /**
   * Posts a chat request to `baseUrl` and yields the answer's chunks as they
   * arrive. Fails only when the headers cannot be built (nobody signed in);
   * every later failure is delivered as chunks (see readAnswerStream).
   */
  sendChatStream(request: ChatRequest, options: AnswerStreamOptions = {}): AnswerStream {
    const flag = this.keepStreaming.start();
    return readAnswerStream(
      {
        url: this.baseUrl,
        headers: async () => ({ ...(await this.buildHeaders()), 'Content-Type': JSON_UTF8 }),
        body: JSON.stringify(request),
        flag,
        report: reportToCrashService,
        onEnd: () => this.keepStreaming.finish(flag),
      },
      options,
    );
  }

  /** Stops delivery of the streams running now; streams started later deliver again. */
  stopStreaming(): void {
    this.keepStreaming.stopAll();
  }

  /** A short title for a chat, or none (status 499 or no "result"). Failures reach the caller. */
  async generateTitle(prompt: string): Promise<string | null> {
    const headers = await this.buildHeaders();
    const body: TitleRequest = {
      text: prompt,
      user: this.auth.currentUser?.uid ?? null,
      mode: 'chatTitle',
    };
    const response = await fetch(`${settings.backendRootUrl}v1/generate-title`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': JSON_UTF8 },
      body: JSON.stringify(body),
    });
    if (response.status === 499) return null;
    const charset = charsetOf(response.headers.get('content-type')) ?? 'iso-8859-1';
    const text = new TextDecoder(charset).decode(await response.arrayBuffer());
    const result = (JSON.parse(text) as { result?: unknown }).result;
    return result === undefined || result === null ? null : String(result).trim();
  }

  /**
   * Adds the last of `turns` to the stored chat, making the document with its
   * first turn. The append reads and writes in one transaction, so every turn
   * is kept, in order, also one equal to a turn already stored and also when
   * saves run at the same time. Failures are reported, never thrown.
   */
  async saveChat(
    uid: string,
    title: string,
    sessionId: string,
    turns: readonly HistoryEntry[],
    model: number,
    plugins: readonly string[],
  ): Promise<void> {
    try {
      const found = await this.firestore.getDocs(
        this.querySessionById(this.firestore.collection(historyCollectionPath(uid)), sessionId),
      );
      const path = found.docs[0]?.path ?? chatDocumentPath(uid, sessionId);
      const titleToStore = storedTitle(title);
      const last = turns[turns.length - 1];
      await retryContended(() =>
        this.firestore.runTransaction(async (tx) => {
          const snapshot = await tx.get(path);
          const data = snapshot.data();
          if (data && data.sessionId === sessionId) {
            if (last === undefined) return;
            const stored = Array.isArray(data.history) ? data.history : [];
            tx.update(path, {
              updated_at: FieldValue.serverTimestamp(),
              history: [...stored, last],
              title: titleToStore,
            });
            return;
          }
          if (last === undefined) throw new Error('There is no turn to save.');
          // A merge-write: fields made before the first message ("documentIds") stay.
          tx.set(
            path,
            {
              userId: uid,
              sessionId,
              title: titleToStore,
              created_at: FieldValue.serverTimestamp(),
              updated_at: FieldValue.serverTimestamp(),
              history: [last],
              model,
              plugins: [...plugins],
            },
            { merge: true },
          );
        }),
      );
    } catch (error) {
      reportToCrashService(error);
    }
  }

  /** Replaces the stored chat's whole history; nothing is written for a chat not stored. */
  async replaceHistory(
    uid: string,
    title: string,
    sessionId: string,
    turns: readonly HistoryEntry[],
  ): Promise<void> {
    try {
      const found = await this.firestore.getDocs(
        this.querySessionById(this.firestore.collection(historyCollectionPath(uid)), sessionId),
      );
      const first = found.docs[0];
      if (!first) return;
      await this.firestore.updateDoc(first.path, {
        updated_at: FieldValue.serverTimestamp(),
        history: [...turns],
        title: storedTitle(title),
      });
    } catch (error) {
      reportToCrashService(error);
    }
  }

  /**
   * The stored chat's turns (empty when there are none). An older document's
   * "Human:"/"Assistant:" lines are converted and written back.
   */
  async fetchHistory(uid: string, sessionId: string): Promise<HistoryEntry[]> {
    try {
      const path = chatDocumentPath(uid, sessionId);
      const snapshot = await this.firestore.getDoc(path);
      const stored = snapshot.data()?.history;
      if (stored === undefined || stored === null) return [];
      if (!Array.isArray(stored)) throw new TypeError('The stored "history" is not a list.');
      const history = [...(stored as HistoryEntry[])];
      if (history.length > 0 && typeof history[0] === 'string') {
        const converted = history.map((line) => this.parseLegacyHistoryLine(line as string));
        await this.firestore.updateDoc(path, { history: converted });
        return converted;
      }
      return history;
    } catch (error) {
      reportToCrashService(error);
      return [];
    }
  }

  /** Whether the chat has attachments, and whether one of them is an image. */
  async getAttachmentFlags(uid: string, sessionId: string): Promise<AttachmentFlags> {
    const flags: AttachmentFlags = { filesAdded: false, imageAdded: false };
    try {
      const snapshot = await this.firestore.getDoc(chatDocumentPath(uid, sessionId));
      const entries = snapshot.data()?.documentIds;
      if (!Array.isArray(entries) || entries.length === 0) return flags;
      flags.filesAdded = true;
      for (const entry of entries) {
        const id = (entry as Record<string, unknown> | null)?.openaiDocumentID;
        if (id === undefined || id === null) continue;
        if (isImageAttachmentId(id)) {
          flags.imageAdded = true;
          break;
        }
      }
    } catch (error) {
      reportToCrashService(error);
    }
    return flags;
  }

  /** The documents of a history collection whose "sessionId" is the chat id. */
  querySessionById(history: Query, sessionId: string): Query {
    return history.where('sessionId', '==', sessionId);
  }

  parseLegacyHistoryLine(line: string): HistoryMessage {
    return parseLegacyHistoryLine(line);
  }
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const CONTENDED_ATTEMPTS = 8;

/** Code outside the screens reports straight to the crash-report service. */
function reportToCrashService(error: unknown): void {
  try {
    platform().crashReporter.captureException(error, { stack: errorStack(error) });
  } catch (failure) {
    console.log(`The failure could not be reported: ${errorText(failure)}`);
  }
}

/** The "charset" parameter of a content type, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

/** Runs a transaction again while other writers keep winning the document. */
async function retryContended<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const contended = error instanceof PlatformError && error.code === 'failed-precondition';
      if (!contended || attempt >= CONTENDED_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
