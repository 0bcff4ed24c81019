// The one layout of both chat screens. The desktop screen is a row of the
// shared drawer (270 wide) and the chat column with its top bar; the mobile
// screen has an app bar with the top bar and a pull-out drawer. Both show,
// top to bottom: the model notice, the message list, the suggestions of an
// empty chat, Continue, the Stop bar, the composer and the focus bar.

import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginWidget } from '../../account/LoginWidget';
import { useGo } from '../../shared/go';
import { localeTag } from '../../shared/locales';
import { useTranslationLayer } from '../../shared/localization-scope';
import { platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/ports';
import { pushDialogContent } from '../../services/push-messaging';
import { CaptureBoundary } from '../../services/screenshot';
import { useAppFrame } from '../../shared/app-frame';
import { DialogOutlet } from '../../shared/dialog-host';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import type { ChatPrompts } from './chat-prompts';
import { ChatScreenState, type ChatScreenProps, type ChatScreenView } from './chat-screen-state';
import { desktopVariant, mobileVariant } from './chat-screen-variant';
import { ChatInputField } from '../composer/ChatInputField';
import { ShareLinkDialog } from '../export/ShareLinkDialog';
import { ChatTopBar } from './ChatTopBar';
import { FocusPasteBar } from '../composer/FocusPasteBar';
import { keyboardDragHandlers } from '../../shared/keyboard-drag';
import { useKeyboardShown, useLayoutWidth } from '../../shared/layout';
import { MarkdownStyles } from '../message/MarkdownView';
import { MessageList } from './MessageList';
import { pasteIntoChatInput } from '../composer/paste';
import { ContinueButton, StopGeneratingBar } from './ReplyControls';
import { SuggestionsPanel } from './SuggestionsPanel';

export type ChatScreenKind = 'desktop' | 'mobile';

// Buttons show their labels as written, not in capitals.
const chatThemes = new WeakMap<Theme, Theme>();
function chatTheme(outer: Theme): Theme {
  let theme = chatThemes.get(outer);
  if (!theme) {
    theme = createTheme(outer, {
      components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
    });
    chatThemes.set(outer, theme);
  }
  return theme;
}

/** The side padding of the desktop screen's Paste row: 140 above 1200, else 1 % of the width. */
export const pasteRowPadding = (width: number) => (width > 1200 ? 140 : width * 0.01);

function ModelNotice({ kind }: { kind: ChatScreenKind }) {
  const { t } = useTranslation();
  const text =
    kind === 'desktop'
      ? t(
          "The model, while free, may lack some premium & Quality Output and isn't always available.\n Switch models from the top left menu.",
        )
      : t(
          "The model is free some premium features won't work!\nYou can change model from top left menu!",
        );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 1, py: 0.5 }}>
      <Typography
        role="note"
        sx={{
          bgcolor: '#FFEB3B',
          color: '#000000',
          borderRadius: '4px',
          px: 1,
          py: 0.5,
          fontWeight: 700,
          fontSize: kind === 'desktop' ? 14 : 8,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function PasteRow({ state }: { state: ChatScreenState }) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  const paste = () => {
    pasteIntoChatInput(state.inputController).catch((error: unknown) =>
      console.log(`Paste failed: ${String(error)}`),
    );
  };
  return (
    <Box sx={{ px: `${pasteRowPadding(width)}px`, pb: 1 }}>
      <Chip icon={<ContentPasteIcon />} label={t('Paste')} onClick={paste} sx={{ gap: '4px' }} />
    </Box>
  );
}

/** The chat column below the notice: list, suggestions, Continue, Stop, composer, focus bar. */
function ChatColumn({
  state,
  view,
  kind,
  shareLink,
}: {
  state: ChatScreenState;
  view: ChatScreenView;
  kind: ChatScreenKind;
  shareLink: string;
}) {
  const keyboardShown = useKeyboardShown();
  const empty = view.messages.length === 0;
  const model = view.currentModel;
  const send = useCallback(() => void state.replies.send(), [state]);
  const showSuggestions = empty && (kind === 'desktop' || !keyboardShown);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MessageList state={state} view={view} shareLink={shareLink} />
      {showSuggestions && (
        <SuggestionsPanel controller={state.inputController} onSend={send} modelIndex={model} />
      )}
      {view.showContinue && <ContinueButton controller={state.inputController} onSend={send} />}
      {view.isGenerating && <StopGeneratingBar onStop={() => state.replies.stopGenerating()} />}
      <ChatInputField
        controller={state.inputController}
        onSend={send}
        isGenerating={view.isGenerating}
        sessionId={view.sessionId}
        attachedFiles={state.attachedFiles}
        messageIndex={view.messageIndex}
        attachmentsEnabled={view.attachmentsEnabled}
      />
      {empty && model === 0 && (
        <FocusPasteBar
          selectedFocus={view.selectedOption}
          onFocusSelected={(name) => state.onFocusSelected(name)}
          inputController={state.inputController}
        />
      )}
      {kind === 'desktop' && !empty && <PasteRow state={state} />}
    </Box>
  );
}

