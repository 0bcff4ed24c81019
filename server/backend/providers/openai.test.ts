/*
 * Runs the real backend against a small HTTP service that imitates an OpenAI-compatible API, then
 * checks both ends: what the client receives and what the provider was sent. The fake records
 * requests in a list that the tests search by path, and a shared mode switch decides how its next
 * chat stream behaves. Both servers start once for the whole group, and the mode is reset before
 * each test. A separate test at the end checks that a deadline signal survives garbage collection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../../config.js';
import { deadline } from './openai-http.js';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { chatRequest, chunks, contentOf, post, type Caller } from '../../test/backend-requests.js';

/**
 * Configured as the API key and also quoted by the fake in its 401 message, so a leak into a reply
 * can be detected.
 */
const KEY = 'sk-test-0123456789';

/**
 * The body stays as raw bytes because some uploads are multipart with binary content; tests that
 * expect JSON parse it themselves.
 */
interface Seen {
  path: string;
  authorization: string | undefined;
  body: Buffer;
}

/** A small OpenAI-compatible service; `mode` picks how the next chat stream behaves. */
function fakeOpenAi() {
  const seen: Seen[] = [];
  // Read again on each request, so a test can change the behaviour while the server keeps running.
  // `closed` is a callback that the "hang" mode calls when its connection ends.
  const state = {
    mode: 'ok' as 'ok' | 'fail' | 'early-close' | 'hang',
    closed: null as null | (() => void),
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      // Recorded before any reply is sent, so a test that has its answer can already find the
      // request here.
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      const json = (value: unknown, status = 200) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.url === '/v1/chat/completions') {
        const request = JSON.parse(body.toString()) as { stream?: boolean };
        // Non-streaming calls, such as those for titles, get padding, quotes and a line break
        // around the text, which the backend has to strip.
        if (!request.stream)
          return json({ choices: [{ message: { content: '  "Plant Growth"\n' } }] });
        if (state.mode === 'fail')
          return json({ error: { message: `Incorrect API key provided: ${KEY}` } }, 401);
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Builds one server-sent event; the blank line at its end is what separates it from the
        // next. `finish` stays null until the closing event.
        const event = (delta: unknown, finish: string | null = null) =>
          `data: ${JSON.stringify({ choices: [{ delta, finish_reason: finish }] })}\n\n`;
        if (state.mode === 'hang') {
          res.write(event({ content: 'Thinking' }));
          // Fires when the backend drops the connection, since this mode never ends the response
          // itself.
          res.on('close', () => state.closed?.());
          return;
        }
        // Pieces split inside a line and inside the two bytes of "ü".
        const whole = Buffer.from(
          event({ role: 'assistant' }) +
            event({ content: 'Grüße ' }) +
            event({ content: 'aus Wien' }),
        );
        // "ü" is the two bytes C3 BC in UTF-8, and adding 1 to its position puts the cut between
        // them. A reader that decodes each piece on its own would garble the letter.
        const at = whole.indexOf(Buffer.from('ü')) + 1;
        // Ten bytes end inside the first JSON key, after `data: {"ch`, so a line has to be put
        // together from several pieces.
        res.write(whole.subarray(0, 10));
        res.write(whole.subarray(10, at));
        res.write(whole.subarray(at));
        // The pause lets the written pieces reach the backend before the connection breaks.
        // Neither a finish reason nor the [DONE] line is sent.
        if (state.mode === 'early-close') return void setTimeout(() => res.destroy(), 50);
        // "length" rather than the usual "stop" shows that the provider's own reason is passed on,
        // not a default.
        res.end(`${event({}, 'length')}data: [DONE]\n\n`);
        return;
      }
      if (req.url === '/v1/images/generations') {
        return json({ data: [{ b64_json: Buffer.from('fake png bytes').toString('base64') }] });
      }
      if (req.url === '/v1/images/edits') {
        return json({ data: [{ b64_json: Buffer.from('edited png bytes').toString('base64') }] });
      }
      if (req.url === '/v1/audio/speech') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        return res.end(Buffer.from('ID3 fake mp3'));
      }
      if (req.url === '/v1/audio/transcriptions') return json({ text: 'Hallo Welt' });
      json({ error: { message: 'unknown path' } }, 404);
    });
  });
  return { server, seen, state };
}

