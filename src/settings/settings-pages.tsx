// The pages of the settings routes: the settings page over the chat, and
// its three sub-pages stacked over it.

import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { Outlet } from 'react-router';
import { PageTitleBar } from '../shared/PageTitleBar';
import { SettingsPage } from './SettingsPage';
import { SettingsTheme } from './SettingsTheme';

export { DataControlsDialog } from './DataControlsDialog';
export { PersonalizationDialog } from './PersonalizationDialog';
export { SupportDialog } from './SupportDialog';

/**
 * The column is pinned to the viewport: the title bar keeps its own height and the box under it
 * takes the rest. Its minHeight of 0 lets it shrink below the height of its content, so a long
 * page cannot push the column past the screen. The Outlet stands beside the main box but inside
 * SettingsTheme, so a nested route draws in the same theme while SettingsPage stays mounted.
 */
export function SettingsRoutePage() {
  const { t } = useTranslation();
  return (
    <SettingsTheme>
      <Box
        component="main"
        aria-label={t('Settings')}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <PageTitleBar title={t('Settings')} />
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>
          <SettingsPage />
        </Box>
      </Box>
      <Outlet />
    </SettingsTheme>
  );
}
