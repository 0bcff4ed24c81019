import { getToken, type Messaging as SdkMessaging } from 'firebase/messaging';
import type { Messaging, PushMessage } from '../ports';
import { toPushMessage } from '../local/messaging';
import { takeOpenedMessage, type OpenedMessageEnvironment } from '../web/opened-message';
import {
  browserPushEnvironment,
  PushListeners,
  type NotificationsLike,
} from '../web/push-listeners';
import { mapped } from './errors';

// Web push over the SDK. The SDK makes the browser's token with the app's
// own service worker (public/sw.js), which receives the pushes: to a visible
// page it hands each message ({type: "push-received"}); with none visible it
// shows the notification too. A click on one focuses the app
// (onMessageOpenedApp) or opens it with the message kept for it
// (getInitialMessage, see web/opened-message.ts), as with the local server.

interface ServiceWorkerLike {
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The browser APIs the adapter uses; tests pass their own. */
export interface FirebaseMessagingEnvironment {
  /**
   * Null means that the browser lacks the API: permission then reads as "denied", getToken answers
   * null and no worker listener is added.
   */
  notifications: NotificationsLike | null;
  serviceWorker: ServiceWorkerLike | null;
  isPageVisible: () => boolean;
  location: { href: string } | null;
  replaceAddress: (url: string) => void;
  caches: OpenedMessageEnvironment['caches'];
}

export interface FirebaseMessagingOptions {
  /** The SDK's messaging, or null where the browser cannot receive pushes. */
  messaging: Promise<SdkMessaging | null>;
  vapidKey: string;
  serviceWorkerUrl?: string;
  environment?: Partial<FirebaseMessagingEnvironment>;
  /** The SDK's token call; tests pass their own. */
  requestToken?: typeof getToken;
}

function browserEnvironment(): FirebaseMessagingEnvironment {
  const env = browserPushEnvironment();
  return { ...env, serviceWorker: env.serviceWorker as unknown as ServiceWorkerLike | null };
}

/** The app's form of a message from the service worker (the push service's payload). */
export function fromPushPayload(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  // An explicit messageId wins over fcmMessageId, and the latter is not passed on under its own
  // name.
  const { fcmMessageId, messageId, ...rest } = payload as Record<string, unknown>;
  return toPushMessage({ ...rest, messageId: messageId ?? fcmMessageId });
}

export class FirebaseMessaging extends PushListeners implements Messaging {
  private readonly env: FirebaseMessagingEnvironment;
  private lastToken: string | null = null;
  private listening = false;

  constructor(private readonly options: FirebaseMessagingOptions) {
    const env = { ...browserEnvironment(), ...options.environment };
    super(takeOpenedMessage(env).then(fromPushPayload));
    this.env = env;
    this.listenToWorker();
  }

  protected get notifications() {
    return this.env.notifications;
  }

  /** The browser's token of the push service; null without permission or support. */
  async getToken(): Promise<string | null> {
    if (this.env.notifications?.permission !== 'granted') return null;
    const worker = this.env.serviceWorker;
    const messaging = await this.options.messaging;
    if (!worker || !messaging) return null;
    const token = await mapped(async () => {
      const registration = await worker.register(this.options.serviceWorkerUrl ?? '/sw.js');
      const request = this.options.requestToken ?? getToken;
      return request(messaging, {
        vapidKey: this.options.vapidKey,
        serviceWorkerRegistration: registration,
      });
    });
    const previous = this.lastToken;
    this.lastToken = token;
    this.tokenTaken(previous, token);
    return token;
  }

  private listenToWorker(): void {
    const worker = this.env.serviceWorker;
    if (!worker || this.listening) return;
    this.listening = true;
    worker.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      const message = fromPushPayload(data?.message);
      if (!message) return;
      if (data?.type === 'push-opened') {
        this.opened(message);
      } else if (data?.type === 'push-received') {
        this.deliverToPage(message, this.env.isPageVisible());
      }
    });
  }
}
