// The narrow chat screen. For now an empty surface that the chat screens replace.

import Box from '@mui/material/Box';
import type { ChatSession } from './chat-history-store';

/** What the chat route gives both chat screens. */
export interface ChatScreenProps {
  /** The chat's record, or null for a chat not yet in the history (a new chat). */
  record: ChatSession | null;
  chatId: string;
  /** The user's profile-picture address as the app knew it at start ("" for none). */
  profileUrl: string;
}

export function MobileScaffold({ chatId }: ChatScreenProps) {
  return (
    <Box
      component="main"
      aria-label="Mobile chat screen"
      data-chat-id={chatId}
      sx={{ height: '100%', bgcolor: 'background.default' }}
    />
  );
}
