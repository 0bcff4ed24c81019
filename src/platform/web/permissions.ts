import type { PermissionKind, PermissionStatus, Permissions } from '../ports';

// Device permissions in the browser. The microphone and notifications have
// one to ask for here: files and photos come through the browser's own
// pickers, which need none. A browser keeps a refusal, so a refused
// permission stays refused until the user changes it in the site settings.

interface BrowserNotifications {
  readonly permission: 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
}

/**
 * The browser's notification permission: not asked yet ("default") counts as
 * denied, a refusal the page cannot ask again as permanently denied; a
 * browser without notifications answers "restricted".
 */
export function notificationPermission(
  notifications: BrowserNotifications | null = typeof Notification === 'undefined'
    ? null
    : (Notification as unknown as BrowserNotifications),
): Pick<Permissions, 'status' | 'request'> {
  const status = (value: 'granted' | 'denied' | 'default'): PermissionStatus =>
    value === 'granted' ? 'granted' : value === 'denied' ? 'permanentlyDenied' : 'denied';
  return {
    status: async () => (notifications ? status(notifications.permission) : 'restricted'),
    request: async () =>
      notifications ? status(await notifications.requestPermission()) : 'restricted',
  };
}

export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return notificationPermission().status(kind);
    if (kind !== 'microphone') return 'granted';
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return state.state;
    } catch {
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return notificationPermission().request(kind);
    if (kind !== 'microphone') return 'granted';
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of media.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  /** A web app has no page of its own in the system settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
