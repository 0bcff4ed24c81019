/*
 * Runs resampling and speech-text preparation through their worker versions while counting
 * event-loop turns, then compares each result with the direct function's: the job must leave the
 * loop free and change nothing. The second group posts recordings around the size limit to one
 * shared test server, to pin the order of refusals: caller first, then length, then language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopTurnsDuring } from '../test/event-loop.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { MAX_RECORDING_BYTES } from './media.js';
import { resamplePcm16 } from './providers/resample.js';
import { speechText } from './providers/speech-text.js';
import { resampleOffThread, speechTextOffThread } from './providers/voice-job.js';
import { callerOf, post, type Caller } from '../test/backend-requests.js';
import { noise } from '../test/noise.js';

describe('voice work off the event loop', () => {
  const signal = new AbortController().signal;

  it('resamples a recording in a worker, with the same result', async () => {
    // Ten seconds at 44,100 samples a second and two bytes a sample, 882,000 in all.
    const pcm = noise(10 * 44_100 * 2);
    let resampled: Buffer = Buffer.alloc(0);
    const turns = await loopTurnsDuring(async () => {
      resampled = await resampleOffThread(pcm, 44_100, 16_000, signal);
    });
    expect(turns).toBeGreaterThan(0);
    expect(resampled.equals(resamplePcm16(pcm, 44_100, 16_000))).toBe(true);
  });

  it('prepares a text to read aloud in a worker, even one that is slow to prepare', async () => {
    // Unclosed emphasis marks: preparing this takes time that grows with the square of its length.
    const text = '**Title** and *a '.repeat(400);
    let words = '';
    const turns = await loopTurnsDuring(async () => {
      words = await speechTextOffThread(text, signal);
    });
    expect(turns).toBeGreaterThan(0);
    expect(words).toBe(speechText(text));
  });

  it('stops when nobody waits for the result any more', async () => {
    const controller = new AbortController();
    const work = resampleOffThread(noise(60 * 44_100 * 2), 44_100, 16_000, controller.signal);
    // The abort comes in the same tick as the call, so the work cannot have finished; the promise
    // must reject with the abort's own reason.
    controller.abort(new Error('The client went away.'));
    await expect(work).rejects.toThrow('The client went away.');
  });
});

describe('recordings longer than the app makes', () => {
  let server: TestServer;
  let alice: Caller;
  beforeAll(async () => {
    server = await startTestServer();
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  // The limit is inclusive: MAX_RECORDING_BYTES passes the length check and meets the language
  // refusal (422), while one byte more stops at the length (413).
  it.each([
    ['the longest recording', MAX_RECORDING_BYTES, 422, /English only/],
    ['a byte more', MAX_RECORDING_BYTES + 1, 413, /longer than 120 seconds/],
    ['16 MiB', 16 * 1024 * 1024, 413, /longer than 120 seconds/],
  ])('%s is %i', async (_name, bytes, status, message) => {
    // German is refused by the offline recognizer before any work: what matters is what comes first.
    const reply = await post(alice, '/v1/transcribe', Buffer.alloc(bytes), {
      'Content-Type': 'audio/m4a',
      Language: 'de',
    });
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { message: string }).message).toMatch(message);
  });

  // The body is one byte over the limit and carries no Authorization header, so 401 rather than
  // 413 shows the order.
  it('asks who calls before it reads a long body', async () => {
    const reply = await fetch(`${server.url}/v1/transcribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'audio/m4a' },
      body: new Uint8Array(MAX_RECORDING_BYTES + 1),
    });
    expect(reply.status).toBe(401);
  });
});
