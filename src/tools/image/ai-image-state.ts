// The AI image generator's state: the prompt, the chosen size and mode, the
// optional source image (uploaded to file storage so that the backend can
// fetch it), the generated images, and saving one of them as a picture.

import { settings } from '../../config/settings';
import type { Platform } from '../../platform/platform';
import type { Analytics, AnalyticsParams } from '../../platform/ports';
import { logAnalyticsEvent, logScreenView } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { defineAction } from '../../services/actions';
import { errorText } from '../../services/error-text';
import { enableCrashReporting } from '../../services/report-error';
import { ScreenshotController } from '../../services/screenshot';
import { MAX_IMAGE_PROMPT_CHARS } from '../../../server/shared/limits';
import { NOT_A_PICTURE, readPictureType } from '../../shared/picture-type';
import { frozenList, StateObject } from '../../shared/state-object';
import { TextController } from '../../shared/text-controller';
import {
  GENERATION_TIMEOUT_MS,
  NO_SOURCE_IMAGE_TEXT,
  NOT_SAVED_TEXT,
  PROMPT_TOO_LONG_TEXT,
  SAVED_TEXT,
  SIZE_OPTIONS,
  TIMED_OUT_TEXT,
  UNKNOWN_ERROR_TEXT,
  type AiImageView,
  type ImageGenerationRequest,
  type ImageMode,
  type ImageSize,
  type SnackMessage,
} from './image-options';
import { downloadImage, postImageRequest, uploadSourceImage } from './image-request';
import { log } from '../../services/log';
import { EVENTS, REPORTS } from '../../services/report-names';

/**
 * Lets a caller set the time limit of a generation, in milliseconds; the tests use 50.
 */
export interface AiImageDeps {
  timeoutMs?: number;
}

/** The platform services the image generator uses. */
export type AiImageServices = Pick<
  Platform,
  'analytics' | 'auth' | 'deviceInfo' | 'imagePicker' | 'storage' | 'gallerySaver'
>;

/**
 * Holds the screen's data in plain fields that change inside setState, while the screen draws from
 * the frozen view that snapshot() builds. Failures take two routes: expected ones go straight to
 * showError, whereas errors thrown inside defineAction are reported as well.
 */
export class AiImageState extends StateObject<Record<string, never>, AiImageView> {
  readonly analytics: Analytics;
  readonly promptController = new TextController();
  /**
   * Shared by generation and upload, so whichever runs has to clear it on each way out.
   */
  isLoading = false;
  hasError = false;
  resultUrls: string[] = [];
  errorMessage: string | null = null;
  readonly screenshotController = new ScreenshotController();
  platform = '';
  /**
   * Empty until the first request reads it from the device information.
   */
  appVersion = '';
  selectedSize: ImageSize = '512x768';
  readonly apiClient: ApiClient;
  readonly sizeOptions = SIZE_OPTIONS;
  selectedMode: ImageMode = 'Text to Image';
  sourceImageUrl: string | null = null;
  aiPromptEnabled = true;
  /** The snack bar to show, newest last. */
  snack: SnackMessage | null = null;
  /**
   * Counts the messages shown so far. It is raised before use, so the first serial is 1 and 0
   * stays free for the screen's "none closed yet".
   */
  private snacks = 0;
  private readonly timeoutMs: number;
  /** Ends a running generation request when the screen goes. */
  private readonly requests = new AbortController();

  constructor(
    props: Record<string, never>,
    private readonly services: AiImageServices,
    deps: AiImageDeps = {},
  ) {
    super(props);
    this.analytics = services.analytics;
    this.apiClient = new ApiClient(settings.backendRootUrl, services.auth);
    this.timeoutMs = deps.timeoutMs ?? GENERATION_TIMEOUT_MS;
  }

  /**
   * A field reaches the screen's view only if it is listed here; appVersion, for one, is kept out.
   * The list shown before is handed to frozenList along with the current one.
   */
  protected override snapshot(): AiImageView {
    return {
      isLoading: this.isLoading,
      hasError: this.hasError,
      errorMessage: this.errorMessage,
      resultUrls: frozenList(this.resultUrls, this.shownSnapshot?.resultUrls),
      selectedSize: this.selectedSize,
      selectedMode: this.selectedMode,
      sourceImageUrl: this.sourceImageUrl,
      aiPromptEnabled: this.aiPromptEnabled,
      snack: this.snack,
    };
  }

