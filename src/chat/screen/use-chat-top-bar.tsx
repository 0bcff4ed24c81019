// The top bar of both chat screens with its actions: the export dialog,
// the settings over the screen and the model picker's change.

import { useCallback, useState } from 'react';
import { useAppFrame } from '../../shared/app-frame';
import { ShareLinkDialog } from '../export/ShareLinkDialog';
import type { ChatScreenFrame, ChatScreenState } from './chat-screen-state';
import { ChatTopBar } from './ChatTopBar';

/**
 * The top bar's export action (`openShareDialog` of both screens): the
 * share-and-export dialog with the chat's secure share link and the turns
 * of its last request.
 */
function useShareDialog(state: ChatScreenState, view: ChatScreenFrame) {
  const [open, setOpen] = useState(false);
  const openShareDialog = useCallback(() => setOpen(true), []);
  const dialog = open && (
    <ShareLinkDialog
      shareLink={view.shareLink}
      history={[...state.requestHistory]}
      onClose={() => setOpen(false)}
    />
  );
  return { openShareDialog, dialog };
}

/** The model picker's change handler, the same for every rebuild of the screen. */
function useModelChanged(state: ChatScreenState) {
  return useCallback((index: number) => state.onModelChanged(index), [state]);
}

/**
 * The top bar showing `shareLink`, and what the layout places beside it:
 * the export dialog and the settings opened from the bar.
 */
export function useChatTopBar(state: ChatScreenState, view: ChatScreenFrame, shareLink: string) {
  const { openShareDialog, dialog } = useShareDialog(state, view);
  const { useSettingsOpener } = useAppFrame();
  const { openSettings, settingsView } = useSettingsOpener();
  const onModelChanged = useModelChanged(state);
  const topBar = (
    <ChatTopBar
      modelNames={state.modelNames}
      selectedModelIndex={view.pickerModel}
      shareLink={shareLink}
      onExport={openShareDialog}
      onSettings={openSettings}
      onModelChanged={onModelChanged}
    />
  );
  return { topBar, shareDialog: dialog, settingsView };
}
