/*
 * Exercises the upload, drop and removal of attachments against a running test server, with a
 * plain object standing in for the composer. The operations change that object through its
 * callbacks, and the tests then compare its errors, chips and pending states with what the store
 * and the file storage really hold. Server, platform and signed-in user are shared by all the
 * tests, so each scenario takes a chat id of its own unless it means to build on earlier records.
 * Within a test the order of the steps matters, since later ones count on what earlier ones
 * stored.
 */
import {
  DOCUMENT_TOO_LARGE,
  MAX_DOCUMENT_BYTES,
  MAX_UPLOAD_BYTES,
  UPLOAD_TOO_LARGE,
} from '../../../server/shared/limits';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { settings } from '../../config/settings';
import type { PickedFile } from '../../platform/ports';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { reportToCrashService } from '../../services/api-client';
import { chatDocumentPath } from '../chat-documents';
import type { AttachmentEntry } from '../chat-records';
import { ChatRepository } from '../chat-repository';
import {
  MAX_ATTACHMENT_BYTES,
  onFilesDropped,
  removeAttachment,
  uploadFiles,
  type AttachmentHost,
} from './attachments';

/**
 * Filled in once before the first test; helpers that use them may be defined above that point but
 * not called.
 */
let server: TestServer;
let tp: TestPlatform;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  // Redirects document ingestion to the test server by replacing the setting's property with a
  // getter, which works out the address on each read.
  Object.defineProperty(settings, 'ingestUrl', {
    configurable: true,
    get: () => `${server.url}/ingest`,
  });
  uid = await tp.signUp();
});
// The platform goes first, while the server it is connected to still runs.
afterAll(async () => {
  tp.close();
  await server.close();
});
// Restoring comes first because it would also undo the silencing of the console. It removes the
// spies of the previous test, so call counts start from zero.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The claimed size can differ from the content, so a file over a limit costs one byte of memory:
 * `file('big.pdf', 'x', MAX_DOCUMENT_BYTES + 1)`. Without a size it is the text's length in bytes,
 * 5 for "hello".
 */
const file = (name: string, text = 'hello', size?: number): PickedFile => ({
  name,
  size: size ?? Buffer.byteLength(text),
  read: async () => new Uint8Array(Buffer.from(text)),
});

/** A composer as the attachment operations see it; it records the errors it shows. */
function composer(sessionId: string, messageIndex = 0, attachedFiles: AttachmentEntry[] = []) {
  const errors: string[] = [];
  const chats = new ChatRepository(tp.store, reportToCrashService);
  // Each pending chip shown, with the number of real chips beside it at the time.
  const pendingShown: [string, number][] = [];
  // The callbacks refer to `host` itself, which works because they run only after it has been
  // assigned.
  const host: AttachmentHost & {
    errors: string[];
    pendingShown: [string, number][];
    props: { attachedFiles: AttachmentEntry[] };
  } = {
    props: { sessionId, attachedFiles, messageIndex, chats },
    mounted: true,
    isUploading: false,
    isRemoving: false,
    progress: 0,
    pendingUpload: null,
    // Applies the change at once, then notes the pending chip if its object was replaced and its
    // label differs from the last one noted. Repeated progress reports of the same percentage thus
    // count once, which keeps the expected lists exact. A null percentage is written as "…".
    setState: (change) => {
      const before = host.pendingUpload;
      change?.();
      const now = host.pendingUpload;
      if (now !== before) {
        const shown = now ? `${now.name} ${now.percent ?? '…'}` : 'none';
        if (pendingShown.at(-1)?.[0] !== shown) {
          pendingShown.push([shown, host.props.attachedFiles.length]);
        }
      }
    },
    // As the screen does: the composer's new chips replace its list.
    showAttachments: (files) => void (host.props.attachedFiles = files),
    // An empty text clears the error, so it is not recorded as one.
    showComposerError: (text) => void (text && errors.push(text)),
    errors,
    pendingShown,
  };
  return host;
}

/**
 * Reads the stored document itself rather than the host's chips. A chat without a document, or
 * without the field, gives an empty list.
 */
const records = async (chat: string) =>
  ((await tp.store.getDoc(chatDocumentPath(uid, chat))).data()?.documentIds ?? []) as Record<
    string,
    unknown
  >[];

/** Waits for the chips that the upload's reload of the chat document lists. */
const chips = (host: AttachmentHost, count: number) =>
  vi.waitFor(() => expect(host.props.attachedFiles).toHaveLength(count));

