// The app's one way to print: every line the app writes to the console goes
// through `log`, so that what is printed can be found and kept private in
// one place. A line names users, chats and records by id and lists by their
// size: never a token, a password, a whole user record, a chat history or
// instruction text (see `listSummary`). This module imports nothing, so
// every floor of the app may print through it.

export const log = {
  /** A note of what the app did or why an operation failed. */
  info(line: string): void {
    console.log(line);
  },
  /** A fault the app goes on after (a cache, a handler), with the error it caught. */
  warn(line: string, error?: unknown): void {
    if (error === undefined) console.warn(line);
    else console.warn(line, error);
  },
  /** An error the UI toolkit caught, printed as the toolkit itself would. */
  error(error: unknown, detail = ''): void {
    console.error(error, detail);
  },
};

/** An address as it is printed: without its query, which may carry an access token. */
export function addressForLog(address: string): string {
  const end = address.search(/[?#]/);
  return end < 0 ? address : `${address.slice(0, end)}?…`;
}

/** A list printed by its size: "3 entries, 120 characters" (the characters of `textOf` each). */
export function listSummary<T>(list: readonly T[], textOf: (entry: T) => string): string {
  const characters = list.reduce((sum, entry) => sum + textOf(entry).length, 0);
  return `${list.length} ${list.length === 1 ? 'entry' : 'entries'}, ${characters} characters`;
}
