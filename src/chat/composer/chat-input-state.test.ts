/*
 * Drives the composer state as its screen would and reads the results back through
 * `getSnapshot()`, the controller and spies on the platform's services. One server, platform and
 * signed-up account serve all the tests, while `composer()` builds a fresh state for each test
 * that needs one. Chips make a round trip: the state reports them through
 * `onAttachedFilesChanged`, and `showChips` feeds them back as new props. The paste tests need no
 * composer state, only a controller and the platform's clipboard.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import type { PermissionStatus, PickedFile } from '../../platform/ports';
import { TextController } from '../../shared/text-controller';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { reportToCrashService } from '../../services/api-client';
import type { AttachmentEntry } from '../chat-records';
import { ChatRepository } from '../chat-repository';
import { allowedExtensions, imageExtensions } from './attachments';
import {
  ChatInputFieldState,
  ERROR_RESET_MS,
  ERROR_SNACK_MS,
  type ChatInputFieldProps,
} from './chat-input-state';
import { pasteIntoChatInput } from './paste';

let server: TestServer;
let tp: TestPlatform;

beforeAll(async () => {
  // The order matters: the platform needs the server's address, and the sign-up needs the
  // platform. Without a signed-in user, even an empty upload would end in "User is not logged in."
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  await tp.signUp();
});
afterAll(async () => {
  tp.close();
  await server.close();
});
beforeEach(() => {
  // Spies sit on the shared platform, so they are undone before the next test. The console is
  // silenced after that, since restoring would lift the silence too.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

let shown: ChatInputFieldState[] = [];
afterEach(() => {
  // Disposal comes before the return to real timers, so that a timer set under the fake clock is
  // not left to be cleared under the real one.
  for (const state of shown) state.dispose();
  shown = [];
  vi.useRealTimers();
});

/** A composer shown for a chat without a stored document (no chips to load). */
function composer(text = '', attachedFiles: AttachmentEntry[] = []) {
  const onSend = vi.fn();
  const props: ChatInputFieldProps = {
    controller: new TextController(text),
    onSend,
    isGenerating: false,
    sessionId: '',
    attachedFiles,
    // As the screen does: the chips the composer reports come back as its list.
    onAttachedFilesChanged: (files) => showChips(files),
    messageIndex: 0,
    attachmentsEnabled: true,
    chats: new ChatRepository(tp.store, reportToCrashService),
  };
  const state = new ChatInputFieldState(props, tp.platform);
  // Declared after the props whose callback uses it, which works because nothing reports chips
  // before this line has run. The spread keeps the other props and swaps only the list.
  const showChips = (files: AttachmentEntry[]) =>
    state.receiveProps({ ...state.props, attachedFiles: files });
  state.attach();
  shown.push(state);
  return { state, onSend, showChips };
}

/**
 * Five bytes in both `size` and `read`, so the file passes the empty and size checks and only its
 * name can get it refused.
 */
const file = (name: string): PickedFile => ({
  name,
  size: 5,
  read: async () => new Uint8Array(5),
});

