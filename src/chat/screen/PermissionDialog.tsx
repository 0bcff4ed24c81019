// The dialog that asks the user to grant a device permission in the
// system settings, for the attachment and voice operations.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from 'react-i18next';
import { log } from '../../services/log';

/**
 * Explains why a permission is needed and offers the way to the settings. The permission text
 * selects the message, and each way out ends in onClose: Cancel and dismissing the dialog call it
 * directly, while Open Settings first waits for onOpenSettings to settle. The component keeps no
 * open flag, so its owner must stop rendering it when onClose is called.
 */
export type PermissionName = 'microphone' | 'camera' | 'storage' | 'photos';

export function PermissionDialog({
  permission,
  onOpenSettings,
  onClose,
}: {
  /** Any other text gives the general message. */
  permission: string;
  /** Opens the app's page in the system settings; the dialog closes once it is done. */
  onOpenSettings: () => Promise<void>;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The comparison is exact, so "Camera" with a capital gets the general message. The prop is a
  // plain string, so a name added to PermissionName without a branch here also falls through to
  // that message, with no type error.
  const message =
    permission === 'microphone'
      ? t(
          'This app needs microphone access to record audio. Please grant the permission in settings.',
        )
      : permission === 'camera'
        ? t('This app needs camera access to take photos. Please grant the permission in settings.')
        : permission === 'storage'
          ? t(
              'This app needs storage access to save or load files. Please grant the permission in settings.',
            )
          : permission === 'photos'
            ? t(
                'This app needs access to your photo library. Please grant the permission in settings.',
              )
            : t(
                'This app needs access to certain permissions. Please grant the permissions in settings.',
              );
  // The catch comes before the finally, so a failure is logged and the dialog still closes. Until
  // the promise settles the dialog stays open.
  const openSettings = () => {
    onOpenSettings()
      .catch((error: unknown) => log.info(`Could not open the settings: ${String(error)}`))
      .finally(onClose);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="permission-title">
      <DialogTitle id="permission-title">{t('Permission Required')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button onClick={openSettings}>{t('Open Settings')}</Button>
      </DialogActions>
    </Dialog>
  );
}
