/*
 * Takes batches of analytics events and crash records over HTTP and stores each entry as a row in
 * SQLite. At start it creates the tables, then builds the byte quotas and insert statements, in
 * that order because those steps compile SQL against the tables. A request passes the token check
 * and the schema, its rows are written in one transaction, and only then is their size reported to
 * the quota, which may drop old rows. The crash-report routes are registered last, with the same
 * limits.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.js';
import type { PlatformContext } from './context.js';
import { registerCrashReports } from './crash-reports.js';
import { optionalUser } from './guard.js';
import { SinkQuota } from './sink-quota.js';
import { sinkRateLimit, type SinkLimits } from './sink-limits.js';

// The analytics and crash-log sinks: batches of events and records, kept in
// SQLite. A bearer token is optional (beacons sent while a page is hidden
// carry none); when present it must be valid and its user is stored.

/** Bytes a row takes besides its texts, as the quotas count them. */
const ROW_OVERHEAD = 64;

/**
 * A batch over its limit fails the schema as a whole, so none of its entries is stored.
 */
export const MAX_EVENTS = 500;
export const MAX_RECORDS = 100;

const MAX_TEXT = 2000;
/**
 * A JSON number such as 1e999 parses to Infinity, which JSON.stringify would later store as null;
 * finite() refuses it first.
 */
const paramValue = z.union([z.string().max(MAX_TEXT), z.number().finite(), z.boolean()]);
/**
 * Limits how many keys a record may have, since the record schema itself limits only the length of
 * its keys and values.
 */
const bounded = <T extends z.ZodType>(schema: T, max: number) =>
  schema.refine((value) => Object.keys(value as object).length <= max, `At most ${max} entries.`);

/**
 * Missing params become {}, so the NOT NULL column gets the text "{}"; missing user properties
 * stay undefined and are stored as NULL.
 */
const analyticsBody = z.object({
  events: z
    .array(
      z.object({
        name: z.string().min(1).max(1000),
        params: bounded(z.record(z.string().max(100), paramValue), 100).default({}),
        timestampMillis: z.number().int().nonnegative(),
        userId: z.string().max(128).nullable().optional(),
        userProperties: bounded(
          z.record(z.string().max(100), z.string().max(MAX_TEXT).nullable()),
          50,
        ).optional(),
      }),
    )
    .max(MAX_EVENTS),
});

const crashLogBody = z.object({
  records: z
    .array(
      z.object({
        exception: z.string().max(20_000),
        stack: z.string().max(100_000),
        reason: z.string().max(MAX_TEXT),
        fatal: z.boolean(),
        information: z.array(z.string().max(MAX_TEXT)).max(50),
        userId: z.string().max(128).nullable().optional(),
        timestampMillis: z.number().int().nonnegative(),
      }),
    )
    .max(MAX_RECORDS),
});

/**
 * Both tables are created even when the analytics route is off, because the events quota prepares
 * its SQL against analytics_events regardless. AUTOINCREMENT never reuses an id, so id order is
 * insertion order, which the quota relies on to drop the oldest rows. IF NOT EXISTS leaves an
 * existing table as it is, so a column added here does not reach a database that already has the
 * table.
 */
