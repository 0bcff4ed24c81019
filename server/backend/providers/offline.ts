/*
 * Answers AI requests locally: chat, titles and drafts get fixed texts built from the request,
 * while pictures, speech and transcription go to local jobs. The text work sits in plain functions
 * that need no provider object, and the class at the end wraps them. A chat answer is built whole,
 * then cut into words and yielded one at a time as a stream of events. The abort signal runs
 * through the streaming and the media calls, and the delay between words is the only state the
 * class holds.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { drawOffThread } from './offline-image-job.js';
import { espeakWav, SPEECH_TEXT_LIMIT } from './espeak.js';
import { isEnglish, sphinxTranscribe } from './pocketsphinx.js';
import {
  MODEL_NAMES,
  ProviderError,
  type AiProvider,
  type ChatEvent,
  type ChatImage,
  type ChatInput,
  type GeneratedFile,
  type ImageInput,
} from './types.js';
import { speechTextOffThread } from './voice-job.js';

/** Characters of each document shown in an offline answer. */
const DOCUMENT_EXCERPT = 1_500;
const SETUP_HINT =
  'To get real answers, start the server with `AI_PROVIDER=openai` and `OPENAI_API_KEY` set ' +
  '(and `OPENAI_BASE_URL` for any other OpenAI-compatible service).';

/**
 * Blank lines get the marker too, so a text of several paragraphs stays one Markdown quote.
 */
const quote = (text: string) =>
  text
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');

function pictureLine(image: ChatImage, n: number): string {
  // `share` is a fraction of 1: 0.256 is shown as 26 %.
  const colours = image.colours
    .map((c) => `${c.name} (${c.hex}, ${Math.round(c.share * 100)} %)`)
    .join(', ');
  return `${n}. **${image.name}**: ${image.width} × ${image.height} pixels; main colours: ${colours}.`;
}

/** The whole offline answer to a chat request; deterministic. */
export function offlineAnswer(input: ChatInput): string {
  const parts = [
    '**No AI provider is configured**, so this answer comes from the offline mode of the local ' +
      'server, not from a language model.',
    `You asked:\n\n${quote(input.text)}`,
    `Model: ${MODEL_NAMES[input.model]} (position ${input.model}). Search focus: ${input.focus}. ` +
      `Response language: ${input.language}.` +
      (input.history.length > 0 ? ` Earlier turns in this chat: ${input.history.length}.` : ''),
  ];
  for (const doc of input.documents) {
    // A text of exactly 1,500 characters is shown whole; the ellipsis appears only when something
    // was cut off.
    const excerpt =
      doc.text.length > DOCUMENT_EXCERPT ? `${doc.text.slice(0, DOCUMENT_EXCERPT)}…` : doc.text;
    parts.push(`From the attached document **${doc.name}**:\n\n${quote(excerpt)}`);
  }
  if (input.images.length > 0) {
    parts.push(
      'Pictures attached to this chat (the offline mode cannot see them, only measure them):\n\n' +
        input.images.map(pictureLine).join('\n'),
    );
  }
  if (input.web && input.web.sources.length > 0) {
    const list = input.web.sources.map(
      (s, i) => `${i + 1}. [${s.title ?? s.link}](${s.link ?? ''})`,
    );
    parts.push(`Web results found for your question:\n\n${list.join('\n')}`);
  }
  parts.push(SETUP_HINT);
  return parts.join('\n\n');
}

/** Splits text into words that keep their following white space. */
export function words(text: string): string[] {
  // Only the first piece can start with white space, so "a b" gives "a " and "b", and joining the
  // pieces restores the text. Without any visible character there is no match, hence the empty
  // list.
  return text.match(/\s*\S+\s*/g) ?? [];
}

/** Little words a title can do without (English only; others are kept). */
const FILLERS = new Set(
  'a an and are can could do does did how i is it me my of on please the to what when where which who why will would you your'.split(
    ' ',
  ),
);

/** The first words of a prompt, with the app's "Generate a title…" line and filler words left out. */
export function offlineTitle(prompt: string): string | null {
  const wanted = /maximum (\d+) words?/i.exec(prompt);
  // The limit in the prompt is held between 1 and 8, so "maximum 20 words" gives 8; without one it
  // is 5.
  const limit = wanted ? Math.min(8, Math.max(1, Number(wanted[1]))) : 5;
  const body = prompt.replace(/^\s*generate a title\b[^\n]*\n/i, '');
  const all = body.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [];
  const meaningful = all.filter((word) => !FILLERS.has(word.toLowerCase()));
  const picked = (meaningful.length > 0 ? meaningful : all).slice(0, limit);
  if (picked.length === 0) return null;
  const title = picked.join(' ').slice(0, 60);
  return title.charAt(0).toUpperCase() + title.slice(1);
}

export function offlineWriting(text: string): string | null {
  const instruction = text.trim();
  if (!instruction) return null;
  // Only the first line is quoted back, cut to 200 characters, so a long instruction doesn't swamp
  // the draft.
  const topic = instruction.split(/\n/)[0].slice(0, 200);
  return [
    '# Draft',
    'No AI provider is configured, so this draft was put together by the offline mode of the local ' +
      'server from your instruction, not written by a language model.',
    `Your instruction: “${topic}”`,
    'A good piece on this would open with one sentence that says what it is about, give two or three ' +
      'points with an example each, and close with what the reader should take away.',
    SETUP_HINT,
  ].join('\n\n');
}

export class OfflineProvider implements AiProvider {
  constructor(private readonly wordDelayMs: number) {}

  async *chat(input: ChatInput, signal: AbortSignal): AsyncGenerator<ChatEvent> {
    for (const word of words(offlineAnswer(input))) {
      // The sleep rejects as soon as the signal aborts. With a delay of 0 it is skipped, and the
      // check below is what stops the stream.
      if (this.wordDelayMs > 0) await sleep(this.wordDelayMs, undefined, { signal });
      signal.throwIfAborted();
      yield { type: 'content', text: word };
    }
    yield { type: 'finish', reason: 'stop' };
  }

  async title(prompt: string): Promise<string | null> {
    return offlineTitle(prompt);
  }

  async complete(text: string): Promise<string | null> {
    return offlineWriting(text);
  }

  async image(input: ImageInput, signal: AbortSignal): Promise<GeneratedFile[]> {
    const bytes = await drawOffThread(input, signal);
    return [{ bytes, contentType: 'image/png', extension: 'png' }];
  }

  async speech(text: string, signal: AbortSignal): Promise<GeneratedFile> {
    // What is read is bounded; markup is taken out of a little more than that.
    const words = await speechTextOffThread(text.slice(0, 2 * SPEECH_TEXT_LIMIT), signal);
    // If taking out the markup leaves nothing, the raw text is spoken instead. The local `words`
    // hides the module's function of that name here.
    const bytes = await espeakWav(words || text, signal);
    return { bytes, contentType: 'audio/wav', extension: 'wav' };
  }

  async transcribe(pcm: Buffer, language: string | null, signal: AbortSignal): Promise<string> {
    // Null and "auto" count as English, so only an explicit other language is refused, before any
    // audio work starts.
    if (!isEnglish(language)) {
      throw new ProviderError(
        `Offline transcription understands English only, not "${language}". Choose English ` +
          'or automatic as the transcription language, or configure an AI provider.',
        422,
      );
    }
    return sphinxTranscribe(pcm, 44_100, signal);
  }
}
