/*
 * Two hub frame types and two HTTP routes work on a token table and an in-memory map. The table
 * records which user a token belongs to, and the map records which open connection presented which
 * token. A push joins the two at the moment of sending, so a change on either side, a token moving
 * to another user or a connection changing its user, ends delivery without the other side being
 * updated.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.js';
import { requireAdminKey } from './admin-key.js';
import type { PlatformContext } from './context.js';
import { requireUser } from './guard.js';
import type { HubConnection } from './hub.js';

// Push messaging. A browser makes a random token once and keeps it; the
// token is registered for the signed-in user (POST, or by attaching it over
// the hub). A push for a user reaches every open connection that attached
// one of the user's tokens and is signed in as that user.

const TOKEN = z
  .string()
  .regex(/^[A-Za-z0-9_-]{16,200}$/, 'A messaging token is 16 to 200 URL-safe characters.');

const registerBody = z.object({ token: TOKEN });
const attachFrame = z.object({ id: z.string().max(100).optional(), token: TOKEN });
const pushBody = z.object({
  uid: z.string().min(1).max(128),
  title: z.string().max(200).optional(),
  body: z.string().max(4000).optional(),
  data: z
    .record(z.string().max(200), z.string().max(4000))
    .refine((data) => Object.keys(data).length <= 50, 'At most 50 data entries.')
    .optional(),
});

function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messaging_tokens_uid ON messaging_tokens(uid);
  `);
}

export async function registerMessaging(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  const { db, hub } = ctx;
  // The table has to exist before the statements below are prepared, because SQLite resolves table
  // names at that point.
  createTables(db);
  // The token is the primary key, so it belongs to one user at a time: registering alice's token
  // for bob overwrites the uid instead of adding a row.
  const bind = db.prepare(`
    INSERT INTO messaging_tokens (token, uid, updated) VALUES (?, ?, ?)
    ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, updated = excluded.updated
  `);
  const tokensOf = db.prepare<[string], { token: string }>(
    'SELECT token FROM messaging_tokens WHERE uid = ?',
  );
  const register = (token: string, uid: string) => bind.run(token, uid, Date.now());

  /** The token each connection attached, by connection. */
  const attached = new Map<HubConnection, string>();
  // Remembers which connections already have the listeners below. Attaching again, for example
  // after a change of user, would otherwise add another pair each time, and the weak set does not
  // keep closed connections in memory.
  const watched = new WeakSet<HubConnection>();

  hub.handle('messaging-attach', (connection, message) => {
    const parsed = attachFrame.safeParse(message);
    // Taken from the raw message because a frame that fails validation has no parsed data, and the
    // error should still carry the id the client sent.
    const id = typeof message.id === 'string' ? message.id : null;
    if (!parsed.success) {
      connection.send({
        type: 'error',
        id,
        code: 'invalid-argument',
        message: 'Invalid attach frame.',
      });
      return;
    }
    if (!connection.uid) {
      connection.send({
        type: 'error',
        id,
        code: 'unauthenticated',
        message: 'Sign in before attaching a messaging token.',
      });
      return;
    }
    register(parsed.data.token, connection.uid);
    // A connection holds one token; attaching another replaces it. Renewing the ID token of the
    // same user keeps the entry, since the hub reports only real changes of uid.
    attached.set(connection, parsed.data.token);
    if (!watched.has(connection)) {
      watched.add(connection);
      connection.onClose(() => attached.delete(connection));
      // A new user attaches again (the client re-sends its frames).
      connection.onUserChange(() => attached.delete(connection));
    }
    connection.send({ type: 'messaging-attached', id });
  });
  // Only the live link is dropped. The token stays registered for its user, and no reply is sent.
  hub.handle('messaging-detach', (connection) => {
    attached.delete(connection);
  });

  app.post('/platform/messaging/token', async (request) => {
    const user = await requireUser(request, ctx.tokens);
    const { token } = registerBody.parse(request.body);
    register(token, user.uid);
    return { registered: true };
  });

  app.post('/platform/admin/push', async (request) => {
    // The key is checked before the body is parsed, so a caller without it gets the same refusal
    // whatever the body holds.
    requireAdminKey(request, ctx.secrets.adminKey);
    const push = pushBody.parse(request.body);
    const tokens = new Set(tokensOf.all(push.uid).map((row) => row.token));
    const message: Record<string, unknown> = {
      messageId: crypto.randomUUID(),
      data: push.data ?? {},
    };
    // Compares with undefined, so an empty title still yields a notification. If only one of the
    // two is given, JSON serialization leaves the other out.
    if (push.title !== undefined || push.body !== undefined) {
      message.notification = { title: push.title, body: push.body };
    }
    let delivered = 0;
    for (const [connection, token] of attached) {
      if (connection.uid !== push.uid || !tokens.has(token)) continue;
      connection.send({ type: 'push', message });
      // Counts matching connections, not confirmed receipts: the hub silently skips a socket that
      // is no longer open.
      delivered += 1;
    }
    return { messageId: message.messageId, delivered };
  });
}
