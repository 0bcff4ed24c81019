// The backend client that every screen state calling the maker's backend
// owns: the request headers (ID token and attestation token), and the
// requests that build on them: the answer stream and the title request. The
// stored chat documents are the chat repository's (src/chat).

import { settings } from '../config/settings';
import { readAnswerStream, type AnswerStream, type AnswerStreamOptions } from './answer-stream';
import { platform } from '../platform/platform';
import type { AppCheck, AuthService } from '../platform/ports';
import { errorStack, errorText } from './error-text';
import { log } from './log';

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
    log.info(`Error getting App Check token: ${errorText(error)}`);
    return null;
  }
}

export class ApiClient {
  /** Where the chat stream posts to (the chat endpoint or the backend root address). */
  readonly baseUrl: string;
  readonly auth: AuthService;
  readonly keepStreaming: KeepStreaming;

  constructor(baseUrl: string, auth: AuthService) {
    this.baseUrl = baseUrl;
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
    const appCheckToken = await getAppCheckToken();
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
      log.info(`Error getting ID token: ${errorText(error)}`);
      return null;
    }
  }

  // ------------------------------------------------------------ chat operations

  /**
   * Posts a chat request to `baseUrl` and yields the answer's chunks as they
   * arrive. Fails only when the headers cannot be built (nobody signed in);
   * every later failure is delivered as chunks (see readAnswerStream).
   */
  sendChatStream(
    /** The chat request, sent as JSON. */
    request: object,
    options: AnswerStreamOptions = {},
  ): AnswerStream {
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
    const body = {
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
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** Code outside the screens reports straight to the crash-report service. */
export function reportToCrashService(error: unknown): void {
  try {
    platform().crashReporter.captureException(error, { stack: errorStack(error) });
  } catch (failure) {
    log.info(`The failure could not be reported: ${errorText(failure)}`);
  }
}

/** The "charset" parameter of a content type, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}
