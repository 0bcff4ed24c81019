/*
 * Checks which services reportError calls, in what order and with which arguments, and what the
 * crash hook switches on. A fake platform records the calls as service and method names, and a
 * fresh one is installed before each test together with a list of printed lines. Order is part of
 * the contract: with a screenshot the crash report goes out before the crash-log record, without
 * one after it. Fake timers stand for the one-second wait before a capture, so a test that takes a
 * screenshot must move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { enableCrashReporting, reportError } from './report-error';
import { ScreenshotController, type PngRenderer } from './screenshot';
import { handleToolkitError } from './toolkit-errors';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const onScreen = { isConnected: true, offsetWidth: 390, offsetHeight: 844 } as HTMLElement;

let fake: FakePlatform;
let printed: string[];

// reportError looks the platform up when it is called, so installing the fake here is early
// enough. The stubbed pixel ratio of 2 is what the capture must pass on to the renderer; without a
// window the ratio would fall back to 1.
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.platform);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.stubGlobal('window', { devicePixelRatio: 2 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An explicit null is kept and means nothing is attached; only an omitted element gets the default
 * one.
 */
function controllerWith(render: PngRenderer, element: HTMLElement | null = onScreen) {
  const controller = new ScreenshotController(vi.fn(render));
  controller.attach(element);
  return controller;
}

/**
 * Finds the first call of that name, or undefined when there was none, hence the optional chaining
 * where it is used.
 */
const call = (name: string) => fake.calls.find((c) => `${c.service}.${c.method}` === name);

describe('reportError', () => {
  it('with a screenshot: event, capture after 1 s, report with "screenshot.png", then crash log', async () => {
    vi.useFakeTimers();
    const render = vi.fn<PngRenderer>(async () => PNG);
    const controller = controllerWith(render);
    // The promise is kept, not awaited: under fake timers it cannot settle until the clock has
    // been moved past the delay.
    const done = reportError('At _LoginWidgetState signInWithGoogle() boom', 'stack-1', controller);
    // One millisecond short of the 1000 ms delay only the analytics event is out, because it is
    // logged before the capture is waited for.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.names()).toEqual(['analytics.logEvent']);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(fake.names()).toEqual([
      'analytics.logEvent',
      'crashReporter.captureException',
      'crashLog.recordError',
    ]);
    expect(render).toHaveBeenCalledWith(onScreen, 2);
    expect(call('analytics.logEvent')?.args).toEqual([
      'exception',
      { description: 'At _LoginWidgetState signInWithGoogle() boom', fatal: false },
    ]);
    expect(call('crashReporter.captureException')?.args).toEqual([
      'At _LoginWidgetState signInWithGoogle() boom',
      {
        stack: 'stack-1',
        attachments: [
          { filename: 'screenshot.png', data: PNG, attachmentType: 'event.attachment' },
        ],
      },
    ]);
    // The reason is the text "false", while fatal is a real boolean.
    expect(call('crashLog.recordError')?.args).toEqual([
      'At _LoginWidgetState signInWithGoogle() boom',
      'stack-1',
      { reason: 'false', fatal: false },
    ]);
  });

  it('without a controller: no capture and no delay; the crash log goes before the report', async () => {
    // The clock is never advanced in this test, so a wait on a timer would leave the call hanging.
    vi.useFakeTimers();
    await reportError('At SettingsPageState signOut() boom', 'stack-2');
    expect(fake.names()).toEqual([
      'analytics.logEvent',
      'crashLog.recordError',
      'crashReporter.captureException',
    ]);
    expect(call('crashReporter.captureException')?.args).toEqual([
      'At SettingsPageState signOut() boom',
      { stack: 'stack-2' },
    ]);
  });

  // The last column holds the lines expected on the console: a missing element and an empty
  // capture are silent, and only a capture that throws prints one. The controllers are built while
  // the tests are being collected, before beforeEach runs.
  it.each([
    ['the boundary is not on screen', controllerWith(async () => PNG, null), []],
    ['the capture is empty', controllerWith(async () => new Uint8Array()), []],
    [
      'the capture fails',
      controllerWith(async () => Promise.reject(new Error('tainted canvas'))),
      ['Screenshot capture failed: tainted canvas'],
    ],
  ])('sends the report without attachment when %s', async (_case, controller, lines) => {
    vi.useFakeTimers();
    const done = reportError('At ChatState send() boom', 'stack-3', controller);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(fake.names()).toEqual([
      'analytics.logEvent',
      'crashLog.recordError',
      'crashReporter.captureException',
    ]);
    expect(call('crashReporter.captureException')?.args[1]).toEqual({ stack: 'stack-3' });
    expect(printed).toEqual(lines);
  });

  it('refuses an empty description: nothing is sent, one line is printed', async () => {
    // The empty text throws inside the reporter's own try block, ahead of the analytics event, so
    // the call still resolves and no service is touched.
    await expect(reportError('', 'stack')).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);
    expect(printed).toEqual(['Logging exception failed: Description cannot be empty']);
  });

  it('still sends the crash report when the crash log fails at once', async () => {
    // Replaces the fake from beforeEach, so it has to be installed again below. This recordError
    // throws at once instead of returning a rejected promise; the inner try catches that, and the
    // crash report after it is still sent.
    fake = fakePlatform({
      crashLog: {
        recordError: () => {
          throw new Error('not initialised');
        },
      },
    });
    setPlatform(fake.platform);
    await reportError('At X y() boom', undefined);
    expect(fake.names()).toEqual(['analytics.logEvent', 'crashReporter.captureException']);
    expect(printed).toEqual(['Firebase Crashlytics logging failed: not initialised']);
  });

  it('never fails, even when every service refuses', async () => {
    // The two rejected promises are swallowed without a line. Only the crash reporter throws
    // synchronously, which reaches the outer catch and gives the single line expected below.
    fake = fakePlatform({ crashLog: { recordError: () => Promise.reject(new Error('offline')) } });
    fake.platform.analytics.logEvent = () => Promise.reject(new Error('offline'));
    fake.platform.crashReporter.captureException = () => {
      throw new Error('not started');
    };
    setPlatform(fake.platform);
    await expect(reportError('At X y() boom', undefined)).resolves.toBeUndefined();
    expect(printed).toEqual(['Logging exception failed: not started']);
  });
});

describe('enableCrashReporting', () => {
  it('switches collection on and sends toolkit errors to the crash log only', () => {
    enableCrashReporting();
    const error = new Error('render failed');
    // The handler exists only after enableCrashReporting has set it. It passes on the error and
    // the component stack, and the crash reporter gets no call.
    handleToolkitError(error, { componentStack: '\n    at LoginWidget' });
    expect(fake.names()).toEqual(['crashLog.setCollectionEnabled', 'crashLog.recordToolkitError']);
    expect(fake.calls[0].args).toEqual([true]);
    expect(fake.calls[1].args).toEqual([error, '\n    at LoginWidget']);
  });
});
