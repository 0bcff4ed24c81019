/*
 * Asks for the microphone, feeds it through an audio worklet and passes each block of bytes to the
 * caller's callback. The caller gets a stream whose cancel ends the delivery and frees the device.
 * Known refusals become a PlatformError; a failure after access was granted frees the device
 * before it is passed on.
 */
import { PlatformError } from '../ports';
import type { Microphone, MicrophoneStream } from '../ports';

// The microphone through the Web Audio API: the default audio input in an
// audio context at 44,100 Hz, whose worklet (loaded on the first recording)
// hands over 16-bit PCM of one channel.

const WORKLET_URL = `${import.meta.env.BASE_URL}assets/worklets/pcm-recorder.js`;

export class WebMicrophone implements Microphone {
  readonly sampleRate = 44_100 as const;

  async start(onChunk: (chunk: Uint8Array) => void): Promise<MicrophoneStream> {
    // Browsers leave mediaDevices undefined on pages without a secure context, so this also covers
    // plain HTTP.
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new PlatformError('unavailable', 'This browser gives no access to a microphone.');
    }
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({
        // Speech recognition hears unprocessed audio best.
        audio: {
          channelCount: 1,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new PlatformError('permission-denied', 'Microphone access was refused.');
      }
      if (name === 'NotFoundError' || name === 'OverconstrainedError') {
        throw new PlatformError('not-found', 'No microphone was found on this device.');
      }
      // Other failures, such as a device that cannot be read, keep their original error.
      throw error;
    }
    const context = new AudioContext({ sampleRate: this.sampleRate });
    // Shared by cancel and by a failed start. Stopping the tracks frees the microphone; closing a
    // context that is already closed rejects, which is ignored here.
    const release = () => {
      for (const track of media.getTracks()) track.stop();
      void context.close().catch(() => undefined);
    };
    try {
      await context.audioWorklet.addModule(WORKLET_URL);
      const source = context.createMediaStreamSource(media);
      // The node can be built only after addModule has registered its processor name. It has no
      // outputs, so the microphone is not played back, and the explicit channel count mixes a
      // stereo input down to one.
      const recorder = new AudioWorkletNode(context, 'pcm-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      // Blocks posted before cancel may still be waiting in the port's queue; this flag drops
      // them.
      let open = true;
      recorder.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (open) onChunk(new Uint8Array(event.data));
      };
      source.connect(recorder);
      // Autoplay rules can leave a new context suspended, and then no audio would reach the
      // worklet.
      if (context.state === 'suspended') await context.resume();
      return {
        cancel: () => {
          open = false;
          source.disconnect();
          release();
        },
      };
    } catch (error) {
      release();
      throw error;
    }
  }
}
