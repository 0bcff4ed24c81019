import {
  PlatformError,
  type Clipboard,
  type Share,
  type ShareContent,
  type ShareOutcome,
} from '../ports';
import { WebClipboard } from './clipboard';

// The share sheet through the Web Share API. Where the browser has none
// (or refuses), the text is copied to the clipboard instead.

export class WebShare implements Share {
  constructor(private readonly clipboard: Clipboard = new WebClipboard()) {}

  canShareFiles(files: File[]): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      navigator.canShare?.({ files }) === true
    );
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = {};
    if (content.text) data.text = content.text;
    if (content.subject) data.title = content.subject;
    if (content.files?.length) data.files = content.files;
    const canShare =
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      (!data.files || navigator.canShare?.(data) === true);
    if (canShare) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
        // Refused (for example without a user gesture): copy instead.
      }
    }
    if (content.text) {
      await this.clipboard.writeText(content.text);
      return 'copied';
    }
    throw new PlatformError('unsupported', 'This browser cannot share files.');
  }
}
