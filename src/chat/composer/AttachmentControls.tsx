// The composer's attachment controls: the attach button with its source
// sheet (Photo Library, Camera, File) and the chips of the attachments of
// the message being written, each with its delete control.

import AttachFileIcon from '@mui/icons-material/AttachFile';
import CancelIcon from '@mui/icons-material/Cancel';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AttachmentEntry } from '../chat-records';
import type { PendingUpload } from './attachments';
import type { ChatInputFieldState } from './chat-input-state';
import { log } from '../../services/log';

/**
 * Builds a rejection handler for one kind of action: `failed('Removing')` given an `Error` with
 * the message "x" logs "Removing failed: Error: x". The promises started below are not awaited, so
 * without it a rejection would go unhandled. The user sees nothing from this handler.
 */
const failed = (what: string) => (error: unknown) => log.info(`${what} failed: ${String(error)}`);

/**
 * Keeps just the sheet's open flag; the picking and uploading belong to `state`.
 */
export function AttachButton({ state }: { state: ChatInputFieldState }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Each entry closes the sheet, then picks (the browser's pickers ask for no permission).
  const pick = (work: () => Promise<void>) => () => {
    // The sheet closes without waiting for `work`, which may last as long as an upload. `work` is
    // still called within the click itself, which matters because browsers open a file picker only
    // in response to a user's action.
    setOpen(false);
    work().catch(failed('Attaching'));
  };
  return (
    <>
      <IconButton aria-label={t('Attach files')} onClick={() => setOpen(true)}>
        <AttachFileIcon />
      </IconButton>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'aria-label': t('Attach files') } }}
      >
        <List sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <ListItemButton onClick={pick(() => state.attachImages('library'))}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary={t('Photo Library')} />
          </ListItemButton>
          <ListItemButton onClick={pick(() => state.attachImages('camera'))}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary={t('Camera')} />
          </ListItemButton>
          <ListItemButton onClick={pick(() => state.attachFromFiles())}>
            <ListItemIcon>
              <InsertDriveFileIcon />
            </ListItemIcon>
            <ListItemText primary={t('File')} />
          </ListItemButton>
        </List>
      </Drawer>
    </>
  );
}

/**
 * Draws one chip per listed entry, then at most one for the upload in progress. Keys join the id
 * with the position, so two entries with the same id, or with none ("undefined:0", "undefined:1"),
 * stay distinct.
 */
export function ComposerChips({
  state,
  files,
  pending,
}: {
  state: ChatInputFieldState;
  /**
   * Deleting passes an entry's position, not its id, so this must be the same list, in the same
   * order, as the one `state` removes from.
   */
  files: readonly AttachmentEntry[];
  /**
   * Null when there is no upload to show. A null `percent` gives a ring that spins without a
   * value, while 0 gives an empty ring and 40 one filled to 40%; hence the test against null, not
   * for a falsy value.
   */
  pending: PendingUpload | null;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1, pb: 1 }}>
      {files.map((entry, i) => (
        <Chip
          key={`${String(entry.openaiDocumentID)}:${i}`}
          icon={<InsertDriveFileIcon />}
          label={String(entry.file_name ?? '')}
          onDelete={() => void state.removeAttachment(i).catch(failed('Removing'))}
          deleteIcon={<CancelIcon aria-label={t('Remove')} aria-hidden={false} />}
        />
      ))}
      {pending && (
        <Chip
          data-testid="pending-attachment"
          aria-busy
          icon={
            <CircularProgress
              size={16}
              aria-label={t('Uploading {name}', { name: pending.name })}
              {...(pending.percent === null
                ? { variant: 'indeterminate' }
                : { variant: 'determinate', value: pending.percent })}
            />
          }
          label={pending.name}
        />
      )}
    </Box>
  );
}
