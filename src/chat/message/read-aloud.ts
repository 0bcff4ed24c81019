// Read-aloud of a reply: the text goes to "/v1/tts", whose answer names an
// audio file, which the item plays on its own player. The same button stops
// it; starting one item stops any other item that is reading.

import { settings } from '../../config/settings';
import type { AudioPlayer } from '../../platform/ports';
import type { ApiClient } from '../../services/api-client';
import { defineAction } from '../../services/actions';
import { errorText } from '../../services/error-text';
import { log } from '../../services/log';
import { REPORTS } from '../../services/report-names';

/** The item state that read-aloud drives. */
export interface ReadAloudHost {
  readonly mounted: boolean;
  readonly audioPlayer: AudioPlayer;
  readonly apiClient: ApiClient;
  isPlaying: boolean;
  /** The failure shown under the item, or "". */
  readAloudError: string;
  setState(change?: () => void): void;
}

/** The item reading aloud now, if any. */
let reading: ReadAloudHost | null = null;

export async function stopReadAloud(host: ReadAloudHost): Promise<void> {
  if (reading === host) reading = null;
  await host.audioPlayer.stop();
  if (host.mounted) host.setState(() => (host.isPlaying = false));
}

/** The Read Aloud button. */
export async function toggleReadAloud(host: ReadAloudHost, text: string): Promise<void> {
  if (host.isPlaying) return stopReadAloud(host);
  const previous = reading;
  reading = host;
  if (previous && previous !== host) void stopReadAloud(previous).catch(() => undefined);
  void textToSpeech(host, text);
  host.setState(() => {
    host.isPlaying = true;
    host.readAloudError = '';
  });
}

export async function textToSpeech(host: ReadAloudHost, text: string): Promise<void> {
  const headers = await host.apiClient.buildHeaders().catch((error: unknown) => {
    log.info(`Read-aloud needs a signed-in user: ${errorText(error)}`);
    return null;
  });
  if (!headers) return failed(host, new Error('Please sign in to use read-aloud.'));
  return defineAction(
    { report: REPORTS.textToSpeech, failed: (error) => failed(host, error) },
    async () => {
      if (host.mounted) host.setState(() => (host.isPlaying = true));
      const response = await fetch(`${settings.backendRootUrl}v1/tts`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text }),
      });
      if (response.status !== 200) {
        // The server says why (for example that no speech program is installed).
        const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
        const reason = typeof body?.message === 'string' ? body.message : response.statusText;
        throw new Error(`Failed to load data: ${reason || 'null'}`);
      }
      const url = ((await response.json()) as { url?: unknown } | null)?.url;
      if (typeof url !== 'string') throw new Error('The speech reply has no "url".');
      // A tap on stop while the reply was on its way: nothing more to play.
      if (!host.isPlaying || reading !== host) return;
      await host.audioPlayer.play(url);
    },
  )();
}

function failed(host: ReadAloudHost, error: unknown): void {
  if (reading === host) reading = null;
  if (host.mounted) {
    host.setState(() => {
      host.isPlaying = false;
      host.readAloudError = errorText(error);
    });
  }
}

/** The player's completion event. */
export function onReadAloudCompleted(host: ReadAloudHost): void {
  if (reading === host) reading = null;
  if (host.mounted) host.setState(() => (host.isPlaying = false));
}
