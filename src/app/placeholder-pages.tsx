// Pages of the route table whose screens are not part of the app yet: each
// shows its title. The settings page already signs out, which the router
// answers by leading to "/".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Outlet } from 'react-router';
import { platform } from '../platform/platform';
import { PageTitleBar } from '../shared/PageTitleBar';

function Page({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}
    >
      <PageTitleBar title={title} />
      {children}
    </Box>
  );
}

export function SettingsPagePlaceholder() {
  const { t } = useTranslation();
  const signOut = () => {
    platform()
      .auth.signOut()
      .catch((error: unknown) => console.log(`Error logging out: ${String(error)}`));
  };
  return (
    <>
      <Page title={t('Settings')}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Button variant="outlined" onClick={signOut}>
            {t('Sign Out.')}
          </Button>
        </Box>
      </Page>
      <Outlet />
    </>
  );
}

export function PersonalizationPlaceholder() {
  const { t } = useTranslation();
  return <Page title={t('Personalization')} />;
}

export function DataControlsPlaceholder() {
  const { t } = useTranslation();
  return <Page title={t('Data Controls')} />;
}

export function SupportPlaceholder() {
  const { t } = useTranslation();
  return <Page title={t('Need Help/Support ?')} />;
}
