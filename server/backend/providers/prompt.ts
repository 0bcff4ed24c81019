/*
 * Assembles the complete message list for one chat request. chatMessages is the entry point: it
 * puts the system message first, then as much recent history as fits, then one user message
 * holding the context, the question and the pictures. The other functions each build one piece
 * from the request and keep no state. Context that is empty comes back as an empty string and is
 * dropped, so no heading appears without content under it.
 */
import type { ChatImage, ChatInput, WebResults } from './types.js';

// How a chat request becomes the messages of a chat-completions call: the
// personalization and the response language go into the system message, the
// documents, web results and pictures into the last user message.

export type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface Message {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

/** Earlier turns kept for the model, newest first, up to this many characters. */
const HISTORY_BUDGET = 48_000;

/**
 * "All" has no entry here, so that focus adds no hint to the system message.
 */
const FOCUS_HINTS: Record<string, string> = {
  Academic: 'Focus on scholarly and scientific sources and say how certain the evidence is.',
  Writing:
    'The user wants help with writing: draft, edit and improve text. Do not cite web sources.',
  Reddit: 'Focus on what people report in discussions and forums, and say when opinions differ.',
  WolframAlpha:
    'Focus on computation, mathematics and exact facts; show the steps of a calculation.',
};

export function systemMessage(input: ChatInput): string {
  const parts = [
    'You are Orvane, a helpful AI assistant. Answer clearly and format the answer in Markdown.',
  ];
  const hint = FOCUS_HINTS[input.focus];
  if (hint) parts.push(hint);
  const [about, style] = input.instructions;
  if (about.trim()) parts.push(`What the user wants you to know about them:\n${about.trim()}`);
  if (style.trim()) parts.push(`How the user wants you to respond:\n${style.trim()}`);
  // Case and outer spaces are ignored, so " Auto " adds no language line, just like a blank value.
  if (input.language.trim() && input.language.trim().toLowerCase() !== 'auto') {
    parts.push(`Always answer in ${input.language.trim()}.`);
  }
  return parts.join('\n\n');
}

export function webContext(web: WebResults): string {
  if (web.sources.length === 0) return '';
  // Numbering follows the array order from 1, so [2] in an answer means web.sources[1]; a list
  // shown in another order would no longer match the citations.
  const lines = web.sources.map(
    (source, i) =>
      `[${i + 1}] ${source.title ?? ''} (${source.link ?? ''})\n${source.snippet ?? ''}`,
  );
  return `Web search results (cite them as [n] where they support the answer):\n\n${lines.join('\n\n')}`;
}

export function documentContext(input: ChatInput): string {
  if (input.documents.length === 0) return '';
  const parts = input.documents.map((doc) => `### ${doc.name}\n\n${doc.text}`);
  return `The user attached these documents to the chat:\n\n${parts.join('\n\n')}`;
}

/** A picture as an image part: a data address, since the provider cannot reach this server's. */
export const imagePart = (image: ChatImage): ContentPart => ({
  type: 'image_url',
  image_url: {
    url: `data:${image.sent.contentType};base64,${image.sent.bytes.toString('base64')}`,
  },
});

function questionContent(question: string, images: ChatImage[]): Message['content'] {
  if (images.length === 0) return question;
  const names = images.map((image) => image.name).join(', ');
  return [
    {
      type: 'text',
      text: `${question}\n\n(The user attached these pictures to the chat, in this order: ${names}.)`,
    },
    ...images.map(imagePart),
  ];
}

export function chatMessages(input: ChatInput): Message[] {
  const history: Message[] = [];
  let used = 0;
  // Walks back from the newest turn. With turns of 30,000, 10,000 and 20,000 characters, oldest
  // first, the last two total 30,000 and stay; the first would make 60,000 and ends the loop.
  for (let i = input.history.length - 1; i >= 0; i--) {
    const turn = input.history[i];
    used += turn.content.length;
    // Stopping, not skipping, keeps the history free of gaps. A newest turn that is over the
    // budget by itself leaves no history at all.
    if (used > HISTORY_BUDGET) break;
    history.unshift({ role: turn.role, content: turn.content });
  }
  const context = [documentContext(input), input.web ? webContext(input.web) : '']
    .filter(Boolean)
    .join('\n\n');
  const question = context ? `${context}\n\nQuestion: ${input.text}` : input.text;
  return [
    { role: 'system', content: systemMessage(input) },
    ...history,
    { role: 'user', content: questionContent(question, input.images) },
  ];
}
