/*
 * Drives AiImageState without a screen, through generating, picking a source image and saving a
 * result. Each test calls setUp, which installs a fake platform, replaces the global fetch, and
 * returns the state together with arrays that record what was sent, uploaded and saved. The route
 * given to setUp decides what the generation endpoint answers, and `parts` swaps the picker, the
 * storage or the save result. Because fetch and the platform are global, a later setUp replaces an
 * earlier one's, so a test that needs several states finishes with one before it makes the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { platform, setPlatform, type Platform } from '../../platform/platform';
import type { AuthService, FileStorage, GallerySaver, ImagePicker } from '../../platform/ports';
import { MAX_IMAGE_PROMPT_CHARS } from '../../../server/shared/limits';
import { NOT_A_PICTURE } from '../../shared/picture-type';
import { fakePlatform } from '../../testing/fake-platform';
import { AiImageState } from './ai-image-state';
import {
  NO_SOURCE_IMAGE_TEXT,
  NOT_SAVED_TEXT,
  SAVED_TEXT,
  TIMED_OUT_TEXT,
  UNKNOWN_ERROR_TEXT,
  PROMPT_TOO_LONG_TEXT,
} from './image-options';

/**
 * Answers the generation endpoint. It gets fetch's `init` as well, so that a route can listen to
 * the request's abort signal.
 */
type Route = (url: string, init?: RequestInit) => Promise<Response> | Response;

/**
 * Serves both as the content of the picked file and as the body of the image download. It must be
 * recognised as a picture, because the upload goes by a file's bytes.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The one image address for which the stubbed fetch has bytes; other image addresses get a 404.
 */
const IMAGE_URL = 'https://files.example/generated/a.png';

function setUp(
  generate: Route,
  parts: { picker?: Partial<ImagePicker>; storage?: Partial<FileStorage>; saved?: boolean } = {},
) {
  // Only what these tests need of a signed-in user, hence the cast. The uid comes back in the
  // request body and in the upload path.
  const auth = {
    currentUser: { uid: 'artist-1', getIdToken: async () => 'id-token' },
  } as unknown as AuthService;
  const fake = fakePlatform({ auth, appCheck: { getToken: async () => '' } });
  const uploads: { path: string; contentType?: string }[] = [];
  const saves: { bytes: Uint8Array; name: string; quality: number }[] = [];
  const gallerySaver: GallerySaver = {
    saveImage: async (bytes, options) => {
      saves.push({ bytes, name: options.name, quality: options.quality });
      // `??` lets a test's `false` through; `||` would turn it into a success.
      return { isSuccess: parts.saved ?? true };
    },
  };
  // The test's own parts are spread last, so a test can replace `upload` alone and keep the
  // address lookup.
  const storage = {
    upload: async (path: string, _data: unknown, options?: { contentType?: string }) => {
      uploads.push({ path, contentType: options?.contentType });
      return { path, downloadUrl: 'unused', size: 1, contentType: 'image/png' };
    },
    // Derives the address from the path, so a test can work out the expected sourceImageUrl. The
    // address that `upload` answers is "unused" to show that the state does not take it from
    // there.
    getDownloadUrl: async (path: string) => `https://files.example/o/${encodeURIComponent(path)}`,
    ...parts.storage,
  } as FileStorage;
  const imagePicker: ImagePicker = {
    pickImage: async () => new File([PNG_BYTES], 'holiday.png', { type: 'image/png' }),
    retrieveLostImage: async () => null,
    ...parts.picker,
  };
  // Has to come before the state is made below, which is given whatever platform() returns at that
  // moment.
  setPlatform({
    ...fake.platform,
    storage,
    imagePicker,
    gallerySaver,
    deviceInfo: {
      packageInfo: async () => ({ appName: 'a', version: '2.3.4', buildNumber: '7' }),
    } as Platform['deviceInfo'],
  });
  const bodies: Record<string, unknown>[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url === `${settings.backendRootUrl}v1/generate-image`) {
        // Recorded before the route runs, so a request that ends in an error still counts as sent.
        // JSON.parse keeps the order of the keys, which the first test checks.
        bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
        return generate(url, init);
      }
      if (url === IMAGE_URL) {
        return new Response(PNG_BYTES, { headers: { 'Content-Type': 'image/png' } });
      }
      return new Response('missing', { status: 404 });
    }),
  );
  // Fifty milliseconds in place of the real time limit, so the hanging request times out quickly.
  const state = new AiImageState({}, platform(), { timeoutMs: 50 });
  state.attach();
  // A function rather than a list, because reports may arrive after the action has ended;
  // vi.waitFor calls it again until they are there.
  const reports = () =>
    fake.calls.filter((c) => c.method === 'recordError').map((c) => String(c.args[0]));
  return { state, bodies, uploads, saves, reports };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Builds a new Response on each call, as a body can be read only once and some tests generate
 * twice.
 */
