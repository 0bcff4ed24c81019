// The settings sub-page "support": the reason, the support mail, the user
// id, the app on other devices, and the frequently asked questions.

import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTranslation } from 'react-i18next';
import { settings } from '../config/settings';
import { platform } from '../platform/platform';
import { useStateObject } from '../shared/state-object';
import { SubPageFrame, useCloseSettingsDialogs } from './SubPageFrame';
import {
  FaqSection,
  MentionIdRow,
  ReasonDropDown,
  SupportButton,
  SupportErrorLine,
} from './SupportParts';
import { NO_PROPS, SupportState } from './support-state';

/**
 * Offers the support parts as a settings sub-page, together with a row of links to the app on
 * other platforms. SupportDialog creates one SupportState and hands the same object to each part
 * except the FAQ, so the parts work on shared data. The links are drawn as buttons and have no
 * address of their own; a click leaves the opening to the state's openPlatformLink. Closing saves
 * nothing here, so the close action goes to the frame as it is.
 */
function PlatformLinks({ state }: { state: SupportState }) {
  // Two entries share the same address, so the label and not the url serves as the React key;
  // labels must stay unique.
  const links = [
    { emoji: ' 📱', label: 'iPhone/iPad', url: settings.storeListingUrl },
    { emoji: ' 💻', label: 'Mac', url: settings.storeListingUrl },
    { emoji: ' 🌐', label: 'Web', url: settings.siteHost },
  ];
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: '8px',
        rowGap: '4px',
      }}
    >
      <span>Use app on</span>
      {links.map(({ emoji, label, url }) => (
        <span key={label}>
          {emoji}
          <Link
            component="button"
            underline="always"
            sx={{ color: '#2196F3', verticalAlign: 'baseline' }}
            onClick={() => void state.openPlatformLink(url)}
          >
            {label}
          </Link>
        </span>
      ))}
    </Box>
  );
}

export function SupportDialog() {
  const { t } = useTranslation();
  // Leaves for the chat and also closes the settings controller, so the settings do not reappear
  // over the chat.
  const close = useCloseSettingsDialogs();
  const state = useStateObject(() => new SupportState((key) => t(key), platform()), NO_PROPS);
  return (
    <SubPageFrame title={t('Support')} onClose={close}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box sx={{ height: 20 }} />
        <ReasonDropDown state={state} />
        <Box sx={{ height: 20 }} />
        <SupportErrorLine state={state} />
        <Box sx={{ height: 10 }} />
        <SupportButton state={state} />
        <Box sx={{ height: 10 }} />
        <MentionIdRow state={state} />
        <PlatformLinks state={state} />
        <Box sx={{ height: 10 }} />
        <FaqSection />
      </Box>
    </SubPageFrame>
  );
}
