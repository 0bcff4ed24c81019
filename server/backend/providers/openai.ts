/*
 * Implements the app's AI provider on top of an OpenAI-compatible HTTP API: chat, titles, writing,
 * images, speech and transcription. Each method builds a JSON or multipart body, sends it through
 * the shared POST helper, and checks the reply's fields before using them, since the reply is only
 * cast to a type. Chat is the one streamed call; it yields content events and then one finish
 * event, or throws. Failures of the provider surface as ProviderError, and the caller's abort
 * signal is passed down to each request.
 */
import type { AiOptions } from '../../config.js';
import { bodyOf, bytes, deadline, failure, json, post, type OpenAiConfig } from './openai-http.js';
import { chatMessages, type Message } from './prompt.js';
import { sseData } from './sse.js';
import { speechText } from './speech-text.js';
import { pcmToWav } from './wav.js';
import {
  ProviderError,
  type AiProvider,
  type ChatEvent,
  type ChatInput,
  type GeneratedFile,
  type ImageInput,
} from './types.js';

/** Longest pause between two pieces of a streamed answer. */
const IDLE_TIMEOUT_MS = 60_000;
/**
 * Given to the POST helper in place of its default of 60 seconds, and also used when an image is
 * downloaded.
 */
const IMAGE_TIMEOUT_MS = 170_000;
/**
 * Shared by the two ways a stream can break off: an error while reading, and a body that ends
 * without an end marker.
 */
const EARLY_CLOSE = 'The AI provider closed the answer early.';
/**
 * 50 MiB, or 52,428,800 bytes; it limits downloaded images and speech while they are being read.
 */
const MAX_MEDIA_BYTES = 50 * 1024 * 1024;
/** The speech endpoint's longest input. */
const SPEECH_INPUT_LIMIT = 4_096;

/**
 * The fields are optional and unknown because JSON.parse checks nothing; chat tests each one
 * before it relies on it.
 */
interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: { message?: unknown };
}

interface Completion {
  choices?: { message?: { content?: unknown } }[];
}

/** Image sizes of the provider's models for the app's square, portrait and landscape choices. */
export function providerImageSize(model: string, width: number, height: number): string {
  // Only the proportion counts, not the size: 768 by 512 becomes landscape and 512 by 512 square.
  const shape = width === height ? 'square' : height > width ? 'portrait' : 'landscape';
  // This family gets a square picture whatever shape was asked for.
  if (model.startsWith('dall-e-2')) return '512x512';
  if (model.startsWith('dall-e-3')) {
    return { square: '1024x1024', portrait: '1024x1792', landscape: '1792x1024' }[shape];
  }
  // Any other model name ends up here, gpt-image models included.
  return { square: '1024x1024', portrait: '1024x1536', landscape: '1536x1024' }[shape];
}

/**
 * Keeps only its settings between calls; timers, signals and partial answers belong to a single
 * call, so calls can overlap.
 */
export class OpenAiProvider implements AiProvider {
  private readonly config: OpenAiConfig;

  /**
   * The address and key are copied once here, while the model names are read from the options at
   * each call.
   */
  constructor(private readonly ai: AiOptions) {
    this.config = { baseUrl: ai.openaiBaseUrl, apiKey: ai.openaiApiKey };
  }