function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      user_id TEXT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      user_properties TEXT,
      timestamp INTEGER NOT NULL,
      received INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS crashlog_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      user_id TEXT,
      exception TEXT NOT NULL,
      stack TEXT NOT NULL,
      reason TEXT NOT NULL,
      fatal INTEGER NOT NULL,
      information TEXT NOT NULL,
      timestamp INTEGER NOT NULL,
      received INTEGER NOT NULL
    );
  `);
}

/**
 * The sinks; `analytics` is off in cloud mode, where the project's analytics
 * takes the events and only the crash log (which the web SDK lacks) posts here.
 */
export async function registerSinks(
  app: FastifyInstance,
  ctx: PlatformContext,
  { analytics = true }: { analytics?: boolean } = {},
): Promise<void> {
  const { db } = ctx;
  createTables(db);
  const limits: SinkLimits = {
    quotaBytes: ctx.options.sinkQuotaBytes,
    requestsPerMinute: ctx.options.sinkRequestsPerMinute,
  };
  const rateLimit = sinkRateLimit(limits.requestsPerMinute);
  // The size expression sums the same columns as the byte count in the route below. A column added
  // to one must be added to the other, or the running total drifts from what the quota subtracts
  // when it drops rows.
  const events = new SinkQuota(
    db,
    {
      table: 'analytics_events',
      size: `${ROW_OVERHEAD} + length(name) + length(params) + COALESCE(length(user_properties), 0) + COALESCE(length(user_id), 0)`,
    },
    limits.quotaBytes,
  );
  // Counted apart from the events: each table may fill the whole quota, so the two together can
  // hold twice quotaBytes.
  const records = new SinkQuota(
    db,
    {
      table: 'crashlog_records',
      size: `${ROW_OVERHEAD} + length(exception) + length(stack) + length(reason) + length(information) + COALESCE(length(user_id), 0)`,
    },
    limits.quotaBytes,
  );
  const insertEvent = db.prepare(`
    INSERT INTO analytics_events (uid, user_id, name, params, user_properties, timestamp, received)
    VALUES (?, ?, ?, ?, ?, ?, ?)
  `);
  const insertRecord = db.prepare(`
    INSERT INTO crashlog_records
      (uid, user_id, exception, stack, reason, fatal, information, timestamp, received)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  `);

  if (analytics)
    app.post('/platform/analytics/batch', { config: rateLimit }, async (request) => {
      const user = await optionalUser(request, ctx.tokens);
      const batch = analyticsBody.parse(request.body).events;
      // One arrival time serves the whole batch; the timestamp column keeps the time the client
      // claims.
      const now = Date.now();
      let bytes = 0;
      // If one insert throws, the whole batch is rolled back and the quota call below is not
      // reached, so uncommitted rows are never counted.
      db.transaction(() => {
        for (const event of batch) {
          const params = JSON.stringify(event.params);
          const properties = event.userProperties ? JSON.stringify(event.userProperties) : null;
          const userId = event.userId ?? null;
          insertEvent.run(
            user?.uid ?? null,
            userId,
            event.name,
            params,
            properties,
            event.timestampMillis,
            now,
          );
          // A name of 4 characters with params {"a":1} and nothing else counts 64 + 4 + 7 = 75.
          bytes +=
            ROW_OVERHEAD +
            event.name.length +
            params.length +
            (properties?.length ?? 0) +
            (userId?.length ?? 0);
        }
      })();
      // This may drop rows of the batch just written if it alone exceeds the quota; the reply
      // still gives the number received.
      events.added(bytes);
      return { accepted: batch.length };
    });

  app.post('/platform/crashlog/batch', { config: rateLimit }, async (request) => {
    // The cloud platform has no crash log for the web: its app posts here too.
    const user = await optionalUser(request, ctx.callers);
    const batch = crashLogBody.parse(request.body).records;
    const now = Date.now();
    let bytes = 0;
    db.transaction(() => {
      for (const record of batch) {
        const information = JSON.stringify(record.information);
        const userId = record.userId ?? null;
        // SQLite has no boolean type, so fatal is stored as 1 or 0.
        insertRecord.run(
          user?.uid ?? null,
          userId,
          record.exception,
          record.stack,
          record.reason,
          record.fatal ? 1 : 0,
          information,
          record.timestampMillis,
          now,
        );
        bytes +=
          ROW_OVERHEAD +
          record.exception.length +
          record.stack.length +
          record.reason.length +
          information.length +
          (userId?.length ?? 0);
      }
    })();
    records.added(bytes);
    return { accepted: batch.length };
  });

  await registerCrashReports(app, db, limits);
}
