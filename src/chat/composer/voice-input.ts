// Dictation in the composer: the microphone button records raw PCM until it
// is tapped again (or for at most 120 seconds), the recording goes to
// "/v1/transcribe", and the text that comes back replaces the input.

import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import { PlatformError, type MicrophoneStream, type PermissionStatus } from '../../platform/ports';
import type { ApiClient } from '../../services/api-client';
import { defineAction } from '../../services/actions';
import { PREFERENCES, readPreferenceOrDefault } from '../../shared/preference-keys';
import type { TextController } from '../../shared/text-controller';
import { REPORTS } from '../../services/report-names';

export const AUTO_STOP_MS = 120_000;
export const TRANSCRIBE_APOLOGY =
  'Sorry, an error occurred while transcribing. Please try once again.';

/** The composer state that dictation reads and writes. */
export interface VoiceHost {
  readonly props: { controller: TextController };
  readonly mounted: boolean;
  readonly apiClient: ApiClient;
  isRecording: boolean;
  micListener: MicrophoneStream | null;
  recordedChunks: Uint8Array[];
  autoStopTimer: ReturnType<typeof setTimeout> | null | undefined;
  setState(change?: () => void): void;
  showComposerError(text: string): void;
  showPermissionDialog(permission: string): void;
  /** Runs `toggleRecording` once after `ms`; the timer dies with the composer. */
  startAutoStop(ms: number): ReturnType<typeof setTimeout> | undefined;
}

const concatenate = (chunks: Uint8Array[]) => {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
};

function cancelRecording(host: VoiceHost): void {
  host.micListener?.cancel();
  host.micListener = null;
  if (host.autoStopTimer) clearTimeout(host.autoStopTimer);
  host.autoStopTimer = null;
}

/** Ends a recording without a transcription (the composer is going away). */
export const disposeRecording = cancelRecording;

/** Whether the permission may be asked for again. */
const askable = (status: PermissionStatus) =>
  status === 'denied' || status === 'restricted' || status === 'limited';

async function startRecording(host: VoiceHost): Promise<void> {
  host.autoStopTimer = host.startAutoStop(AUTO_STOP_MS);
  const { permissions, microphone } = platform();
  let status = await permissions.status('microphone');
  if (askable(status)) status = await permissions.request('microphone');
  const refused = () => {
    if (host.autoStopTimer) clearTimeout(host.autoStopTimer);
    host.autoStopTimer = null;
  };
  // "prompt": the browser asks when the stream starts.
  if (status !== 'granted' && status !== 'prompt') {
    refused();
    if (status === 'denied' || status === 'permanentlyDenied') {
      host.showPermissionDialog('microphone');
    }
    return;
  }
  host.recordedChunks = [];
  try {
    host.micListener = await microphone.start((chunk) => host.recordedChunks.push(chunk));
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'permission-denied') {
      refused();
      host.showPermissionDialog('microphone');
      return;
    }
    throw error;
  }
  if (!host.mounted) return cancelRecording(host);
  host.setState(() => (host.isRecording = true));
}

async function stopRecording(host: VoiceHost, headers: Record<string, string>): Promise<void> {
  cancelRecording(host);
  const language = await readPreferenceOrDefault(
    platform().preferences,
    PREFERENCES.transcriptionLanguage,
  );
  headers['Content-Type'] = 'audio/m4a';
  if (language !== 'auto') headers.Language = language;
  const body = concatenate(host.recordedChunks);
  const response = await fetch(`${settings.backendRootUrl}v1/transcribe`, {
    method: 'POST',
    headers,
    body: body as BodyInit,
  });
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch (error) {
    if (response.status === 200) throw error;
  }
  const fields = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  if (response.status === 200) {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new Error('The transcription reply is not a JSON object.');
    }
    const text = fields.text;
    if (text === undefined || text === null) host.showComposerError('Transcription failed.');
    else if (typeof text !== 'string') throw new Error('The transcription "text" is not text.');
    else host.props.controller.setText(text);
  } else {
    // The input stays as it was; the server's own words say what went wrong.
    host.showComposerError(
      typeof fields.message === 'string' ? fields.message : TRANSCRIBE_APOLOGY,
    );
  }
  host.recordedChunks = [];
  host.setState(() => (host.isRecording = false));
}

/** The microphone and stop-recording buttons, and the 120-second stop. */
export function toggleRecording(host: VoiceHost): Promise<void> {
  return defineAction(
    { report: REPORTS.toggleRecording, failed: (error) => failed(host, error) },
    async () => {
      let headers: Record<string, string>;
      try {
        headers = await host.apiClient.buildHeaders();
      } catch (error) {
        if (!host.isRecording) return; // a start without a signed-in user does nothing
        throw error;
      }
      if (!host.isRecording) await startRecording(host);
      else await stopRecording(host, headers);
    },
  )();
}

function failed(host: VoiceHost, error: unknown): void {
  cancelRecording(host);
  host.recordedChunks = [];
  host.setState(() => (host.isRecording = false));
  // The device's own failures (no microphone) say what is wrong; others get the apology.
  host.showComposerError(error instanceof PlatformError ? error.message : TRANSCRIBE_APOLOGY);
}