const urls = () => json({ urls: [IMAGE_URL, 'https://files.example/generated/b.png'] });

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AiImageState generation', () => {
  it('posts prompt, size and mode and shows the images in reply order', async () => {
    const { state, bodies } = setUp(urls);
    // Two spaces are enough: the minimum counts characters and nothing is trimmed, so they are
    // sent as typed.
    state.promptController.text = '  ';
    state.selectSize('768x512');
    await state.generateImage();
    expect(bodies).toEqual([
      {
        prompt: '  ',
        app_version: '2.3.4',
        platform: 'android',
        uid: 'artist-1',
        dimensions: '768x512',
        mode: 'Text to Image',
        version: '6',
        aiPromptEnabled: true,
      },
    ]);
    // The keys in the order the backend documents them.
    expect(Object.keys(bodies[0])).toEqual([
      'prompt',
      'app_version',
      'platform',
      'uid',
      'dimensions',
      'mode',
      'version',
      'aiPromptEnabled',
    ]);
    expect(state.resultUrls).toEqual([IMAGE_URL, 'https://files.example/generated/b.png']);
    expect([state.isLoading, state.hasError]).toEqual([false, false]);

    state.setAiPromptEnabled(false);
    await state.generateImage();
    // Switched off, the key is left out of the body rather than sent as false.
    expect(bodies[1]).not.toHaveProperty('aiPromptEnabled');
  });

  it('sends nothing for a prompt under two characters, and asks for a source in "Image to Image"', async () => {
    const { state, bodies } = setUp(urls);
    // One character is below the minimum of two, and the call ends without a request or an error
    // line.
    state.promptController.text = 'a';
    await state.generateImage();
    expect([bodies.length, state.hasError, state.isLoading]).toEqual([0, false, false]);

    state.promptController.text = 'a cat';
    state.selectMode('Image to Image');
    await state.generateImage();
    expect(bodies).toHaveLength(0);
    expect([state.hasError, state.errorMessage]).toEqual([true, NO_SOURCE_IMAGE_TEXT]);
  });

  it('uploads the picked source to images/{uid}/ and sends its address', async () => {
    const { state, bodies, uploads } = setUp(urls);
    state.selectMode('Image to Image');
    state.promptController.text = 'a cat';
    await state.generateImage(); // the error line of the missing source ...
    await state.pickAndUploadImage(); // ... is cleared by the upload
    expect(state.hasError).toBe(false);
    expect(uploads).toHaveLength(1);
    // The user's folder, then digits, an underscore and the picked file's own name.
    expect(uploads[0].path).toMatch(/^images\/artist-1\/\d+_holiday\.png$/);
    expect(uploads[0].contentType).toBe('image/png');
    expect(state.sourceImageUrl).toBe(
      `https://files.example/o/${encodeURIComponent(uploads[0].path)}`,
    );
    await state.generateImage();
    expect(bodies[0]).toMatchObject({ mode: 'Image to Image', image_url: state.sourceImageUrl });

    // Back to "Text to Image" forgets the source.
    state.selectMode('Text to Image');
    // Without this, the next request would still carry image_url, which is added whenever a source
    // is set.
    expect(state.sourceImageUrl).toBeNull();
  });

  it.each([
    ['a status other than 200', () => json({ urls: [IMAGE_URL] }, 500), UNKNOWN_ERROR_TEXT],
    [
      '200 with a message',
      () => json({ message: 'Too many requests today.' }),
      'Too many requests today.',
    ],
    ['200 with neither', () => json({}), UNKNOWN_ERROR_TEXT],
    [
      'a refusal with a message',
      () => json({ message: 'Invalid request: prompt: Too big' }, 400),
      'Invalid request: prompt: Too big',
    ],
  ])('%s shows its text in the error line', async (_name, reply, text) => {
    // The first row carries valid urls with status 500, which shows that the status is looked at
    // before the images.
    const { state, reports } = setUp(reply);
    state.promptController.text = 'a fox';
    await state.generateImage();
    expect([state.hasError, state.errorMessage, state.isLoading]).toEqual([true, text, false]);
    expect(state.resultUrls).toEqual([]);
    // An answer from the backend, even a refusal, is shown but not reported; only thrown errors
    // are.
    expect(reports()).toEqual([]);
  });

  it('says a prompt is too long instead of sending it', async () => {
    const { state, bodies } = setUp(urls);
    state.promptController.text = 'x'.repeat(MAX_IMAGE_PROMPT_CHARS + 1);
    await state.generateImage();
    expect([state.hasError, state.errorMessage]).toEqual([true, PROMPT_TOO_LONG_TEXT]);
    expect(bodies).toEqual([]);
    // The limit itself is still allowed. The single body afterwards is this prompt's, as the one a
    // character longer sent nothing.
    state.promptController.text = 'x'.repeat(MAX_IMAGE_PROMPT_CHARS);
    await state.generateImage();
    expect(bodies).toHaveLength(1);
  });

  it('reports a request that fails or outlasts the time limit, and ends loading', async () => {
    // Never answers by itself. It rejects with the signal's own reason, as fetch does, because the
    // state recognises a timeout by that error's name.
    const hanging: Route = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    // Three ways to throw: the time limit, a failed connection, and a reply with status 200 whose
    // urls are numbers.
    for (const [reply, text] of [
      [hanging, TIMED_OUT_TEXT],
      [() => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
      [() => json({ urls: [1, 2] }), 'The reply\'s "urls" is not a list of texts.'],
    ] as const) {
      const { state, reports } = setUp(reply);
      state.promptController.text = 'a fox';
      await state.generateImage();
      expect([state.hasError, state.errorMessage, state.isLoading]).toEqual([true, text, false]);
      // The report waits for the screenshot.
      await vi.waitFor(
        () =>
          expect(reports()).toEqual([
            expect.stringMatching(/^At _AiImageState _generateImage\(\) /),
          ]),
        { timeout: 15_000 },
      );
    }
  });
});

