// The backend client that every screen state calling the maker's backend
// owns: the request headers (ID token and attestation token) here; the chat
// operations build on them.

import { platform } from '../platform/platform';
import type { AppCheck, AuthService, DocumentStore } from '../platform/ports';
import { errorText } from './error-text';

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
}
