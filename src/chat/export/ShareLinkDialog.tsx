// The share-and-export dialog of a chat: copy its share link, pick a file
// format, and export the chat to a file or share the file.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import type { ExportFormat } from './chat-transcript';
import {
  FORMAT_NAMES,
  ShareLinkDialogState,
  type FormatName,
  type ShareLinkDialogProps,
} from './share-link-dialog-state';
import { log } from '../../services/log';

/**
 * Being rendered means being open: `open` is fixed, so the parent shows the dialog by mounting it
 * and must remove it when onClose is called. onClose is split off here, and the remaining props go
 * to the state object.
 */
export function ShareLinkDialog({
  onClose,
  ...props
}: ShareLinkDialogProps & { onClose: () => void }) {
  const { t } = useTranslation();
  const state = useStateObject((p) => new ShareLinkDialogState(p, platform()), props);
  // Rendering reads the snapshot, while the handlers call methods on the state object itself. A
  // new format therefore goes in through onExportFormatSelected and comes back through the
  // snapshot to both the select and the export buttons.
  const view = useSnapshot(state);
  // The cast is unchecked, so each entry of FORMAT_NAMES must give a key of EXPORT_FILES once
  // lowercased: a name spelled "PDF" becomes "pdf".
  const format = view.selectedFormat.toLowerCase() as ExportFormat;
  // Receives a rejection of copyShareLink, which the click handler would otherwise leave
  // unhandled. It only writes to the log; the user sees no message.
  const fail = (error: unknown) => log.info(`Sharing failed: ${String(error)}`);
  // None of the three actions calls onClose, so the dialog stays up after a copy or an export, and
  // another format can be picked straight away.
  return (
    <Dialog open onClose={onClose} aria-labelledby="share-link-title">
      <DialogTitle
        id="share-link-title"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
      >
        {t('Share Link to Chat')}
        <IconButton aria-label={t('Close')} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography>{t('Anyone with the link can see your conversation.')}</Typography>
        <Box sx={{ height: 20 }} />
        <Button variant="outlined" onClick={() => void state.copyShareLink().catch(fail)}>
          {t('Copy Link')}
        </Button>
        <Box sx={{ height: 20 }} />
        <Select
          variant="standard"
          disableUnderline
          value={view.selectedFormat}
          onChange={(event) => state.onExportFormatSelected(event.target.value as FormatName)}
          inputProps={{ 'aria-label': t('Export format') }}
          MenuProps={{ slotProps: { paper: { sx: { borderRadius: '12px' } } } }}
        >
          {FORMAT_NAMES.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
          <Button variant="contained" onClick={() => void state.exportChat(format)}>
            {t('Export Chat to File')}
          </Button>
          <Button variant="contained" onClick={() => void state.shareChatFile(format)}>
            {t('Share Chat File')}
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
