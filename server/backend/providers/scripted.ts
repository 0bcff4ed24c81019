import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { OfflineProvider, offlineAnswer, words } from './offline.js';
import { chatMessages } from './prompt.js';
import { ProviderError, type ChatEvent, type ChatInput } from './types.js';

// Test replays: a chat request names a reply fixture with "[fixture:name]" in
// its text ("default" otherwise), and the fixture's steps are written to the
// reply exactly as they say: lines, raw bytes, pauses, failures. Nothing is
// added: a fixture without a finishing line sends none. A "given" step tells
// what the provider was given: the messages a chat-completions provider would
// send for the request; an "offline" step writes the offline provider's
// answer. Everything else (titles, images, speech…) answers as the offline
// provider does.
// The format is described in server/backend/fixtures/README.md.

const chunk = z.record(z.string(), z.unknown());
const step = z.union([
  z.object({ chunk }).strict(),
  z.object({ words: z.string(), delayMs: z.number().int().min(0).default(0) }).strict(),
  z
    .object({
      extras: z
        .object({
          search_result: z.array(chunk).optional(),
          image_result: z.array(chunk).optional(),
          peopleAlsoAsk: z.array(chunk).optional(),
        })
        .strict(),
    })
    .strict(),
  z.object({ raw: z.string() }).strict(),
  z.object({ hex: z.string().regex(/^([0-9a-fA-F]{2})*$/) }).strict(),
  z.object({ pause: z.number().int().min(0) }).strict(),
  z.object({ fail: z.string() }).strict(),
  z.object({ given: z.literal('messages') }).strict(),
  z.object({ offline: z.literal('answer') }).strict(),
]);
export const fixtureSchema = z
  .object({
    description: z.string().optional(),
    status: z.number().int().min(200).max(599).default(200),
    steps: z.array(step),
  })
  .strict();
export type Fixture = z.infer<typeof fixtureSchema>;

const MARKER = /\[fixture:([a-z0-9][a-z0-9-]{0,63})\]/;

export function fixtureName(text: string): string {
  return MARKER.exec(text)?.[1] ?? 'default';
}

/** The fixtures kept beside the source, also when the server runs from its build folder. */
export function defaultFixturesDir(): string {
  const beside = fileURLToPath(new URL('../fixtures/', import.meta.url));
  if (fs.existsSync(beside)) return beside;
  return path.resolve(process.cwd(), 'server/backend/fixtures');
}

export function loadFixture(dir: string, name: string): Fixture {
  // The name matched MARKER: letters, digits and dashes only, so it stays in `dir`.
  const file = path.join(dir, `${name}.json`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ProviderError(`There is no reply fixture named "${name}".`);
  }
  let parsed;
  try {
    parsed = fixtureSchema.safeParse(JSON.parse(text));
  } catch {
    parsed = null;
  }
  if (!parsed?.success) throw new ProviderError(`The reply fixture "${name}" is not valid.`);
  return parsed.data;
}

const line = (value: unknown) => ({
  type: 'raw' as const,
  bytes: Buffer.from(`${JSON.stringify(value)}\n`),
});

export class ScriptedProvider extends OfflineProvider {
  readonly lazyHead = true;

  constructor(private readonly dir: string) {
    super(0);
  }

  override async *chat(input: ChatInput, signal: AbortSignal): AsyncGenerator<ChatEvent> {
    const fixture = loadFixture(this.dir, fixtureName(input.text));
    yield { type: 'status', status: fixture.status };
    for (const s of fixture.steps) {
      signal.throwIfAborted();
      if ('chunk' in s) yield line(s.chunk);
      else if ('words' in s) {
        for (const word of words(s.words)) {
          if (s.delayMs > 0) await sleep(s.delayMs, undefined, { signal });
          yield line({ content: word });
        }
      } else if ('extras' in s) {
        const extras: Record<string, string> = {};
        for (const [key, list] of Object.entries(s.extras)) extras[key] = JSON.stringify(list);
        yield line(extras);
      } else if ('raw' in s) yield { type: 'raw', bytes: Buffer.from(s.raw, 'utf8') };
      else if ('hex' in s) yield { type: 'raw', bytes: Buffer.from(s.hex, 'hex') };
      else if ('pause' in s) await sleep(s.pause, undefined, { signal });
      else if ('given' in s) yield line({ given: chatMessages(input) });
      else if ('offline' in s) {
        for (const word of words(offlineAnswer(input))) yield line({ content: word });
      } else throw new ProviderError(s.fail);
    }
  }
}
