// The one multiplexed WebSocket a client keeps to the local platform
// server (/platform/ws). It authenticates with the current ID token, sends
// the frames of live subscriptions (store listeners, push delivery) and
// sends them again after a reconnect or a change of user.

type Frame = Record<string, unknown>;

export type WebSocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};

export type WebSocketFactory = (url: string) => WebSocketLike;

interface Subscription {
  frame: Frame;
  onFrame: (frame: Frame) => void;
  stopFrame: Frame | null;
}

const OPEN = 1;

export class LocalConnection {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private uid: string | null | undefined = undefined;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly typeHandlers = new Map<string, Set<(frame: Frame) => void>>();
  private tokenSource: () => Promise<string | null> = async () => null;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private nextId = 1;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory = (address) =>
      new WebSocket(address) as unknown as WebSocketLike,
  ) {}

  /** Where the connection gets its ID token (the auth client sets it). */
  setTokenSource(source: () => Promise<string | null>): void {
    this.tokenSource = source;
    this.reauthenticate();
  }

  /** Sends the current token again (after sign-in, sign-out or renewal). */
  reauthenticate(): void {
    if (this.socket && this.socket.readyState === OPEN) {
      // Frames wait for the server to know the new user (a listen sent before
      // would be refused as the old one); all are sent again on its answer.
      this.ready = false;
      void this.sendAuth();
    }
  }

  newId(prefix: string): string {
    return `${prefix}${this.nextId++}`;
  }

  /**
   * Starts a live subscription: `frame` (with its "id") is sent now and
   * after every reconnect or change of user; frames from the server that
   * carry the same "id" go to `onFrame`. The returned function ends it.
   */
  subscribe(
    id: string,
    frame: Frame,
    onFrame: (frame: Frame) => void,
    stopFrame: Frame | null,
  ): () => void {
    const subscription = { frame: { ...frame, id }, onFrame, stopFrame };
    this.subscriptions.set(id, subscription);
    this.ensureOpen();
    if (this.ready) this.raw(subscription.frame);
    return () => {
      if (this.subscriptions.get(id) !== subscription) return;
      this.subscriptions.delete(id);
      // Also while a new sign-in is pending: the server may still hold the old one.
      if (stopFrame) this.raw({ ...stopFrame, id });
    };
  }

  /** Frames of a type that carry no subscription id (for example "push"). */
  on(type: string, handler: (frame: Frame) => void): () => void {
    let handlers = this.typeHandlers.get(type);
    if (!handlers) this.typeHandlers.set(type, (handlers = new Set()));
    handlers.add(handler);
    this.ensureOpen();
    return () => handlers.delete(handler);
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private ensureOpen(): void {
    if (this.socket || this.closed) return;
    const socket = this.factory(this.url);
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.retryMs = 250;
      void this.sendAuth();
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.uid = undefined;
      if (this.closed || (this.subscriptions.size === 0 && this.typeHandlers.size === 0)) return;
      this.retryTimer = setTimeout(() => this.ensureOpen(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  private async sendAuth(): Promise<void> {
    let idToken: string | null = null;
    try {
      idToken = await this.tokenSource();
    } catch {
      idToken = null;
    }
    this.raw({ type: 'auth', idToken });
  }

  private raw(frame: Frame): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    if (frame.type === 'auth-ok' || frame.type === 'auth-error') {
      const uid = frame.type === 'auth-ok' ? ((frame.uid as string | null) ?? null) : null;
      const changed = uid !== this.uid;
      this.uid = uid;
      const wasReady = this.ready;
      this.ready = true;
      if (!wasReady || changed)
        for (const subscription of this.subscriptions.values()) this.raw(subscription.frame);
      return;
    }
    const id = frame.id;
    if (typeof id === 'string') {
      const subscription = this.subscriptions.get(id);
      if (subscription) {
        subscription.onFrame(frame);
        return;
      }
    }
    const handlers = typeof frame.type === 'string' ? this.typeHandlers.get(frame.type) : undefined;
    handlers?.forEach((handler) => handler(frame));
  }
}