  async *chat(input: ChatInput, signal: AbortSignal): AsyncGenerator<ChatEvent> {
    // After the head, every piece of the body must come within the idle time-out.
    const idle = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // Clears the old timer before setting a new one, so the idle time counts from the latest
    // event, not from the start of the stream.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => idle.abort(), IDLE_TIMEOUT_MS);
    };
    // One signal for the whole call: either the caller or the idle timer can stop the fetch and
    // the reading of its body. The two sources stay separate so that the catch block can tell
    // which one fired.
    const both = AbortSignal.any([signal, idle.signal]);
    try {
      const response = await post(
        this.config,
        '/chat/completions',
        { model: this.ai.models[input.model], messages: chatMessages(input), stream: true },
        both,
      );
      let finish: string | null = null;
      let done = false;
      arm();
      try {
        for await (const data of sseData(bodyOf(response))) {
          arm();
          // Must be tested before parsing, because this end marker is not JSON.
          if (data.trim() === '[DONE]') {
            done = true;
            break;
          }
          let chunk: CompletionChunk;
          try {
            chunk = JSON.parse(data) as CompletionChunk;
          } catch {
            throw new ProviderError('The AI provider sent a piece of the answer that is not JSON.');
          }
          if (chunk.error) {
            const message =
              typeof chunk.error.message === 'string' ? chunk.error.message : 'unknown error';
            throw new ProviderError(`The AI provider failed: ${message}`);
          }
          // A chunk may have no choices, or a delta with only a role as at the start of an answer;
          // it then yields nothing and the loop goes on.
          const choice = chunk.choices?.[0];
          const content = choice?.delta?.content;
          if (typeof content === 'string' && content !== '')
            yield { type: 'content', text: content };
          // Remembered instead of ending the loop, so that reading goes on to [DONE] or to the end
          // of the body.
          if (typeof choice?.finish_reason === 'string') finish = choice.finish_reason;
        }
      } catch (error) {
        // The order matters: errors raised in the loop already have their message, then a
        // cancelled caller comes before an idle time-out, and what remains is treated as a broken
        // connection.
        if (error instanceof ProviderError) throw error;
        if (signal.aborted) throw failure(error, signal);
        if (idle.signal.aborted)
          throw new ProviderError('The AI provider stopped sending the answer.');
        throw new ProviderError(EARLY_CLOSE);
      }
      // Either marker is enough: a finish reason without [DONE] is accepted, and so is [DONE]
      // without a reason. With neither, the text may be cut short.
      if (!done && finish === null) throw new ProviderError(EARLY_CLOSE);
      // Only "length" is passed on; any other reason, or none, is reported as "stop".
      yield { type: 'finish', reason: finish === 'length' ? 'length' : 'stop' };
    } finally {
      // Also runs when the request fails or the consumer stops iterating early; otherwise the
      // timer would stay pending for up to a minute.
      clearTimeout(timer);
    }
  }

  private async completion(
    model: string,
    messages: Message[],
    signal: AbortSignal,
  ): Promise<string> {
    const response = await post(this.config, '/chat/completions', { model, messages }, signal);
    const body = await json<Completion>(response, signal);
    const content = body.choices?.[0]?.message?.content;
    // An empty string passes this check; title and complete turn blank text into null themselves.
    if (typeof content !== 'string') throw new ProviderError('The AI provider sent no text.');
    return content;
  }

  async title(prompt: string, signal: AbortSignal): Promise<string | null> {
    const text = await this.completion(
      this.ai.models[1],
      [
        {
          role: 'system',
          content: 'Answer with a short title for the chat only: no quotes, no full stop.',
        },
        { role: 'user', content: prompt },
      ],
      signal,
    );
    // Trimmed first, because the pattern only looks at the two ends: `"Plant Growth."` with spaces
    // around it becomes Plant Growth. Full stops are removed only at the end.
    const title = text.trim().replace(/^["'“”]+|["'“”.]+$/g, '');
    return title || null;
  }

  async complete(text: string, signal: AbortSignal): Promise<string | null> {
    // Blank input is answered with null without calling the provider.
    if (!text.trim()) return null;
    const result = await this.completion(
      this.ai.models[0],
      [
        {
          role: 'system',
          content:
            'You are a writing assistant. Write what the user asks for; answer with the text only.',
        },
        { role: 'user', content: text },
      ],
      signal,
    );
    // Trimming only decides whether there is any text; the result itself keeps its line breaks and
    // indentation.
    return result.trim() ? result : null;
  }

  async image(input: ImageInput, signal: AbortSignal): Promise<GeneratedFile[]> {
    // A source picture makes this an edit, which has its own model, and the size and format below
    // follow from the model chosen here.
    const model = input.source ? this.ai.imageEditModel : this.ai.imageModel;
    const size = providerImageSize(model, input.width, input.height);
    // gpt-image models always answer Base64 and refuse the format parameter.
    const format = model.startsWith('dall-e') ? { response_format: 'b64_json' } : {};
    let response: Response;
    if (input.source) {
      const form = new FormData();
      form.append('model', model);
      form.append('prompt', input.prompt);
      form.append('size', size);
      if (format.response_format) form.append('response_format', format.response_format);
      form.append(
        'image',
        new Blob([new Uint8Array(input.source.bytes)], { type: input.source.contentType }),
        'source',
      );
      // The form goes without a Content-Type of ours, because fetch has to write the multipart
      // boundary into that header.
      response = await post(this.config, '/images/edits', form, signal, IMAGE_TIMEOUT_MS);
    } else {
      response = await post(
        this.config,
        '/images/generations',
        { model, prompt: input.prompt, n: 1, size, ...format },
        signal,
        IMAGE_TIMEOUT_MS,
      );
    }
    const body = await json<{ data?: { b64_json?: unknown; url?: unknown }[] }>(response, signal);
    const files: GeneratedFile[] = [];
    // Models may answer with Base64 or with an address, so both are handled for each item. An item
    // with neither is skipped, and an empty result is an error below.
    for (const item of body.data ?? []) {
      if (typeof item.b64_json === 'string') {
        files.push({
          bytes: Buffer.from(item.b64_json, 'base64'),
          contentType: 'image/png',
          extension: 'png',
        });
      } else if (typeof item.url === 'string' && /^https?:\/\//.test(item.url)) {
        files.push(await this.download(item.url, signal));
      }
    }
    if (files.length === 0) throw new ProviderError('The AI provider sent no image.');
    return files;
  }

  /** Fetches an image the provider made (the address comes from the provider, never from a user). */
  private async download(url: string, signal: AbortSignal): Promise<GeneratedFile> {
    let response: Response;
    try {
      // Uses fetch directly and not the POST helper, so the API key is not sent to the image's
      // address.
      response = await fetch(url, { signal: deadline(signal, IMAGE_TIMEOUT_MS) });
    } catch (error) {
      throw failure(error, signal);
    }
    const type = response.headers.get('content-type') ?? '';
    // A missing content type was turned into an empty string above, so it is refused here like any
    // type that is not an image.
    if (!response.ok || !type.startsWith('image/')) {
      throw new ProviderError('The generated image could not be downloaded.');
    }
    const extension = type.includes('jpeg') ? 'jpg' : type.includes('webp') ? 'webp' : 'png';
    // Parameters after a semicolon are dropped from the type: "image/png; x=1" becomes
    // "image/png".
    return {
      bytes: await bytes(response, MAX_MEDIA_BYTES, signal),
      contentType: type.split(';')[0],
      extension,
    };
  }

  async speech(text: string, signal: AbortSignal): Promise<GeneratedFile> {
    // Text made only of markup may leave nothing to say, in which case the original is read out.
    // The cut comes after the clean-up, so removed markup does not use up the limit.
    const input = (speechText(text) || text).slice(0, SPEECH_INPUT_LIMIT);
    const response = await post(
      this.config,
      '/audio/speech',
      { model: this.ai.speechModel, voice: this.ai.speechVoice, input, response_format: 'mp3' },
      signal,
    );
    const audio = await bytes(response, MAX_MEDIA_BYTES, signal);
    if (audio.length === 0) throw new ProviderError('The AI provider sent no audio.');
    return { bytes: audio, contentType: 'audio/mpeg', extension: 'mp3' };
  }

  async transcribe(pcm: Buffer, language: string | null, signal: AbortSignal): Promise<string> {
    if (pcm.length < 2) return ''; // an empty recording says nothing
    const form = new FormData();
    form.append('model', this.ai.transcriptionModel);
    // Without a language the field is left out altogether.
    if (language) form.append('language', language);
    form.append(
      'file',
      new Blob([new Uint8Array(pcmToWav(pcm))], { type: 'audio/wav' }),
      'recording.wav',
    );
    const response = await post(this.config, '/audio/transcriptions', form, signal);
    const body = await json<{ text?: unknown }>(response, signal);
    // An empty string is a valid answer here; only a missing or non-text field is an error.
    if (typeof body.text !== 'string')
      throw new ProviderError('The AI provider sent no transcription.');
    return body.text;
  }
}
