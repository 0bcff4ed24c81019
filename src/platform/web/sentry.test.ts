// @vitest-environment happy-dom
import * as Sentry from '@sentry/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SentryCrashReporter } from './sentry';

/**
 * Bodies in the order they were sent. Nothing clears the list, so a further test in this file
 * would have to count from what is already there.
 */
const envelopes: string[] = [];

beforeAll(() => {
  // The test starts the SDK itself. `initCrashReporter` is not called, so loading the SDK chunk
  // starts nothing and the reporter uses the client set up here.
  Sentry.init({
    dsn: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:1/1',
    defaultIntegrations: false,
    transport: (options) =>
      Sentry.createTransport(options, async (request) => {
        const body = request.body;
        // The body is text or bytes depending on what the envelope holds; decoding gives the test
        // one form to search.
        envelopes.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
        return { statusCode: 200 };
      }),
  });
});
afterAll(() => Sentry.close());

/** The item headers of an envelope (every other line after the envelope header). */
function itemTypes(envelope: string): string[] {
  // Payload lines are dropped by the prefix test. An attachment header becomes
  // "attachment:screenshot.png", a header without a file name just "event".
  return envelope
    .split('\n')
    .slice(1)
    .filter((line) => line.startsWith('{"type"'))
    .map((line) => JSON.parse(line) as { type: string; filename?: string })
    .map((item) => (item.filename ? `${item.type}:${item.filename}` : item.type));
}

describe('SentryCrashReporter', () => {
  it("attaches the screenshot to that one report, with the caller's stack", async () => {
    const reporter = new SentryCrashReporter();
    const stack = 'Error: boom\n    at signIn (http://app.test/assets/index.js:10:20)';
    const first = reporter.captureException('At _LoginWidgetState signInWithGoogle() boom', {
      stack,
      attachments: [
        {
          filename: 'screenshot.png',
          data: new Uint8Array([1, 2, 3]),
          attachmentType: 'event.attachment',
        },
      ],
    });
    // Made while the first report is still pending and without attachments, so a picture left on a
    // shared scope would show up in its envelope.
    const second = reporter.captureException('At SettingsPageState signOut() boom', { stack });
    await Promise.all([first, second]);
    // The reports' promises settle once the SDK has taken them, not once they are sent; flushing
    // waits up to two seconds for the transport.
    await Sentry.flush(2000);

    expect(envelopes).toHaveLength(2);
    expect(itemTypes(envelopes[0])).toEqual(['event', 'attachment:screenshot.png']);
    expect(itemTypes(envelopes[1])).toEqual(['event']);
    const event = JSON.parse(envelopes[0].split('\n')[2]) as {
      exception: { values: { value: string; stacktrace?: { frames: { function?: string }[] } }[] };
    };
    const [exception] = event.exception.values;
    expect(exception.value).toBe('At _LoginWidgetState signInWithGoogle() boom');
    // The one frame of the given stack. The stack of the error created inside the reporter would
    // bring other frames.
    expect(exception.stacktrace?.frames.map((frame) => frame.function)).toEqual(['signIn']);
  });
});
