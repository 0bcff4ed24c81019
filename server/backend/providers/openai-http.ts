import { ProviderError } from './types.js';

// Requests to an OpenAI-compatible API. The key goes only into the
// Authorization header; no error text, log line or reply ever carries it.

export interface OpenAiConfig {
  baseUrl: string;
  apiKey: string;
}

/** How long a provider may take to answer the head of a request. */
export const HEAD_TIMEOUT_MS = 60_000;

/**
 * An abort signal that fires with `signal` or after `ms`, with a time-out
 * reason of its own. The combined signal holds its sources weakly, so a
 * signal of `AbortSignal.timeout` that nothing else holds can be collected
 * and never fire: the timer here holds its controller until it has fired.
 */
export function deadline(signal: AbortSignal, ms: number): AbortSignal {
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('The operation timed out.', 'TimeoutError')),
    ms,
  );
  // A finished or cancelled request does not keep the process waiting for its timer.
  timer.unref?.();
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  return AbortSignal.any([signal, timeout.signal]);
}

const redact = (text: string, secret: string) => (secret ? text.split(secret).join('***') : text);

function endpoint(config: OpenAiConfig, path: string): string {
  return `${config.baseUrl.replace(/\/+$/, '')}${path}`;
}

async function errorText(response: Response, config: OpenAiConfig): Promise<string> {
  let detail = '';
  try {
    const body = (await response.json()) as {
      error?: { message?: unknown } | string;
      message?: unknown;
    };
    const error = body.error;
    const message = typeof error === 'object' ? error?.message : (error ?? body.message);
    // Some providers quote the key they were given; it is never passed on.
    if (typeof message === 'string') detail = `: ${redact(message, config.apiKey).slice(0, 300)}`;
  } catch {
    // A body that is not JSON adds nothing.
  }
  return `The AI provider answered with status ${response.status}${detail}`;
}

/** Explains a fetch failure without the request's headers. */
export function failure(error: unknown, signal: AbortSignal): Error {
  if (error instanceof ProviderError) return error;
  if (signal.aborted) return new ProviderError('The request was cancelled.');
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return new ProviderError('The AI provider did not answer in time.');
  }
  const cause =
    error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return new ProviderError(`The AI provider could not be reached${cause}.`);
}

/** POSTs a JSON or multipart body; answers the response when its status is 2xx. */
export async function post(
  config: OpenAiConfig,
  path: string,
  body: unknown,
  signal: AbortSignal,
  timeoutMs = HEAD_TIMEOUT_MS,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;
  let payload: string | FormData;
  if (body instanceof FormData) payload = body;
  else {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(endpoint(config, path), {
      method: 'POST',
      headers,
      body: payload,
      signal: deadline(signal, timeoutMs),
    });
  } catch (error) {
    throw failure(error, signal);
  }
  if (!response.ok) throw new ProviderError(await errorText(response, config));
  return response;
}

/** Reads a JSON reply body. */
export async function json<T>(response: Response, signal: AbortSignal): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch (error) {
    if (signal.aborted) throw failure(error, signal);
    throw new ProviderError('The AI provider sent a reply that is not JSON.');
  }
}

/** Reads a binary body of at most `limit` bytes. */
export async function bytes(
  response: Response,
  limit: number,
  signal: AbortSignal,
): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const part of bodyOf(response)) {
      size += part.length;
      if (size > limit) throw new ProviderError('The AI provider sent a file that is too large.');
      parts.push(Buffer.from(part));
    }
  } catch (error) {
    throw failure(error, signal);
  }
  return Buffer.concat(parts);
}

/** The reply body as an async iterable of byte pieces. */
export function bodyOf(response: Response): AsyncIterable<Uint8Array> {
  return (response.body ?? []) as unknown as AsyncIterable<Uint8Array>;
}
