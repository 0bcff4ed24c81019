// The wide chat screen's layout: a row of the shared drawer (270 wide) and
// the chat column with its top bar.

import Box from '@mui/material/Box';
import { memo } from 'react';
import { CaptureBoundary } from '../../services/screenshot';
import { useAppFrame } from '../../shared/app-frame';
import { ChatColumn, ModelNotice } from './ChatColumn';
import type { ChatScreenFrame, ChatScreenState } from './chat-screen-state';
import { useChatTopBar } from './use-chat-top-bar';

// Drawn again only when its frame changes, not for a streaming answer (the list draws that).
export const DesktopLayout = memo(function DesktopLayout({
  state,
  view,
}: {
  state: ChatScreenState;
  view: ChatScreenFrame;
}) {
  const { Drawer: SharedDrawer } = useAppFrame();
  const { topBar, shareDialog, settingsView } = useChatTopBar(state, view, view.shareLink);
  return (
    <CaptureBoundary controller={state.screenshotController}>
      {shareDialog}
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box sx={{ width: 270, flexShrink: 0, height: '100%' }}>
          <SharedDrawer />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex' }}>
            {topBar}
            {settingsView}
          </Box>
          {view.modelNoticeShown && <ModelNotice kind="desktop" />}
          <ChatColumn state={state} view={view} kind="desktop" shareLink={view.shareLink} />
        </Box>
      </Box>
    </CaptureBoundary>
  );
});
