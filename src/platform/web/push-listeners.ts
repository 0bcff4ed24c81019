import type {
  Messaging,
  MessagingSettings,
  NotificationPermission,
  PushMessage,
  Unsubscribe,
} from '../ports';
import { log } from '../../services/log';
import { browserCaches } from './opened-message';

// What both messaging adapters keep alike: the notification permission, the
// listeners of messages, of opened notifications and of token renewals, the
// background handler, and the message that opened the app (answered once).
// An adapter brings its own token and its own way of receiving pushes.

export interface NotificationsLike {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The browser APIs both adapters read, as this browser has them. */
export function browserPushEnvironment() {
  const hasWindow = typeof window !== 'undefined';
  return {
    notifications:
      typeof Notification !== 'undefined' ? (Notification as unknown as NotificationsLike) : null,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : null,
    isPageVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    location: hasWindow ? window.location : null,
    replaceAddress: (url: string) => window.history.replaceState(window.history.state, '', url),
    caches: browserCaches(),
  };
}

type MessageListener = (message: PushMessage) => void;

export abstract class PushListeners implements Omit<Messaging, 'getToken'> {
  private readonly messageListeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(private initialMessage: Promise<PushMessage | null>) {}

  /** The browser's notifications, or null where it has none. */
  protected abstract get notifications(): NotificationsLike | null;

  async requestPermission(): Promise<MessagingSettings> {
    const notifications = this.notifications;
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

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The message whose notification opened the app; answered once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = Promise.resolve(null);
    return message;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Tells the refresh listeners of `token` when it took the place of another. */
  protected tokenTaken(previous: string | null, token: string): void {
    if (previous && previous !== token)
      for (const listener of this.refreshListeners) listener(token);
  }

  /** A notification of `message` opened the app. */
  protected opened(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  /** A visible page hands the message to its listeners, a hidden one to the background handler. */
  protected deliverToPage(message: PushMessage, visible: boolean): void {
    if (visible) {
      for (const listener of this.messageListeners) listener(message);
    } else if (this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) => {
        log.warn('The background message handler failed:', error);
      });
    }
  }
}
