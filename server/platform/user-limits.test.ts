/*
 * Checks over HTTP that a request past a per-user limit gets 429 while that user's earlier
 * requests are still running. Answer streams stay open because their bodies are left unread; the
 * other kinds of work are held by sending only part of a request body. The server counts slots on
 * its own schedule, so the tests poll heldBy before relying on a count. The last test instead
 * keeps the default limits and expects no refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callerOf, chatRequest, post, type Caller } from '../test/backend-requests.js';
import { startTestServer, until, type TestServer } from '../test/harness.js';

let server: TestServer | null = null;
afterEach(async () => {
  // The variable is null when a test failed before its server started, hence the optional call;
  // resetting it keeps a server from being closed again after a later test.
  await server?.close();
  server = null;
});

/** A request body that sends its first bytes and then waits until `finish` is called. */
function heldBody(first: string) {
  // Only a placeholder: the ReadableStream constructor runs start synchronously, so the real
  // function is in place before heldBody returns. Call finish once, since enqueueing on a closed
  // stream throws.
  let finish: (rest: string) => void = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(first));
      finish = (rest) => {
        controller.enqueue(new TextEncoder().encode(rest));
        controller.close();
      };
    },
  });
  return { body, finish: (rest: string) => finish(rest) };
}

/**
 * Answers text rather than an object so that a test can cut it at any character and send the
 * halves separately.
 */
const ingestBody = (uid: string, chatID: string) =>
  JSON.stringify({
    file: Buffer.from('notes').toString('base64'),
    filename: 'notes.txt',
    chatID,
    uid,
    fileExtension: 'txt',
    index: 0,
  });

