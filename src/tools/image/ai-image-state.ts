// The AI image generator's state: the prompt, the chosen size and mode, the
// optional source image (uploaded to file storage so that the backend can
// fetch it), the generated images, and saving one of them as a picture.

import { settings } from '../../app/settings';
import { platform } from '../../platform/platform';
import type { Analytics, AnalyticsParams } from '../../platform/ports';
import { logAnalyticsEvent, logScreenView } from '../../services/analytics';
import { ApiClient } from '../../services/api-client';
import { errorStack, errorText } from '../../services/error-text';
import { enableCrashReporting, reportError } from '../../services/report-error';
import { ScreenshotController } from '../../services/screenshot';
import { frozenList, StateObject } from '../../shared/state-object';
import { TextController } from '../../shared/text-controller';

export type SizeIcon = 'square' | 'portrait' | 'landscape';

export interface SizeOption {
  label: string;
  value: ImageSize;
  icon: SizeIcon;
}

export type ImageSize = '512x512' | '512x768' | '768x512';

export const SIZE_OPTIONS: readonly SizeOption[] = [
  { label: 'Square ', value: '512x512', icon: 'square' },
  { label: 'Portrait ', value: '512x768', icon: 'portrait' },
  { label: 'Landscape ', value: '768x512', icon: 'landscape' },
];

export const IMAGE_MODES = ['Text to Image', 'Image to Image'] as const;
export type ImageMode = (typeof IMAGE_MODES)[number];

/** The longest wait for the generation's reply. */
export const GENERATION_TIMEOUT_MS = 180_000;

export const NO_SOURCE_IMAGE_TEXT =
  'Please upload an image, for selected mode image needs to be added for reference.';
export const UNKNOWN_ERROR_TEXT = 'An unknown error occurred';
export const TIMED_OUT_TEXT = 'The image generation took longer than 180 seconds.';
export const SAVED_TEXT = 'Image saved successfully to Photos!';
export const NOT_SAVED_TEXT = 'Failed to save image to Photos.';

/** The body posted to "/v1/generate-image", keys in this order. */
export interface ImageGenerationRequest {
  prompt: string;
  app_version: string;
  platform: string;
  uid: string | null;
  dimensions: ImageSize;
  mode: ImageMode;
  version: string;
  image_url?: string;
  aiPromptEnabled?: true;
}

export interface SnackMessage {
  text: string;
  durationMs: number;
  /** Tells two equal messages apart: each shows once. */
  serial: number;
}

/** What the image screen shows. */
export interface AiImageView {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string | null;
  resultUrls: readonly string[];
  selectedSize: ImageSize;
  selectedMode: ImageMode;
  sourceImageUrl: string | null;
  aiPromptEnabled: boolean;
  snack: SnackMessage | null;
}

export interface AiImageDeps {
  timeoutMs?: number;
}

export class AiImageState extends StateObject<Record<string, never>, AiImageView> {
  readonly analytics: Analytics = platform().analytics;
  readonly promptController = new TextController();
  isLoading = false;
  hasError = false;
  resultUrls: string[] = [];
  errorMessage: string | null = null;
  readonly screenshotController = new ScreenshotController();
  platform = '';
  appVersion = '';
  selectedSize: ImageSize = '512x768';
  readonly apiClient = new ApiClient(settings.backendRootUrl);
  readonly sizeOptions = SIZE_OPTIONS;
  selectedMode: ImageMode = 'Text to Image';
  sourceImageUrl: string | null = null;
  aiPromptEnabled = true;
  /** The snack bar to show, newest last. */
  snack: SnackMessage | null = null;
  private snacks = 0;
  private readonly timeoutMs: number;
  /** Ends a running generation request when the screen goes. */
  private readonly requests = new AbortController();

