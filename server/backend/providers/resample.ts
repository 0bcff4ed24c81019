/**
 * Resamples 16-bit little-endian mono PCM with a windowed-sinc low-pass, so
 * that nothing above the new Nyquist frequency folds back into speech.
 */
export function resamplePcm16(pcm: Buffer, fromRate: number, toRate: number): Buffer {
  const count = Math.floor(pcm.length / 2);
  const input = new Float32Array(count);
  for (let i = 0; i < count; i++) input[i] = pcm.readInt16LE(i * 2);
  if (fromRate === toRate) return Buffer.from(pcm.subarray(0, count * 2));
  const step = fromRate / toRate;
  const cutoff = Math.min(1, toRate / fromRate) * 0.95; // of the input's Nyquist frequency
  const half = 16; // taps on each side, in input samples at the cut-off's scale
  const reach = Math.ceil(half / cutoff);
  const outCount = Math.floor(count / step);
  const out = Buffer.alloc(outCount * 2);
  for (let n = 0; n < outCount; n++) {
    const t = n * step;
    const centre = Math.floor(t);
    let sum = 0;
    let weight = 0;
    for (let k = centre - reach + 1; k <= centre + reach; k++) {
      if (k < 0 || k >= count) continue;
      const x = (t - k) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * (t - k)) / (reach + 1)); // Hann
      const w = sinc * window;
      sum += input[k] * w;
      weight += w;
    }
    const value = weight === 0 ? 0 : Math.round(sum / weight);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, value)), n * 2);
  }
  return out;
}
