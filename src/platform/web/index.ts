/*
 * Builds the browser's implementations of the platform services and returns them as one object,
 * wiring together those that use each other. The preferences and launcher adapters take their
 * defaults from window when constructed, so a call needs a page, not a worker. Another call makes
 * new adapters, except for the image picker, which is shared across the module.
 */
import type { Platform, PlatformSettings } from '../platform';
import { WebAudioPlayer } from './audio-player';
import { WebClipboard } from './clipboard';
import { WebDeviceInfo } from './device-info';
import { WebGallerySaver } from './gallery-saver';
import { imagePicker } from './image-picker';
import { CanvasImageCompressor } from './image-compressor';
import { WebLauncher } from './launcher';
import { WebMicrophone } from './microphone';
import { WebPermissions } from './permissions';
import { WebPickers } from './pickers';
import { WebPreferences } from './preferences';
import { WebInAppReview } from './review';
import { SentryCrashReporter } from './sentry';
import { WebShare } from './share';

/**
 * Pick ties these names to Platform: one that Platform lacks fails type checking, as does leaving
 * a required one out of the object below.
 */
export type WebPorts = Pick<
  Platform,
  | 'crashReporter'
  | 'preferences'
  | 'clipboard'
  | 'launcher'
  | 'share'
  | 'deviceInfo'
  | 'review'
  | 'gallerySaver'
  | 'imagePicker'
  | 'pickers'
  | 'imageCompressor'
  | 'microphone'
  | 'permissions'
  | 'createAudioPlayer'
>;

/**
 * The services the browser serves, alike on every platform: crash reports,
 * preferences, clipboard, launcher, share sheet, device information, the
 * store page, gallery, pickers, image compression, microphone, permissions
 * and playback.
 */
export function webPorts(settings: PlatformSettings): WebPorts {
  // Held in a variable so that share works with the same instance callers get as clipboard.
  const clipboard = new WebClipboard();
  const launcher = new WebLauncher();
  // The review adapter gets functions, so storeListingUrl is read from settings when its function
  // runs, not here.
  return {
    crashReporter: new SentryCrashReporter(),
    preferences: new WebPreferences(),
    clipboard,
    launcher,
    share: new WebShare(clipboard),
    deviceInfo: new WebDeviceInfo(settings),
    review: new WebInAppReview(
      () => launcher,
      () => settings.storeListingUrl,
    ),
    gallerySaver: new WebGallerySaver(),
    imagePicker,
    pickers: new WebPickers(),
    imageCompressor: new CanvasImageCompressor(),
    microphone: new WebMicrophone(),
    permissions: new WebPermissions(),
    // A factory, unlike its neighbours: each call gives a separate player.
    createAudioPlayer: () => new WebAudioPlayer(),
  };
}