describe('AiImageState source upload', () => {
  it('keeps the earlier source when the pick is cancelled, and shows upload and pick failures', async () => {
    const cancelled = setUp(urls, { picker: { pickImage: async () => null } });
    // Set directly, as if uploaded before, to show that a cancelled pick leaves it alone.
    cancelled.state.sourceImageUrl = 'https://files.example/o/earlier';
    await cancelled.state.pickAndUploadImage();
    expect(cancelled.state.sourceImageUrl).toBe('https://files.example/o/earlier');
    expect(cancelled.state.isLoading).toBe(false);
    expect(cancelled.uploads).toEqual([]);

    const refused = setUp(urls, {
      storage: { upload: () => Promise.reject(new Error('The upload failed: network error.')) },
    });
    await refused.state.pickAndUploadImage();
    expect([refused.state.hasError, refused.state.errorMessage, refused.state.isLoading]).toEqual([
      true,
      'The upload failed: network error.',
      false,
    ]);
    // The source is set only after a whole upload, so a failed one leaves no address behind.
    expect(refused.state.sourceImageUrl).toBeNull();

    const broken = setUp(urls, {
      picker: { pickImage: () => Promise.reject(new Error('denied')) },
    });
    await broken.state.pickAndUploadImage();
    expect(broken.state.errorMessage).toBe('Failed to pick image: denied');
    expect(broken.state.isLoading).toBe(false);

    // A PDF named as a picture is refused before anything is sent.
    const pdf = new File(['%PDF-1.7 ...'], 'photo.png', { type: 'image/png' });
    // Name and declared type both claim a PNG; only the content gives the PDF away.
    const notPicture = setUp(urls, { picker: { pickImage: async () => pdf } });
    await notPicture.state.pickAndUploadImage();
    expect([notPicture.state.errorMessage, notPicture.state.isLoading]).toEqual([
      NOT_A_PICTURE,
      false,
    ]);
    expect(notPicture.uploads).toEqual([]);
  });
});

describe('AiImageState saving', () => {
  it('saves the image bytes as "image_" and the time, and tells the outcome', async () => {
    // Both answers of the gallery saver count as a finished save and get a snack bar, each with
    // its own text.
    for (const [saved, text] of [
      [true, SAVED_TEXT],
      [false, NOT_SAVED_TEXT],
    ] as const) {
      const { state, saves } = setUp(urls, { saved });
      state.promptController.text = 'a fox';
      await state.generateImage();
      await state.saveImage(0);
      expect(saves).toHaveLength(1);
      // Date.now() has thirteen digits for any present-day time.
      expect(saves[0].name).toMatch(/^image_\d{13}$/);
      expect(saves[0].quality).toBe(100);
      expect([...saves[0].bytes]).toEqual([...PNG_BYTES]);
      expect(state.snack).toMatchObject({ text, durationMs: 4_000 });
    }
  });

  it('reports a download that fails, with no snack bar', async () => {
    const { state, saves, reports } = setUp(urls);
    // Skips the generation and puts in an address the stubbed fetch does not know, so the download
    // gets status 404.
    state.resultUrls = ['https://files.example/gone.png'];
    await state.saveImage(0);
    await vi.waitFor(
      () =>
        expect(reports()).toEqual([
          'At _AiImageState saveImage() The image could not be downloaded (status 404).',
        ]),
      { timeout: 15_000 },
    );
    // The download throws before the gallery saver is reached, so there is neither a save nor an
    // outcome to tell.
    expect(saves).toEqual([]);
    expect(state.snack).toBeNull();
  });
});
