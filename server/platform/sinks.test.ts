/*
 * Starts a server for each test, sends it real HTTP requests and then reads its SQLite tables
 * directly. The groups cover the two batch routes, the crash-report envelopes, and the rate limit
 * and byte quota of the sinks. The `server` variable is shared: the helpers look it up when
 * called, so a test can swap in a server with other options. Refused batches and envelopes are
 * checked by status and by empty tables, since the status alone would not show that nothing was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserClient, Scope, defaultStackParser, makeFetchTransport } from '@sentry/react';
import { startTestServer, type TestServer } from '../test/harness.js';
import { MAX_ENVELOPE_BYTES } from './crash-reports.js';

let server: TestServer;

// Tests expect to find only their own rows, and the limits count requests, so no server is carried
// over to the next test.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const idToken = (uid: string) => server.idToken(uid);

/**
 * Leaving out the token sends no Authorization header at all, which is the anonymous case and
 * differs from sending a bad one.
 */
function post(route: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

const rows = (sql: string) => server.ctx.db.prepare(sql).all() as Record<string, unknown>[];

describe('analytics and crash-log batches', () => {
  const event = {
    name: 'Successfully saved the file at /x/y.pdf',
    params: { status: 'success', fatal: false, n: 2 },
    timestampMillis: 1_700_000_000_000,
    userId: 'alice',
    userProperties: { uid: 'alice' },
  };
  const record = {
    exception: 'At _AiImageState _generateImage() boom',
    stack: 'Error: boom\n    at x',
    reason: 'false',
    fatal: false,
    information: [],
    timestampMillis: 1_700_000_000_001,
  };

  // uid comes from the bearer and user_id from the body, so the two columns are checked
  // independently. In the second request JSON.stringify drops the undefined userId, so the server
  // sees a missing field and stores null.
  it('keeps events with the caller taken from a valid bearer, or none', async () => {
    expect(
      (await post('/platform/analytics/batch', { events: [event] }, await idToken('alice'))).status,
    ).toBe(200);
    expect(
      (await post('/platform/analytics/batch', { events: [{ ...event, userId: undefined }] }))
        .status,
    ).toBe(200);
    expect(
      rows('SELECT uid, user_id, name, params, user_properties, timestamp FROM analytics_events'),
    ).toEqual([
      {
        uid: 'alice',
        user_id: 'alice',
        name: event.name,
        params: JSON.stringify(event.params),
        user_properties: '{"uid":"alice"}',
        timestamp: event.timestampMillis,
      },
      {
        uid: null,
        user_id: null,
        name: event.name,
        params: JSON.stringify(event.params),
        user_properties: '{"uid":"alice"}',
        timestamp: event.timestampMillis,
      },
    ]);
  });

  // The same record is sent with both values of fatal to pin its storage as 0 and 1; the empty
  // information list is kept as the text "[]", not as null.
  it('keeps crash-log records', async () => {
    const reply = await post(
      '/platform/crashlog/batch',
      { records: [record, { ...record, fatal: true }] },
      await idToken('bob'),
    );
    expect(await reply.json()).toEqual({ accepted: 2 });
    expect(
      rows('SELECT uid, exception, stack, reason, fatal, information FROM crashlog_records'),
    ).toEqual([
      {
        uid: 'bob',
        exception: record.exception,
        stack: record.stack,
        reason: 'false',
        fatal: 0,
        information: '[]',
      },
      {
        uid: 'bob',
        exception: record.exception,
        stack: record.stack,
        reason: 'false',
        fatal: 1,
        information: '[]',
      },
    ]);
  });

  // The batch sizes 501 and 101 are one above the limits of 500 events and 100 records. In the
  // other body cases a single bad entry must sink the whole request.
  it.each([
    ['an invalid bearer', '/platform/analytics/batch', { events: [event] }, 'not-a-token', 401],
    [
      'too many events',
      '/platform/analytics/batch',
      { events: Array(501).fill(event) },
      undefined,
      400,
    ],
    [
      'a nested parameter',
      '/platform/analytics/batch',
      { events: [{ ...event, params: { a: {} } }] },
      undefined,
      400,
    ],
    [
      'an event without a name',
      '/platform/analytics/batch',
      { events: [{ ...event, name: '' }] },
      undefined,
      400,
    ],
    [
      'too many records',
      '/platform/crashlog/batch',
      { records: Array(101).fill(record) },
      undefined,
      400,
    ],
    [
      'a record without fatal',
      '/platform/crashlog/batch',
      { records: [{ ...record, fatal: 'no' }] },
      undefined,
      400,
    ],
  ])('refuses %s and keeps nothing', async (_what, route, body, token, status) => {
    expect((await post(route, body, token)).status).toBe(status);
    // Reads both tables whichever route was called, so a row landing in the wrong one would show
    // up too.
    expect(
      rows('SELECT id FROM analytics_events UNION ALL SELECT id FROM crashlog_records'),
    ).toEqual([]);
  });
});

describe('crash-report envelopes', () => {
  const key = '0123456789abcdef0123456789abcdef';
  const eventId = '4b1c2a8f9e7d4c3ba1f0e9d8c7b6a594';
  // A PNG's first bytes hold a newline: only the item length tells where it ends.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x0a, 0xff]);

  // The event item has no length, so its payload is the next line, while the attachment declares
  // its 11 bytes. The client_report comes last on purpose: a parser that misjudged where the PNG
  // ends would read leftover bytes as an item header and fail.
  function envelope(): Buffer {
    // Parts are joined without separators, so each newline is written out. The PNG stays a Buffer
    // because bytes such as 0x89 would not survive a trip through a UTF-8 string.
    const lines = (...parts: (string | Buffer)[]) =>
      Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
    return lines(
      JSON.stringify({
        event_id: eventId,
        sent_at: '2024-01-01T00:00:00.000Z',
        sdk: { name: 'sentry.javascript.react' },
      }),
      '\n',
      JSON.stringify({ type: 'event' }),
      '\n',
      JSON.stringify({
        event_id: eventId,
        exception: { values: [{ type: 'Error', value: 'At x boom' }] },
      }),
      '\n',
      JSON.stringify({
        type: 'attachment',
        length: png.length,
        filename: 'screenshot.png',
        attachment_type: 'event.attachment',
      }),
      '\n',
      png,
      '\n',
      JSON.stringify({ type: 'client_report' }),
      '\n',
      JSON.stringify({ timestamp: 1, discarded_events: [] }),
    );
  }

  // Passing undefined as the query selects the default with a well-formed key, which lets the
  // table of refusals below name a query only where the key is the point.
  const send = (
    body: Uint8Array | string,
    query = `sentry_key=${key}&sentry_version=7`,
    headers = {},
  ) => fetch(`${server.url}/api/1/envelope/?${query}`, { method: 'POST', body, headers });

  // content_type is null because the item header names none, and data must equal the PNG byte for
  // byte, including its three newline bytes.
  it('parses and stores an event with its screenshot attachment', async () => {
    const reply = await send(new Uint8Array(envelope()));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ id: eventId });
    const [report] = rows('SELECT id, event_id, project_id, public_key, event FROM crash_reports');
    expect(report).toMatchObject({ event_id: eventId, project_id: '1', public_key: key });
    expect(JSON.parse(report.event as string).exception.values[0].value).toBe('At x boom');
    expect(
      rows(
        'SELECT report_id, filename, attachment_type, content_type, size, data FROM crash_attachments',
      ),
    ).toEqual([
      {
        report_id: report.id,
        filename: 'screenshot.png',
        attachment_type: 'event.attachment',
        content_type: null,
        size: png.length,
        data: png,
      },
    ]);
  });

  // Guards against the hand-written envelope above drifting from what the SDK puts on the wire.
  // The DSN's trailing "/1" is the project id, which makes the SDK post to the same
  // /api/1/envelope/ route.
  it('accepts what the real browser SDK sends', async () => {
    const client = new BrowserClient({
      dsn: `http://${key}@${new URL(server.url).host}/1`,
      transport: makeFetchTransport,
      stackParser: defaultStackParser,
      integrations: [],
    });
    const scope = new Scope();
    scope.addAttachment({
      filename: 'screenshot.png',
      data: new Uint8Array(png),
      attachmentType: 'event.attachment',
    });
    // The scope with the attachment goes to this call only, so the join further down must find one
    // attachment, tied to this event and not to the plain one.
    const withShot = client.captureException(new Error('with screenshot'), undefined, scope);
    const plain = client.captureException(new Error('plain'));
    // Capturing only queues the events; the tables may be read once flush reports that everything
    // was sent within 5 seconds.
    expect(await client.flush(5000)).toBe(true);
    const reports = rows('SELECT id, event_id, event FROM crash_reports ORDER BY event_id');
    // Event ids are random, so both lists are sorted before they are compared.
    expect(reports.map((report) => report.event_id).sort()).toEqual([withShot, plain].sort());
    const attachments = rows(
      'SELECT r.event_id, a.data FROM crash_attachments a JOIN crash_reports r ON r.id = a.report_id',
    );
    expect(attachments).toEqual([{ event_id: withShot, data: png }]);
  });

  // The cut-short body ends after 4 of the 11 announced attachment bytes. The deeply nested event
  // is well-formed JSON, so that case is about depth, not syntax. The oversized body is all zero
  // bytes and no envelope either, so 413 instead of 400 shows that size is judged before content.
  it.each([
    ['no public key', new Uint8Array(envelope()), 'sentry_version=7', 401],
    ['a malformed key', new Uint8Array(envelope()), 'sentry_key=abc', 401],
    [
      'a cut-short attachment',
      new Uint8Array(envelope().subarray(0, envelope().indexOf(png) + 4)),
      undefined,
      400,
    ],
    ['a header that is no JSON', 'not json\n{"type":"event"}\n{}', undefined, 400],
    ['an item without a type', '{}\n{"length":2}\nab', undefined, 400],
    [
      'an event nested 5,000 levels deep',
      `{}\n{"type":"event"}\n${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`,
      undefined,
      400,
    ],
    ['a body over 5 MiB', new Uint8Array(MAX_ENVELOPE_BYTES + 1), undefined, 413],
  ])('refuses an envelope with %s and keeps nothing', async (_what, body, query, status) => {
    expect((await send(body, query)).status).toBe(status);
    expect(rows('SELECT id FROM crash_reports')).toEqual([]);
  });

  // A session is a valid item that yields no report, so the answer is 200 with an empty table. The
  // text/plain type is what browsers give a string body, and the "*" origin lets pages from other
  // hosts read the reply.
  it('accepts sessions without keeping them, and answers the preflight', async () => {
    const session = `{"sent_at":"x"}\n{"type":"session"}\n{"sid":"1","status":"ok"}\n`;
    const reply = await send(session, undefined, { 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(rows('SELECT id FROM crash_reports')).toEqual([]);

    const preflight = await fetch(`${server.url}/api/1/envelope/?sentry_key=${key}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('the limits of the anonymous sinks', () => {
  const key = '0123456789abcdef0123456789abcdef';
  const batch = (name: string) => ({
    events: [{ name, params: { text: 'x'.repeat(1000) }, timestampMillis: 1 }],
  });
  // Uses the attachment's real length in its header, so any bytes can be passed in, newlines
  // included.
  const envelope = (attachment: Buffer) =>
    Buffer.concat([
      Buffer.from(`{}\n{"type":"event"}\n{"message":"boom"}\n`),
      Buffer.from(`{"type":"attachment","length":${attachment.length},"filename":"a.bin"}\n`),
      attachment,
    ]);
  const sendEnvelope = (body: Buffer) =>
    fetch(`${server.url}/api/1/envelope/?sentry_key=${key}`, {
      method: 'POST',
      body: new Uint8Array(body),
    });

  // Each sink must have its own counter: the second and third still answer 200 three times after
  // the one before has run into its limit.
  it('answers 429 to an address that sends too often, for each sink', async () => {
    await server.close();
    // Assigned to the shared variable so that the helpers reach this server and afterEach closes
    // it; the one from beforeEach has to be closed by hand first.
    server = await startTestServer({ sinkRequestsPerMinute: 3 });
    for (const send of [
      () => post('/platform/analytics/batch', batch('e')),
      () => post('/platform/crashlog/batch', { records: [] }),
      () => sendEnvelope(envelope(Buffer.from('a'))),
    ]) {
      const statuses = [];
      // Sent one after another, since parallel requests would leave open which of the four gets
      // the 429.
      for (let i = 0; i < 4; i++) statuses.push((await send()).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    }
  });

  it('keeps each sink within its quota by dropping the oldest entries', async () => {
    await server.close();
    server = await startTestServer({ sinkQuotaBytes: 20_000 });
    for (let i = 0; i < 40; i++) {
      expect((await post('/platform/analytics/batch', batch(`event-${i}`))).status).toBe(200);
    }
    const names = rows('SELECT name FROM analytics_events ORDER BY id').map((row) => row.name);
    // An event with a two-digit number counts 64 + 8 for its name + 1,011 for its params = 1,083,
    // so 18 of them (19,494) fit into 20,000 and a 19th does not. The loose bounds leave room for
    // small changes to the formula.
    expect(names.length).toBeGreaterThan(5);
    expect(names.length).toBeLessThan(20);
    expect(names.at(-1)).toBe('event-39');
    // Repeats the sink's size formula without user_id and user_properties, which are null for
    // these events.
    const kept = rows(
      'SELECT SUM(64 + length(name) + length(params)) AS bytes FROM analytics_events',
    )[0].bytes as number;
    expect(kept).toBeLessThanOrEqual(20_000);

    // Four attachments of 6,000 bytes would already pass 20,000, so at most three can stay. Each
    // is filled with its loop number, which lets the first byte tell that the newest, 9, survived.
    for (let i = 0; i < 10; i++) {
      expect((await sendEnvelope(envelope(Buffer.alloc(6000, i)))).status).toBe(200);
    }
    const attachments = rows('SELECT data FROM crash_attachments ORDER BY id');
    expect(attachments.length).toBeLessThanOrEqual(3);
    expect((attachments.at(-1)?.data as Buffer)[0]).toBe(9);
    // No report is left without the attachments it came with, nor the other way round.
    expect(rows('SELECT id FROM crash_reports')).toHaveLength(attachments.length);
  });
});
