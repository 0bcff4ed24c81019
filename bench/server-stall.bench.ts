// Whether one user can hold up the server for everyone else: the latency of
// /platform/health (asked every 20 ms) and the server's memory while one user
// sends hostile work to the built server, each printed beside its aim.
// Run: npx tsx bench/server-stall.bench.ts (SKIP_BUILD=1 reuses the last build)

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { makePdf } from '../server/test/documents.js';
import { noise } from '../server/test/noise.js';
import { startBuiltServer } from './built-server.js';

interface Account {
  uid: string;
  idToken: string;
}

interface Watched<T> {
  result: T;
  ms: number;
  healthMaxMs: number;
  addedMiB: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Runs `work` while asking for the health page every 20 ms and sampling the server's memory. */
async function watched<T>(base: string, pid: number, work: () => Promise<T>): Promise<Watched<T>> {
  const startMiB = rssMiB(pid);
  let peakMiB = startMiB;
  let healthMaxMs = 0;
  let done = false;
  const started = performance.now();
  const running = work().finally(() => {
    done = true;
  });
  const polling = (async () => {
    while (!done) {
      const at = performance.now();
      await fetch(`${base}/platform/health`).then((reply) => reply.text());
      healthMaxMs = Math.max(healthMaxMs, performance.now() - at);
      peakMiB = Math.max(peakMiB, rssMiB(pid));
      await sleep(20);
    }
  })();
  const result = await running;
  const ms = performance.now() - started;
  await polling;
  return { result, ms, healthMaxMs, addedMiB: peakMiB - startMiB };
}

async function signUp(base: string, name: string): Promise<Account> {
  const reply = await fetch(`${base}/platform/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}@bench.test`, password: 'bench-password-1' }),
  });
  const session = (await reply.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, idToken: session.idToken };
}

function post(
  base: string,
  who: Account,
  route: string,
  body: string | Buffer,
  contentType = 'application/json',
  signal?: AbortSignal,
): Promise<{ status: number; text: string }> {
  return fetch(`${base}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.idToken}`, 'Content-Type': contentType },
    body: typeof body === 'string' ? body : new Uint8Array(body),
    signal,
  }).then(async (reply) => ({ status: reply.status, text: await reply.text() }));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A whole, decodable grey PNG of `side` × `side` black pixels (a few hundred KB). */
function hugePng(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = zlib.deflateSync(Buffer.alloc(side * (side + 1)), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (value: number) => `${value.toFixed(0)} MiB`;
const brief = (text: string) => text.slice(0, 100).replace(/\s+/g, ' ');

async function chat(base: string, who: Account, id: string): Promise<void> {
  const write = { op: 'set', path: `chatbot/${who.uid}/history/${id}`, data: { userId: who.uid } };
  await post(base, who, '/platform/store/commit', JSON.stringify({ writes: [write] }));
}

function ingestBody(who: Account, chatId: string, name: string, bytes: Buffer): string {
  const extension = name.split('.').pop() ?? '';
  return JSON.stringify({
    file: bytes.toString('base64'),
    filename: name,
    chatID: chatId,
    uid: who.uid,
    fileExtension: extension,
    index: 0,
  });
}

async function main(): Promise<void> {
  const server = await startBuiltServer();
  const { base, pid } = server;
  const controller = new AbortController();
  try {
    const [mallory, alice] = [await signUp(base, 'mallory'), await signUp(base, 'alice')];

    for (const [label, bytes] of [
      ['16 MiB of noise', 16 * 1024 * 1024],
      ['120 s of noise (the longest recording)', 120 * 44_100 * 2],
    ] as const) {
      const audio = noise(bytes);
      const run = await watched(base, pid, () =>
        post(base, mallory, '/v1/transcribe', audio, 'audio/m4a'),
      );
      console.log(
        `transcribe ${label}: ${run.result.status} in ${ms(run.ms)}; health max ${ms(run.healthMaxMs)} (aim: under 50 ms)`,
      );
    }

    const text = 'Read this sentence aloud, please. '.repeat(3000).slice(0, 100_000);
    const speech = await watched(base, pid, () =>
      post(base, mallory, '/v1/tts', JSON.stringify({ text })),
    );
    console.log(
      `tts of 100,000 characters: ${speech.result.status} in ${ms(speech.ms)}; health max ${ms(speech.healthMaxMs)} (aim: under 50 ms)`,
    );

    const png = hugePng(20_000);
    const path = `images/${mallory.uid}/huge.png`;
    const stored = await post(
      base,
      mallory,
      `/platform/storage/upload?path=${encodeURIComponent(path)}`,
      png,
      'image/png',
    );
    const imageUrl = (JSON.parse(stored.text) as { downloadUrl: string }).downloadUrl;
    const image = await watched(base, pid, () =>
      post(
        base,
        mallory,
        '/v1/generate-image',
        JSON.stringify({
          prompt: 'the same, in blue',
          uid: mallory.uid,
          dimensions: '512x512',
          mode: 'Image to Image',
          image_url: imageUrl,
        }),
      ),
    );
    console.log(
      `image-to-image from a ${(png.length / 1024).toFixed(0)} KB PNG declaring 20000×20000: ` +
        `${image.result.status} ${brief(image.result.text)}; health max ${ms(image.healthMaxMs)} ` +
        `(aim: under 50 ms), memory +${mib(image.addedMiB)} (aim: refused before decoding)`,
    );

    const filler = 'x'.repeat(900_000);
    for (let batch = 0; batch < 6; batch++) {
      const writes = Array.from({ length: 8 }, (_, i) => ({
        op: 'set',
        path: `chatbot/${mallory.uid}/bulk/doc-${batch * 8 + i}`,
        data: { filler },
      }));
      await post(base, mallory, '/platform/store/commit', JSON.stringify({ writes }));
    }
    const queries = await watched(base, pid, () =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          post(
            base,
            mallory,
            '/platform/store/query',
            JSON.stringify({ collection: `chatbot/${mallory.uid}/bulk` }),
          ),
        ),
      ),
    );
    console.log(
      `six queries of 41 MiB at once: ${queries.result.map((r) => r.status).join(', ')}; ` +
        `health max ${ms(queries.healthMaxMs)} (aim: under 50 ms), memory +${mib(queries.addedMiB)} (aim: under 200 MiB)`,
    );

    await chat(base, mallory, 'flood');
    await chat(base, alice, 'small');
    const pdf = makePdf(['A page of a very long document'], 100_000);
    const flood = Array.from({ length: 4 }, (_, i) =>
      post(
        base,
        mallory,
        '/ingest',
        ingestBody(mallory, 'flood', `long-${i}.pdf`, pdf),
        'application/json',
        controller.signal,
      ).catch(() => null),
    );
    await sleep(1500);
    const small = await watched(base, pid, () =>
      post(base, alice, '/ingest', ingestBody(alice, 'small', 'note.txt', Buffer.from('hello'))),
    );
    console.log(
      `another user's 5-byte text while one user reads four ${(pdf.length / 1e6).toFixed(0)} MB ` +
        `PDFs of 100,000 pages: ${small.result.status} in ${ms(small.ms)} (aim: within 2000 ms)`,
    );
    controller.abort();
    await Promise.all(flood);
  } finally {
    server.stop();
  }
}

await main();
