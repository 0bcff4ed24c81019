/*
 * Drives the analytics and crash-log clients against a test server and reads its database to see
 * what arrived. Each test gets its own server and options with a short flush delay and a fixed
 * clock. Posts run in the background, so the tests poll with until before they compare rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, until, type TestServer } from '../../../server/test/harness';
import { LocalAnalytics, LocalCrashLog, MAX_BATCH, type TelemetryOptions } from './telemetry';

let server: TestServer;
let options: TelemetryOptions;

const rows = (sql: string) => server.ctx.db.prepare(sql).all() as Record<string, unknown>[];

beforeEach(async () => {
  server = await startTestServer();
  const idToken = await server.idToken('alice');
  options = {
    baseUrl: server.url,
    // This token belongs to alice whatever user id a client is told. The uid column follows the
    // token, and user_id follows what the event itself claims.
    idToken: async () => idToken,
    flushDelayMs: 20,
    // A fixed clock makes the stored timestamp an exact value to compare.
    now: () => 1234,
  };
});
afterEach(async () => {
  // Without this, later tests would build their senders against the stubbed page and navigator.
  vi.unstubAllGlobals();
  await server.close();
});

describe('LocalAnalytics', () => {
  it('posts events in batches after a short delay, with the user at the time of each event', async () => {
    const analytics = new LocalAnalytics(options);
    // Logged before setUserId, so its row keeps a null user_id although it is posted later, in the
    // same batch as alice's events.
    await analytics.logEvent('app_open');
    await analytics.setUserId('alice');
    await analytics.setUserProperty('uid', 'alice');
    await analytics.logScreenView('LoginScreen', 'LoginWidget');
    // The description is 5 × 1000 = 5000 characters long and must arrive cut to 2000.
    await analytics.logEvent('exception', { description: 'At x '.repeat(1000), fatal: false });
    // Refused by the service's own rules.
    await analytics.logEvent('firebase_campaign');
    await analytics.logEvent('first_open');
    // The awaited calls only queue, so nothing is stored while the 20 ms timer is still pending.
    expect(rows('SELECT id FROM analytics_events')).toEqual([]);

    // Five events were logged and two refused, which leaves three.
    await until(() => rows('SELECT id FROM analytics_events').length === 3);
    const events = rows(
      'SELECT uid, user_id, name, params, user_properties, timestamp FROM analytics_events',
    );
    expect(events[0]).toEqual({
      uid: 'alice',
      user_id: null,
      name: 'app_open',
      params: '{}',
      user_properties: null,
      timestamp: 1234,
    });
    expect(events[1]).toMatchObject({
      user_id: 'alice',
      name: 'screen_view',
      params: JSON.stringify({ screen_name: 'LoginScreen', screen_class: 'LoginWidget' }),
      user_properties: '{"uid":"alice"}',
    });
    expect(JSON.parse(events[2].params as string).description).toHaveLength(2000);
  });

  it('sends more than one batch and everything arrives', async () => {
    // With a ten-second delay the timer cannot explain the arrival. Of 105 events, the 50th and
    // the 100th each trigger a full batch, and flush sends the last 5.
    const analytics = new LocalAnalytics({ ...options, flushDelayMs: 10_000 });
    for (let i = 0; i < MAX_BATCH * 2 + 5; i++) await analytics.logEvent(`Model_Changed ${i}`);
    await analytics.flush();
    // flush waits only for its own post; the two full batches were sent without being awaited,
    // hence the polling.
    await until(() => rows('SELECT id FROM analytics_events').length === MAX_BATCH * 2 + 5);
  });

  it('sends what is queued by beacon when the page is hidden', async () => {
    const listeners: (() => void)[] = [];
    const page = {
      visibilityState: 'visible',
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    };
    const beacons: string[] = [];
    // The stubs must be in place before the client is built, because its constructor registers the
    // visibility listener.
    vi.stubGlobal('document', page);
    vi.stubGlobal('navigator', {
      sendBeacon(url: string, body: Blob) {
        beacons.push(url);
        // Forwards the beacon to the test server as a browser would, with the blob's content type
        // and no Authorization header.
        void fetch(url, { method: 'POST', body, headers: { 'Content-Type': body.type } });
        return true;
      },
    });
    const analytics = new LocalAnalytics({ ...options, flushDelayMs: 10_000 });
    await analytics.setUserId('alice');
    await analytics.logEvent('Deleted Chat', { status: 'success' });
    // Set before the listeners run, since they read the state and do nothing while it is
    // "visible".
    page.visibilityState = 'hidden';
    listeners.forEach((listener) => listener());
    expect(beacons).toEqual([`${server.url}/platform/analytics/batch`]);
    // A beacon carries no bearer token: the claimed user id is all there is.
    await until(() => rows('SELECT id FROM analytics_events').length === 1);
    expect(rows('SELECT uid, user_id FROM analytics_events')).toEqual([
      { uid: null, user_id: 'alice' },
    ]);
  });
});

describe('LocalCrashLog', () => {
  it('records errors while collection is on, toolkit errors as non-fatal', async () => {
    const crashLog = new LocalCrashLog(options);
    await crashLog.setCollectionEnabled(false);
    // Dropped for good, not held until collection resumes: the two rows expected below leave no
    // room for it.
    await crashLog.recordError('dropped', undefined);
    await crashLog.setCollectionEnabled(true);
    await crashLog.setUserIdentifier('alice');
    await crashLog.recordError('At _AiImageState _generateImage() boom', 'stack line', {
      reason: 'false',
    });
    const toolkit = new Error('layout');
    // The leading line break is stripped before joining, so the expected stack has a single break
    // between its two parts.
    await crashLog.recordToolkitError(toolkit, '\n    at ChatView');
    await crashLog.flush();

    await until(() => rows('SELECT id FROM crashlog_records').length === 2);
    expect(
      rows(
        'SELECT uid, user_id, exception, stack, reason, fatal, information FROM crashlog_records',
      ),
    ).toEqual([
      {
        uid: 'alice',
        user_id: 'alice',
        exception: 'At _AiImageState _generateImage() boom',
        stack: 'stack line',
        reason: 'false',
        fatal: 0,
        information: '[]',
      },
      {
        uid: 'alice',
        user_id: 'alice',
        exception: 'Error: layout',
        stack: `${toolkit.stack}\n    at ChatView`,
        reason: '',
        fatal: 0,
        information: '[]',
      },
    ]);
  });
});