describe('per-user limits of concurrent work', () => {
  it('answers the stream over the limit with 429 and a message shown in the chat', async () => {
    server = await startTestServer({
      maxAnswerStreamsPerUser: 2,
      ai: { offlineWordDelayMs: 200 } as TestServer['ctx']['options']['ai'],
    });
    const alice = await callerOf(server, 'alice');
    const bob = await callerOf(server, 'bob');
    const open = [0, 1].map((i) =>
      post(alice, '/v1/chat', chatRequest('alice', `q${i}`, { sessionId: `c${i}` })),
    );
    // fetch resolves when the headers arrive, not when the body ends, so both of alice's slots are
    // still taken when the third request goes out.
    const replies = await Promise.all(open);
    const third = await post(alice, '/v1/chat', chatRequest('alice', 'q2', { sessionId: 'c2' }));
    expect(third.status).toBe(429);
    expect(await third.text()).toContain(
      'Too many answers are being written for you at once (at most 2)',
    );
    // Another user is not held back.
    const bobs = await post(bob, '/v1/chat', chatRequest('bob', 'hi', { sessionId: 'b' }));
    expect(bobs.status).toBe(200);
    await bobs.body?.cancel();
    // A finished or abandoned stream gives its slot back.
    await replies[0].body?.cancel();
    // The slot is freed when the server sees the connection close, some time after the cancel, so
    // the count is polled. It drops to 1, not 0, because the second stream is still open.
    await until(() => server!.ctx.limits.answerStreams.heldBy('alice') === 1);
    const again = await post(alice, '/v1/chat', chatRequest('alice', 'q3', { sessionId: 'c3' }));
    expect(again.status).toBe(200);
    await Promise.all([replies[1].body?.cancel(), again.body?.cancel()]);
  });

  it('holds uploads and ingests to their limits while their bodies arrive', async () => {
    server = await startTestServer({ maxUploadsPerUser: 1, maxIngestsPerUser: 1 });
    const alice: Caller = await callerOf(server, 'alice');
    const headers = { Authorization: `Bearer ${alice.idToken}` };
    // fetch in Node demands duplex 'half' when the body is a stream; for plain string bodies it
    // does no harm.
    const send = (route: string, body: RequestInit['body'], type: string) =>
      fetch(`${server!.url}${route}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': type },
        body,
        duplex: 'half',
      } as RequestInit);

    // A GIF by its first bytes, as the picture folders want.
    const upload = heldBody('GIF89a first half ');
    // Not awaited, because the body has not ended yet. The third path segment is 'images', which
    // makes this a picture folder, so the held first bytes must already carry the GIF signature.
    const pending = send(
      '/platform/storage/upload?path=uploaded_files/alice/images/id-1/a.gif',
      upload.body,
      'image/gif',
    );
    // Without this wait the second upload could reach the server first and take the only slot.
    await until(() => server!.ctx.limits.uploads.heldBy('alice') === 1);
    const second = await send(
      '/platform/storage/upload?path=uploaded_files/alice/images/id-2/b.gif',
      'GIF89a',
      'image/gif',
    );
    expect(second.status).toBe(429);
    expect(((await second.json()) as { message: string }).message).toMatch(
      /Too many files are being uploaded/,
    );
    // Ending the body lets the first upload succeed, which shows that the refusal of the second
    // did not disturb it.
    upload.finish('second half');
    expect((await pending).status).toBe(200);
    await until(() => server!.ctx.limits.uploads.heldBy('alice') === 0);

    const text = ingestBody('alice', 'chat-1');
    // The first ten characters go out now and slice(10) follows later, so the two halves join to
    // valid JSON.
    const ingest = heldBody(text.slice(0, 10));
    const reading = send('/ingest', ingest.body, 'application/json');
    await until(() => server!.ctx.limits.ingests.heldBy('alice') === 1);
    // Another chat id does not help: slots are counted by user.
    const next = await send('/ingest', ingestBody('alice', 'chat-2'), 'application/json');
    expect(next.status).toBe(429);
    expect(((await next.json()) as { message: string }).message).toMatch(
      /Too many documents are being read/,
    );
    ingest.finish(text.slice(10));
    expect((await reading).status).toBe(200);
  });

  // The first column is both the test's name and the key into limits; 'as const' keeps it a
  // literal type so that the lookup type-checks.
  it.each([
    ['transcriptions', '/v1/transcribe', 'audio/m4a', /Too many recordings are being transcribed/],
    ['speech', '/v1/tts', 'application/json', /Too many texts are being read aloud/],
  ] as const)(
    'holds %s to their limit while a body arrives',
    async (slots, route, type, refusal) => {
      server = await startTestServer({ maxTranscriptionsPerUser: 1, maxSpeechPerUser: 1 });
      const alice = await callerOf(server, 'alice');
      const bob = await callerOf(server, 'bob');
      const send = (who: Caller, body: RequestInit['body']) =>
        fetch(`${server!.url}${route}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${who.idToken}`, 'Content-Type': type },
          body,
          duplex: 'half',
        } as RequestInit);
      // The JSON start is completed below to {"text":" "}; the audio case just gets two more zero
      // bytes.
      const held = heldBody(type === 'audio/m4a' ? '\0\0' : '{"text":');
      const pending = send(alice, held.body);
      await until(() => server!.ctx.limits[slots].heldBy('alice') === 1);
      const second = await send(alice, type === 'audio/m4a' ? '\0\0' : '{"text":"hi"}');
      expect(second.status).toBe(429);
      expect(((await second.json()) as { message: string }).message).toMatch(refusal);
      // Another user is not held back by it.
      const bobs = await send(bob, type === 'audio/m4a' ? '\0\0' : '{"text":" "}');
      // Only the limit is tested here, so any status but 429 will do; the same goes for the held
      // request, whose status is not looked at.
      expect(bobs.status).not.toBe(429);
      held.finish(type === 'audio/m4a' ? '\0\0' : '" "}');
      await pending;
      await until(() => server!.ctx.limits[slots].heldBy('alice') === 0);
    },
  );

  it('lets the app attach five documents at once with the default limits', async () => {
    server = await startTestServer();
    const alice = await callerOf(server, 'alice');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        post(alice, '/ingest', JSON.parse(ingestBody('alice', 'chat-5'))),
      ),
    );
    // A default ingest limit below five could turn one of these into a 429.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  });
});