describe('attachments', () => {
  it('refuses a batch before sending anything: too many, too large, empty, a type not allowed', async () => {
    // Each case holds a label, the batch, the entries already listed and the one expected message.
    // Listed entries count towards the limit: five new files with one listed make six, over the
    // five allowed. Several batches put a valid file first, to show that it is not sent either.
    const cases: [string, PickedFile[], AttachmentEntry[], string][] = [
      [
        'six files',
        Array.from({ length: 6 }, (_, i) => file(`f${i}.txt`)),
        [],
        'You can only upload a maximum of 5 files.',
      ],
      [
        'five with one listed',
        Array.from({ length: 5 }, (_, i) => file(`f${i}.txt`)),
        [{ openaiDocumentID: 'x', file_name: 'x' }],
        'You can only upload a maximum of 5 files.',
      ],
      [
        'one over 200 MB',
        [file('a.txt'), file('big.pdf', 'x', MAX_ATTACHMENT_BYTES + 1)],
        [],
        'Each file must be less than 200 MB.',
      ],
      ['an empty file', [file('empty.txt', '')], [], 'The file empty.txt is empty.'],
      [
        'a document over what the ingest function reads',
        [file('a.txt'), file('big.pdf', 'x', MAX_DOCUMENT_BYTES + 1)],
        [],
        DOCUMENT_TOO_LARGE,
      ],
      [
        'an image over what the file storage takes',
        [file('big.png', 'x', MAX_UPLOAD_BYTES + 1)],
        [],
        UPLOAD_TOO_LARGE,
      ],
    ];
    // Watches without replacing, and is set before the loop so that one check at the end covers
    // every batch and drop in this test.
    const fetch = vi.spyOn(globalThis, 'fetch');
    for (const [name, files, listed, error] of cases) {
      const host = composer(`refused-${name}`, 0, listed);
      await uploadFiles(host, files);
      expect(host.errors, name).toEqual([error]);
      // Progress is still 0 here, unlike the 100 that a completed upload leaves behind.
      expect([host.isUploading, host.progress], name).toEqual([false, 0]);
    }
    // A PDF dropped with an EXE, or a name in capitals: the whole drop is refused.
    for (const names of [['a.pdf', 'b.exe'], ['report.PDF']]) {
      const host = composer('refused-drop');
      await onFilesDropped(
        host,
        names.map((n) => file(n)),
      );
      expect(host.errors).toEqual(['The file type is not supported.']);
    }
    // A dropped folder arrives as an object with its name instead of a file. The valid file beside
    // it is refused along with it.
    const folder = composer('refused-folder');
    await onFilesDropped(folder, [file('a.txt'), { folder: 'photos' }]);
    expect(folder.errors).toEqual([
      'photos is a folder. Drop the files themselves to attach them.',
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stores an image and ingests a document at the message index, lists and removes them', async () => {
    const host = composer('chat-upload', 2);
    await uploadFiles(host, [file('photo.png', 'not really a png'), file('notes.md', '# Notes')]);
    expect(host.errors).toEqual([]);
    expect([host.isUploading, host.progress]).toEqual([false, 100]);
    // The upload's promise can settle before the chat document has been reloaded, so the chips are
    // awaited before the pending states are compared.
    await chips(host, 2);
    // A pending chip for each file in turn (the image with what storage reports sent), gone
    // only once the file's own chip is listed.
    expect(host.pendingShown).toEqual([
      ['photo.png …', 0],
      ['photo.png 0', 0],
      ['photo.png 100', 0],
      ['none', 1],
      ['notes.md …', 1],
      ['none', 2],
    ]);
    const stored = await records('chat-upload');
    expect(stored.map((r) => [r.file_name, r.index])).toEqual([
      ['photo.png', 2],
      ['notes.md', 2],
    ]);
    // For an image the id field holds its download address, so it can be fetched below to see
    // whether the file exists. The storage path is percent-encoded in it, hence the decoding.
    const imageUrl = String(stored[0].openaiDocumentID);
    expect(decodeURIComponent(imageUrl)).toMatch(
      new RegExp(`uploaded_files/${uid}/images/[0-9a-f-]{36}/photo\\.png`),
    );

    // Another message's composer lists none of them.
    const later = composer('chat-upload', 4);
    // The chat now has three records, yet this composer, at message index 4, gets one chip: the
    // entries are filtered by index.
    await uploadFiles(later, [file('later.txt', 'later')]);
    await chips(later, 1);

    // Position 0 is the image, whose file must be gone from storage too. The notes then move up to
    // position 0, so the same call removes them next.
    await removeAttachment(host, 0);
    expect((await fetch(imageUrl)).status).toBe(404);
    await removeAttachment(host, 0);
    expect(host.errors).toEqual([]);
    expect([host.isRemoving, host.progress, host.props.attachedFiles]).toEqual([false, 0, []]);
    // Removal rewrites the shared list, so the other message's record must still be there.
    expect((await records('chat-upload')).map((r) => r.file_name)).toEqual(['later.txt']);
  });

  it("leaves nothing behind when an image cannot be recorded, and shows the ingest function's message", async () => {
    const host = composer('chat-failing');
    // Only the first write fails. A second one would succeed, so the count of one below proves
    // that the batch stopped and the text file was not recorded.
    const setDoc = vi.spyOn(tp.store, 'setDoc').mockRejectedValueOnce(new Error('store down'));
    // Passes the calls through to the real storage, so the deletion happens, and keeps the address
    // for the check that the file is gone.
    const deleted = vi.spyOn(tp.platform.storage, 'deleteByUrl');
    await uploadFiles(host, [file('a.png'), file('b.txt')]);
    expect(host.errors).toEqual(['Error uploading image: store down']);
    expect(setDoc).toHaveBeenCalledTimes(1);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect((await fetch(String(deleted.mock.calls[0][0]))).status).toBe(404);
    expect(await records('chat-failing')).toEqual([]);
    expect(tp.reportTexts()).toContain('At _FileUploaderState image uploadFiles() store down');

    // The ingest function cannot read this type: its message is shown, later files are skipped.
    const refused = composer('chat-failing');
    // The name is accepted before sending, so the refusal comes from the server. A single error
    // means that the second file was not tried.
    await uploadFiles(refused, [file('photo.heic.gif'), file('c.txt')]);
    expect(refused.errors).toHaveLength(1);
    expect([refused.isUploading, refused.progress]).toEqual([false, 0]);
    // Each failure takes its pending chip away.
    expect(host.pendingShown.at(-1)).toEqual(['none', 0]);
    // The label never shows a percentage, and the second file never appears: the batch ended with
    // the first one.
    expect(refused.pendingShown).toEqual([
      ['photo.heic.gif …', 0],
      ['none', 0],
    ]);
    expect(await records('chat-failing')).toEqual([]);
  });
});
