// The pages of the settings routes: the settings page over the chat, and
// its three sub-pages stacked over it.

import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { Outlet, useParams } from 'react-router';
import { useGo } from '../shared/go';
import { PageTitleBar } from '../shared/PageTitleBar';
import { SettingsPage } from './SettingsPage';
import { SettingsTheme } from './SettingsTheme';

export { DataControlsDialog } from './DataControlsDialog';
export { PersonalizationDialog } from './PersonalizationDialog';
export { SupportDialog } from './SupportDialog';

export function SettingsRoutePage() {
  const { t } = useTranslation();
  const go = useGo();
  const chatId = useParams().chatId;
  const backToChat = () => go(chatId ? `/chat/${chatId}` : '/', { back: true });
  return (
    <SettingsTheme>
      <Box
        component="main"
        aria-label={t('Settings')}
        sx={{
          position: 'fixed',
          inset: 0,
          // Above everything of the chat beneath it (its drawer included), below the dialogs.
          zIndex: (theme) => theme.zIndex.drawer + 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <PageTitleBar title={t('Settings')} back={{ label: t('Back'), onClick: backToChat }} />
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>
          <SettingsPage />
        </Box>
      </Box>
      <Outlet />
    </SettingsTheme>
  );
}
