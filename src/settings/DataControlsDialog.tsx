// The settings sub-page "datacontrol": deleting all chats and asking for
// the account's deletion; an anonymous user is offered a sign-in instead.

import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { useGo } from '../shared/go';
import { AccountControls } from './AccountControls';
import { SubPageFrame, useCloseSettingsDialogs } from './SubPageFrame';

export function DataControlsDialog() {
  const { t } = useTranslation();
  const close = useCloseSettingsDialogs();
  const go = useGo();
  const chatId = useParams().chatId;
  return (
    <SubPageFrame title={t('Data Controls')} onClose={close}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <AccountControls
          layout="column"
          onChatsDeleted={close}
          closeTopRoute={() => go(chatId ? `/chat/${chatId}/settings` : '/', { replace: true })}
        />
      </Box>
    </SubPageFrame>
  );
}
