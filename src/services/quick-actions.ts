// Home-screen quick actions. The installed web app declares its shortcuts in
// its manifest; choosing one opens the app at "/?action=<type>". The action
// is taken from the address at start (and removed from it) and delivered to
// the handler once one is registered.

export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

export type QuickActionHandler = (type: string) => void;

export const ACTION_PARAMETER = 'action';

/** The shortcuts, in this order (the manifest lists the same two). */
export const shortcutItems: readonly ShortcutItem[] = [
  { type: 'new_chat', localizedTitle: 'New Chat', icon: 'plus' },
  { type: 'support', localizedTitle: 'Leave Feedback', icon: 'face-agent' },
];

interface AddressWindow {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

export class QuickActions {
  private pending: string | null = null;

  /** Reads the action of the start address and removes it from the address. */
  takeLaunchAction(win: AddressWindow = window): void {
    const url = new URL(win.location.href);
    const action = url.searchParams.get(ACTION_PARAMETER);
    if (action === null) return;
    url.searchParams.delete(ACTION_PARAMETER);
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    if (action) this.pending = action;
  }

  /** Registers the handler; an action the app was opened with goes to it now. */
  initialize(handler: QuickActionHandler): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) handler(pending);
  }

  /**
   * The shortcuts themselves are fixed in the manifest of the installed
   * app (same types and titles), so there is nothing to hand over here.
   */
  setShortcutItems(_items: readonly ShortcutItem[]): void {}
}

export const quickActions = new QuickActions();

/** Percent-encodes everything except letters, digits and "-", "_", ".", "~". */
export function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function feedbackBody(uid: string | null, platformName: string, osVersion: string): string {
  return (
    '------------------\nPlease leave these details unchanged, they are important for debugging\n' +
    `User ID: ${uid ?? 'Unknown UID'}.\nDevice: ${platformName} ${osVersion}`
  );
}

export function feedbackMailUrl(supportEmail: string, body: string): string {
  return `mailto:${supportEmail}?subject=Feedback&body=${encodeUriComponentStrict(body)}`;
}
