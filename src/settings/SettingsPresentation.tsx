// The settings over the current page: a bottom sheet on narrow screens, a
// dialog on wide ones. The view that opens them holds the presentation
// (`useSettingsOpener`), so it goes with that view.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder } from '../shared/holders';
import type { SettingsHost, SettingsPresentation } from './settings-dialog-controller';

// The page's code comes when the settings are first opened, not with the app.
const LazySettingsPage = lazy(() =>
  import('./SettingsPage').then((module) => ({ default: module.SettingsPage })),
);

function SettingsPage() {
  return (
    <Suspense fallback={null}>
      <LazySettingsPage />
    </Suspense>
  );
}

function SettingsSheet({
  height,
  onClose,
  onEnded,
}: {
  height: number;
  onClose: () => void;
  onEnded: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onEnded}
      slotProps={{
        paper: { sx: { height, maxHeight: '100%' }, 'aria-label': t('Settings'), role: 'dialog' },
      }}
    >
      <Box sx={{ height, pt: '10px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <IconButton aria-label={t('Close')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <SettingsPage />
        </Box>
      </Box>
    </Drawer>
  );
}

function SettingsDialog({
  width,
  height,
  onClose,
  onEnded,
}: {
  width: number;
  height: number;
  onClose: () => void;
  onEnded: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog
      open
      maxWidth={false}
      aria-labelledby="settings-dialog-title"
      // Not dismissed by a tap outside; any other ending brings it back while it is meant to be open.
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') onEnded();
      }}
    >
      <DialogTitle id="settings-dialog-title">{t('Settings')}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <Box sx={{ width, height, maxWidth: '100%' }}>
          <SettingsPage />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * For a view that opens the settings: `openSettings` presents them over
 * this view, and `settingsView` is what the view must place in its tree.
 */
export function useSettingsOpener(): { openSettings: () => void; settingsView: ReactNode } {
  const controller = useHolder('settingsDialog', { listen: false });
  const [shown, setShown] = useState<SettingsPresentation | null>(null);
  const mounted = useRef(false);
  const host = useMemo<SettingsHost>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      present: (presentation) => setShown(presentation),
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    // A settings page that ends the settings clears the flag: the presentation goes too.
    const stop = controller.subscribe(() => {
      if (!controller.isOpen) setShown(null);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [controller]);

  const openSettings = useCallback(() => controller.open(host), [controller, host]);
  const close = useCallback(() => {
    setShown(null);
    controller.close();
  }, [controller]);

  let settingsView: ReactNode = null;
  if (shown?.kind === 'sheet') {
    // Dragged down or tapped beside: the sheet ends and the flag stays.
    settingsView = (
      <SettingsSheet height={shown.height} onClose={close} onEnded={() => setShown(null)} />
    );
  } else if (shown?.kind === 'dialog') {
    settingsView = (
      <SettingsDialog
        width={shown.width}
        height={shown.height}
        onClose={close}
        onEnded={() => {
          setShown(null);
          controller.onDialogEnded(host);
        }}
      />
    );
  }
  return { openSettings, settingsView };
}
