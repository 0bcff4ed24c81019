/*
 * Covers push permission, a device token that may be null, and the ways a message arrives. The
 * `on...` listeners each hand back an `Unsubscribe`; the initial message is asked for instead, and
 * the background handler returns a promise and has no unsubscribe.
 */
import type { Unsubscribe } from './errors';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface MessagingSettings {
  authorizationStatus: 'authorized' | 'denied' | 'notDetermined';
}

export interface Messaging {
  requestPermission(): Promise<MessagingSettings>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
