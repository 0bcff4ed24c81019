/*
 * Takes in crash envelopes over HTTP and stores their events and attachments in SQLite. A request
 * passes the key and encoding checks, is split into items, and has its event checked for size,
 * depth and form before anything is written. The report and its attachments are then saved in one
 * transaction, and their size is added to a storage quota. Tables must be created before the
 * statements are prepared.
 */
import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.js';
import { ApiError, badRequest } from '../errors.js';
import { EnvelopeError, parseEnvelope } from './sentry-envelope.js';
import { SinkQuota } from './sink-quota.js';
import { sinkRateLimit, type SinkLimits } from './sink-limits.js';

// The crash-report service: accepts the envelopes that the browser SDK posts
// to /api/{projectId}/envelope/?sentry_key=…&sentry_version=7 (a text/plain
// body, or no content type when it holds binary attachments) and keeps
// their events and attachments. Sessions, client reports and other item
// types are accepted and dropped.

export const MAX_ENVELOPE_BYTES = 5 * 1024 * 1024;
/**
 * Applies to the event item alone; attachments are bounded by the envelope's limit.
 */
const MAX_EVENT_BYTES = 1024 * 1024;
/** Deepest nesting of objects and arrays in an event (the SDK's own are a few levels deep). */
export const MAX_EVENT_DEPTH = 100;
const PUBLIC_KEY = /^[0-9a-f]{32}$/i;
const EVENT_ID = /^[0-9a-f]{32}$/i;

/**
 * The id stays a string, since 20 digits are more than a JavaScript number holds exactly.
 */
const params = z.object({
  projectId: z.string().regex(/^\d{1,20}$/, 'The project id is a number.'),
});
const query = z.object({ sentry_key: z.string().optional() });

/**
 * Safe to repeat at each start. `event` may be null because an envelope can hold attachments
 * alone.
 */
