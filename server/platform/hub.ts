import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { TokenError, type TokenService } from './tokens.js';

/**
 * One multiplexed WebSocket per client at /platform/ws. Every frame is a
 * JSON object with a "type". The client authenticates with
 * {"type": "auth", "idToken": token | null} (again after every renewal or
 * sign-out); modules register handlers for their own types.
 */
export interface HubConnection {
  readonly id: number;
  /** The verified user of the connection, or null. */
  readonly uid: string | null;
  send(message: Record<string, unknown>): void;
  /** Sends a frame already serialized as JSON (one serialization for many receivers). */
  sendText(frame: string): void;
  /** Runs when the connection closes. */
  onClose(listener: () => void): void;
  /** Runs when the connection's user changes (sign-in, sign-out, other user). */
  onUserChange(listener: (uid: string | null) => void): void;
}

export type HubHandler = (
  connection: HubConnection,
  message: Record<string, unknown>,
) => void | Promise<void>;

/** Close code of a socket that fell too far behind. */
export const CLOSE_TOO_FAR_BEHIND = 1013;
/** Time a closed, lagging socket gets to finish its close handshake. */
const CLOSE_GRACE_MS = 1000;

export class Hub {
  private readonly handlers = new Map<string, HubHandler>();
  private readonly connections = new Set<Connection>();
  private nextId = 1;

  /**
   * `maxQueuedBytes`: bytes that may wait to be sent on one socket. A client
   * that falls further behind (it reads too slowly or not at all) is closed
   * with "try again later"; the app then reconnects and sends its listeners
   * again.
   */
  constructor(
    private readonly tokens: TokenService,
    private readonly maxQueuedBytes: number,
  ) {}

  handle(type: string, handler: HubHandler): void {
    if (this.handlers.has(type) || type === 'auth') throw new Error(`Hub type ${type} taken`);
    this.handlers.set(type, handler);
  }

  /** Every open connection, for modules that push (messaging). */
  openConnections(): Iterable<HubConnection> {
    return this.connections;
  }

  register(app: FastifyInstance): void {
    app.get('/platform/ws', { websocket: true }, (socket) => this.accept(socket));
  }

  closeAll(): void {
    for (const connection of this.connections) connection.socket.close(1001, 'server closing');
  }

  private accept(socket: WebSocket): void {
    const connection = new Connection(this.nextId++, socket, this.maxQueuedBytes);
    this.connections.add(connection);
    socket.on('message', (raw) => void this.dispatch(connection, raw.toString()));
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.closed();
    });
    socket.on('error', () => socket.close());
  }

  private async dispatch(connection: Connection, raw: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      connection.send({
        type: 'error',
        code: 'invalid-argument',
        message: 'Frames must be JSON objects.',
      });
      return;
    }
    const type = message.type;
    if (type === 'auth') return this.authenticate(connection, message);
    const handler = typeof type === 'string' ? this.handlers.get(type) : undefined;
    if (!handler) {
      connection.send({
        type: 'error',
        code: 'invalid-argument',
        message: `Unknown frame type ${String(type)}.`,
      });
      return;
    }
    try {
      await handler(connection, message);
    } catch (error) {
      connection.send({
        type: 'error',
        id: message.id ?? null,
        code: 'internal',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private async authenticate(
    connection: Connection,
    message: Record<string, unknown>,
  ): Promise<void> {
    const token = message.idToken;
    if (token === null || token === undefined) {
      connection.setUser(null);
      connection.send({ type: 'auth-ok', uid: null });
      return;
    }
    try {
      if (typeof token !== 'string')
        throw new TokenError('invalid-id-token', 'The ID token is not valid.');
      const claims = await this.tokens.verifyIdToken(token);
      connection.setUser(claims.uid);
      connection.send({ type: 'auth-ok', uid: claims.uid });
    } catch (error) {
      connection.setUser(null);
      const code = error instanceof TokenError ? error.code : 'invalid-id-token';
      connection.send({ type: 'auth-error', code, message: 'The ID token was refused.' });
    }
  }
}

class Connection implements HubConnection {
  uid: string | null = null;
  private readonly closeListeners: (() => void)[] = [];
  private readonly userListeners: ((uid: string | null) => void)[] = [];

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    private readonly maxQueuedBytes: number,
  ) {}

  send(message: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.sendText(JSON.stringify(message));
  }

  sendText(frame: string): void {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return;
    // One frame always goes (a large query result); a backlog ends the connection.
    if (socket.bufferedAmount > this.maxQueuedBytes) {
      socket.close(CLOSE_TOO_FAR_BEHIND, 'Too far behind: reconnect.');
      // Its queue will not drain: let it go without waiting for the handshake.
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      return;
    }
    socket.send(frame);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onUserChange(listener: (uid: string | null) => void): void {
    this.userListeners.push(listener);
  }

  setUser(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    for (const listener of this.userListeners) listener(uid);
  }

  closed(): void {
    for (const listener of this.closeListeners) listener();
  }
}
