// The update offer of the chat shell: every build of the shell starts a new
// check; while the latest result is a link, every build and every completed
// check shows the dialog after the current frame. The offer lives outside
// the shell's own state, so a completed check or a closed dialog does not
// rebuild the shell (which would start yet another check).

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { isShowableLink, launchUpdateLink } from '../services/update-check';
import { ChangeNotifier } from '../shared/notifier';

// Button labels show as they are written, not in capitals.
const asWritten = { '& .MuiButton-root': { textTransform: 'none' } } as const;

export class UpdateOffer extends ChangeNotifier {
  /** The latest known result of the checks. */
  link: string | null = null;
  /** The link of the dialog on screen, or null while none is shown. */
  shown: string | null = null;

  constructor(private readonly check: () => Promise<string | null>) {
    super();
  }

  get open(): boolean {
    return this.shown !== null;
  }

  /** Runs on every build of the shell. */
  onShellBuilt(): void {
    // A rebuild shows the link still known from the previous check.
    if (isShowableLink(this.link)) this.showAfterFrame(this.link);
    // A check that fails offers nothing.
    void this.check()
      .catch(() => null)
      .then((link) => {
        if (this.isDisposed) return;
        this.link = link;
        if (isShowableLink(link)) this.showAfterFrame(link);
      });
  }

  close = (): void => {
    this.shown = null;
    this.notifyListeners();
  };

  private showAfterFrame(link: string): void {
    const show = () => {
      if (this.isDisposed) return;
      this.shown = link;
      this.notifyListeners();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show);
    else setTimeout(show, 0);
  }
}

/** `showUpdateDialog`: texts shown as they are, not translated. */
export function UpdateDialog({ offer }: { offer: UpdateOffer }) {
  useSyncExternalStore(offer.subscribe, offer.getVersion);
  const link = offer.shown;
  if (link === null) return null;
  return (
    <Dialog open sx={asWritten} onClose={offer.close} aria-labelledby="update-dialog-title">
      <DialogTitle id="update-dialog-title">Update Available</DialogTitle>
      <DialogContent>
        <DialogContentText>
          A new update is available. Would you like to update now?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={offer.close}>Not Now</Button>
        <Button onClick={() => void launchUpdateLink(link, offer.close, platform().launcher)}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
