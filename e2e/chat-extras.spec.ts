/*
 * Runs each extra through the visible page and then checks its effect where it lands: in the
 * stored chat document, the outgoing request, the audio elements or the exported bytes. Browser
 * features that a test must observe or replace are patched by init scripts, which have to be added
 * before signIn loads the app. The dictation tests launch a browser of their own, since the fake
 * microphone is set by launch flags. Tests and checks that need command-line programs are skipped
 * where those are not installed.
 */
import { expect, test, type BrowserType, type Page } from '@playwright/test';
import { jsPDF } from 'jspdf';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signIn, type Account } from './accounts';
import { png } from './images';

// The chat's extras in Chromium: attachments by picker and by drop (chips,
// send, restore, removal), dictation through Chromium's fake microphone,
// read-aloud, and the export of a chat in each format.

const has = (program: string) => {
  // execFileSync throws when `which` exits with a non-zero status, so a missing program comes out
  // as false instead of failing the run.
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** A grey picture of the given size. */
const greyPng = (width: number, height: number) => png(width, height, [0x80, 0x80, 0x80]);

function pdfWith(text: string): Buffer {
  const doc = new jsPDF();
  doc.text(text, 20, 20);
  return Buffer.from(doc.output('arraybuffer'));
}

/**
 * Reads the chat's stored document through the server's API with the account's own token, so the
 * tests check what was saved and not only what the page shows. The result is undefined when the
 * reply carries no data; callers then fall back to an empty list.
 */
async function chatDocument(page: Page, account: Account, chatId: string) {
  const reply = await page.request.post('/platform/store/get', {
    headers: { Authorization: `Bearer ${account.idToken}` },
    data: { path: `chatbot/${account.uid}/history/${chatId}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data?: { documentIds?: Record<string, unknown>[] } }).data;
}

/**
 * The chat's id is the last path segment, so the page must already be on a chat location, as it is
 * after signIn.
 */
const chatIdOf = (page: Page) => new URL(page.url()).pathname.split('/').at(-1) as string;

/** Drops files (given as name and Base64 content) or a folder on the composer. */
async function drop(page: Page, files: { name: string; base64: string }[]) {
  // A DataTransfer can only be built inside the page, so the files cross over as Base64 and the
  // result stays there behind a handle. atob gives one character per byte, which charCodeAt turns
  // back into the byte.
  const data = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const { name, base64 } of list) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], name));
    }
    return transfer;
  }, files);
  const composer = page.getByTestId('composer');
  await composer.dispatchEvent('dragenter', { dataTransfer: data });
  // Waiting for the highlight makes sure the composer has handled the dragenter before the drop is
  // sent.
  await expect(composer).toHaveCSS('background-color', 'rgba(33, 150, 243, 0.4)');
  await composer.dispatchEvent('drop', { dataTransfer: data });
}

const composerChip = (page: Page, name: string) =>
  page.getByTestId('composer').getByRole('button', { name });

test('attaches an image and a PDF by picker and by drop, sends, restores and removes them', async ({
  page,
}) => {
  const account = await signIn(page, 'attach');
  const chatId = chatIdOf(page);
  const pdf = pdfWith('The secret word is marmalade.');

  await page.getByRole('button', { name: 'Attach files' }).click();
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'File' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'photo.png', mimeType: 'image/png', buffer: greyPng(40, 30) },
    { name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf },
  ]);
  await expect(composerChip(page, 'photo.png')).toBeVisible();
  await expect(composerChip(page, 'notes.pdf')).toBeVisible();

  // The image was stored as JPEG under the user's folder and recorded at index 0.
  let records = (await chatDocument(page, account, chatId))?.documentIds ?? [];
  const image = records.find((r) => r.file_name === 'photo.png');
  expect(image).toMatchObject({ index: 0 });
  const imageUrl = String(image?.openaiDocumentID);
  // The storage path may be percent-encoded within the URL, so it is decoded before the folder is
  // looked for.
  expect(decodeURIComponent(imageUrl)).toContain(`uploaded_files/${account.uid}/images/`);
  const stored = await page.request.get(imageUrl);
  // ffd8 is the marker that opens a JPEG file. The upload was a PNG, which starts with 8950, so
  // this shows that the picture was converted and not just renamed.
  expect((await stored.body()).subarray(0, 2).toString('hex')).toBe('ffd8');

  // Removing the image deletes its file and its record.
  await composerChip(page, 'photo.png').getByLabel('Remove').click();
  await expect(composerChip(page, 'photo.png')).toHaveCount(0);
  // The same URL served the picture a moment ago, so the 404 shows that the file itself is gone,
  // not merely its chip.
  expect((await page.request.get(imageUrl)).status()).toBe(404);
  records = (await chatDocument(page, account, chatId))?.documentIds ?? [];
  expect(records.map((r) => r.file_name)).toEqual(['notes.pdf']);

  // Drops: a type not allowed refuses the whole drop, an empty file is named, a PNG is attached.
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  // AAAA decodes to three zero bytes, so tool.exe is not an empty file and the expected message
  // can only be about its type. The PNG beside it would be accepted on its own, as the third drop
  // shows.
  await drop(page, [
    { name: 'a.png', base64: b64(greyPng(8, 8)) },
    { name: 'tool.exe', base64: 'AAAA' },
  ]);
  await expect(page.getByText('The file type is not supported.')).toBeVisible();
  await drop(page, [{ name: 'empty.txt', base64: '' }]);
  await expect(page.getByText('The file empty.txt is empty.')).toBeVisible();
  await drop(page, [{ name: 'dropped.png', base64: b64(greyPng(20, 20)) }]);
  await expect(composerChip(page, 'dropped.png')).toBeVisible();
  // The attachments of the message being written come back after a reload.
  await page.reload();
  await expect(composerChip(page, 'notes.pdf')).toBeVisible();
  await expect(composerChip(page, 'dropped.png')).toBeVisible();

  // Registered before Send is clicked so that the request cannot slip past. The flags are compared
  // as the string 'True', not as booleans, and toMatchObject ignores the other fields of the body.
  const chatRequest = page.waitForRequest('**/v1/chat');
  await page.getByLabel('Type a message').fill('What does my file say?');
  await page.getByRole('button', { name: 'Send' }).click();
  expect((await chatRequest).postDataJSON()).toMatchObject({
    fileAdded: 'True',
    imageAdded: 'True',
  });
  const sent = page.getByRole('article', { name: 'User message' });
  await expect(sent.getByText('notes.pdf')).toBeVisible();
  await expect(sent.getByText('dropped.png')).toBeVisible();
  // Sending moves the attachments: the chip now belongs to the message and must have left the
  // composer.
  await expect(page.getByTestId('composer').getByRole('button', { name: 'notes.pdf' })).toHaveCount(
    0,
  );
  await expect(page.getByRole('article', { name: 'Assistant message' })).toBeVisible();

  await page.reload();
  const restored = page.getByRole('article', { name: 'User message' });
  await expect(restored.getByText('notes.pdf')).toBeVisible();
  await expect(restored.getByText('dropped.png')).toBeVisible();
  // After the reload the file has to come back on the user's message only, not on the reply as
  // well.
  await expect(
    page.getByRole('article', { name: 'Assistant message' }).getByText('notes.pdf'),
  ).toHaveCount(0);
});

/**
 * Puts `seconds` of silence before the speech of a 16-bit mono WAV file:
 * the fake device starts playing before the recording is under way.
 */
function withLeadingSilence(file: string, seconds: number) {
  const wav = fs.readFileSync(file);
  // Byte 24 holds the sample rate in a WAV file whose fmt chunk comes first.
  const rate = wav.readUInt32LE(24);
  // Other chunks may stand before the samples, so the data chunk is searched for, starting after
  // the 12-byte RIFF header. Its length is four bytes after the name and its samples start at
  // eight.
  const at = wav.indexOf('data', 12, 'ascii');
  const speech = wav.subarray(at + 8, at + 8 + wav.readUInt32LE(at + 4));
  // Samples take two bytes each. At a rate of 22050, one second of silence is 22050 * 2 = 44100
  // zero bytes. Rounding before doubling keeps the count even, so the speech stays aligned on
  // whole samples.
  const data = Buffer.concat([Buffer.alloc(Math.round(rate * seconds) * 2), speech]);
  // Rebuilds the plain 44-byte header whatever chunks the source had: fmt length 16 at byte 16,
  // the data name at 36 and its length at 40. The RIFF length at byte 4 leaves out its own first
  // eight bytes, hence 36 plus the data. The audio format fields are kept from the source.
  const header = Buffer.from(wav.subarray(0, 44));
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.writeUInt32LE(16, 16);
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}

/** How long a 16-bit mono WAV file plays. */
function wavSeconds(file: string): number {
  const wav = fs.readFileSync(file);
  // Bytes of samples divided by bytes per second: 88200 bytes at a rate of 22050 last 88200 /
  // 44100 = 2 seconds. The data length is read at the fixed byte 40, so the file must have the
  // plain header that withLeadingSilence writes.
  return wav.readUInt32LE(40) / (wav.readUInt32LE(24) * 2);
}

/** A browser whose microphone is Chromium's fake device, fed `wav` when given. */
async function withFakeMicrophone(
  playwright: { chromium: BrowserType },
  baseURL: string | undefined,
  options: { wav?: string; granted: boolean },
  work: (page: Page) => Promise<void>,
) {
  // The fake device and its sound file are launch flags, so the shared browser of the test run
  // cannot serve here. The %noloop suffix plays the file once instead of repeating it.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      ...(options.wav ? [`--use-file-for-fake-audio-capture=${options.wav}%noloop`] : []),
    ],
  });
  try {
    // A context made by hand does not take over the project's settings, so the base URL, on which
    // the relative addresses in signIn depend, is passed in.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 800 },
      permissions: options.granted ? ['microphone'] : [],
    });
    await work(await context.newPage());
  } finally {
    await browser.close();
  }
}

test.describe('voice input', () => {
  // One layout is enough for the fake microphone.
  test.beforeEach(({ browserName }, info) =>
    test.skip(!browserName || info.project.name === 'narrow'),
  );

  test('a refused microphone shows the permission dialog and records nothing', async ({
    playwright,
  }, info) => {
    await withFakeMicrophone(
      playwright,
      info.project.use.baseURL,
      { granted: false },
      async (page) => {
        await signIn(page, 'mic-denied');
        let transcribed = false;
        // Listening starts before the button is pressed, so that a request sent at any point up to
        // the last check is caught.
        page.on('request', (request) => {
          if (request.url().includes('/v1/transcribe')) transcribed = true;
        });
        await page.getByRole('button', { name: 'Voice input' }).click();
        const dialog = page.getByRole('dialog', { name: 'Permission Required' });
        await expect(
          dialog.getByText('This app needs microphone access to record audio.', { exact: false }),
        ).toBeVisible();
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(page.getByRole('button', { name: 'Stop recording' })).toHaveCount(0);
        await expect(page.getByLabel('Type a message')).toHaveValue('');
        expect(transcribed).toBe(false);
      },
    );
  });

  test('dictates through the microphone into the input', async ({ playwright }, info) => {
    test.skip(!has('espeak-ng') || !has('pocketsphinx_continuous'), 'voice programs missing');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dictation-'));
    const wav = path.join(dir, 'speech.wav');
    // Synthesised speech makes the spoken words known in advance. The file is then rewritten in
    // place, before the browser that plays it is launched.
    execFileSync('espeak-ng', ['-w', wav, 'how are you doing today']);
    withLeadingSilence(wav, 1);
    try {
      await withFakeMicrophone(
        playwright,
        info.project.use.baseURL,
        { wav, granted: true },
        async (page) => {
          // The audio contexts the app records through, so that the test sees how much it heard.
          await page.addInitScript(() => {
            const made: AudioContext[] = [];
            (window as unknown as { recorders: AudioContext[] }).recorders = made;
            // The extends clause is evaluated before the assignment, so the new class derives from
            // the browser's original one. Contexts work as before and are merely noted in the
            // order they are made.
            window.AudioContext = class extends window.AudioContext {
              constructor(options?: AudioContextOptions) {
                super(options);
                made.push(this);
              }
            };
          });
          await signIn(page, 'dictate');
          await page.getByRole('button', { name: 'Voice input' }).click();
          const stop = page.getByRole('button', { name: 'Stop recording' });
          await expect(stop).toBeVisible();
          // Recorded for as long as the file lasts.
          const heard = () =>
            page.evaluate(
              () =>
                (window as unknown as { recorders: AudioContext[] }).recorders.at(-1)
                  ?.currentTime ?? 0,
            );
          // A context's currentTime counts seconds of audio, and wavSeconds includes the added
          // second of silence. Stopping only after the full length plus a margin of 0.2 keeps the
          // last words from being cut off. Before a context exists the value is 0, so the poll
          // simply goes on.
          await expect.poll(heard, { timeout: 15_000 }).toBeGreaterThan(wavSeconds(wav) + 0.2);
          const reply = page.waitForResponse('**/v1/transcribe');
          await stop.click();
          expect((await reply).status()).toBe(200);
          // Only the opening words must match, in either case; the rest of the transcript is left
          // open.
          await expect(page.getByLabel('Type a message')).toHaveValue(/^how are you/i);
        },
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('read-aloud', () => {
  test.skip(!has('espeak-ng'), 'espeak-ng missing');

  test('reads replies aloud in their own players, one at a time', async ({ page }) => {
    // Each audio element the app plays is kept where the test can look at it.
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = [];
      (window as unknown as { played: HTMLMediaElement[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Each element is kept once, however often it is played, so the index in `played` is the
        // order of first use. Passing on the original result leaves the app with the promise it
        // expects from play.
        if (!played.includes(this)) played.push(this);
        return play.call(this);
      };
    });
    await signIn(page, 'read-aloud');
    for (const text of ['First question', 'Second question']) {
      await page.getByLabel('Type a message').fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
      await expect(page.getByRole('article', { name: 'Assistant message' })).toHaveCount(
        text.startsWith('First') ? 1 : 2,
      );
      await expect(page.getByLabel('Type a message')).toHaveValue('');
    }
    const replies = page.getByRole('article', { name: 'Assistant message' });
    // Read Aloud is tried only once no reply is still being generated.
    await expect(page.getByRole('progressbar', { name: 'Generating' })).toHaveCount(0);
    const readFirst = replies.nth(0).getByRole('button', { name: 'Read Aloud' });
    // Read Aloud comes first in the action row.
    await expect(replies.nth(0).getByRole('button').first()).toHaveAccessibleName('Read Aloud');
    await readFirst.click();
    const time = (i: number) =>
      page.evaluate(
        (n) => (window as unknown as { played: HTMLMediaElement[] }).played[n]?.currentTime ?? 0,
        i,
      );
    // An advancing clock shows that sound is really playing, where a mere call to play would not.
    await expect.poll(() => time(0), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await replies.nth(1).getByRole('button', { name: 'Read Aloud' }).click();
    // An entry at index 1 exists only if the second reply uses an element other than the first
    // one's, so this also proves that the players are separate.
    await expect.poll(() => time(1), { timeout: 15_000 }).toBeGreaterThan(0.3);
    const firstPaused = await page.evaluate(
      () => (window as unknown as { played: HTMLMediaElement[] }).played[0].paused,
    );
    // Starting the second reply must have paused the first, as nothing in the test does so.
    expect(firstPaused).toBe(true);
  });
});

test('exports a chat as TXT, DOC and PDF with Arabic, Japanese and emoji', async ({
  page,
}, info) => {
  // The save dialog is the user's: stand in for it and keep what the app writes.
  await page.addInitScript(() => {
    const saved: { name: string; bytes: number[] }[] = [];
    Object.assign(window, {
      saved,
      // Imitates the browser's file handle as far as a save needs it. Bytes are collected as plain
      // numbers, which page.evaluate can hand back to the test, and a file enters `saved` only on
      // close, so a half-written export is never seen.
      showSaveFilePicker: async (options: { suggestedName: string }) => ({
        name: options.suggestedName,
        createWritable: async () => {
          const parts: number[] = [];
          return {
            write: async (data: Uint8Array) => void parts.push(...data),
            close: async () => void saved.push({ name: options.suggestedName, bytes: parts }),
          };
        },
      }),
    });
  });
  await signIn(page, 'export');
  const question = 'مرحبا 日本語のテキスト 😀';
  await page.getByLabel('Type a message').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('article', { name: 'Assistant message' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Generating' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Export Chat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Link to Chat' });
  const choose = async (format: string) => {
    await dialog.getByRole('combobox', { name: 'Export format' }).click();
    await page.getByRole('option', { name: format, exact: true }).click();
  };
  // Polls until a file of that name has been closed, then returns the first one found. Exporting
  // the same name twice in a test would therefore give back the older content.
  const savedText = async (name: string) => {
    await expect
      .poll(() =>
        page.evaluate(
          (n) =>
            (window as unknown as { saved: { name: string }[] }).saved.some((s) => s.name === n),
          name,
        ),
      )
      .toBe(true);
    const bytes = await page.evaluate(
      (n) =>
        (window as unknown as { saved: { name: string; bytes: number[] }[] }).saved.find(
          (s) => s.name === n,
        )!.bytes,
      name,
    );
    return Buffer.from(bytes).toString('utf8');
  };

  await choose('TXT');
  await dialog.getByRole('button', { name: 'Export Chat to File' }).click();
  const txt = await savedText('exported_chat.txt');
  // The question goes into the pattern unescaped, which works because it contains no characters
  // special to regular expressions. The reply may be any text that is not empty.
  expect(txt).toMatch(
    new RegExp(
      `^user: ${question}  \\n\\n\\nassistant: [\\s\\S]+  \\n\\n\\n\\nExported using OrvaneAI: Download app at https://`,
    ),
  );
  await choose('DOC');
  await dialog.getByRole('button', { name: 'Export Chat to File' }).click();
  // The DOC export is expected to hold exactly the same text as the TXT one; only the name
  // differs.
  expect(await savedText('exported_chat.doc')).toBe(txt);

  // Sharing a file: headless Chromium has no share sheet for files, so it is downloaded.
  await choose('PDF');
  // Registered before the click, so that a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share Chat File' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('exported_chat.pdf');
  const pdfPath = info.outputPath('exported_chat.pdf');
  await file.saveAs(pdfPath);
  if (has('pdftotext')) {
    // The final dash sends the text to standard output, and -layout keeps the lines roughly where
    // they stand on the page.
    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-']).toString('utf8');
    expect(text).toContain('日本語のテキスト');
    // Either form is accepted: the extracted text may hold the joined presentation glyphs or the
    // ordinary letters.
    expect(text).toMatch(/ﻣﺮﺣﺒﺎ|مرحبا/); // Arabic, shaped
    expect(text).toContain('Exported using OrvaneAI');
    // The footer's last line stands alone on the last page.
    const pages = text.split('\f').filter((p) => p.trim());
    expect(pages.at(-1)?.trim()).toMatch(/^Exported using OrvaneAI: Download app at\s+https:\/\//);
    // Draws the first page at 50 dpi into the test's output folder for a look by eye. Nothing is
    // compared, but a PDF that cannot be rendered makes the program, and so the test, fail.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-f',
      '1',
      '-l',
      '1',
      pdfPath,
      info.outputPath('page'),
    ]);
  }
});
