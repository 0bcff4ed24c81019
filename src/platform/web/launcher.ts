import type { Launcher } from '../ports';

// Opens web addresses in a new tab and mailto: links in the mail program.
// Anything else (an unparsable text, javascript:, file:, …) is refused.

export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
}

export class WebLauncher implements Launcher {
  constructor(private readonly target: LauncherWindow = window) {}

  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'mailto:') {
      this.target.location.href = parsed.href;
      return true;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    // A window handle tells whether a pop-up blocker stopped it; the new
    // page gets no handle back to this one.
    const opened = this.target.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers do not allow it; the page is open all the same.
    }
    return true;
  }
}
