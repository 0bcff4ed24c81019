// Audio worklet of the microphone: turns the first channel of its input
// into 16-bit little-endian PCM and posts it in chunks of about 93 ms.
// The audio context runs at 44,100 Hz, so the samples need no resampling.

const CHUNK_SAMPLES = 4096;

class PcmRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Int16Array(CHUNK_SAMPLES);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') this.flush();
    };
  }

  flush() {
    if (this.filled === 0) return;
    const chunk = this.buffer.slice(0, this.filled);
    this.port.postMessage(chunk.buffer, [chunk.buffer]);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const sample = Math.max(-1, Math.min(1, channel[i]));
        this.buffer[this.filled++] = sample < 0 ? sample * 0x8000 : sample * 0x7fff;
        if (this.filled === CHUNK_SAMPLES) this.flush();
      }
    }
    return true;
  }
}

registerProcessor('pcm-recorder', PcmRecorder);