describe('the composer state', () => {
  it('asks each picker for its files and checks a picked document before sending it', async () => {
    const pick = vi.spyOn(tp.platform.pickers, 'pickFiles').mockResolvedValue(null);
    // Only watches `fetch`, without replacing it, and covers the whole test, the empty library
    // upload included.
    const posted = vi.spyOn(globalThis, 'fetch');
    const { state } = composer();

    await state.attachImages('camera');
    // Nothing taken with the camera: nothing is sent and nothing changes.
    expect(state.getSnapshot()).toMatchObject({ isUploading: false, progress: 0 });
    await state.attachImages('library');
    // An empty pick from the library is an upload of nothing, which ends at once.
    expect(state.getSnapshot()).toMatchObject({ isUploading: false, progress: 100, errorText: '' });
    expect(pick.mock.calls.map(([options]) => options)).toEqual([
      { allowedExtensions: imageExtensions, allowMultiple: false, images: 'camera' },
      { allowedExtensions: imageExtensions, allowMultiple: true, images: 'library' },
    ]);

    // One bad extension refuses the whole batch: `txt` is allowed but `exe` is not, so `notes.txt`
    // is not sent either.
    pick.mockResolvedValue([file('notes.txt'), file('setup.exe')]);
    await state.attachFromFiles();
    expect(pick).toHaveBeenLastCalledWith({ allowedExtensions, allowMultiple: true });
    expect(state.getSnapshot().errorText).toBe('The file type is not supported.');
    expect(posted).not.toHaveBeenCalled();
  });

  it.each<[string, PermissionStatus, PermissionStatus | null, boolean, boolean]>([
    // name, status, answer to the request (null: not asked), recording, dialog
    ['granted', 'granted', null, true, false],
    ['asked by the browser', 'prompt', null, true, false],
    ['denied, then granted', 'denied', 'granted', true, false],
    ['denied again', 'denied', 'denied', false, true],
    ['denied for good', 'permanentlyDenied', null, false, true],
    ['restricted', 'restricted', 'restricted', false, false],
  ])('dictation with the microphone %s', async (_name, status, answer, recording, dialog) => {
    const { permissions, microphone } = tp.platform;
    vi.spyOn(permissions, 'status').mockResolvedValue(status);
    // Where the row says null, the fallback answer should go unused; a request made anyway is
    // caught by the call count below.
    const request = vi.spyOn(permissions, 'request').mockResolvedValue(answer ?? 'granted');
    const start = vi.spyOn(microphone, 'start');
    const { state } = composer();

    await state.toggleRecording();
    const view = state.getSnapshot();
    expect(view.isRecording).toBe(recording);
    expect(view.permissionDialog).toBe(dialog ? 'microphone' : null);
    expect(request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    expect(start).toHaveBeenCalledTimes(recording ? 1 : 0);
    // A refused start leaves no 120-second stop behind.
    expect(state.autoStopTimer != null).toBe(recording);
  });

  it('closes the permission dialog after "Open Settings", also when the settings do not open', async () => {
    const open = vi
      .spyOn(tp.platform.permissions, 'openAppSettings')
      .mockRejectedValue(new Error('no settings page'));
    const { state } = composer();
    state.showPermissionDialog('microphone');
    expect(state.getSnapshot().permissionDialog).toBe('microphone');
    // The dialog closes in a `finally`, so the rejection still reaches the caller and both effects
    // can be checked.
    await expect(state.openSettingsFromPermissionDialog()).rejects.toThrow('no settings page');
    expect(open).toHaveBeenCalledOnce();
    expect(state.getSnapshot().permissionDialog).toBeNull();
  });

  it('sends by button and by Enter, emptying the input and the chips; Shift+Enter adds a line', () => {
    const chips = [{ openaiDocumentID: 'doc-1', file_name: 'a.txt' }];
    const { state, onSend, showChips } = composer('hello', chips);
    expect(state.getSnapshot().attachedFiles).toEqual(chips);

    // The result tells whether the field's own handling of the key is skipped. It is true for the
    // added line as well as for the send, or the field would insert a second line break.
    const key = (shiftKey: boolean) =>
      state.handleComposerKey({ key: 'Enter', code: 'Enter', shiftKey, isComposing: false });
    expect(key(true)).toBe(true);
    expect(state.props.controller.text).toBe('hello\n');
    expect(onSend).not.toHaveBeenCalled();

    expect(key(false)).toBe(true);
    expect(onSend).toHaveBeenCalledOnce();
    // `state.props` is read afresh here because the emptied list arrives as new props, not as a
    // change to the old array.
    expect([state.props.controller.text, state.props.attachedFiles]).toEqual(['', []]);
    expect(state.getSnapshot().attachedFiles).toEqual([]);

    state.props.controller.setText('again');
    showChips([{ openaiDocumentID: 'doc-2', file_name: 'b.txt' }]);
    // With null there is no field to blur; the text and chips must be emptied all the same.
    state.onSendPressed(null);
    expect(onSend).toHaveBeenCalledTimes(2);
    expect([state.props.controller.text, state.getSnapshot().attachedFiles]).toEqual(['', []]);
  });

  it('clears an error some time after it was shown, unless a newer one came', () => {
    // Must come before the first error is shown, so that its clearing timer runs on the fake
    // clock.
    vi.useFakeTimers();
    const { state } = composer();
    state.showComposerError('first');
    vi.advanceTimersByTime(ERROR_SNACK_MS);
    state.showComposerError('second');
    // Each error is due for clearing 14,000 ms after it appears. The first is due at 14,000, which
    // is now (4,000 + 10,000), but its serial 1 no longer matches 2. The second, shown at 4,000,
    // is due at 18,000, reached by the last advance.
    vi.advanceTimersByTime(ERROR_RESET_MS);
    // The first error's clearing is due, but a newer error is shown.
    expect(state.getSnapshot()).toMatchObject({ errorText: 'second', errorSerial: 2 });
    vi.advanceTimersByTime(ERROR_SNACK_MS);
    expect(state.getSnapshot().errorText).toBe('');
  });
});

describe('pasting into the chat input', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'replaces the whole text with the clipboard text',
      async () => 'from the clipboard',
      'from the clipboard',
    ],
    ['leaves the text when the clipboard is empty', async () => '', 'typed'],
  ])('%s', async (_name, readText, expected) => {
    // `pasteIntoChatInput` receives only the controller, so it reads the clipboard of the
    // installed platform, where this spy sits.
    vi.spyOn(tp.platform.clipboard, 'readText').mockImplementation(readText);
    const input = new TextController('typed');
    await pasteIntoChatInput(input);
    expect(input.text).toBe(expected);
  });

  it('hands a refused clipboard on and keeps the text', async () => {
    vi.spyOn(tp.platform.clipboard, 'readText').mockRejectedValue(new Error('denied'));
    const input = new TextController('typed');
    // Awaited before the text is compared, so the check sees the state after the refusal.
    await expect(pasteIntoChatInput(input)).rejects.toThrow('denied');
    expect(input.text).toBe('typed');
  });
});
