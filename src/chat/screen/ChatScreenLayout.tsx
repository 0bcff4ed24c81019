// The one chat screen of both layouts: its state, the chat theme, the push
// message dialog and the dialogs of its prompts, around the desktop layout
// (DesktopLayout.tsx) or the mobile one (MobileLayout.tsx), which share the
// chat column (ChatColumn.tsx) and the top bar (use-chat-top-bar.tsx).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginWidget } from '../../account/LoginWidget';
import { platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/ports';
import { pushDialogContent } from '../../services/push-messaging';
import { DialogOutlet } from '../../shared/dialog-host';
import { visuallyHidden } from '../../shared/visually-hidden';
import { useGo } from '../../shared/go';
import { localeTag } from '../../shared/locales';
import { useTranslationLayer } from '../../shared/localization-scope';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import { MarkdownStyles } from '../message/MarkdownView';
import type { ChatScreenKind } from './ChatColumn';
import type { ChatPrompts } from './chat-prompts';
import { ChatScreenState, type ChatScreenFrame, type ChatScreenProps } from './chat-screen-state';
import { desktopVariant, mobileVariant } from './chat-screen-variant';
import { ScreenFrames } from './chat-screen-view';
import { DesktopLayout } from './DesktopLayout';
import { MobileLayout } from './MobileLayout';

// Buttons show their labels as written, not in capitals.
const chatThemes = new WeakMap<Theme, Theme>();
/**
 * Derives the chat theme once for each outer theme. The same outer object gives back the same
 * derived object, so ThemeProvider keeps a stable value across renders; the weak keys let an entry
 * go once its outer theme is no longer in use.
 */
function chatTheme(outer: Theme): Theme {
  let theme = chatThemes.get(outer);
  if (!theme) {
    // createTheme merges the second argument into the outer theme, so colours, spacing and the
    // rest stay as they are and only the button's text transform changes.
    theme = createTheme(outer, {
      components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
    });
    chatThemes.set(outer, theme);
  }
  return theme;
}

/**
 * Has no open flag of its own: being rendered means being open, and onClose must make the parent
 * stop rendering it. The automatic direction lets a right-to-left message read correctly whatever
 * the language of the interface.
 */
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
  return { state, pushMessage, setPushMessage };
}

export interface ChatScreenParts {
  /** The prompts the screen considers around a reply. */
  prompts: ChatPrompts;
}

/**
 * A chat screen: the chat screen state, laid out for one of the two screens.
 * Its state's every change (a streaming answer's redraws) reaches this view;
 * what it draws is the screen's frame, drawn again only when that changes
 * (the message list follows the messages itself).
 */
export function ChatScreen({
  kind,
  prompts,
  ...props
}: ChatScreenProps & ChatScreenParts & { kind: ChatScreenKind }) {
  const { state, pushMessage, setPushMessage } = useChatScreenState(kind, props, prompts);
  const [frames] = useState(() => new ScreenFrames());
  const frame = frames.of(useSnapshot(state));
  return (
    <ChatScreenFrameView
      kind={kind}
      state={state}
      frame={frame}
      chatId={props.chatId}
      title={props.record?.title}
      pushMessage={pushMessage}
      setPushMessage={setPushMessage}
    />
  );
}

const ChatScreenFrameView = memo(function ChatScreenFrameView({
  kind,
  state,
  frame,
  chatId,
  title,
  pushMessage,
  setPushMessage,
}: {
  kind: ChatScreenKind;
  state: ChatScreenState;
  frame: ChatScreenFrame;
  chatId: string;
  title: string | undefined;
  pushMessage: PushMessage | null;
  setPushMessage: (message: PushMessage | null) => void;
}) {
  const signedIn = platform().auth.currentUser !== null;
  const { t } = useTranslation();
  const label = kind === 'desktop' ? t('Desktop chat screen') : t('Mobile chat screen');
  const theme = chatTheme(useTheme());
  return (
    <ThemeProvider theme={theme}>
      <Box
        component="main"
        aria-label={label}
        data-chat-id={chatId}
        sx={{ height: '100%', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <MarkdownStyles />
        {/* The page's heading, for those who move by headings: the chat's title. */}
        <Box component="h1" sx={visuallyHidden}>
          {title || t('New Chat')}
        </Box>
        {kind === 'desktop' && !signedIn ? (
          <LoginWidget />
        ) : kind === 'desktop' ? (
          <DesktopLayout state={state} view={frame} />
        ) : (
          <MobileLayout state={state} view={frame} />
        )}
        {pushMessage && (
          <PushMessageDialog message={pushMessage} onClose={() => setPushMessage(null)} />
        )}
        <DialogOutlet host={state.dialogs} />
      </Box>
    </ThemeProvider>
  );
});
