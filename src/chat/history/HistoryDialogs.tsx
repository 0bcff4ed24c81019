// The history panel's dialogs: a chat's new title, and deleting a chat.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Shown for as long as the parent renders it, since `open` is constant: closing means calling
 * `onClose`, after which the parent must stop rendering the dialog.
 */
export function EditChatTitleDialog({
  title,
  onSave,
  onClose,
}: {
  title: string;
  /** Answers whether the dialog may close (a failure keeps it open). */
  onSave: (title: string) => Promise<boolean>;
  /**
   * Called by Cancel, by the dialog's own close events (Escape, a click outside) and after a
   * successful save.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The title only seeds the field; a new `title` prop while the dialog is mounted does not
  // replace the typed text.
  const [value, setValue] = useState(title);
  // On false the dialog stays with the typed text intact for another try. `onSave` must answer a
  // failure with false, not a rejection, as nothing here handles one.
  const save = () => {
    // The text goes untrimmed; an empty title is allowed.
    void onSave(value).then((done) => done && onClose());
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="edit-title-title" fullWidth maxWidth="xs">
      <DialogTitle id="edit-title-title">{t('Edit Chat Title')}</DialogTitle>
      <DialogContent>
        <TextField
          value={value}
          onChange={(event) => setValue(event.target.value)}
          fullWidth
          autoFocus
          variant="standard"
          slotProps={{ htmlInput: { 'aria-label': t('Edit Chat Title') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button onClick={save}>{t('Save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Its texts are shown as written, untranslated. */
export function DeleteChatDialog({
  onDelete,
  onClose,
}: {
  /**
   * True closes the dialog, false leaves it open so the user can try again or cancel.
   */
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}) {
  // Closing waits for the answer, so the dialog stays visible while the deletion runs.
  const remove = () => {
    void onDelete().then((done) => done && onClose());
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="delete-chat-title">
      <DialogTitle id="delete-chat-title">Delete Chat</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this chat?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" onClick={remove}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