describe('the openai provider', () => {
  const fake = fakeOpenAi();
  let server: TestServer;
  let alice: Caller;
  // Takes the newest request to a path, because earlier tests leave theirs in the list. The result
  // is undefined if the path was never called.
  const last = (path: string) => fake.seen.filter((s) => s.path === path).at(-1)!;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the fake must be listening before its address
    // can go into the backend's options.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    const { port } = fake.server.address() as AddressInfo;
    const base = optionsFromEnv({}).ai;
    server = await startTestServer({
      ai: {
        ...base,
        provider: 'openai',
        openaiBaseUrl: `http://127.0.0.1:${port}/v1`,
        openaiApiKey: KEY,
        models: ['model-zero', 'model-one', 'model-two'],
        imageModel: 'dall-e-3',
        imageEditModel: 'gpt-image-1',
      },
    });
    const idToken = await server.idToken('alice');
    alice = { url: server.url, idToken };
  });
  beforeEach(() => {
    fake.state.mode = 'ok';
  });
  afterAll(async () => {
    await server.close();
    // Closing a server waits for its open connections to end, so those still open are dropped
    // first.
    fake.server.closeAllConnections();
    await new Promise((resolve) => fake.server.close(resolve));
  });

  it("streams the provider's answer, with history, personalization and language in the messages", async () => {
    // The new question is also the last history entry, so the four expected roles check that it is
    // sent once, not twice.
    const request = chatRequest('alice', 'And now?', {
      model: 1,
      history: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!', search_result: '[]', image_result: '[]' },
        { role: 'user', content: 'And now?' },
      ],
      instruction1: 'I live in Vienna.',
      instruction2: 'Be brief.',
      aiResponseLanguage: 'German',
    });
    const list = await chunks(await post(alice, '/v1/chat', request));
    expect(contentOf(list)).toBe('Grüße aus Wien');
    expect(list.at(-1)).toEqual({ finish_reason: 'length' });

    const sent = last('/v1/chat/completions');
    expect(sent.authorization).toBe(`Bearer ${KEY}`);
    const body = JSON.parse(sent.body.toString()) as {
      model: string;
      messages: { role: string; content: string }[];
    };
    // The request's `model: 1` is an index into the configured list, where position 1 is
    // "model-one".
    expect(body.model).toBe('model-one');
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(body.messages[0].content).toMatch(
      /I live in Vienna\.[\s\S]*Be brief\.[\s\S]*answer in German/,
    );
    expect(body.messages[3].content).toBe('And now?');
  });

  it('ends with the failure as "content", then "error", and never shows the key', async () => {
    fake.state.mode = 'fail';
    const failed = await chunks(await post(alice, '/v1/chat', chatRequest('alice', 'hi')));
    // The asterisks stand where the fake quoted the key: the message passes through with only the
    // key replaced.
    expect(failed.at(-2)?.content).toMatch(/status 401: Incorrect API key provided: \*\*\*/);
    expect(JSON.stringify(failed)).not.toContain(KEY);
    expect(failed.at(-1)).toEqual({ finish_reason: 'error' });

    fake.state.mode = 'early-close';
    const cut = await chunks(await post(alice, '/v1/chat', chatRequest('alice', 'hi')));
    // The last two entries are the failure text and the finish reason; what comes before them is
    // the part that arrived before the break, still delivered in full.
    expect(contentOf(cut.slice(0, -2))).toBe('Grüße aus Wien');
    expect(cut.slice(-2)).toEqual([
      { content: 'The AI provider closed the answer early.' },
      { finish_reason: 'error' },
    ]);
  });

  it('cancels the provider call when the client goes away', async () => {
    fake.state.mode = 'hang';
    // The callback is set before the request goes out, so the close event can't be missed.
    const closed = new Promise<void>((resolve) => (fake.state.closed = resolve));
    const controller = new AbortController();
    const response = await fetch(`${server.url}/v1/chat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(chatRequest('alice', 'hi')),
      signal: controller.signal,
    });
    // Waiting for the first piece proves that the provider's stream is open; an abort before that
    // might cancel a call that never reached the provider.
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe('{"content":"Thinking"}\n');
    controller.abort();
    await closed; // the test times out if the provider's request stays open
  });

  it('answers titles, writings, images, speech and transcriptions through the provider', async () => {
    const title = await post(alice, '/v1/generate-title', {
      text: 'plants',
      user: 'alice',
      mode: 'chatTitle',
    });
    expect(await title.json()).toEqual({ result: 'Plant Growth' });
    expect(JSON.parse(last('/v1/chat/completions').body.toString()).model).toBe('model-one');

    const image = await post(alice, '/v1/generate-image', {
      prompt: 'a fox',
      uid: 'alice',
      dimensions: '768x512',
      mode: 'Text to Image',
    });
    const { urls } = (await image.json()) as { urls: string[] };
    // The reply holds a link rather than the picture, so the link is fetched to see that the
    // decoded bytes were stored unchanged.
    expect(Buffer.from(await (await fetch(urls[0])).arrayBuffer()).toString()).toBe(
      'fake png bytes',
    );
    // The app asked for 768x512; what goes out is the landscape size 1792x1024.
    expect(JSON.parse(last('/v1/images/generations').body.toString())).toMatchObject({
      model: 'dall-e-3',
      size: '1792x1024',
      response_format: 'b64_json',
    });

    // "Image to Image": the uploaded source goes to the image model's edits, with the prompt.
    // The start of a 1 × 1 PNG (signature and size), then bytes the image model gets as they are.
    const source = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
      Buffer.from('source picture bytes'),
    ]);
    // The source picture has to be in the server's own storage first, since the edit request
    // refers to it by its download URL.
    const stored = await fetch(
      `${server.url}/platform/storage/upload?path=${encodeURIComponent('images/alice/1_cat.png')}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'image/png' },
        body: source,
      },
    );
    const { downloadUrl } = (await stored.json()) as { downloadUrl: string };
    const edited = await post(alice, '/v1/generate-image', {
      prompt: 'the cat as a watercolour',
      uid: 'alice',
      dimensions: '512x512',
      mode: 'Image to Image',
      image_url: downloadUrl,
    });
    const editedUrls = ((await edited.json()) as { urls: string[] }).urls;
    expect(Buffer.from(await (await fetch(editedUrls[0])).arrayBuffer()).toString()).toBe(
      'edited png bytes',
    );
    // Latin-1 maps each byte to one character, so a multipart body with binary parts can be
    // searched as text without loss.
    const form = last('/v1/images/edits').body.toString('latin1');
    expect(form).toMatch(/name="prompt"\r\n\r\nthe cat as a watercolour\r\n/);
    // dall-e-3 draws no edits: the edit model does, at its own size and without a format.
    expect(form).toMatch(/name="model"\r\n\r\ngpt-image-1\r\n/);
    expect(form).toMatch(/name="size"\r\n\r\n1024x1024\r\n/);
    expect(form).not.toContain('response_format');
    expect(form).toContain('source picture bytes');

    const speech = await post(alice, '/v1/tts', { text: 'Read **this**' });
    const { url } = (await speech.json()) as { url: string };
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).toString()).toBe('ID3 fake mp3');
    // The Markdown asterisks are gone before the text reaches the speech service.
    expect(JSON.parse(last('/v1/audio/speech').body.toString()).input).toBe('Read this');

    // One second of 16-bit mono sound: 44,100 samples of 2 bytes make 88,200 bytes.
    const pcm = Buffer.alloc(44_100 * 2, 1);
    const heard = await post(alice, '/v1/transcribe', pcm, {
      'Content-Type': 'audio/m4a',
      Language: 'de',
    });
    expect(await heard.json()).toEqual({ text: 'Hallo Welt' });
    const upload = last('/v1/audio/transcriptions').body;
    // The raw samples were wrapped in a WAV header, which starts somewhere inside the multipart
    // body. Offsets count from there: "WAVE" at 8, the sample rate at 24 and, in a plain 44-byte
    // header, the data size at 40.
    const wav = upload.indexOf('RIFF');
    expect(upload.subarray(wav + 8, wav + 12).toString()).toBe('WAVE');
    expect(upload.readUInt32LE(wav + 24)).toBe(44_100); // sample rate
    expect(upload.readUInt32LE(wav + 40)).toBe(pcm.length); // data size
    expect(upload.toString('latin1')).toMatch(/name="language"\r\n\r\nde\r\n/);
  });
});

describe('deadline', () => {
  it('fires after its time even when nothing else holds the signal and memory is collected', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one.
    const gc = vm.runInNewContext('gc') as () => void;
    // Neither the source controller nor the inner time-out controller is held by the test, which
    // is the case that could lose the signal.
    const signal = deadline(new AbortController().signal, 200);
    const reason = new Promise<unknown>((resolve) =>
      signal.addEventListener('abort', () => resolve(signal.reason)),
    );
    // Three collections 20 ms apart take about 60 ms, well within the 200 ms deadline, so they run
    // while the timer is still pending.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await reason).toMatchObject({ name: 'TimeoutError' });
  });
});
