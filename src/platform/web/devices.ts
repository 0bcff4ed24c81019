/*
 * Gathers the browser's device services into one part of the platform. Each call of `webDevices`
 * builds one instance of every service except playback, which is handed over as a factory.
 */
import type { Platform } from '../platform';
import { WebAudioPlayer } from './audio-player';
import { CanvasImageCompressor } from './image-compressor';
import { WebMicrophone } from './microphone';
import { WebPermissions } from './permissions';
import { WebPickers } from './pickers';

/** The device services of the browser: pickers, image compression, microphone, permissions, playback. */
export function webDevices(): Pick<
  Platform,
  'pickers' | 'imageCompressor' | 'microphone' | 'permissions' | 'createAudioPlayer'
> {
  return {
    pickers: new WebPickers(),
    imageCompressor: new CanvasImageCompressor(),
    microphone: new WebMicrophone(),
    permissions: new WebPermissions(),
    // Each player owns its audio element and listeners, so stopping or disposing one leaves the
    // others playing.
    createAudioPlayer: () => new WebAudioPlayer(),
  };
}
