// The one interface behind which every AI provider sits. The routes turn
// what a provider yields into reply lines; providers know nothing of HTTP.

export type Focus = 'All' | 'Academic' | 'Writing' | 'Reddit' | 'WolframAlpha';
export const FOCUS_NAMES: readonly Focus[] = [
  'All',
  'Academic',
  'Writing',
  'Reddit',
  'WolframAlpha',
];

/** The app's names of the three model positions. */
export const MODEL_NAMES = [
  'GPT-4 With Search',
  'Free (Unlimited Use)',
  'Google Gemini (Limited Beta)',
];

/** Answer extras: maps of texts, as the app decodes them. */
export type SourceItem = Record<string, string>;
export type ImageResultItem = Record<string, string>;
export type RelatedQuestion = { question: string; snippet: string; title: string; link: string };

export interface WebResults {
  sources: SourceItem[];
  images: ImageResultItem[];
  related: RelatedQuestion[];
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface DocumentText {
  name: string;
  text: string;
}

export interface PictureColour {
  name: string;
  /** The average of the picture's pixels of this colour, "#rrggbb". */
  hex: string;
  /** Part of the picture, 0 to 1. */
  share: number;
}

/** A picture attached to the chat, read from the user's own storage. */
export interface ChatImage {
  /** The file's name as the user sees it. */
  name: string;
  /** The stored picture's own size. */
  width: number;
  height: number;
  /** The picture as given to a model, within the provider's bounds. */
  sent: { bytes: Buffer; contentType: string; width: number; height: number };
  /** Its main colours, largest first. */
  colours: PictureColour[];
}

export interface ChatInput {
  /** The text to answer. */
  text: string;
  /** Earlier turns of the chat, oldest first, without the turn that asks `text`. */
  history: ChatTurn[];
  model: 0 | 1 | 2;
  focus: Focus;
  /** A language name, or "auto". */
  language: string;
  /** What the user wants the assistant to know, and how it should answer. */
  instructions: [string, string];
  /** Texts of the chat's ingested documents, already bounded. */
  documents: DocumentText[];
  /** Web results found for this question, or null when nothing was searched. */
  web: WebResults | null;
  /** Pictures of the chat that go with this question, oldest first, already bounded. */
  images: ChatImage[];
}

export type ChatEvent =
  | { type: 'content'; text: string }
  | { type: 'extras'; web: WebResults }
  | { type: 'finish'; reason: 'stop' | 'length' }
  /** Test replays only: the reply's status, before anything is written. */
  | { type: 'status'; status: number }
  /** Test replays only: bytes written as they are, with no finishing line added. */
  | { type: 'raw'; bytes: Buffer };

export interface ImageInput {
  prompt: string;
  width: number;
  height: number;
  /** The source image of "Image to Image", when there is one. */
  source: { bytes: Buffer; contentType: string } | null;
}

export interface GeneratedFile {
  bytes: Buffer;
  contentType: string;
  /** File name ending without the dot: "png", "wav", "mp3". */
  extension: string;
}

export interface AiProvider {
  /** When true, the reply's head waits for the first bytes (test replays of a stalled head). */
  readonly lazyHead?: boolean;
  chat(input: ChatInput, signal: AbortSignal): AsyncIterable<ChatEvent>;
  /** A chat title, or null when there is none. */
  title(prompt: string, signal: AbortSignal): Promise<string | null>;
  /** A writing for the writing tool, or null when there is nothing to show. */
  complete(text: string, signal: AbortSignal): Promise<string | null>;
  image(input: ImageInput, signal: AbortSignal): Promise<GeneratedFile[]>;
  speech(text: string, signal: AbortSignal): Promise<GeneratedFile>;
  /** `pcm`: 16-bit little-endian samples, 44,100 Hz, mono. */
  transcribe(pcm: Buffer, language: string | null, signal: AbortSignal): Promise<string>;
}

/** A provider failure whose message is shown to the user. */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** 503 when the feature is not available at all with this provider. */
    readonly status = 502,
  ) {
    super(message);
  }
}

export const unavailable = (message: string) => new ProviderError(message, 503);