  constructor(props: Record<string, never>, deps: AiImageDeps = {}) {
    super(props);
    this.timeoutMs = deps.timeoutMs ?? GENERATION_TIMEOUT_MS;
  }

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
    this.own(() => this.requests.abort());
  }

  logScreenView(): void {
    logScreenView('AiImage', '_AiImageState', this.analytics);
  }

  logSavedImage(params: AnalyticsParams): void {
    logAnalyticsEvent('Saved AI Image', params, this.analytics);
  }

  selectSize(value: ImageSize): void {
    this.setState(() => {
      this.selectedSize = value;
    });
  }

  selectMode(mode: ImageMode): void {
    this.setState(() => {
      this.selectedMode = mode;
      if (mode === 'Text to Image') this.sourceImageUrl = null;
    });
  }

  removeSourceImage(): void {
    this.setState(() => {
      this.sourceImageUrl = null;
    });
  }

  setAiPromptEnabled(enabled: boolean): void {
    this.setState(() => {
      this.aiPromptEnabled = enabled;
    });
  }

  private showSnack(text: string, durationMs: number): void {
    this.setState(() => {
      this.snack = { text, durationMs, serial: ++this.snacks };
    });
  }

  async generateImage(): Promise<void> {
    const prompt = this.promptController.text;
    if (prompt.length < 2) return;
    try {
      if (this.selectedMode === 'Image to Image' && !this.sourceImageUrl) {
        this.setState(() => {
          this.hasError = true;
          this.errorMessage = NO_SOURCE_IMAGE_TEXT;
          this.isLoading = false;
        });
        return;
      }
      this.setState(() => {
        this.isLoading = true;
        this.errorMessage = null;
        this.resultUrls = [];
        this.hasError = false;
      });
      const user = platform().auth.currentUser;
      const headers = await this.apiClient.buildHeaders();
      this.appVersion = (await platform().deviceInfo.packageInfo()).version;
      this.platform = 'android';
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
      const body = await this.post(headers, request);
      if (body.status !== 200) {
        this.setState(() => {
          this.hasError = true;
          this.errorMessage = UNKNOWN_ERROR_TEXT;
        });
      } else if (body.json.urls !== undefined) {
        const urls = body.json.urls;
        if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
          throw new Error('The reply\'s "urls" is not a list of texts.');
        }
        this.setState(() => {
          this.resultUrls = urls;
        });
      } else {
        const message = body.json.message;
        this.setState(() => {
          this.hasError = true;
          this.errorMessage = typeof message === 'string' ? message : UNKNOWN_ERROR_TEXT;
        });
      }
    } catch (error) {
      if (this.isDisposed) return;
      const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
      void reportError(
        `At _AiImageState _generateImage() ${errorText(error)}`,
        errorStack(error),
        this.screenshotController,
      );
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = timedOut ? TIMED_OUT_TEXT : errorText(error);
      });
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Posts the request and reads the whole reply within the time limit. */
  private async post(
    headers: Record<string, string>,
    request: ImageGenerationRequest,
  ): Promise<{ status: number; json: { urls?: unknown; message?: unknown } }> {
    // The composed signal holds its sources weakly, and a time-out signal that
    // is collected never fires: keep it reachable until the request ends.
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = AbortSignal.any([this.requests.signal, timeout]);
    try {
      const response = await fetch(`${settings.backendRootUrl}v1/generate-image`, {
        method: 'POST',
        headers,
        body: JSON.stringify(request),
        signal,
      });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        return { status: response.status, json: {} };
      }
      const json = (await response.json()) as unknown;
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error('The reply is not a JSON object.');
      }
      return { status: 200, json };
    } finally {
      void timeout.aborted;
    }
  }

  async pickAndUploadImage(): Promise<void> {
    if (this.hasError) {
      this.setState(() => {
        this.hasError = false;
        this.errorMessage = null;
      });
    }
    this.setState(() => {
      this.isLoading = true;
    });
    const services = platform();
    let file: File | null;
    try {
      file = await services.imagePicker.pickImage('gallery');
      file ??= await services.imagePicker.retrieveLostImage();
    } catch (error) {
      console.log(`Error picking image: ${errorText(error)}`);
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = `Failed to pick image: ${errorText(error)}`;
        this.isLoading = false;
      });
      return;
    }
    if (!file) {
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }
    const user = services.auth.currentUser;
    if (!user) {
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }
    try {
      const path = `images/${user.uid}/${Date.now()}_${baseName(file.name)}`;
      await services.storage.upload(path, file, {
        contentType: file.type || undefined,
        onProgress: ({ bytesTransferred, totalBytes }) =>
          console.log(`Progress: ${(bytesTransferred / totalBytes) * 100} %`),
      });
      const url = await services.storage.getDownloadUrl(path);
      this.setState(() => {
        this.sourceImageUrl = url;
        this.isLoading = false;
      });
    } catch (error) {
      console.log(`Error uploading image: ${errorText(error)}`);
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = errorText(error);
        this.isLoading = false;
      });
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  async saveImage(index: number): Promise<void> {
    this.logSavedImage({ status: 'success' });
    const url = this.resultUrls[index];
    try {
      if (url === undefined) throw new RangeError(`There is no image at position ${index}.`);
      const response = await fetch(url);
      if (!response.ok)
        throw new Error(`The image could not be downloaded (status ${response.status}).`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Browsers ask no storage permission: saving a file is always allowed.
      const saved = await platform().gallerySaver.saveImage(bytes, {
        quality: 100,
        name: `image_${Date.now()}`,
        contentType: response.headers.get('Content-Type') ?? undefined,
      });
      this.showSnack(saved.isSuccess ? SAVED_TEXT : NOT_SAVED_TEXT, 4_000);
    } catch (error) {
      void reportError(
        `At _AiImageState saveImage() ${errorText(error)}`,
        errorStack(error),
        this.screenshotController,
      );
    }
  }
}

/** The last path component of a picked file's name. */
function baseName(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] || 'image';
}