  override setUp(): void {
    enableCrashReporting();
    // When the state is disposed of, this makes a waiting request reject; generateImage then finds
    // isDisposed set and drops the error.
    this.own(() => this.requests.abort());
  }

  logScreenView(): void {
    logScreenView('AiImage', '_AiImageState', this.analytics);
  }

  logSavedImage(params: AnalyticsParams): void {
    logAnalyticsEvent(EVENTS.savedAiImage, params, this.analytics);
  }

  selectSize(value: ImageSize): void {
    this.setState(() => (this.selectedSize = value));
  }

  /**
   * Choosing "Text to Image" must also drop the source, because requestImages adds image_url
   * whenever one is set, whatever the mode.
   */
  selectMode(mode: ImageMode): void {
    this.setState(() => {
      this.selectedMode = mode;
      if (mode === 'Text to Image') this.sourceImageUrl = null;
    });
  }

  /**
   * The mode stays as it is, so in "Image to Image" the next generation asks for a source until
   * another is uploaded.
   */
  removeSourceImage(): void {
    this.setState(() => (this.sourceImageUrl = null));
  }

  setAiPromptEnabled(enabled: boolean): void {
    this.setState(() => (this.aiPromptEnabled = enabled));
  }

  /**
   * Sets flag and text in one step, so the screen never draws a new error with an old text. It
   * leaves isLoading alone; ending that is up to the caller.
   */
  private showError(message: string): void {
    this.setState(() => {
      this.hasError = true;
      this.errorMessage = message;
    });
  }

  private showSnack(text: string, durationMs: number): void {
    // The new serial makes a repeated text a new message: saving two images in a row shows the bar
    // twice.
    this.setState(() => (this.snack = { text, durationMs, serial: ++this.snacks }));
  }

  generateImage(): Promise<void> {
    const prompt = this.promptController.text;
    // Too short to send, and passed over silently. The length is taken untrimmed, so "a" stops
    // here and two spaces go on.
    if (prompt.length < 2) return Promise.resolve();
    // The limit itself is allowed. Checked outside the action, so a long prompt gives an error
    // line but no report.
    if (prompt.length > MAX_IMAGE_PROMPT_CHARS) {
      this.showError(PROMPT_TOO_LONG_TEXT);
      return Promise.resolve();
    }
    // defineAction gives back a function, which is called at once. The `finally` behind it clears
    // isLoading however the request ends: with images, a refusal, a missing source or a thrown
    // error.
    return defineAction(
      {
        report: REPORTS.generateImage,
        screenshots: this.screenshotController,
        failed: (error) => {
          // AbortSignal timeouts reject with an error named "TimeoutError", so the name tells them
          // from other failures. The optional access allows for a thrown null.
          const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
          this.showError(timedOut ? TIMED_OUT_TEXT : errorText(error));
        },
      },
      async () => {
        try {
          await this.requestImages(prompt);
        } catch (error) {
          // A request that the screen's end aborted is neither reported nor shown.
          if (!this.isDisposed) throw error;
        }
      },
    )().finally(() => this.setState(() => (this.isLoading = false)));
  }

