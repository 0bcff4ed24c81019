import type { Messaging, PushMessage } from '../ports';
import type { LocalConnection } from './connection';
import { takeOpenedMessage, type OpenedMessageEnvironment } from '../web/opened-message';
import {
  browserPushEnvironment,
  PushListeners,
  type NotificationsLike,
} from '../web/push-listeners';
import { requestJson } from './http';
import { log } from '../../services/log';

// Push messages from the local platform server. The browser's token is a
// random id made once and kept in localStorage; it is registered for the
// signed-in user and attached to the shared connection, over which the
// server delivers {type: "push", message}. A message that arrives while the
// page is visible goes to the onMessage listeners; while it is hidden, the
// page hands it to the service worker (public/sw.js), which shows it as a
// notification unless a window of the app has the focus. A click
// on that notification focuses the app (onMessageOpenedApp) or opens it with
// the message kept for it (getInitialMessage, see web/opened-message.ts).

export const TOKEN_KEY = 'platform.messaging.token';

interface RegistrationLike {
  /** The running worker; the page hands it messages to show. */
  readonly active?: { postMessage(message: unknown): void } | null;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

interface ServiceWorkerLike {
  register(url: string): Promise<unknown>;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The browser APIs the client uses; tests pass their own. */
export interface MessagingEnvironment {
  notifications: NotificationsLike | null;
  serviceWorker: ServiceWorkerLike | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  isPageVisible: () => boolean;
  /** The page's address, and a way to replace it without navigating. */
  location: { href: string } | null;
  replaceAddress: (url: string) => void;
  /** Where the service worker keeps the message that opened the app. */
  caches: OpenedMessageEnvironment['caches'];
}

export interface LocalMessagingOptions {
  baseUrl: string;
  connection: LocalConnection;
  idToken: () => Promise<string | null>;
  serviceWorkerUrl?: string;
  environment?: Partial<MessagingEnvironment>;
}

function browserEnvironment(): MessagingEnvironment {
  const env = browserPushEnvironment();
  return {
    ...env,
    serviceWorker: env.serviceWorker as unknown as ServiceWorkerLike | null,
    storage: typeof window !== 'undefined' ? window.localStorage : null,
  };
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A push message as the server or the service worker hands it over, or null. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, data, notification } = value as Record<string, unknown>;
  if (typeof messageId !== 'string') return null;
  const message: PushMessage = { messageId, data: {} };
  if (typeof data === 'object' && data !== null) {
    for (const [key, entry] of Object.entries(data)) {
      if (typeof entry === 'string') message.data[key] = entry;
    }
  }
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

export class LocalMessaging extends PushListeners implements Messaging {
  private readonly env: MessagingEnvironment;
  private attachedToken: string | null = null;
  private stopAttachment: (() => void) | null = null;
  private listeningToWorker = false;

  constructor(private readonly options: LocalMessagingOptions) {
    const env = { ...browserEnvironment(), ...options.environment };
    super(takeOpenedMessage(env).then(toPushMessage));
    this.env = env;
  }

  protected get notifications() {
    return this.env.notifications;
  }

  /** The browser's token, registered for the signed-in user; null without permission. */
  async getToken(): Promise<string | null> {
    if (this.env.notifications?.permission !== 'granted') return null;
    const token = this.storedToken();
    const previous = this.attachedToken;
    this.registerWorker();
    const idToken = await this.options.idToken();
    if (idToken) {
      await requestJson(this.options.baseUrl, '/platform/messaging/token', {
        body: { token },
        idToken,
      });
    }
    this.attach(token);
    this.tokenTaken(previous, token);
    return token;
  }

  override onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.listenToWorker();
    return super.onMessageOpenedApp(listener);
  }

  /** Stops delivery to this page. */
  dispose(): void {
    this.stopAttachment?.();
    this.stopAttachment = null;
    this.attachedToken = null;
  }

  private storedToken(): string {
    const storage = this.env.storage;
    let token = storage?.getItem(TOKEN_KEY) ?? null;
    if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) {
      token = randomToken();
      storage?.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  private attach(token: string): void {
    if (this.attachedToken === token) return;
    this.stopAttachment?.();
    const { connection } = this.options;
    const id = connection.newId('messaging');
    const stopSubscription = connection.subscribe(
      id,
      { type: 'messaging-attach', token },
      () => {},
      { type: 'messaging-detach' },
    );
    const stopPushes = connection.on('push', (frame) => this.deliver(frame.message));
    this.attachedToken = token;
    this.stopAttachment = () => {
      stopSubscription();
      stopPushes();
    };
  }

  private deliver(value: unknown): void {
    const message = toPushMessage(value);
    if (!message) return;
    const visible = this.env.isPageVisible();
    this.deliverToPage(message, visible);
    if (!visible && message.notification) void this.showNotification(message);
  }

  private async showNotification(message: PushMessage): Promise<void> {
    if (this.env.notifications?.permission !== 'granted') return;
    const title = message.notification?.title ?? '';
    const options: NotificationOptions = {
      body: message.notification?.body ?? '',
      // Several tabs of the app show one notification per message.
      tag: message.messageId,
      data: { pushMessage: message },
    };
    try {
      const worker = this.env.serviceWorker;
      if (worker) {
        const registration = await worker.ready;
        // The worker sees every window of the app: it shows the notification
        // only while none of them has the focus, once for all hidden tabs.
        if (registration.active)
          registration.active.postMessage({ type: 'show-notification', message });
        else await registration.showNotification(title, options);
        return;
      }
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        notification.close();
        this.opened(message);
      };
    } catch (error) {
      log.warn('The notification could not be shown:', error);
    }
  }

  private registerWorker(): void {
    const worker = this.env.serviceWorker;
    if (!worker) return;
    this.listenToWorker();
    worker.register(this.options.serviceWorkerUrl ?? '/sw.js').catch((error: unknown) => {
      log.warn('The service worker could not be registered:', error);
    });
  }

  private listenToWorker(): void {
    const worker = this.env.serviceWorker;
    if (!worker || this.listeningToWorker) return;
    this.listeningToWorker = true;
    worker.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type !== 'push-opened') return;
      const message = toPushMessage(data.message);
      if (message) this.opened(message);
    });
  }
}
