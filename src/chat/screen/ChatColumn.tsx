// The chat column both chat screens show below their top bar, top to
// bottom: the model notice (ModelNotice), the message list, the
// suggestions of an empty chat, Continue, the Stop bar, the composer and
// the focus bar; the desktop screen adds its Paste row.

import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useKeyboardShown, useLayoutWidth } from '../../shared/layout';
import { ChatInputField } from '../composer/ChatInputField';
import { FocusPasteBar } from '../composer/FocusPasteBar';
import { pasteIntoChatInput } from '../composer/paste';
import type { ChatScreenFrame, ChatScreenState } from './chat-screen-state';
import { MessageList } from './MessageList';
import { ContinueButton, StopGeneratingBar } from './ReplyControls';
import { SuggestionsPanel } from './SuggestionsPanel';
import { log } from '../../services/log';

/**
 * Lays out everything under the top bar and turns the screen's current frame into a choice of
 * which parts to draw. Values to show come from the frame, while the controllers and actions come
 * from the state object, so a tap goes to the state and returns as a new frame. Suggestions,
 * Continue and the composer share one input controller and one send callback. The layouts draw the
 * model notice themselves, above the column, and name their kind, which decides the wording, the
 * sizes and the optional rows.
 */
export type ChatScreenKind = 'desktop' | 'mobile';

/** The side padding of the desktop screen's Paste row: 140 above 1200, else 1 % of the width. */
export const pasteRowPadding = (width: number) => (width > 1200 ? 140 : width * 0.01);

export function ModelNotice({ kind }: { kind: ChatScreenKind }) {
  const { t } = useTranslation();
  // The English sentences are also the translation keys, so rewording one here detaches it from
  // its translations. Each contains a line break that the pre-line style below keeps, while the
  // space after the break in the desktop text collapses.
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
  // Pasting is asynchronous and can fail, so a rejection is logged here and does not surface as an
  // unhandled one; the user sees no message.
  const paste = () => {
    pasteIntoChatInput(state.inputController).catch((error: unknown) =>
      log.info(`Paste failed: ${String(error)}`),
    );
  };
  // The padding is given as a pixel string because a bare number would be multiplied by the
  // theme's spacing unit. A width of 1000 gives 10px, and 1201 gives 140px.
  return (
    <Box sx={{ px: `${pasteRowPadding(width)}px`, pb: 1 }}>
      <Chip icon={<ContentPasteIcon />} label={t('Paste')} onClick={paste} sx={{ gap: '4px' }} />
    </Box>
  );
}

/** The chat column below the notice: list, suggestions, Continue, Stop, composer, focus bar. */
export function ChatColumn({
  state,
  view,
  kind,
  shareLink,
}: {
  state: ChatScreenState;
  view: ChatScreenFrame;
  kind: ChatScreenKind;
  /**
   * The desktop layout passes the frame's full link and the mobile layout its short one, matching
   * what each gives its top bar; the list hands it on to the message items.
   */
  shareLink: string;
}) {
  const keyboardShown = useKeyboardShown();
  const empty = view.empty;
  const model = view.currentModel;
  // Kept stable for as long as the state object is the same, and shared by the three children that
  // can send. The void drops the promise, since onSend callers get nothing to wait for.
  const send = useCallback(() => void state.replies.send(), [state]);
  // On mobile the suggestions give way while the keyboard is shown; on desktop the keyboard makes
  // no difference.
  const showSuggestions = empty && (kind === 'desktop' || !keyboardShown);
  // The focus bar needs an empty chat and the Paste row a chat with messages, so the two are never
  // drawn together. An empty desktop chat with model 2 gets neither.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MessageList state={state} shareLink={shareLink} />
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
        attachedFiles={view.attachedFiles}
        onAttachedFilesChanged={state.setAttachedFiles}
        chats={state.chats}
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
