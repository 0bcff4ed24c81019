// Decoding a streamed chat answer: a 1 MB reply arriving in 10,000 pieces
// (cut inside lines and inside UTF-8 characters) read through
// ApiClient.sendChatStream, against its floor: reading the same body stream
// (what any reader of a stream pays) plus a plain loop that decodes the same
// pieces, splits them at "\n" and parses each line. Prints the time ratio
// and the heap growth while reading a 1 MB and an 8 MB reply.
// Run: npx tsx bench/chat-stream-decode.bench.ts

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Platform } from '../src/platform/platform';
import type { AuthService, AuthUser } from '../src/platform/ports';
import type { ApiClient } from '../src/services/api-client';

// The app's settings read Vite's import.meta.env, which plain Node lacks:
// the app modules are loaded after a hook that gives them an empty one.
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function load(url, context, next) {
      const loaded = await next(url, context);
      if (!url.endsWith('/src/config/settings.ts')) return loaded;
      return { ...loaded, source: String(loaded.source).replaceAll('import.meta.env', '({})') };
    }`)}`,
);
const { setPlatform } = await import('../src/platform/platform');
const { ApiClient: Client } = await import('../src/services/api-client');

const PIECES = 10_000;
const ROUNDS = 15;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** About `bytes` of reply lines, some with multi-byte characters. */
function replyBody(bytes: number): Uint8Array {
  const words = ['light ', 'Grüße ', 'water ', 'naïve ', 'sugar 👋 ', 'oxygen ', 'chlorophyll '];
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    let content = '';
    for (let w = 0; w < 12; w++) content += words[(i + w) % words.length];
    const line = `${JSON.stringify({ content })}\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  lines.push(`${JSON.stringify({ finish_reason: 'stop' })}\n`);
  return new TextEncoder().encode(lines.join(''));
}

/** The body cut into `count` pieces at even offsets (inside lines and characters). */
function cut(body: Uint8Array, count: number): Uint8Array[] {
  const size = Math.ceil(body.length / count);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += size) pieces.push(body.subarray(at, at + size));
  return pieces;
}

function response(pieces: Uint8Array[]): Response {
  let next = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next < pieces.length) controller.enqueue(pieces[next++]);
        else controller.close();
      },
    }),
  );
}

const user = { uid: 'bench', getIdToken: async () => 'bench-token' } as unknown as AuthUser;
const auth = { currentUser: user } as AuthService;
setPlatform({ appCheck: { getToken: async () => '' } } as unknown as Platform);
const client: ApiClient = new Client('http://127.0.0.1:1/v1/chat', auth);
const request = {} as Parameters<ApiClient['sendChatStream']>[0];

async function viaClient(pieces: Uint8Array[], onChunk?: (count: number) => void): Promise<number> {
  let count = 0;
  for await (const chunk of client.sendChatStream(request, {
    fetch: async () => response(pieces),
  })) {
    if (chunk.content !== undefined || chunk.finish_reason !== undefined) count++;
    onChunk?.(count);
  }
  return count;
}

/** Only reading the same body through the same kind of stream: what any reader pays. */
async function bodyOnly(pieces: Uint8Array[]): Promise<number> {
  const reader = response(pieces).body!.getReader();
  let bytes = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) return bytes;
    bytes += piece.value.length;
  }
}

/** The plain loop: decode, split, parse; only the trailing fragment is kept. */
function plainLoop(pieces: Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  let count = 0;
  for (const piece of pieces) {
    const text = rest + decoder.decode(piece, { stream: true });
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const value = JSON.parse(text.slice(start, end)) as Record<string, unknown>;
      if (value.content !== undefined || value.finish_reason !== undefined) count++;
      start = end + 1;
    }
    rest = text.slice(start);
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The largest heap growth over the start while a reply is read, sampled every 500 chunks. */
async function heapGrowth(pieces: Uint8Array[]): Promise<number> {
  gc();
  const start = process.memoryUsage().heapUsed;
  let peak = 0;
  await viaClient(pieces, (count) => {
    if (count % 500 !== 0) return;
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed - start);
  });
  return peak;
}

async function main(): Promise<void> {
  const body = replyBody(1024 * 1024);
  const pieces = cut(body, PIECES);
  const expected = plainLoop(pieces);
  if ((await viaClient(pieces)) !== expected) throw new Error('The two readers disagree.');

  const clientTimes: number[] = [];
  const loopTimes: number[] = [];
  const bodyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await viaClient(pieces);
    clientTimes.push(performance.now() - t);
    t = performance.now();
    plainLoop(pieces);
    loopTimes.push(performance.now() - t);
    t = performance.now();
    await bodyOnly(pieces);
    bodyTimes.push(performance.now() - t);
  }
  const clientMs = median(clientTimes);
  const loopMs = median(loopTimes);
  const bodyMs = median(bodyTimes);
  console.log(
    `reply: ${(body.length / 1024 / 1024).toFixed(2)} MB, ${pieces.length} pieces, ${expected} chunks`,
  );
  const floorMs = loopMs + bodyMs;
  console.log(`sendChatStream: ${clientMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(
    `floor: ${floorMs.toFixed(1)} ms (reading the body stream ${bodyMs.toFixed(1)} ms + the plain loop ${loopMs.toFixed(1)} ms)`,
  );
  console.log(`sendChatStream / floor: ${(clientMs / floorMs).toFixed(2)}× (aim: at most 1.25×)`);

  const small = await heapGrowth(pieces);
  const large = await heapGrowth(cut(replyBody(8 * 1024 * 1024), PIECES * 8));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`heap growth while reading: 1 MB reply ${kb(small)}, 8 MB reply ${kb(large)}`);
  console.log('(the pieces themselves are held by the bench before reading starts)');
}

void main();
