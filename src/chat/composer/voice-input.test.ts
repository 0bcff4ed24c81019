/*
 * Drives toggleRecording against a started test server; the microphone is mocked, and fetch is
 * either watched or given a canned reply. A first call starts a recording and a second one stops
 * and posts it, after which the assertions read the plain host object that the code has changed.
 * The server, platform and account are shared by all cases, so mocks and the language preference
 * are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { settings } from '../../config/settings';
import { PlatformError } from '../../platform/ports';
import { ApiClient } from '../../services/api-client';
import { TextController } from '../../shared/text-controller';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { TRANSCRIBE_APOLOGY, toggleRecording, type VoiceHost } from './voice-input';

let server: TestServer;
let tp: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
  tp = installTestPlatform(server.url);
  // Needed before any recording: toggleRecording builds request headers first, and a start without
  // a signed-in user returns silently.
  await tp.signUp();
});
afterAll(async () => {
  tp.close();
  await server.close();
});
beforeEach(async () => {
  // Runs before the console spy is set, since it would undo that too; it also gives back the real
  // fetch after a case with a canned reply.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await tp.platform.preferences.remove('transcription_language');
});

/** A composer with a microphone that delivers two chunks of silence at once. */
function composer(text = '') {
  const errors: string[] = [];
  const dialogs: string[] = [];
  const cancelled = vi.fn();
  // The chunks arrive before start() resolves, while isRecording is still false. They are kept
  // because startRecording empties recordedChunks before it opens the microphone.
  vi.spyOn(tp.platform.microphone, 'start').mockImplementation(async (onChunk) => {
    onChunk(new Uint8Array(4410));
    onChunk(new Uint8Array(4410));
    return { cancel: cancelled };
  });
  const host: VoiceHost & { errors: string[]; dialogs: string[] } = {
    props: { controller: new TextController(text) },
    mounted: true,
    apiClient: new ApiClient(settings.backendRootUrl, tp.platform.auth),
    isRecording: false,
    micListener: null,
    recordedChunks: [],
    autoStopTimer: null,
    // Applies the change at once, so isRecording can be read as soon as the awaited toggle
    // returns.
    setState: (change) => change?.(),
    showComposerError: (t) => void errors.push(t),
    showPermissionDialog: (p) => void dialogs.push(p),
    startAutoStop: (ms) => setTimeout(() => void toggleRecording(host), ms),
    errors,
    dialogs,
  };
  return { host, cancelled };
}

describe('voice input', () => {
  it('records, posts the raw PCM with the language, and puts the transcription in the input', async () => {
    await tp.platform.preferences.setString('transcription_language', 'en-US');
    const posted = vi.spyOn(globalThis, 'fetch');
    const { host, cancelled } = composer('old text');
    await toggleRecording(host);
    expect(host.isRecording).toBe(true);
    await toggleRecording(host);
    const [url, init] = posted.mock.calls.at(-1)!;
    expect(String(url)).toBe(`${server.url}/v1/transcribe`);
    expect(init?.headers).toMatchObject({ 'Content-Type': 'audio/m4a', Language: 'en-US' });
    // Two chunks of 4410 bytes joined in order: 4410 + 4410 = 8820.
    expect((init?.body as Uint8Array).length).toBe(8820);
    expect(cancelled).toHaveBeenCalled();
    expect([host.isRecording, host.recordedChunks, host.autoStopTimer]).toEqual([false, [], null]);
    // Silence has no words (without pocketsphinx the server says what to install).
    if (host.errors.length === 0) expect(host.props.controller.text).toBe('');
    else expect(host.errors[0]).toMatch(/pocketsphinx/);
  });

  // A null reply lets the test server itself refuse the language. The canned ones cover both
  // branches of stopRecording: status 200 with a null text gives the fixed failure words, while
  // status 500 without a message falls back to the apology.
  it.each([
    ['a language the offline model lacks', 'de', null, /English only/],
    [
      'a reply without text',
      'auto',
      { status: 200, body: { text: null } },
      /^Transcription failed\.$/,
    ],
    [
      'a failure without a message',
      'auto',
      { status: 500, body: {} },
      new RegExp(`^${TRANSCRIBE_APOLOGY}$`),
    ],
  ])(
    'on %s shows the message and leaves the input as it was',
    async (_name, language, reply, error) => {
      await tp.platform.preferences.setString('transcription_language', language);
      if (reply) {
        vi.spyOn(globalThis, 'fetch').mockResolvedValue(
          Response.json(reply.body, { status: reply.status }),
        );
      }
      const { host } = composer('keep me');
      await toggleRecording(host);
      await toggleRecording(host);
      expect(host.errors).toEqual([expect.stringMatching(error)]);
      expect([host.props.controller.text, host.isRecording]).toEqual(['keep me', false]);
    },
  );

  it('shows the permission dialog when the microphone is refused, and sends nothing', async () => {
    const posted = vi.spyOn(globalThis, 'fetch');
    const { host } = composer();
    // Must follow composer(), whose own mock of start() it replaces.
    vi.spyOn(tp.platform.microphone, 'start').mockRejectedValue(
      new PlatformError('permission-denied', 'refused'),
    );
    await toggleRecording(host);
    // The auto-stop timer is set before the permission is checked, so a refusal has to clear it;
    // left running, it would call toggleRecording again after 120 seconds.
    expect([host.dialogs, host.isRecording, host.autoStopTimer]).toEqual([
      ['microphone'],
      false,
      null,
    ]);
    expect(posted).not.toHaveBeenCalled();
  });
});
