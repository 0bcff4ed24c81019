import type { PermissionKind, PermissionStatus, Permissions } from '../ports';

// Device permissions in the browser. Only the microphone has one to ask
// for here: files and photos come through the browser's own pickers, which
// need none. A browser keeps a refusal, so a refused permission stays
// refused until the user changes it in the site settings.

export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'microphone') return 'granted';
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return state.state;
    } catch {
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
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
