// The narrow chat screen (layouts up to 800 wide): an app bar with the top
// bar, a pull-out drawer, and its own message input.

import type { ChatScreenProps } from './chat-screen-state';
import { ChatScreen, type ChatScreenParts } from './ChatScreenLayout';

export type { ChatScreenProps } from './chat-screen-state';

export function MobileScaffold(props: ChatScreenProps & ChatScreenParts) {
  return <ChatScreen kind="mobile" {...props} />;
}
