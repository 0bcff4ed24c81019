/*
 * Tests how a chat's pictures reach the model, first by calling `imageRecords` on made-up chats,
 * then through `/v1/chat`. For the second part, files and a chat record are written straight into
 * the server's storage and store, and a scripted provider sends back the messages it received, so
 * the test can inspect the model's input itself.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredDocument } from '../platform/store/types.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { chatPath } from './access.js';
import { imageRecords } from './chat-images.js';
import { chatRequest, chunks, post, type Caller, callerOf } from '../test/backend-requests.js';
import type { ContentPart, Message } from './providers/prompt.js';

/**
 * Pixels are four bytes each (red, green, blue, alpha), so pixel i starts at byte i * 4; pixel 3
 * fills bytes 12 to 15. With one colour throughout, the first pixel is enough to recognise a
 * picture later.
 */
const solidPng = (width: number, height: number, rgb: number[]) => {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(image);
};

describe('which image records go with a question', () => {
  const chat = (documentIds: unknown[]) => ({ data: { documentIds } }) as unknown as StoredDocument;
  // A picture's record has a web address as its id, whereas a document's has a plain id such as
  // "doc-123". `index` is the position of the message it came with.
  const image = (name: string, index: unknown) => ({
    openaiDocumentID: `http://host/${name}`,
    file_name: name,
    index,
  });

  it('takes the pictures of the question and earlier messages, the newest five, oldest first', () => {
    const records = [
      image('later', 5),
      image('b', 2),
      { openaiDocumentID: 'doc-123', file_name: 'notes.pdf', index: 0 },
      image('a', 0),
      image('a', 0), // the same address twice counts once
      image('c', 2),
      image('d', 3),
      image('e', 4),
      image('f', 4),
      image('no index', undefined),
    ];
    // For the question at position 4, "later" (5) is still to come and "doc-123" is no picture, so
    // neither appears in either list. Seven pictures remain; the newest five are chosen and the
    // two oldest are left. A record without an index ranks with those of message 0.
    const { chosen, left } = imageRecords(chat(records), 4);
    expect(chosen.map((r) => r.name)).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(left.map((r) => r.name)).toEqual(['a', 'no index']);
    expect(imageRecords(chat(records), 0).chosen.map((r) => r.name)).toEqual(['a', 'no index']);
    expect(imageRecords(null, 3)).toEqual({ chosen: [], left: [] });
  });
});

describe("/v1/chat with the chat's pictures", () => {
  let server: TestServer;
  let alice: Caller;

  beforeAll(async () => {
    server = await startTestServer({ ai: { provider: 'scripted' } as never });
    alice = await callerOf(server, 'alice');
  });
  afterAll(() => server.close());

  const put = (path: string, bytes: Buffer, type = 'image/png') =>
    server.ctx.storage.put(path, bytes, type, server.url).downloadUrl;

  /** The messages the provider was given for a question in the chat's third message. */
  async function given(imageAdded: string): Promise<Message[]> {
    // The question is the third message, so its position is 2 and pictures recorded with index 0
    // belong to an earlier message.
    const history = [
      { role: 'user', content: 'Here are two pictures.' },
      { role: 'assistant', content: 'I see.' },
      { role: 'user', content: '[fixture:given] What colours are they?' },
    ];
    const response = await post(
      alice,
      '/v1/chat',
      chatRequest('alice', '[fixture:given] What colours are they?', {
        sessionId: 'pictures',
        history,
        imageAdded,
      }),
    );
    const list = await chunks(response);
    // A stream that broke off would lack this last chunk, so it is checked before the first chunk
    // is used.
    expect(list.at(-1)).toEqual({ finish_reason: 'stop' });
    return list[0].given as Message[];
  }

  it('gives the pictures of earlier messages to the model, scaled, as image parts', async () => {
    const wide = put('uploaded_files/alice/images/1/wide.png', solidPng(2400, 600, [220, 30, 30]));
    const square = put(
      'uploaded_files/alice/images/2/square.png',
      solidPng(1000, 1000, [30, 80, 220]),
    );
    const bobs = put('uploaded_files/bob/images/3/secret.png', solidPng(10, 10, [0, 200, 0]));
    const gone = put('uploaded_files/alice/images/4/gone.png', solidPng(10, 10, [0, 0, 0]));
    // Deleting after the upload leaves a well-formed address in alice's own folder with no file
    // behind it.
    server.ctx.storage.delete('uploaded_files/alice/images/4/gone.png');
    const text = put('uploaded_files/alice/images/5/fake.png', Buffer.from('not a picture'));
    const record = (url: string, name: string) => ({
      openaiDocumentID: url,
      file_name: name,
      index: 0,
    });
    // The three unusable records stand between the two good ones, so the test also shows that
    // skipping them neither fails the request nor disturbs the order.
    server.ctx.store.commit([
      {
        op: 'set',
        path: chatPath('alice', 'pictures'),
        data: {
          userId: 'alice',
          documentIds: [
            record(wide, 'wide.png'),
            record(bobs, 'secret.png'),
            record(gone, 'gone.png'),
            record(text, 'fake.png'),
            record(square, 'square.png'),
          ],
        },
      },
    ]);

    const question = (await given('True')).at(-1);
    expect(question?.role).toBe('user');
    const parts = question?.content as ContentPart[];
    // The text names just the pictures that were really attached, in the order of the image parts,
    // so the model can match names to pictures.
    expect(parts[0]).toEqual({
      type: 'text',
      text:
        '[fixture:given] What colours are they?\n\n' +
        '(The user attached these pictures to the chat, in this order: wide.png, square.png.)',
    });
    const images = parts.slice(1).map((part) => {
      // The throw also narrows the type, which lets `image_url` be read below.
      if (part.type !== 'image_url') throw new Error('not an image part');
      const [head, base64] = part.image_url.url.split(',');
      expect(head).toBe('data:image/jpeg;base64');
      const decoded = jpeg.decode(Buffer.from(base64, 'base64'));
      return [decoded.width, decoded.height, [...decoded.data.subarray(0, 3)]];
    });
    // The wide picture shrinks by 2048/2400, so its height goes from 600 to 512; the square one
    // goes from 1000 to 768 on both sides. Proportions are kept.
    expect(images.map(([w, h]) => [w, h])).toEqual([
      [2048, 512],
      [768, 768],
    ]);
    // Red first, then blue (JPEG changes colours a little).
    const [[, , red], [, , blue]] = images as [number, number, number[]][];
    expect(red[0]).toBeGreaterThan(200);
    expect(blue[2]).toBeGreaterThan(200);

    // Without "imageAdded", no picture is read.
    expect((await given('False')).at(-1)?.content).toBe('[fixture:given] What colours are they?');
  });
});
