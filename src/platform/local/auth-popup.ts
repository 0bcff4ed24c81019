// Provider sign-in through the local server's account chooser: a pop-up
// that posts its one-time code back to the app's window.

import { authError, type OAuthProviderId } from '../ports';

export interface PopupWindow {
  readonly closed: boolean;
}

export type PopupOpener = (url: string, target: string, features: string) => PopupWindow | null;

export interface MessageEventLike {
  readonly origin: string;
  readonly data: unknown;
}

/** Where the pop-up's result arrives: the app's window. */
export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export interface ChooserOptions {
  /** Root address of the platform server ("" for the page's own origin), without a trailing "/". */
  baseUrl: string;
  openPopup: PopupOpener;
  messages: MessageTarget;
  /** How often the pop-up is checked for having been closed. */
  pollMs: number;
}

/**
 * Opens the chooser for `providerId` and answers the code it posts back;
 * fails when the pop-up is blocked or closed without a result.
 */
export function chooseAccount(providerId: OAuthProviderId, options: ChooserOptions) {
  const requestId = randomId();
  const query = new URLSearchParams({ provider: providerId, requestId });
  const popup = options.openPopup(
    `${options.baseUrl}/platform/auth/chooser?${query}`,
    'local-auth-chooser',
    'popup,width=480,height=640',
  );
  if (!popup) return Promise.reject(authError('popup-blocked'));
  return waitForPopup(popup, requestId, options);
}

function waitForPopup(popup: PopupWindow, requestId: string, options: ChooserOptions) {
  const { messages } = options;
  const origin = platformOrigin(options.baseUrl);
  return new Promise<string>((resolve, reject) => {
    let closedSeen = false;
    const onMessage = (event: MessageEventLike) => {
      if (event.origin !== origin) return;
      const data = event.data as { type?: unknown; requestId?: unknown; code?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== 'local-auth-result') return;
      if (data.requestId !== requestId || typeof data.code !== 'string') return;
      finish();
      resolve(data.code);
    };
    const timer = setInterval(() => {
      if (!popup.closed) return;
      // One more round for a result posted just before the pop-up closed itself.
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      finish();
      reject(authError('popup-closed-by-user'));
    }, options.pollMs);
    const finish = () => {
      clearInterval(timer);
      messages.removeEventListener('message', onMessage);
    };
    messages.addEventListener('message', onMessage);
  });
}

function platformOrigin(baseUrl: string): string {
  const page = typeof location === 'undefined' ? undefined : location.href;
  return new URL(baseUrl || '/', page).origin;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
