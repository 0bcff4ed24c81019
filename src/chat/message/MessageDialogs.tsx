// The dialogs a message item opens: Edit Message, the list of a reply's
// sources, and the preview of one result image.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import type { SourceItem } from '../chat-records';
import { openLink } from './links';
import { isNarrow, useLayoutHeight, useLayoutWidth } from '../../shared/layout';

/**
 * The dialog has no open flag: it shows for as long as its parent renders it, so each opening
 * starts a new draft from the text passed at that moment. The draft lives only here. Cancel,
 * Escape and a click outside call just onClose, which drops it, while submitting hands it over
 * exactly as typed, untrimmed and possibly empty or unchanged.
 */
export function EditMessageDialog({
  text,
  onSubmit,
  onClose,
}: {
  text: string;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  const height = useLayoutHeight();
  // The dialog keeps the text it opened with; the item may rebuild meanwhile.
  const [value, setValue] = useState(text);
  const narrow = isNarrow(width);
  // A narrow layout gets a share of the screen: 400 by 700 gives a box of 360 by 560. The width is
  // applied directly and held to the dialog by maxWidth, but the height is only an upper limit, so
  // short content leaves the dialog lower than that and taller content scrolls.
  const box = narrow ? { width: 0.9 * width, height: 0.8 * height } : { width: 450, height: 670 };
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="edit-message-title">
      <DialogTitle id="edit-message-title">{t('Edit Message')}</DialogTitle>
      <DialogContent
        sx={{ width: box.width, maxWidth: '100%', maxHeight: box.height, overflowY: 'auto' }}
      >
        <TextField
          value={value}
          onChange={(event) => setValue(event.target.value)}
          multiline
          minRows={15}
          maxRows={18}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': t('Edit Message') } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button
          onClick={() => {
            // Submitting comes before closing: if onSubmit throws, onClose is not reached and the
            // dialog stays open with the draft still in it.
            onSubmit(value);
            onClose();
          }}
        >
          {t('Save & Submit')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Entries are numbered and keyed by their position, so two sources with the same link both appear.
 * Only a null or undefined title becomes "No title"; an empty title stays empty and leaves just
 * the number, such as "3. ".
 */
export function SourcesDialog({
  sources,
  onClose,
}: {
  sources: SourceItem[];
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The catch keeps a rejected launch from surfacing as an unhandled rejection. Nothing here
  // closes the dialog, so a reader can open several sources one after another.
  const open = (link: string) => {
    // A failure here is ignored.
    platform()
      .launcher.launch(link)
      .catch(() => undefined);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="sources-title" fullWidth maxWidth="sm">
      <DialogTitle id="sources-title">{t('Sources')}</DialogTitle>
      <DialogContent>
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {sources.map((source, i) => (
            <Box component="li" key={i} sx={{ mb: 1 }}>
              <Box
                component="button"
                type="button"
                onClick={() => open(source.link ?? '')}
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'block',
                  width: '100%',
                  minWidth: 0,
                }}
              >
                <Typography noWrap>{`${i + 1}. ${source.title ?? 'No title'}`}</Typography>
                <Typography
                  noWrap
                  sx={{ pl: 1, color: '#2196F3', textDecoration: 'underline', fontSize: 14 }}
                >
                  {source.link ?? ''}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The one link serves as the image address, the dialog's accessible name and the visible caption.
 * The picture fills a fixed height of 300 and is cropped to fit, not stretched. The caption is cut
 * with an ellipsis, yet a click opens the full link through openLink, which logs a failure.
 */
export function ImagePreviewDialog({ link, onClose }: { link: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-label={link}>
      <Box
        component="img"
        src={link}
        alt=""
        sx={{ height: 300, width: '100%', objectFit: 'cover', borderRadius: '10px' }}
      />
      <Box sx={{ p: 1, minWidth: 0 }}>
        <Link
          component="button"
          onClick={() => openLink(link)}
          sx={{
            display: 'block',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {link}
        </Link>
      </Box>
    </Dialog>
  );
}
