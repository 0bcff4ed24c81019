// What the image generator offers and shows: its sizes and modes, the body
// of its request, its fixed texts and the view of its screen.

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
/** Said (translated, with the limit as "count") of a prompt longer than the backend reads. */
export const PROMPT_TOO_LONG_TEXT = 'The prompt is too long: at most {count} characters.';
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
