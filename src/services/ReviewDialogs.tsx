// The two dialogs of the review and referral prompts: "Help Us Grow!" after
// an answer, and "Refer a Friend" from the drawer. Both offer the store page
// and the share sheet with the app's share text.

import RateReviewIcon from '@mui/icons-material/RateReview';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../platform/platform';
import { CopiedSnack } from '../shared/CopiedSnack';
import { openStoreReviewPage, shareApp, shareText, type HelpUsGrowOptions } from './review-prompts';
import { log } from './log';

// Button labels show as they are written, not in capitals.
const asWritten = { '& .MuiButton-root': { textTransform: 'none' } } as const;

/**
 * Last stop for a failed button action: it is written to the log and the user sees nothing.
 * Without it the rejection would go unhandled, as the click handlers await nothing.
 */
const report = (error: unknown) => log.info(`The prompt's action failed: ${String(error)}`);

/**
 * One row of the dialog. Number and wording come in the translated title, because the same step
 * can be first or second.
 */
function Step({
  icon,
  title,
  subtitle,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <ListItem disableGutters>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/** `showHelpUsGrowDialog`: closed only by its buttons. */
export function HelpUsGrowDialog({
  firstTime,
  isLast,
  onClose,
}: HelpUsGrowOptions & { onClose: () => void }) {
  // The dialog is rendered as open for as long as it is mounted, so closing it means that the
  // owner stops rendering it when `onClose` is called. With `firstTime` the review is step 1 and
  // the invitation step 2; without it the review step is left out and the invitation takes the
  // title of step 1.
  const { t } = useTranslation();
  // Held by the dialog only; it changes nothing beyond its own mark.
  const [dontRemind, setDontRemind] = useState(false);
  // True only after a share that ended as "copied", when the user would otherwise see no sign that
  // anything happened. Any other outcome sets it back to false. The dialog stays open after
  // sharing, so the notice has a place to show.
  const [copied, setCopied] = useState(false);
  return (
    <Dialog open sx={asWritten} aria-labelledby="help-us-grow-title">
      <CopiedSnack open={copied} onClose={() => setCopied(false)} />
      <DialogTitle id="help-us-grow-title">{t('Help Us Grow!')}</DialogTitle>
      <DialogContent>
        {firstTime && (
          <>
            <Step
              icon={<RateReviewIcon sx={{ color: '#2196F3' }} />}
              title={t('Step 1: Leave a Review')}
              subtitle={t('Please take a moment to review our app. It matters a lot.')}
            />
            <Box sx={{ p: 1 }}>
              <Button
                variant="contained"
                onClick={() => {
                  // The dialog closes before the store page is asked for and does not wait for it,
                  // so a page that fails to open cannot keep the dialog on screen; the failure
                  // only reaches the log.
                  onClose();
                  openStoreReviewPage(platform().review).catch(report);
                }}
              >
                {t('Write a Review')}
              </Button>
            </Box>
          </>
        )}
        <Step
          icon={<ShareIcon sx={{ color: '#4CAF50' }} />}
          title={firstTime ? t('Step 2: Invite Friends') : t('Step 1: Invite Friends')}
          subtitle={t('Share this app with up to five friends and help them discover it too!')}
        />
        <Box sx={{ p: 1 }}>
          <Button
            variant="contained"
            onClick={() =>
              shareApp(platform())
                .then((outcome) => setCopied(outcome === 'copied'))
                .catch(report)
            }
          >
            {t('Share the App')}
          </Button>
        </Box>
        {isLast && (
          <FormControlLabel
            control={
              <Checkbox
                checked={dontRemind}
                onChange={(event) => setDontRemind(event.target.checked)}
              />
            }
            label={t("Don't remind me again")}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {t('Done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `showReferFriendDialog`: dismissible by tapping outside it. */
export function ReferFriendDialog({ onClose }: { onClose: () => void }) {
  // Unlike the other dialog, this one hands `onClose` to the dialog component as well, so a tap
  // outside or the Escape key ends it just as the buttons do.
  const { t } = useTranslation();
  // Copies the text and opens the share sheet in the same click. Nothing is awaited in between,
  // because browsers allow the share sheet only shortly after a user gesture and a wait could use
  // that time up.
  const share = () => {
    // Built once, so the clipboard and the sheet get the same text.
    const text = shareText();
    // Renamed to `sheet` because this handler is itself called `share`.
    const { clipboard, share: sheet } = platform();
    // The copy is an extra: when the clipboard refuses, the failure is dropped without a log line
    // and the sheet still opens.
    clipboard.writeText(text).catch(() => undefined);
    onClose();
    // The outcome is not looked at, since the dialog that could show a notice is already closed.
    // In `WebShare` a sheet the user dismisses resolves instead of failing, so it is not logged
    // either.
    sheet.share({ text }).catch(report);
  };
  return (
    <Dialog open sx={asWritten} onClose={onClose} aria-labelledby="refer-friend-title">
      <DialogTitle id="refer-friend-title">{t('Refer a Friend')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('Share OrvaneAI with your friends!')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Closed first for the same reason as in `HelpUsGrowDialog`: the store page may fail
            // or take its time without holding the dialog.
            onClose();
            openStoreReviewPage(platform().review).catch(report);
          }}
        >
          {t('Write a Review')}
        </Button>
        <Button variant="contained" onClick={share}>
          {t('Share')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
