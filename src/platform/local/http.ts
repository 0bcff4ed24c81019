/*
 * Turns a fetch into either a parsed JSON value or a PlatformError. The caller's abort signal and
 * the timeout both feed one controller, whose signal goes to fetch. Once a reply is there, its
 * text is parsed first and its status is judged afterwards, so an error reply can supply its own
 * code and message.
 */
import { PlatformError } from '../ports';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  idToken?: string | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds before the request is given up with "deadline-exceeded". */
  timeoutMs?: number;
}

/**
 * One JSON request to the local platform server. Error replies
 * ({"error": {"status", "code", "message"}}) become a PlatformError with
 * that code; a network failure has the code "unavailable".
 */
export async function requestJson<T>(
  baseUrl: string,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { ...options.headers };
  // Compared with undefined because null is a valid JSON body: it is sent as "null", and the
  // method then defaults to POST.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.idToken) headers.Authorization = `Bearer ${options.idToken}`;
  const controller = new AbortController();
  const timer = options.timeoutMs
    ? setTimeout(() => controller.abort(), options.timeoutMs)
    : undefined;
  options.signal?.addEventListener('abort', () => controller.abort());
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (error) {
    // Our controller aborted without the caller's signal, so the timeout caused it. An abort by
    // the caller ends up as "unavailable" below.
    if (controller.signal.aborted && !options.signal?.aborted) {
      throw new PlatformError('deadline-exceeded', 'The request timed out.');
    }
    throw new PlatformError(
      'unavailable',
      `The platform server could not be reached: ${String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
  const text = await response.text();
  let body: unknown = null;
  // An empty reply yields null. Text that is not JSON is an error even with a successful status.
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      throw new PlatformError(
        'internal',
        `Unexpected reply (status ${response.status}).`,
        response.status,
      );
    }
  }
  if (!response.ok) throw errorFromBody(body, response.status);
  return body as T;
}

/**
 * Accepts any body, including null; a missing or non-string code becomes "internal", and a missing
 * message names the status.
 */
export function errorFromBody(body: unknown, status: number): PlatformError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : 'internal';
  const message =
    typeof error?.message === 'string' ? error.message : `Request failed with status ${status}.`;
  return new PlatformError(code, message, status);
}
