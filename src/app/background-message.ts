// The handler of push messages that arrive while the app is in the
// background. It only logs them; the system's notification tray shows them.

import type { PushMessage } from '../platform/ports';
import { log } from '../services/log';

export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  // The local messaging client delivers background messages to the page
  // itself, where the platform is already set up.
  log.info(`Handling a background message: ${message.messageId}`);
}
