// The app's navigation panel (`SharedDrawer`): the chat history on top and,
// below it, the entries for the two creative tools. The desktop chat
// screen's side panel, the mobile chat screen's drawer, and the tools'
// drawer. While nobody is signed in it shows the login view instead.

import { mdiAccountPlus, mdiCog, mdiCreationOutline, mdiFaceAgent, mdiTypewriter } from '@mdi/js';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SvgIcon from '@mui/material/SvgIcon';
import { memo, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginWidget } from '../account/LoginWidget';
import { useGo } from '../shared/go';
import { ChatHistoryList } from '../chat/history/ChatHistoryList';
import { platform } from '../platform/platform';
import { enableCrashReporting } from '../services/report-error';
import { ReferFriendDialog } from '../services/ReviewDialogs';
import { SupportAndAccountDialog } from '../settings/SupportAndAccountDialog';
import { useSettingsOpener } from '../settings/SettingsPresentation';

const ENTRY_COLOUR = '#E2E2E6';

function NewBadge() {
  const { t } = useTranslation();
  return (
    <Box
      component="span"
      sx={{
        ml: '8px',
        flexShrink: 0,
        bgcolor: '#FFEB3B',
        color: '#000000',
        fontSize: 8,
        fontWeight: 700,
        borderRadius: '4px',
        px: '8px',
        py: '2px',
      }}
    >
      {t('NEW')}
    </Box>
  );
}

function Entry({
  icon,
  title,
  onTap,
  badge,
}: {
  icon: string;
  title: string;
  onTap: () => void;
  badge?: boolean;
}) {
  return (
    <ListItemButton onClick={onTap} sx={{ color: ENTRY_COLOUR }}>
      <ListItemIcon sx={{ color: ENTRY_COLOUR, minWidth: 40 }}>
        <SvgIcon>
          <path d={icon} />
        </SvgIcon>
      </ListItemIcon>
      <ListItemText
        primary={title}
        // The row grows with its text: a long translation wraps instead of being cut.
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        sx={badge ? { flex: '0 1 auto', minWidth: 0 } : undefined}
      />
      {badge && <NewBadge />}
    </ListItemButton>
  );
}

// Memoized: the chat screen's own changes (a streaming reply) do not rebuild the drawer.
export const SharedDrawer = memo(function SharedDrawer() {
  const { t } = useTranslation();
  const go = useGo();
  const [referOpen, setReferOpen] = useState(false);
  const { openSettings: onDrawerSettingsTap, settingsView } = useSettingsOpener();
  const [supportOpen, setSupportOpen] = useState(false);
  useEffect(() => enableCrashReporting(), []);
  // Read at build time: the drawer is rebuilt with its host.
  if (!platform().auth.currentUser) return <LoginWidget />;
  return (
    <Box
      component="nav"
      aria-label={t('Drawer')}
      sx={{ height: '100%', bgcolor: '#000000', borderRadius: 0, overflowY: 'auto' }}
    >
      <ChatHistoryList />
      {/* Its entries are buttons, not list items: a plain group. */}
      <List disablePadding component="div">
        <Entry icon={mdiTypewriter} title={t('AI Writing')} onTap={() => go('/ai-writing')} />
        <Entry icon={mdiCreationOutline} title={t('AI Image')} onTap={() => go('/ai-image')} />
        <Entry
          icon={mdiAccountPlus}
          title={t('Refer a Friend')}
          onTap={() => setReferOpen(true)}
          badge
        />
        <Entry
          icon={mdiFaceAgent}
          title={t('Need Help/Support ?')}
          onTap={() => setSupportOpen(true)}
        />
        <Entry icon={mdiCog} title={t('Settings')} onTap={onDrawerSettingsTap} />
      </List>
      {referOpen && <ReferFriendDialog onClose={() => setReferOpen(false)} />}
      {supportOpen && <SupportAndAccountDialog onClose={() => setSupportOpen(false)} />}
      {settingsView}
    </Box>
  );
});
