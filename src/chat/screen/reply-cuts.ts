// The cuts of regenerate and edit: what of the shown messages and the
// request history stays when a reply is asked for again.

import { chatMessage, type ChatMessage, type HistoryEntry } from '../chat-records';

/**
 * Cuts the lists for answering user message `index - 1` again: the reply at
 * `index` and everything after it go. Answers the prompt, or null when the
 * reply has no message before it (there is nothing to answer again).
 */
export function truncateForRegenerate(
  messages: ChatMessage[],
  history: HistoryEntry[],
  index: number,
): string | null {
  const asked = messages[index - 1];
  if (index < 1 || !asked) return null;
  const prompt = asked.text;
  if (messages.length > index) messages.length = index;
  if (history.length > index - 1) {
    history[index - 1] = { role: 'user', content: prompt };
    history.length = index;
  }
  return prompt;
}

/** Replaces user message `index` with the edited text (keeping its attachments) and cuts what follows. */
export function truncateForEdit(
  messages: ChatMessage[],
  history: HistoryEntry[],
  text: string,
  index: number,
): string {
  const old = messages[index];
  if (old) {
    messages.splice(
      index,
      messages.length - index,
      chatMessage(text, true, { attachments: old.attachments }),
    );
  }
  if (history.length > index)
    history.splice(index, history.length - index, { role: 'user', content: text });
  return text;
}