  /**
   * What the backend answers in words is shown here and the method returns normally. Anything
   * thrown goes up to generateImage's action, which reports it and shows its text.
   */
  private async requestImages(prompt: string): Promise<void> {
    // Checked before loading starts, so earlier results stay on the screen next to the error line.
    if (this.selectedMode === 'Image to Image' && !this.sourceImageUrl) {
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = NO_SOURCE_IMAGE_TEXT;
        this.isLoading = false;
      });
      return;
    }
    // Clears the last outcome before the first await, so old images or an old error do not stand
    // beside the progress circle.
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.resultUrls = [];
      this.hasError = false;
    });
    const user = this.services.auth.currentUser;
    const headers = await this.apiClient.buildHeaders();
    this.appVersion = (await this.services.deviceInfo.packageInfo()).version;
    this.platform = 'android';
    // The order of the keys matters to the tests, which compare it with the backend's documented
    // one. The two optional keys are added afterwards and only when they apply, so they are absent
    // rather than null or false.
    const request: ImageGenerationRequest = {
      prompt,
      app_version: this.appVersion,
      platform: this.platform,
      uid: user?.uid ?? null,
      dimensions: this.selectedSize,
      mode: this.selectedMode,
      version: '6',
    };
    if (this.sourceImageUrl) request.image_url = this.sourceImageUrl;
    if (this.aiPromptEnabled) request.aiPromptEnabled = true;
    const body = await postImageRequest(headers, request, this.requests.signal, this.timeoutMs);
    // The status comes first: a 500 that carries urls is still an error. An empty message counts
    // as none and gives the general text.
    if (body.status !== 200) {
      // A refusal says why when the backend does.
      const message = body.json.message;
      this.showError(typeof message === 'string' && message ? message : UNKNOWN_ERROR_TEXT);
    } else if (body.json.urls !== undefined) {
      const urls = body.json.urls;
      // Each entry must be a string, as it becomes an image address: [1, 2] throws and is
      // reported. An empty list passes and leaves the grid empty.
      if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
        throw new Error('The reply\'s "urls" is not a list of texts.');
      }
      this.setState(() => (this.resultUrls = urls));
    } else {
      // Status 200 without urls is how the backend declines with a reason, such as "Too many
      // requests today."
      const message = body.json.message;
      this.showError(typeof message === 'string' ? message : UNKNOWN_ERROR_TEXT);
    }
  }

  /**
   * Runs in three stages, pick, check and upload, and touches sourceImageUrl only when the last
   * succeeds, so cancelling or failing keeps the earlier source. The exits before the upload each
   * clear isLoading themselves, since the `finally` covers the upload alone. Failures are logged
   * and shown here, without a report.
   */
  async pickAndUploadImage(): Promise<void> {
    if (this.hasError) {
      this.setState(() => {
        this.hasError = false;
        this.errorMessage = null;
      });
    }
    this.setState(() => (this.isLoading = true));
    const { services } = this;
    let file: File | null;
    try {
      file = await services.imagePicker.pickImage('gallery');
      // Asked only when the pick gave nothing; if this is null too, it counts as cancelled and no
      // error is shown.
      file ??= await services.imagePicker.retrieveLostImage();
    } catch (error) {
      log.info(`Error picking image: ${errorText(error)}`);
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = `Failed to pick image: ${errorText(error)}`;
        this.isLoading = false;
      });
      return;
    }
    if (!file) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    const user = services.auth.currentUser;
    // The upload needs the uid, as the file goes into the user's own folder.
    if (!user) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    // The file's bytes decide, not its name: a PDF named "photo.png" is no picture.
    const type = await readPictureType(file).catch(() => null);
    // A file that cannot be read ends up here as well, because the catch above turns that failure
    // into null.
    if (!type) {
      this.showError(NOT_A_PICTURE);
      this.setState(() => (this.isLoading = false));
      return;
    }
    try {
      // Passes on the type found in the bytes, not the one the file declares.
      const url = await uploadSourceImage(services.storage, user.uid, file, type);
      this.setState(() => {
        this.sourceImageUrl = url;
        this.isLoading = false;
      });
    } catch (error) {
      log.info(`Error uploading image: ${errorText(error)}`);
      this.showError(errorText(error));
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  saveImage(index: number): Promise<void> {
    this.logSavedImage({ status: 'success' });
    // Read before the action starts, so a generation that replaces resultUrls meanwhile does not
    // change which image is saved.
    const url = this.resultUrls[index];
    // The empty `failed` means that a failed download is reported but puts no error line on the
    // screen.
    return defineAction(
      { report: REPORTS.saveImage, screenshots: this.screenshotController, failed: () => {} },
      async () => {
        // Thrown inside the action, so a position outside the list is reported just like a failed
        // download.
        if (url === undefined) throw new RangeError(`There is no image at position ${index}.`);
        const { bytes, contentType } = await downloadImage(url);
        // Browsers ask no storage permission: saving a file is always allowed.
        const saved = await this.services.gallerySaver.saveImage(bytes, {
          quality: 100,
          name: `image_${Date.now()}`,
          contentType,
        });
        // Reached only if the saver answered; an error thrown earlier skips it, so no snack bar
        // appears.
        this.showSnack(saved.isSuccess ? SAVED_TEXT : NOT_SAVED_TEXT, 4_000);
      },
    )();
  }
}
