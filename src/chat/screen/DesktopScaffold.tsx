// The wide chat screen (layouts above 800): the shared drawer as a side
// panel beside the chat, with the app-wide message input.

import type { ChatScreenProps } from './chat-screen-state';
import { ChatScreen, type ChatScreenParts } from './ChatScreenLayout';

export function DesktopScaffold(props: ChatScreenProps & ChatScreenParts) {
  return <ChatScreen kind="desktop" {...props} />;
}
