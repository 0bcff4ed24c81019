// The app's navigation panel pulled out over a narrow screen, as the chat
// screen and the tools draw it.

import Drawer from '@mui/material/Drawer';
import { useTranslation } from 'react-i18next';
import { useAppFrame } from './app-frame';

export function PulledOutDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const { Drawer: SharedDrawer } = useAppFrame();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': t('Drawer'),
          sx: { width: 304, maxWidth: '85vw', bgcolor: '#000000' },
        },
      }}
    >
      <SharedDrawer />
    </Drawer>
  );
}
