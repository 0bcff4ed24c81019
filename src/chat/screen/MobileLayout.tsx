// The narrow chat screen's layout: an app bar with the menu button and the
// top bar, the chat column, and the shared drawer pulled out over them.

import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CaptureBoundary } from '../../services/screenshot';
import { PulledOutDrawer } from '../../shared/PulledOutDrawer';
import { keyboardDragHandlers } from '../../shared/keyboard-drag';
import { ChatColumn, ModelNotice } from './ChatColumn';
import type { ChatScreenFrame, ChatScreenState } from './chat-screen-state';
import { useChatTopBar } from './use-chat-top-bar';

// Drawn again only when its frame changes, not for a streaming answer (the list draws that).
export const MobileLayout = memo(function MobileLayout({
  state,
  view,
}: {
  state: ChatScreenState;
  view: ChatScreenFrame;
}) {
  const { t } = useTranslation();
  // The drawer stays open when a chat is opened from it (the panel's highlighted row
  // offers renaming and deleting); it closes by a tap beside it.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const shortLink = view.shortShareLink;
  const { topBar, shareDialog, settingsView } = useChatTopBar(state, view, shortLink);
  return (
    <Box sx={{ height: '100%' }} {...keyboardDragHandlers}>
      {shareDialog}
      <CaptureBoundary controller={state.screenshotController}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="header"
            sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, pl: 0.5 }}
          >
            <IconButton aria-label={t('Open navigation menu')} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignSelf: 'stretch' }}>
              {topBar}
              {settingsView}
            </Box>
          </Box>
          {view.modelNoticeShown && <ModelNotice kind="mobile" />}
          <ChatColumn state={state} view={view} kind="mobile" shareLink={shortLink} />
        </Box>
      </CaptureBoundary>
      <PulledOutDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
});
