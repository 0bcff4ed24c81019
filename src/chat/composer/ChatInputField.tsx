// The composer: a rounded box with the message field and its send control,
// inset like the controls around it. Enter sends, Shift+Enter adds a line.

import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useStateObject } from '../../shared/state-object';
import { useControllerText } from '../../shared/text-controller';
import { ChatInputFieldState, ERROR_SNACK_MS, type ChatInputFieldProps } from './chat-input-state';
import { keyboardDragHandlers } from '../keyboard-drag';
import { sideMargin, useLayoutWidth } from '../layout';

function ErrorSnack({ text, serial }: { text: string; serial: number }) {
  // One snack bar per error: a new serial opens it again, typing does not.
  const [shown, setShown] = useState(0);
  const open = text !== '' && shown !== serial;
  return (
    <Snackbar
      open={open}
      autoHideDuration={ERROR_SNACK_MS}
      onClose={() => setShown(serial)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        sx={{ bgcolor: '#D32F2F', color: '#FFFFFF', userSelect: 'text' }}
        message={text}
      />
    </Snackbar>
  );
}

export function ChatInputField(props: ChatInputFieldProps) {
  const { t } = useTranslation();
  const state = useStateObject((p) => new ChatInputFieldState(p), props);
  const text = useControllerText(props.controller);
  const width = useLayoutWidth();
  const field = useRef<HTMLTextAreaElement>(null);
  const caretToEnd = useRef(false);

  // After Shift+Enter the caret stands, collapsed, at the end of the new text.
  useEffect(() => {
    const input = field.current;
    if (caretToEnd.current && input) input.setSelectionRange(text.length, text.length);
    caretToEnd.current = false;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const skip = state.handleComposerKey({
      key: event.key,
      code: event.code,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    });
    if (skip) {
      event.preventDefault();
      caretToEnd.current = event.shiftKey;
    }
  };

  const busy = state.isUploading || state.isRemoving;
  const showSend = text.trim() !== '' && !state.isRecording;
  const margin = sideMargin(width);

  return (
    <Box sx={{ p: '20px' }} {...keyboardDragHandlers}>
      <Box
        sx={(theme) => ({
          mx: `${margin}px`,
          borderRadius: '15px',
          boxShadow: '0 2px 10px rgba(128, 128, 128, 0.35)',
          bgcolor: state.isDragHovering
            ? 'rgba(33, 150, 243, 0.4)'
            : theme.palette.mode === 'dark'
              ? theme.palette.scheme.surfaceVariant
              : theme.palette.scheme.surface,
          px: 2,
          py: 0.5,
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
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
                <CircularProgress
                  variant="determinate"
                  value={state.progress}
                  size={36}
                  thickness={4}
                />
              ) : props.isGenerating ? (
                <CircularProgress size={36} thickness={4} aria-label="Generating" />
              ) : (
                <IconButton
                  aria-label="Send"
                  color="primary"
                  onClick={() => state.onSendPressed(field.current)}
                >
                  <SendIcon />
                </IconButton>
              )}
            </Box>
          )}
        </Box>
      </Box>
      <ErrorSnack text={state.errorText} serial={state.errorSerial} />
    </Box>
  );
}