function PushMessageDialog({ message, onClose }: { message: PushMessage; onClose: () => void }) {
  const { t } = useTranslation();
  const { title, body } = pushDialogContent(message);
  return (
    <Dialog open onClose={onClose} aria-labelledby="push-message-title">
      <DialogTitle id="push-message-title" dir="auto">
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText dir="auto">{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function useChatScreenState(kind: ChatScreenKind, props: ChatScreenProps, prompts: ChatPrompts) {
  const go = useGo();
  const { i18n } = useTranslation();
  const locale = localeTag(useTranslationLayer().locale);
  const [pushMessage, setPushMessage] = useState<PushMessage | null>(null);
  const state = useStateObject(
    (p) =>
      new ChatScreenState(p, {
        variant: kind === 'desktop' ? desktopVariant : mobileVariant,
        go,
        t: (key) => i18n.t(key),
        locale,
        showPushMessageDialog: setPushMessage,
        prompts,
      }),
    props,
  );
  const pushDialog = pushMessage && (
    <PushMessageDialog message={pushMessage} onClose={() => setPushMessage(null)} />
  );
  return { state, pushDialog };
}

/**
 * The top bar's export action (`openShareDialog` of both screens): the
 * share-and-export dialog with the chat's secure share link and the turns
 * of its last request.
 */
function useShareDialog(state: ChatScreenState, view: ChatScreenView) {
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

function DesktopLayout({ state, view }: { state: ChatScreenState; view: ChatScreenView }) {
  const { openShareDialog, dialog } = useShareDialog(state, view);
  const { Drawer: SharedDrawer, useSettingsOpener } = useAppFrame();
  const { openSettings, settingsView } = useSettingsOpener();
  const onModelChanged = useModelChanged(state);
  return (
    <CaptureBoundary controller={state.screenshotController}>
      {dialog}
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box sx={{ width: 270, flexShrink: 0, height: '100%' }}>
          <SharedDrawer />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex' }}>
            <ChatTopBar
              modelNames={state.modelNames}
              selectedModelIndex={view.pickerModel}
              shareLink={view.shareLink}
              onExport={openShareDialog}
              onSettings={openSettings}
              onModelChanged={onModelChanged}
            />
            {settingsView}
          </Box>
          {view.modelNoticeShown && <ModelNotice kind="desktop" />}
          <ChatColumn state={state} view={view} kind="desktop" shareLink={view.shareLink} />
        </Box>
      </Box>
    </CaptureBoundary>
  );
}

function MobileLayout({ state, view }: { state: ChatScreenState; view: ChatScreenView }) {
  const { t } = useTranslation();
  // The drawer stays open when a chat is opened from it (the panel's highlighted row
  // offers renaming and deleting); it closes by a tap beside it.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { Drawer: SharedDrawer, useSettingsOpener } = useAppFrame();
  const { openSettings, settingsView } = useSettingsOpener();
  const shortLink = view.shortShareLink;
  const { openShareDialog, dialog } = useShareDialog(state, view);
  const onModelChanged = useModelChanged(state);
  return (
    <Box sx={{ height: '100%' }} {...keyboardDragHandlers}>
      {dialog}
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
              <ChatTopBar
                modelNames={state.modelNames}
                selectedModelIndex={view.pickerModel}
                shareLink={shortLink}
                onExport={openShareDialog}
                onSettings={openSettings}
                onModelChanged={onModelChanged}
              />
              {settingsView}
            </Box>
          </Box>
          {view.modelNoticeShown && <ModelNotice kind="mobile" />}
          <ChatColumn state={state} view={view} kind="mobile" shareLink={shortLink} />
        </Box>
      </CaptureBoundary>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw', bgcolor: '#000000' } } }}
      >
        <SharedDrawer />
      </Drawer>
    </Box>
  );
}

/** A chat screen: the chat screen state, laid out for one of the two screens. */
export interface ChatScreenParts {
  /** The prompts the screen considers around a reply. */
  prompts: ChatPrompts;
}

export function ChatScreen({
  kind,
  prompts,
  ...props
}: ChatScreenProps & ChatScreenParts & { kind: ChatScreenKind }) {
  const { state, pushDialog } = useChatScreenState(kind, props, prompts);
  const view = useSnapshot(state);
  const signedIn = platform().auth.currentUser !== null;

  const { t } = useTranslation();
  const label = kind === 'desktop' ? t('Desktop chat screen') : t('Mobile chat screen');
  const theme = chatTheme(useTheme());
  return (
    <ThemeProvider theme={theme}>
      <Box
        component="main"
        aria-label={label}
        data-chat-id={props.chatId}
        sx={{ height: '100%', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <MarkdownStyles />
        {kind === 'desktop' && !signedIn ? (
          <LoginWidget />
        ) : kind === 'desktop' ? (
          <DesktopLayout state={state} view={view} />
        ) : (
          <MobileLayout state={state} view={view} />
        )}
        {pushDialog}
        <DialogOutlet host={state.dialogs} />
      </Box>
    </ThemeProvider>
  );
}
