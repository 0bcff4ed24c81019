// The frame of the settings sub-pages (support, personalization, data
// controls): a dialog whose content is a box of fixed size holding a page
// with a transparent title bar, a back arrow at its start and the body;
// its one action is "Close". The arrow, "Close", the Escape key and a tap
// beside the dialog all run the close action; the browser's Back, which
// leaves the page by itself, closes the settings presentation as well.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { useGo } from '../shared/go';
import { useHolder } from '../shared/holders';
import { useLayoutHeight, useLayoutWidth } from '../shared/layout';
import { settingsSubPageSize } from './settings-sizes';
import { SettingsTheme } from './SettingsTheme';

/**
 * The close action of the sub-pages (`closeSettingsDialogs`): leaves the
 * sub-page and the settings page beneath it for the chat (back in the
 * history when the user came from there), and clears the settings
 * presentation's open flag so that it does not come back.
 */
export function useCloseSettingsDialogs(): () => void {
  const go = useGo();
  const chatId = useParams().chatId;
  const controller = useHolder('settingsDialog', { listen: false });
  return useCallback(() => {
    go(chatId ? `/chat/${chatId}` : '/', { back: true });
    controller.close();
  }, [go, chatId, controller]);
}

export function SubPageFrame({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const rtl = useTheme().direction === 'rtl';
  const size = settingsSubPageSize(useLayoutWidth(), useLayoutHeight());
  const controller = useHolder('settingsDialog', { listen: false });
  // However the page goes (the browser's Back included), the settings go with it.
  useEffect(() => () => controller.close(), [controller]);
  return (
    <SettingsTheme>
      <Dialog open maxWidth={false} aria-labelledby={titleId} onClose={onClose}>
        <DialogContent sx={{ p: 0 }}>
          <Box
            sx={{
              width: size.width,
              height: size.height,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 1, flexShrink: 0 }}>
              <IconButton aria-label={t('Back')} onClick={onClose}>
                <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
              </IconButton>
              <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 500, ml: 1 }}>
                {title}
              </Typography>
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>{children}</Box>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{t('Close')}</Button>
        </DialogActions>
      </Dialog>
    </SettingsTheme>
  );
}
