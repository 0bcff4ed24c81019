import type { Unsubscribe } from './errors';

/** A running microphone stream; cancelling it releases the device. */
export interface MicrophoneStream {
  cancel: Unsubscribe;
}

/** The default audio source as raw 16-bit little-endian PCM, 44,100 Hz, mono. */
export interface Microphone {
  readonly sampleRate: 44_100;
  /**
   * Starts the stream; each chunk of PCM bytes goes to `onChunk` as it comes.
   * Fails with the code "permission-denied" when the user refuses the microphone.
   */
  start(onChunk: (chunk: Uint8Array) => void): Promise<MicrophoneStream>;
}
