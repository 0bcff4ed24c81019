// The drawer's "Need Help/Support ?" dialog: the support page's reason,
// mail and user id, the download links, the account actions of the data
// controls, and the FAQ's. While nobody is signed in it shows the login view.

import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { LoginWidget } from '../account/LoginWidget';
import { useLayoutHeight, useLayoutWidth } from '../shared/layout';
import { platform } from '../platform/platform';
import { useStateObject } from '../shared/state-object';
import { AccountControls } from './AccountControls';
import { DownloadLinksRow } from './DownloadLinksRow';
import { supportAndAccountSize } from './settings-sizes';
import { SettingsTheme } from './SettingsTheme';
import {
  FaqSection,
  MentionIdRow,
  ReasonDropDown,
  SupportButton,
  SupportErrorLine,
} from './SupportParts';
import { NO_PROPS, SupportState } from './support-state';

/**
 * Stacks the support parts, download links, account controls and FAQ in one scrolling column. The
 * reason drop-down, error line, mail button and id row share one SupportState, so they all work on
 * the same data, while the other parts take none of it. The exported dialog chooses between this
 * column and the login view. Its onClose is passed down to AccountControls twice, for deleted
 * chats and for closing the top route, so both end this dialog.
 */
function SupportAndAccountContent({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const state = useStateObject(() => new SupportState((key) => t(key), platform()), NO_PROPS);
  // Worked out again at each render from the current layout. The padding lies inside this size
  // because of border-box: a width of 400 would leave 360 for the content.
  const size = supportAndAccountSize(useLayoutWidth(), useLayoutHeight());
  return (
    <Box
      sx={{
        width: size.width,
        height: size.height,
        p: '20px',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Typography id="support-account-title" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {t('Support')}
      </Typography>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <ReasonDropDown state={state} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <SupportErrorLine state={state} />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <SupportButton state={state} />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <MentionIdRow state={state} />
      <DownloadLinksRow />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <AccountControls layout="row" onChatsDeleted={onClose} closeTopRoute={onClose} />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <FaqSection />
    </Box>
  );
}

export function SupportAndAccountDialog({ onClose }: { onClose: () => void }) {
  // Decided before the content is rendered, so SupportState and the account controls are created
  // only when there is a current user.
  const signedIn = platform().auth.currentUser !== null;
  return (
    <SettingsTheme>
      <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="support-account-title">
        {signedIn ? <SupportAndAccountContent onClose={onClose} /> : <LoginWidget />}
      </Dialog>
    </SettingsTheme>
  );
}
