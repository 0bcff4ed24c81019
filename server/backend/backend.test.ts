/*
 * Checks the backend's endpoints over HTTP, with alice and bob as two signed-in callers of one
 * server that is started once and shared by the tests. Requests go out through `post`; the tests
 * then judge the status and body, download what a returned address names, or look into the
 * server's own store. As stored chats outlive the test that made them, the document tests use
 * separate chat ids and do not depend on each other's order. Speech and transcription accept two
 * outcomes, since their programs may not be installed.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { callerOf, post, type Caller } from '../test/backend-requests.js';

/**
 * A complete, valid body for `/ingest`. `extra` is spread last, so a test can replace one field
 * and leave the rest valid; the refusal it then sees comes from that field alone.
 */
const upload = (
  uid: string,
  chatID: string,
  text: string,
  extra: Record<string, unknown> = {},
) => ({
  file: Buffer.from(text).toString('base64'),
  filename: 'notes.md',
  chatID,
  uid,
  fileExtension: 'md',
  index: 2,
  version: 'v4',
  ...extra,
});

describe('the backend endpoints with the offline provider', () => {
  let server: TestServer;
  let alice: Caller;
  let bob: Caller;
  // Reads the store directly instead of asking an endpoint. The result is undefined while the chat
  // has no document or no such field, which differs from the empty array left after the last
  // attachment is removed.
  const documentIds = (uid: string, chat: string) =>
    server.ctx.store.get(`chatbot/${uid}/history/${chat}`)?.data.documentIds;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await callerOf(server, 'alice');
    bob = await callerOf(server, 'bob');
  });
  afterAll(() => server.close());

  it('makes titles from the prompt, and 499 when there is none', async () => {
    // The first line of the text is an instruction and the second the real prompt. The expected
    // title has two words and takes both from the second line, so the instruction must not leak
    // into it.
    const title = await post(alice, '/v1/generate-title', {
      text: 'Generate a title for this chat maximum 2 words\nHow do plants grow at night?',
      user: 'alice',
      mode: 'chatTitle',
    });
    expect(await title.json()).toEqual({ result: 'Plants grow' });
    // Spaces alone count as no prompt.
    const none = await post(alice, '/v1/generate-title', {
      text: '  ',
      user: 'alice',
      mode: 'chatTitle',
    });
    expect(none.status).toBe(499);
  });

  it('writes for the writing tool', async () => {
    const reply = await post(alice, '/v1/completions', {
      text: 'A short poem about rain',
      user: 'alice',
      app_version: '1.0.0',
      platform: 'android',
    });
    expect(reply.status).toBe(200);
    const { result } = (await reply.json()) as { result: string };
    // The offline provider quotes the prompt back and says that it is no real AI, so a user can't
    // mistake its text for a model's answer.
    expect(result).toContain('“A short poem about rain”');
    expect(result).toContain('No AI provider is configured');
  });

  it("draws an image of the asked size, stores it in the user's folder and answers its address", async () => {
    const body = {
      prompt: 'a red fox',
      app_version: '1.0.0',
      platform: 'android',
      uid: 'alice',
      dimensions: '512x768',
      mode: 'Text to Image',
      version: '6',
    };
    const reply = (await (await post(alice, '/v1/generate-image', body)).json()) as {
      urls: string[];
    };
    expect(reply.urls).toHaveLength(1);
    // The object path is percent-encoded inside the address, so its slashes only show after
    // decoding.
    expect(decodeURIComponent(reply.urls[0])).toContain('generated/alice/images/');
    // The download is made without a token header: the address alone must be enough. Decoding the
    // PNG proves the order of the sizes, as "512x768" has to give 512 wide and 768 high.
    const image = PNG.sync.read(Buffer.from(await (await fetch(reply.urls[0])).arrayBuffer()));
    expect([image.width, image.height]).toEqual([512, 768]);

    const noSource = await post(alice, '/v1/generate-image', { ...body, mode: 'Image to Image' });
    expect(await noSource.json()).toEqual({
      message: 'Please upload an image, for selected mode image needs to be added for reference.',
    });
    // Bob may not name Alice's image as his source.
    const stolen = await post(bob, '/v1/generate-image', {
      ...body,
      uid: 'bob',
      mode: 'Image to Image',
      image_url: reply.urls[0],
    });
    // The body names bob himself, so this 403 is not about the user id. It is about the source
    // image, whose path starts with `generated/alice/` and so lies outside bob's folders.
    expect(stolen.status).toBe(403);
  });

  it('speaks with espeak-ng when it is installed, else answers a clear error', async () => {
    const reply = await post(alice, '/v1/tts', { text: 'Hello **world**' });
    if (reply.status === 200) {
      const { url } = (await reply.json()) as { url: string };
      expect(decodeURIComponent(url)).toContain('generated/alice/speech/');
      const audio = Buffer.from(await (await fetch(url)).arrayBuffer());
      // A WAV file starts with the four ASCII letters "RIFF", which tells real audio from an error
      // text stored by mistake.
      expect(audio.subarray(0, 4).toString('ascii')).toBe('RIFF');
    } else {
      expect(reply.status).toBe(503);
      expect(((await reply.json()) as { message: string }).message).toMatch(/espeak-ng/);
    }
  });

  it('transcribes raw PCM offline in English and says so for other languages', async () => {
    // This expects 422 whether or not pocketsphinx is installed, so the language has to be refused
    // before the program is needed.
    const german = await post(alice, '/v1/transcribe', Buffer.alloc(882), {
      'Content-Type': 'audio/m4a',
      Language: 'de',
    });
    expect(german.status).toBe(422);
    expect(((await german.json()) as { message: string }).message).toMatch(/English only/);
    // A tenth of a second of silence: no words (or, without pocketsphinx, what to install).
    const silence = await post(alice, '/v1/transcribe', Buffer.alloc(8820), {
      'Content-Type': 'audio/m4a',
    });
    const body = (await silence.json()) as { text?: string; message?: string };
    // Comparing status and message as one array makes a failure show both, which helps when the
    // cause is the machine's set-up.
    if (silence.status === 200) expect(body.text).toBe('');
    else
      expect([silence.status, body.message]).toEqual([503, expect.stringMatching(/pocketsphinx/)]);
  });

  it('ingests a document into the chat and removes it with the one-attachment form', async () => {
    const ingest = await post(alice, '/ingest', upload('alice', 'chat-a', '# Notes'));
    expect(ingest.status).toBe(200);
    const { openaiDocumentID: id } = (await ingest.json()) as { openaiDocumentID: string };
    // The index 2 comes from the defaults in `upload`; the id must be the one the reply gave, as
    // later deletions name the document by it.
    expect(documentIds('alice', 'chat-a')).toEqual([
      { openaiDocumentID: id, file_name: 'notes.md', index: 2 },
    ]);

    // Bob gives his own uid with alice's document id, so the refusal rests on who owns the
    // document. It must run before alice's removal, while the document still exists.
    const theirs = await post(bob, '/v1/deleteData', {
      openaiDocID: id,
      uid: 'bob',
      chatID: 'chat-a',
      version: 'inputField',
    });
    expect(theirs.status).toBe(403);
    const remove = { openaiDocID: id, uid: 'alice', chatID: 'chat-a', version: 'inputField' };
    const removed = await post(alice, '/v1/deleteData', remove);
    expect(await removed.json()).toEqual({ message: 'Successfully Deleted File' });
    expect(documentIds('alice', 'chat-a')).toEqual([]);
    // Deleting is not silently repeatable: the second identical request finds nothing and answers
    // 404.
    const again = await post(alice, '/v1/deleteData', remove);
    expect(again.status).toBe(404);
    expect(((await again.json()) as { message: string }).message).toBe('The file was not found.');
  });

  it("deletes a whole chat's documents, and nothing of another user", async () => {
    // Both users upload to "chat-b", yet these are two chats, because a chat's path contains its
    // owner's uid.
    const idOf = async (caller: Caller, uid: string) =>
      (
        (await (await post(caller, '/ingest', upload(uid, 'chat-b', 'text'))).json()) as {
          openaiDocumentID: string;
        }
      ).openaiDocumentID;
    const mine = await idOf(alice, 'alice');
    const hers = await idOf(bob, 'bob');
    // One foreign id in the list refuses the whole request, including the part alice would be
    // allowed to delete.
    const refused = await post(alice, '/v1/deleteData', {
      openaiDocIDs: [mine, hers],
      uid: 'alice',
      version: 'deleteChat',
    });
    expect(refused.status).toBe(403);
    const done = await post(alice, '/v1/deleteData', {
      openaiDocIDs: [mine, 'https://example.com/image.jpg'],
      uid: 'alice',
      version: 'deleteChat',
    });
    // Two entries were sent but one is counted: the image address is not a document. That alice's
    // document is still there to count also shows that the refused request deleted nothing.
    expect(await done.json()).toEqual({ message: 'Successfully Deleted', deleted: 1 });
    // Bob's document is still there: he can still delete it himself.
    const bobs = await post(bob, '/v1/deleteData', {
      openaiDocID: hers,
      uid: 'bob',
      chatID: 'chat-b',
      version: 'inputField',
    });
    expect(bobs.status).toBe(200);
  });

  it('answers bad input with a 4xx and a message, and writes nothing', async () => {
    // Each row holds a name, the caller, the path, the body, the expected status and a pattern for
    // the message. An `index` of undefined has no JSON form, so that row sends a body without the
    // field. The rows that upload for alice use "chat-x", apart from the one testing a slash in
    // the id, so one look at that chat afterwards shows whether anything was written.
    const cases: [string, Caller, string, unknown, number, RegExp][] = [
      [
        'no token',
        { ...alice, idToken: '' },
        '/ingest',
        upload('alice', 'chat-x', 'a'),
        401,
        /Sign-in/,
      ],
      [
        'another user',
        alice,
        '/ingest',
        upload('bob', 'chat-x', 'a'),
        403,
        /not the signed-in user/,
      ],
      [
        'invalid Base64',
        alice,
        '/ingest',
        upload('alice', 'chat-x', '', { file: 'ab$=' }),
        400,
        /Base64/,
      ],
      ['an empty file', alice, '/ingest', upload('alice', 'chat-x', ''), 400, /empty/],
      [
        'a type it cannot read',
        alice,
        '/ingest',
        upload('alice', 'chat-x', 'PK', { fileExtension: 'odt' }),
        415,
        /\.odt/,
      ],
      ['binary data', alice, '/ingest', upload('alice', 'chat-x', '\u0000\u0001'), 415, /binary/],
      [
        'a missing field',
        alice,
        '/ingest',
        { ...upload('alice', 'chat-x', 'a'), index: undefined },
        400,
        /index/,
      ],
      [
        'a wrong type',
        alice,
        '/ingest',
        upload('alice', 'chat-x', 'a', { index: '2' }),
        400,
        /index/,
      ],
      ['a chat id with a slash', alice, '/ingest', upload('alice', 'a/b', 'a'), 400, /chat id/],
      [
        'an unknown delete form',
        alice,
        '/v1/deleteData',
        { uid: 'alice', version: 'all' },
        400,
        /version/,
      ],
      [
        'a size that is not offered',
        alice,
        '/v1/generate-image',
        { prompt: 'fox', uid: 'alice', dimensions: '9x9', mode: 'Text to Image' },
        400,
        /dimensions/,
      ],
      ['speech of a number', alice, '/v1/tts', { text: 5 }, 400, /text/],
      ['no text to speak', alice, '/v1/tts', { text: ' ' }, 400, /no text/],
      [
        'a title for someone else',
        alice,
        '/v1/generate-title',
        { text: 'x', user: 'bob' },
        403,
        /signed-in user/,
      ],
    ];
    for (const [name, caller, path, body, status, message] of cases) {
      const reply = await post(caller, path, body);
      // The row's name is passed as the assertion's message, since the loop would otherwise not
      // tell which case failed.
      expect(reply.status, name).toBe(status);
      expect(((await reply.json()) as { message: string }).message, name).toMatch(message);
    }
    expect(documentIds('alice', 'chat-x')).toBeUndefined();
    // A malformed language is a 400, unlike the well-formed but unsupported "de", which gets 422.
    const language = await post(alice, '/v1/transcribe', Buffer.alloc(2), {
      'Content-Type': 'audio/m4a',
      Language: 'x;y',
    });
    expect(language.status).toBe(400);
    const notAudio = await post(alice, '/v1/transcribe', { text: 'hi' });
    expect(notAudio.status).toBe(415);
  });

  it('reads a document of 19 MiB', async () => {
    const line = 'The quick brown fox jumps over the lazy dog.\n';
    // The line has 45 characters, so 19 MiB (19,922,944 bytes) needs 442,733 repeats. Base64 adds
    // a third, making the request about 25 MiB, far above the 1 MiB `bodyLimit` set in
    // `buildServer`; the route needs a larger limit of its own for this to pass.
    const text = line.repeat(Math.ceil((19 * 1024 * 1024) / line.length));
    const reply = await post(
      alice,
      '/ingest',
      upload('alice', 'chat-big', text, { fileExtension: 'txt' }),
    );
    expect(reply.status).toBe(200);
  });

  it('bounds the size of a document and says so', async () => {
    // 21 MiB is above 20 MB whether a megabyte is counted as 1,000,000 or 1,048,576 bytes. Its
    // Base64 form is 28 MiB, and the reply must still be the readable message about the limit.
    const big = 'a'.repeat(21 * 1024 * 1024);
    const reply = await post(
      alice,
      '/ingest',
      upload('alice', 'chat-y', big, { fileExtension: 'txt' }),
    );
    expect(reply.status).toBe(413);
    expect(((await reply.json()) as { message: string }).message).toMatch(/up to 20 MB/);
  });
});
