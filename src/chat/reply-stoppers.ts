// The chat screens' running answers, so that an action which takes the
// chats away (deleting them all) can stop every answer still streaming
// first; a stopped answer is neither shown nor stored any further.

const stoppers = new Set<() => void>();

/** Registers a screen's stop operation; the returned function removes it. */
export function registerReplyStopper(stop: () => void): () => void {
  stoppers.add(stop);
  return () => stoppers.delete(stop);
}

/** Stops the answers of every chat screen that is generating. */
export function stopAllReplies(): void {
  for (const stop of [...stoppers]) stop();
}
