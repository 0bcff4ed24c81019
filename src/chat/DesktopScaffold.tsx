// The wide chat screen. For now an empty surface that the chat screens replace.

import Box from '@mui/material/Box';
import type { ChatScreenProps } from './MobileScaffold';

export function DesktopScaffold({ chatId }: ChatScreenProps) {
  return (
    <Box
      component="main"
      aria-label="Desktop chat screen"
      data-chat-id={chatId}
      sx={{ height: '100%', bgcolor: 'background.default' }}
    />
  );
}
