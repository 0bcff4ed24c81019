// The page of "/chat/:chatId": both chat screens for the chat's record, in
// the responsive shell, with the settings pages over them when the location
// goes on to "settings". Going from one chat id to another keeps this page
// and the screen's state; the screen is given the new id and record.

import { useSyncExternalStore } from 'react';
import { Outlet, useParams } from 'react-router';
import type { ChatHistoryStore, ChatSession } from '../chat/history/chat-history-store';
import { DesktopScaffold } from '../chat/screen/DesktopScaffold';
import { MobileScaffold } from '../chat/screen/MobileScaffold';
import { useProfileUrl } from '../account/profile-picture';
import { useHolder } from '../shared/holders';
import { chatPrompts } from './chat-prompts';
import { ResponsiveChatShell } from './ResponsiveChatShell';
import { log } from '../services/log';

export function findChatBySessionId(
  store: Pick<ChatHistoryStore, 'chats'>,
  chatId: string | null | undefined,
): ChatSession | null {
  if (chatId == null) return null;
  const record = recordOf(store, chatId);
  if (record) log.info(`DEBUG: Chat found for sessionId ${chatId}`);
  return record;
}

const recordOf = (store: Pick<ChatHistoryStore, 'chats'>, chatId: string) =>
  store.chats.find((chat) => chat.sessionId === chatId) ?? null;

export function ChatRoute() {
  const chatId = useParams().chatId ?? '';
  // The signed-in user's picture: the one fetched at start, a new upload at
  // once, and for another user signed in since, only that user's own.
  const profileUrl = useProfileUrl();
  // The page is built again when the record of its chat changes; a change of
  // other chats (the history panel follows those itself) leaves it alone.
  const store = useHolder('chatHistory', { listen: false });
  useSyncExternalStore(store.subscribe, () => recordOf(store, chatId));
  const record = findChatBySessionId(store, chatId);
  return (
    <>
      <ResponsiveChatShell
        mobile={
          <MobileScaffold
            record={record}
            chatId={chatId}
            profileUrl={profileUrl}
            prompts={chatPrompts}
          />
        }
        desktop={
          <DesktopScaffold
            record={record}
            chatId={chatId}
            profileUrl={profileUrl}
            prompts={chatPrompts}
          />
        }
      />
      <Outlet />
    </>
  );
}
