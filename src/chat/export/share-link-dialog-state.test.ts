/*
 * Calls the dialog's state object directly, without rendering, on a fake platform whose pickers,
 * share sheet and clipboard are mocks. Each case sets what the platform answers, runs an action
 * and reads the mock arguments and logged events. Together the export cases walk the order of
 * preference: save dialog, then share sheet, then download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { fakePlatform, type FakePlatform } from '../../testing/fake-platform';
import { exportedText } from './chat-transcript';
import { ShareLinkDialogState } from './share-link-dialog-state';

const history = [
  { role: 'user', content: 'Hi' },
  { role: 'assistant', content: 'Hello' },
];

let fake: FakePlatform;
const saveFile = vi.fn();
const download = vi.fn(async () => undefined);
const share = vi.fn();
const canShareFiles = vi.fn(() => false);

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = fakePlatform();
  Object.assign(fake.platform, {
    pickers: { saveFile, download, pickFiles: vi.fn(), filesFromDrop: vi.fn() },
    share: { share, canShareFiles },
    clipboard: { writeText: vi.fn(async () => undefined), readText: vi.fn() },
  });
  setPlatform(fake.platform);
  // These mocks live as long as the module, so recorded calls and queued answers would otherwise
  // leak into the next case. The false answer has to be set again after the reset.
  for (const mock of [saveFile, download, share, canShareFiles]) mock.mockReset();
  canShareFiles.mockReturnValue(false);
});

const dialog = () =>
  new ShareLinkDialogState({ shareLink: 'https://site/c/u/chat', history }, fake.platform);
const events = () =>
  fake.calls.filter((c) => c.method === 'logEvent').map((c) => c.args[0] as string);
/**
 * Base64 turns the byte comparison into a string comparison. The expected text comes from
 * exportedText, so these cases check that the file carries it, not how it is worded.
 */
const text = () => Buffer.from(exportedText(history)).toString('base64');
const bytesOf = (value: unknown) => Buffer.from(value as Uint8Array).toString('base64');

describe('export and share of a chat', () => {
  it('saves where the user picks, and prints a cancel as such', async () => {
    // Answers are used up in order: the txt export gets a file name, the doc export gets null,
    // which stands for a cancel.
    saveFile.mockResolvedValueOnce('exported_chat.txt').mockResolvedValueOnce(null);
    await dialog().exportChat('txt');
    expect(saveFile.mock.calls[0][0]).toMatchObject({
      suggestedName: 'exported_chat.txt',
      extension: 'txt',
    });
    expect(bytesOf(saveFile.mock.calls[0][0].bytes)).toBe(text());
    expect(events()).toEqual(['Successfully saved the file at exported_chat.txt']);
    await dialog().exportChat('doc');
    expect(console.log).toHaveBeenLastCalledWith('User canceled the operation');
    // A cancel must end the export; only a missing save dialog may lead on to the other ways out.
    expect(download).not.toHaveBeenCalled();
  });

  it('without a save dialog hands the file to the share sheet, or else to the downloads', async () => {
    // Holds for both exports below, so only canShareFiles decides between them.
    saveFile.mockRejectedValue(new PlatformError('unimplemented', 'no dialog'));
    await dialog().exportChat('doc');
    expect(download).toHaveBeenCalledWith(
      'exported_chat.doc',
      expect.any(Uint8Array),
      'application/msword',
    );
    expect(bytesOf((download.mock.calls[0] as unknown[])[1])).toBe(text());

    canShareFiles.mockReturnValue(true);
    share.mockResolvedValue('shared');
    await dialog().exportChat('txt');
    const shared = share.mock.calls[0][0] as { files: File[]; text: string };
    expect(shared.files.map((f) => f.name)).toEqual(['exported_chat.txt']);
    expect(shared.text).toMatch(/^Here is your exported chat. \n\nExported using OrvaneAI/);
    // The log spans both exports of this case, so the single entry also shows that the download
    // logged no event.
    expect(events()).toEqual(['Successfully shared chat file']);
  });

  it('copies the share link and offers it to the share sheet', async () => {
    share.mockResolvedValue('shared');
    await dialog().copyShareLink();
    expect(share).toHaveBeenCalledWith({ text: 'https://site/c/u/chat' });
    expect(fake.platform.clipboard.writeText).toHaveBeenCalledWith('https://site/c/u/chat');
    expect(events()).toEqual(['Model_Changed https://site/c/u/chat']);
  });
});