function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      event_id TEXT NOT NULL,
      project_id TEXT NOT NULL,
      public_key TEXT NOT NULL,
      event TEXT,
      received INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS crash_reports_event ON crash_reports(event_id);
    CREATE TABLE IF NOT EXISTS crash_attachments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      report_id INTEGER NOT NULL REFERENCES crash_reports(id) ON DELETE CASCADE,
      filename TEXT NOT NULL,
      attachment_type TEXT,
      content_type TEXT,
      size INTEGER NOT NULL,
      data BLOB NOT NULL
    );
  `);
}

/** The public key from the query or from an X-Sentry-Auth header. */
function publicKey(queryKey: string | undefined, authHeader: unknown): string | null {
  let key = queryKey;
  // The header is read only when the query has no key; a malformed query key is refused without
  // trying the header. The match stops at a comma or space, where the next field begins.
  if (!key && typeof authHeader === 'string') key = /sentry_key=([^,\s]+)/.exec(authHeader)?.[1];
  return key && PUBLIC_KEY.test(key) ? key.toLowerCase() : null;
}

/** The deepest nesting of objects and arrays in JSON text, found in one pass. */
export function jsonDepth(json: Buffer): number {
  // Works on bytes without recursion, so deep input cannot exhaust the stack. Multi-byte UTF-8
  // characters use no byte below 0x80 and cannot be taken for a bracket or quote. For
  // `{"a":[1,"]"]}` the result is 2, as the bracket inside the string is not counted.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character is skipped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * A value that is too long becomes null; it is not cut short.
 */
const text = (value: unknown, max: number) =>
  typeof value === 'string' && value.length <= max ? value : null;

export async function registerCrashReports(
  app: FastifyInstance,
  db: Db,
  limits: SinkLimits,
): Promise<void> {
  createTables(db);
  // A report's size is its event's length, a flat 100 and the sizes of its attachments. The sum
  // passed to `quota.added` below must follow the same formula.
  const quota = new SinkQuota(
    db,
    {
      table: 'crash_reports',
      size: 'COALESCE(length(event), 0) + 100 + (SELECT COALESCE(SUM(size), 0) FROM crash_attachments WHERE report_id = crash_reports.id)',
      alsoDelete: 'DELETE FROM crash_attachments WHERE report_id <= ?',
    },
    limits.quotaBytes,
  );
  const insertReport = db.prepare(
    'INSERT INTO crash_reports (event_id, project_id, public_key, event, received) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAttachment = db.prepare(`
    INSERT INTO crash_attachments (report_id, filename, attachment_type, content_type, size, data)
    VALUES (?, ?, ?, ?, ?, ?)
  `);

  // The scope keeps the parser changes and the hook away from the app's other routes.
  await app.register(async (scope) => {
    // With the built-in parsers gone, a JSON or text body also arrives as raw bytes, which the
    // envelope parser needs.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_ENVELOPE_BYTES },
      (_request, body, done) => done(null, body),
    );
    // The SDK may report from another origin than the server's.
    scope.addHook('onRequest', async (_request, reply) => {
      // Set as the request arrives, so that error replies carry it too and a browser can read
      // them.
      reply.header('Access-Control-Allow-Origin', '*');
    });
    scope.options('/api/:projectId/envelope/', async (_request, reply) =>
      reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Sentry-Auth')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
    scope.post(
      '/api/:projectId/envelope/',
      {
        bodyLimit: MAX_ENVELOPE_BYTES,
        config: sinkRateLimit(limits.requestsPerMinute),
        errorHandler(error: FastifyError) {
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
            throw new ApiError(
              413,
              'too-large',
              `An envelope is at most ${MAX_ENVELOPE_BYTES} bytes.`,
            );
          }
          throw error;
        },
      },
      async (request) => {
        const { projectId } = params.parse(request.params);
        const key = publicKey(
          query.parse(request.query).sentry_key,
          request.headers['x-sentry-auth'],
        );
        if (!key)
          throw new ApiError(401, 'unauthenticated', 'The envelope carries no valid sentry_key.');
        const encoding = request.headers['content-encoding'];
        if (encoding && encoding !== 'identity') {
          throw new ApiError(
            415,
            'unsupported-media-type',
            'Compressed envelopes are not accepted.',
          );
        }
        // A request without a body is parsed as an empty buffer.
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        let envelope;
        try {
          envelope = parseEnvelope(body);
        } catch (error) {
          if (error instanceof EnvelopeError)
            throw badRequest(`Invalid envelope: ${error.message}`);
          throw error;
        }

        let event: string | null = null;
        // The envelope's id is the fallback; a usable id in the event itself replaces it below.
        let eventId = text(envelope.headers.event_id, 32);
        const attachments: {
          filename: string;
          attachmentType: string | null;
          contentType: string | null;
          data: Buffer;
        }[] = [];
        for (const item of envelope.items) {
          if (item.headers.type === 'event') {
            if (item.payload.length > MAX_EVENT_BYTES) throw badRequest('The event is too large.');
            // Checked before parsing, so overly deep text never reaches `JSON.parse` or
            // `JSON.stringify`. Depth 100 passes and 101 is refused.
            if (jsonDepth(item.payload) > MAX_EVENT_DEPTH) {
              throw badRequest(`The event is nested more than ${MAX_EVENT_DEPTH} levels deep.`);
            }
            let parsed: unknown;
            try {
              parsed = JSON.parse(item.payload.toString('utf8'));
            } catch {
              throw badRequest('Invalid envelope: the event is not valid JSON.');
            }
            if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
              throw badRequest('Invalid envelope: the event is not a JSON object.');
            }
            event = JSON.stringify(parsed);
            eventId = text((parsed as { event_id?: unknown }).event_id, 32) ?? eventId;
          } else if (item.headers.type === 'attachment') {
            attachments.push({
              filename: text(item.headers.filename, 255) ?? 'attachment',
              attachmentType: text(item.headers.attachment_type, 100),
              contentType: text(item.headers.content_type, 255),
              data: item.payload,
            });
          }
        }
        // An id of up to 32 characters must be exactly 32 hex digits. A longer one, such as a UUID
        // with its dashes (36 characters), has already become null and is replaced by a new id
        // below.
        if (eventId !== null && !EVENT_ID.test(eventId))
          throw badRequest('The event id is malformed.');
        // An envelope with only dropped item types succeeds without writing a row.
        if (event === null && attachments.length === 0) return eventId ? { id: eventId } : {};

        // A UUID without its four dashes is 32 hex digits, the same form as a sent id.
        const id = eventId ?? crypto.randomUUID().replace(/-/g, '');
        // One transaction, so a failed attachment insert also undoes the report. Attachments refer
        // to the report's new row id, so the report goes first.
        db.transaction(() => {
          const report = insertReport.run(id, projectId, key, event, Date.now());
          for (const attachment of attachments) {
            insertAttachment.run(
              report.lastInsertRowid,
              attachment.filename,
              attachment.attachmentType,
              attachment.contentType,
              attachment.data.length,
              attachment.data,
            );
          }
        })();
        // Reached only after the commit, so a failed write is not counted. An event of 2,000
        // characters with a 5,000-byte attachment adds 7,100.
        quota.added(
          (event?.length ?? 0) + 100 + attachments.reduce((sum, a) => sum + a.data.length, 0),
        );
        return { id };
      },
    );
  });
}
