// The short "Copied" notice of an action whose text went to the clipboard
// (a share without a share sheet copies instead).

import Snackbar from '@mui/material/Snackbar';
import { useTranslation } from 'react-i18next';

export const COPIED_SNACK_MS = 2000;

export function CopiedSnack({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Snackbar
      open={open}
      autoHideDuration={COPIED_SNACK_MS}
      onClose={onClose}
      message={t('Copied')}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    />
  );
}
