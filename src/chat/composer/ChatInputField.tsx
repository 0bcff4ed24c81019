// The composer: a rounded box with the attachment chips, the attach button,
// the message field and its send or microphone control, inset like the
// controls around it. Enter sends, Shift+Enter adds a line; files dropped
// on it are attached.

import MicIcon from '@mui/icons-material/Mic';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { memo, useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import { PermissionDialog } from '../screen/PermissionDialog';
import { AttachButton, ComposerChips } from './AttachmentControls';
import { useControllerText } from '../../shared/text-controller';
import { ChatInputFieldState, ERROR_SNACK_MS, type ChatInputFieldProps } from './chat-input-state';
import { keyboardDragHandlers } from '../../shared/keyboard-drag';
import { sideMargin, useLayoutWidth } from '../../shared/layout';
import { log } from '../../services/log';

/**
 * The parent gives this component the serial as its key, so a new error mounts a new instance
 * whose `shown` starts at 0 and whose hide timer starts afresh.
 */
function ErrorSnack({ text, serial }: { text: string; serial: number }) {
  // One snack bar per error: a new serial opens it again, typing does not. It shows at
  // the top, where it covers neither the composer nor the focus and paste bar below it.
  const [shown, setShown] = useState(0);
  // With serial 3 and a text, `shown` is 0 and the bar is open; closing stores 3, so it stays
  // closed through later renders. Serial 0 equals the starting value and therefore never opens,
  // and neither does an empty text.
  const open = text !== '' && shown !== serial;
  return (
    <Snackbar
      open={open}
      autoHideDuration={ERROR_SNACK_MS}
      onClose={() => setShown(serial)}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <SnackbarContent
        sx={{ bgcolor: '#D32F2F', color: '#FFFFFF', userSelect: 'text' }}
        message={<bdi>{text}</bdi>}
      />
    </Snackbar>
  );
}

/**
 * The fixed square keeps the row from shifting when the microphone, the stop button and the
 * progress ring replace one another. It may not shrink, so a long text narrows the field instead.
 */
const slotSx = {
  width: 48,
  height: 48,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// Memoized: a reply streaming into the screen above does not rebuild (and re-measure) the field.
export const ChatInputField = memo(function ChatInputField(props: ChatInputFieldProps) {
  const { t } = useTranslation();
  // `state` takes the actions and `view` is what gets drawn: handlers call the first, and the
  // markup reads its flags from the second.
  const state = useStateObject((p) => new ChatInputFieldState(p, platform()), props);
  const view = useSnapshot(state);
  // The text lives in the caller's controller, not in this component. That is why text set from
  // elsewhere appears here, and why a draft survives the field being unmounted during a recording.
  const text = useControllerText(props.controller);
  const width = useLayoutWidth();
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because setting it must not cause a render. The key handler sets it and
  // the effect below uses it once, after the new text has been rendered.
  const caretToEnd = useRef(false);

  // After Shift+Enter the caret stands, collapsed, at the end of the new text.
  useEffect(() => {
    // The field is null while recording, as the input is not mounted then. The flag is cleared in
    // either case, so a later edit in the middle of the text does not throw the caret to the end.
    const input = field.current;
    if (caretToEnd.current && input) input.setSelectionRange(text.length, text.length);
    caretToEnd.current = false;
  }, [text]);

  // The decision about a key is left to `state`; a truthy answer means that the browser must not
  // act on it as well. The composing flag is taken from the native event, since React's own
  // keyboard event does not carry it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const skip = state.handleComposerKey({
      key: event.key,
      code: event.code,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    });
    // Without this the browser would add its own line break to a key already dealt with. The caret
    // is moved only for a handled key with Shift held, so a handled plain Enter resets the flag.
    if (skip) {
      event.preventDefault();
      caretToEnd.current = event.shiftKey;
    }
  };

  // Uploading or removing puts the progress ring in place of the send or microphone button. The
  // stop button does not depend on it, so a recording can be ended meanwhile.
  const busy = view.isUploading || view.isRemoving;
  // Exactly one control shows at the end of the row: while recording it is stop, otherwise a text
  // of only spaces counts as empty and gives the microphone, and "hi" gives send.
  const empty = text.trim() === '';
  const showSend = !empty && !view.isRecording;
  const margin = sideMargin(width);
  const progress = (
    <CircularProgress variant="determinate" value={view.progress} size={36} thickness={4} />
  );
  const fail = (what: string) => (error: unknown) => log.info(`${what} failed: ${String(error)}`);
  const toggle = () => void state.toggleRecording().catch(fail('Recording'));

  // Entering and leaving the children fire their own drag events: count them.
  const dragDepth = useRef(0);
  // Moving from the box onto a child fires the child's enter before the box's leave, so the depth
  // goes 1, 2, 1 and the highlight stays. Only leaving the last element brings it to 0.
  const dropTarget = {
    onDragEnter: (event: DragEvent) => {
      event.preventDefault();
      dragDepth.current += 1;
      state.setDragHovering(true);
    },
    // A browser refuses drops by default. Unless this event is cancelled too, the drop handler
    // would not run.
    onDragOver: (event: DragEvent) => event.preventDefault(),
    onDragLeave: () => {
      // Stops at 0, because a stray leave event would otherwise make the count negative and throw
      // off the next drag.
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) state.setDragHovering(false);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      // A drop is not followed by a leave event, so the count is reset by hand. Left at 2, say, it
      // would keep the highlight on after the next drag had left.
      dragDepth.current = 0;
      state.setDragHovering(false);
      // The files are taken out synchronously, since the browser empties the transfer object once
      // the event is over.
      const items = platform().pickers.filesFromDrop(event.dataTransfer);
      state.onFilesDropped(items).catch(fail('Dropping'));
    },
  };

  // In the send slot the order of the tests matters: the progress of an attachment comes first,
  // then the spinner of a running reply, and only then the button. The error bar and the
  // permission dialog sit outside the drop target.
  return (
    <Box sx={{ p: '20px' }} {...keyboardDragHandlers}>
      <Box
        data-testid="composer"
        {...dropTarget}
        sx={(theme) => ({
          mx: `${margin}px`,
          borderRadius: '15px',
          boxShadow: '0 2px 10px rgba(128, 128, 128, 0.35)',
          bgcolor: view.isDragHovering
            ? 'rgba(33, 150, 243, 0.4)'
            : theme.palette.mode === 'dark'
              ? theme.palette.scheme.surfaceVariant
              : theme.palette.scheme.surface,
          px: 2,
          py: 0.5,
        })}
      >
        {(view.attachedFiles.length > 0 || view.pendingUpload) && (
          <ComposerChips state={state} files={view.attachedFiles} pending={view.pendingUpload} />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          {!view.isRecording && props.attachmentsEnabled && <AttachButton state={state} />}
          {view.isRecording ? (
            <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={32} thickness={4} aria-label={t('Recording')} />
            </Box>
          ) : (
            <InputBase
              inputRef={field}
              value={text}
              onChange={(event) => props.controller.setText(event.target.value)}
              onKeyDown={onKeyDown}
              placeholder={t('Type a message')}
              multiline
              minRows={1}
              maxRows={10}
              sx={{ flex: 1, py: 1 }}
              slotProps={{ input: { 'aria-label': t('Type a message') } }}
            />
          )}
          {showSend && (
            <Box
              sx={{
                width: 48,
                height: 48,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {busy ? (
                progress
              ) : props.isGenerating ? (
                <CircularProgress
                  size={36}
                  thickness={4}
                  disableShrink
                  aria-label={t('Generating')}
                />
              ) : (
                <IconButton
                  aria-label={t('Send')}
                  color="primary"
                  onClick={() => state.onSendPressed(field.current)}
                >
                  <SendIcon />
                </IconButton>
              )}
            </Box>
          )}
          {empty && !view.isRecording && (
            <Box sx={slotSx}>
              {busy ? (
                progress
              ) : (
                <IconButton aria-label={t('Voice input')} onClick={toggle}>
                  <MicIcon />
                </IconButton>
              )}
            </Box>
          )}
          {view.isRecording && (
            <Box sx={slotSx}>
              <IconButton aria-label={t('Stop recording')} color="error" onClick={toggle}>
                <StopIcon />
              </IconButton>
            </Box>
          )}
        </Box>
      </Box>
      {/* A snack bar of its own per error: the same error again shows again, for its full time. */}
      <ErrorSnack key={view.errorSerial} text={view.errorText} serial={view.errorSerial} />
      {view.permissionDialog !== null && (
        <PermissionDialog
          permission={view.permissionDialog}
          onOpenSettings={() => state.openSettingsFromPermissionDialog()}
          onClose={() => state.closePermissionDialog()}
        />
      )}
    </Box>
  );
});
