/*
 * Checks offline speech recognition from the resampler up to the provider. Generated tones test
 * the resampling by their loudness, and espeak-ng supplies real speech for a round trip through
 * pocketsphinx. Checks that need the installed programs are skipped without them; the others run
 * on any machine.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { espeakWav } from './espeak.js';
import { OfflineProvider } from './offline.js';
import { sphinxModelInstalled, sphinxTranscribe } from './pocketsphinx.js';
import { resamplePcm16 } from './resample.js';

const has = (program: string) => {
  try {
    // `which` exits with an error for an unknown program, and that makes this call throw.
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * registered.
 */
const voiceTools = has('espeak-ng') && has('pocketsphinx_continuous') && sphinxModelInstalled();

/** A sine tone as 16-bit PCM. */
function tone(hz: number, rate: number, seconds: number): Buffer {
  const out = Buffer.alloc(Math.round(rate * seconds) * 2);
  for (let i = 0; i < out.length / 2; i++) {
    out.writeInt16LE(Math.round(10_000 * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  }
  return out;
}

/** Root-mean-square level of 16-bit PCM. */
function level(pcm: Buffer): number {
  let sum = 0;
  for (let i = 0; i < pcm.length / 2; i++) sum += pcm.readInt16LE(i * 2) ** 2;
  return Math.sqrt(sum / (pcm.length / 2));
}

/** What espeak-ng says, as 16-bit mono PCM at 44.1 kHz (the app's microphone format). */
async function spoken(text: string): Promise<Buffer> {
  const wav = await espeakWav(text, new AbortController().signal);
  const rate = wav.readUInt32LE(24);
  // The search starts after the 12-byte RIFF header; adding 8 then skips the chunk's name and its
  // 4-byte size.
  const data = wav.indexOf('data', 12, 'ascii');
  return resamplePcm16(wav.subarray(data + 8), rate, 44_100);
}

describe('offline transcription', () => {
  it('resamples to the asked rate, keeping speech tones and removing what would fold back', () => {
    const speech = resamplePcm16(tone(440, 44_100, 1), 44_100, 16_000);
    expect(speech.length / 2).toBe(16_000);
    expect(level(speech)).toBeGreaterThan(6_500); // a 10,000-peak sine has an RMS of 7,071
    // 12 kHz is above the 8 kHz that 16 kHz can carry: it must not come back as a 4 kHz tone.
    expect(level(resamplePcm16(tone(12_000, 44_100, 1), 44_100, 16_000))).toBeLessThan(300);
    // Three bytes hold one whole sample and a stray byte, too little for even one sample at the
    // lower rate.
    expect(resamplePcm16(Buffer.alloc(3), 44_100, 16_000).length).toBe(0);
  });

  it.skipIf(!voiceTools)('hears English words spoken by espeak-ng', async () => {
    const text = await sphinxTranscribe(
      await spoken('how are you doing today'),
      44_100,
      new AbortController().signal,
    );
    expect(text).toMatch(/^how are you/);
  });

  it('answers a clear message for languages other than English, and an empty text for silence', async () => {
    const provider = new OfflineProvider(0);
    const signal = new AbortController().signal;
    // The language is checked first, so this needs no installed program.
    await expect(provider.transcribe(Buffer.alloc(882), 'de', signal)).rejects.toMatchObject({
      status: 422,
      message: expect.stringMatching(/English only, not "de"/),
    });
    // Empty audio returns before the program starts, but only after the check for the model files,
    // hence the condition.
    if (voiceTools) expect(await provider.transcribe(Buffer.alloc(0), 'en-US', signal)).toBe('');
  });

  it('says what to install when the program is missing', async () => {
    // Without the model the same error comes earlier, from the file check, so the test holds
    // either way.
    await expect(
      sphinxTranscribe(tone(440, 44_100, 0.1), 44_100, new AbortController().signal, {
        program: 'no-such-pocketsphinx',
      }),
    ).rejects.toMatchObject({ status: 503, message: expect.stringMatching(/pocketsphinx-en-us/) });
  });
});
