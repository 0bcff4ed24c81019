// Push messages on the chat screens: the last step of a chat screen's set-up
// asks for the notification permission, stores the device's messaging token
// in the user record, and shows every message that arrives while the screen
// is shown, or whose notification opened the app, through the screen's dialog.

import { platform } from '../platform/platform';
import type {
  AuthService,
  DocumentStore,
  Messaging,
  PermissionStatus,
  PushMessage,
  Unsubscribe,
} from '../platform/ports';
import { userRecordPath } from '../shared/user-record-path';
import { errorText } from './error-text';
import { log } from './log';

/** The device's notification permission, as the permissions port reports it. */
export type { PermissionStatus };

export interface NotificationPermissions {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** The chat screen that sets up push messages. */
export interface PushMessagingHost {
  showPushMessageDialog(message: PushMessage): void;
  /** Keeps a listener until the screen ends. */
  keepListener(stop: Unsubscribe): void;
}

export interface PushServices {
  messaging: Messaging;
  store: DocumentStore;
  auth: AuthService;
  permissions: NotificationPermissions;
}

function defaultServices(): PushServices {
  const { messaging, store, auth, permissions } = platform();
  return {
    messaging,
    store,
    auth,
    permissions: {
      status: () => permissions.status('notification'),
      request: () => permissions.request('notification'),
    },
  };
}

/** The dialog's texts (shown untranslated) for a message. */
export function pushDialogContent(message: PushMessage): { title: string; body: string } {
  return {
    title: message.notification?.title ?? 'New Notification',
    body: message.notification?.body ?? 'You have a new notification',
  };
}

/** Stores the device's messaging token in the signed-in user's record (which must exist). */
export async function saveFcmToken(
  token: string,
  services: Pick<PushServices, 'store' | 'auth'> = defaultServices(),
): Promise<void> {
  const user = services.auth.currentUser;
  if (!user) throw new Error('Storing the messaging token needs a signed-in user.');
  await services.store.updateDoc(userRecordPath(user.uid), { fcmToken: token });
}

/** Never fails to its caller; the chat screens do not wait for it. */
export async function setupPushMessaging(
  host: PushMessagingHost,
  given?: Partial<PushServices>,
): Promise<void> {
  try {
    const services = { ...defaultServices(), ...given };
    const { messaging } = services;
    let status = await services.permissions.status();
    log.info(`Notification permission status: ${status}`);
    if (status === 'denied') {
      status = await services.permissions.request();
      if (status === 'denied') {
        log.info('Notification permission denied');
        return;
      }
    }
    const settings = await messaging.requestPermission();
    if (settings.authorizationStatus !== 'authorized') {
      log.info('User declined or has not accepted permission');
      return;
    }
    log.info('User granted permission');
    const token = await messaging.getToken();
    if (token === null) log.info('Failed to get FCM token');
    else await saveFcmToken(token, services);
    host.keepListener(messaging.onTokenRefresh((next) => void saveFcmToken(next, services)));
    host.keepListener(
      messaging.onMessage((message) => {
        log.info('Got a message whilst in the foreground!');
        log.info(`Message data: ${JSON.stringify(message.data)}`);
        if (message.notification) {
          log.info(
            `Message also contained a notification: ${JSON.stringify(message.notification)}`,
          );
        }
        host.showPushMessageDialog(message);
      }),
    );
    host.keepListener(
      messaging.onMessageOpenedApp((message) => {
        log.info('A new onMessageOpenedApp event was published!');
        host.showPushMessageDialog(message);
      }),
    );
    const initial = await messaging.getInitialMessage();
    if (initial) host.showPushMessageDialog(initial);
  } catch (error) {
    log.info(`Error setting up Firebase Messaging: ${errorText(error)}`);
  }
}
