// The dialog of the response-language prompt over a chat screen. Its texts
// are shown untranslated; "OK" stores the choice and opens a new chat.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Select from '@mui/material/Select';
import { useReducer } from 'react';
import { useGo } from '../shared/go';
import { newUuidV4 } from '../shared/uuid';
import { buildLanguageItem } from './LanguageMenu';
import {
  choosePromptLanguage,
  promptLanguages,
  type LanguagePromptScreen,
} from './response-language-prompt';
import { saveResponseLanguage } from './settings-preferences';

/** Opened over a chat screen, which it leaves for a new chat on "OK". */
export function ResponseLanguagePrompt({
  screen,
  onClose,
}: {
  screen: LanguagePromptScreen;
  onClose: () => void;
}) {
  const go = useGo();
  // The dialog rebuilds on its own, not with the chat screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onOk = () => {
    saveResponseLanguage(screen.promptLanguage).catch(() => undefined);
    go(`/chat/${newUuidV4()}`);
    onClose();
  };
  return (
    <Dialog open aria-labelledby="language-prompt-title">
      {/* Shown as written, in their own direction: the full stop stays at the end. */}
      <DialogTitle id="language-prompt-title" dir="auto">
        Select AI Chat Response Language
      </DialogTitle>
      <DialogContent>
        <DialogContentText dir="auto" sx={{ mb: '20px' }}>
          Please select your preferred AI chat response language. You can change this later in
          settings.
        </DialogContentText>
        <Select
          size="small"
          value={screen.promptLanguage}
          inputProps={{ 'aria-label': 'AI Chat Response Language' }}
          onChange={(event) => {
            choosePromptLanguage(screen, event.target.value);
            rebuild();
          }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        >
          {promptLanguages(screen).map(buildLanguageItem)}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
