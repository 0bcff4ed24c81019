import { getToken, type Messaging as SdkMessaging } from 'firebase/messaging';
import type {
  Messaging,
  MessagingSettings,
  NotificationPermission,
  PushMessage,
  Unsubscribe,
} from '../ports';
import { toPushMessage } from '../local/messaging';
import {
  browserCaches,
  takeOpenedMessage,
  type OpenedMessageEnvironment,
} from '../web/opened-message';
import { mapped } from './errors';
import { log } from '../../services/log';

// Web push over the SDK. The SDK makes the browser's token with the app's
// own service worker (public/sw.js), which receives the pushes: to a visible
// page it hands each message ({type: "push-received"}); with none visible it
// shows the notification too. A click on one focuses the app
// (onMessageOpenedApp) or opens it with the message kept for it
// (getInitialMessage, see web/opened-message.ts), as with the local server.

interface NotificationsLike {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

interface ServiceWorkerLike {
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The browser APIs the adapter uses; tests pass their own. */
export interface FirebaseMessagingEnvironment {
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
  const hasWindow = typeof window !== 'undefined';
  return {
    notifications:
      typeof Notification !== 'undefined' ? (Notification as unknown as NotificationsLike) : null,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? (navigator.serviceWorker as unknown as ServiceWorkerLike)
        : null,
    isPageVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    location: hasWindow ? window.location : null,
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    caches: browserCaches(),
  };
}

/** The app's form of a message from the service worker (the push service's payload). */
export function fromPushPayload(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { fcmMessageId, messageId, ...rest } = payload as Record<string, unknown>;
  return toPushMessage({ ...rest, messageId: messageId ?? fcmMessageId });
}

export class FirebaseMessaging implements Messaging {
  private readonly env: FirebaseMessagingEnvironment;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private initialMessage: Promise<PushMessage | null>;
  private lastToken: string | null = null;
  private listening = false;

  constructor(private readonly options: FirebaseMessagingOptions) {
    this.env = { ...browserEnvironment(), ...options.environment };
    this.initialMessage = takeOpenedMessage(this.env).then(fromPushPayload);
    this.listenToWorker();
  }

  async requestPermission(): Promise<MessagingSettings> {
    const notifications = this.env.notifications;
    if (!notifications) return { authorizationStatus: 'denied' };
    const answer =
      notifications.permission === 'default'
        ? await notifications.requestPermission()
        : notifications.permission;
    return {
      authorizationStatus:
        answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined',
    };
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
    if (previous && previous !== token)
      for (const listener of this.refreshListeners) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = Promise.resolve(null);
    return message;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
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
        for (const listener of this.openedListeners) listener(message);
      } else if (data?.type === 'push-received') {
        this.deliver(message);
      }
    });
  }

  private deliver(message: PushMessage): void {
    if (this.env.isPageVisible()) {
      for (const listener of this.messageListeners) listener(message);
    } else if (this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) => {
        log.warn('The background message handler failed:', error);
      });
    }
  }
}
