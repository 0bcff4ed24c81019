// Helpers for the backend's tests: requests with a bearer token and the
// lines of an answer stream.

import type { TestServer } from './harness.js';

export interface Caller {
  url: string;
  idToken: string;
}

/** A caller signed in as `uid` on the test server. */
export async function callerOf(server: TestServer, uid: string): Promise<Caller> {
  return { url: server.url, idToken: await server.idToken(uid) };
}

export function post(
  caller: Caller,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${caller.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${caller.idToken}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

/** The body split at "\n": complete lines, and the text after the last "\n". */
export async function bodyLines(response: Response): Promise<{ lines: string[]; rest: string }> {
  const text = await response.text();
  const parts = text.split('\n');
  return { lines: parts.slice(0, -1), rest: parts.at(-1) ?? '' };
}

/** Every line of an answer stream decoded; fails on a line that is not JSON. */
export async function chunks(response: Response): Promise<Record<string, unknown>[]> {
  const { lines, rest } = await bodyLines(response);
  if (rest !== '') throw new Error(`Text after the last line: ${rest}`);
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

export const contentOf = (list: Record<string, unknown>[]) =>
  list.map((chunk) => (typeof chunk.content === 'string' ? chunk.content : '')).join('');

/** A chat request as the app sends it. */
export function chatRequest(uid: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    text,
    user: uid,
    history: [{ role: 'user', content: text }],
    model: 0,
    plugins: ['All'],
    instruction1: '',
    instruction2: '',
    app_version: '1.0.0',
    platform: 'android',
    fileAdded: 'False',
    imageAdded: 'False',
    sessionId: 'chat-1',
    selectedOption: 'All',
    aiResponseLanguage: 'auto',
    ...extra,
  };
}
