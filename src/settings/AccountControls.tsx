// The buttons "Delete All Chat's", "Delete Account" and, for anonymous
// users, "Login With Apple / Google", with their dialogs. A column in the
// data controls, a row in the drawer's support dialog.

import { mdiApple } from '@mdi/js';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon from '@mui/material/SvgIcon';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { onAppleSignInChosen, onGoogleSignInChosen } from '../account/sign-in-flows';
import { platform } from '../platform/platform';
import { useHolder } from '../shared/holders';
import { useLayoutWidth } from '../shared/layout';
import { useSnapshot, useStateObject } from '../shared/state-object';
import { AccountControlsState, isAnonymousUser } from './account-controls-state';
import { deleteAllChatsServices } from './delete-all-chats';

/**
 * Kept outside the component so that useStateObject is given the same object at every render.
 */
const NO_PROPS = {};

/**
 * The name is joined directly to the base path, so images are still found when the app is served
 * from a subfolder.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;

/**
 * Null means that no question is waiting for a reply.
 */
type Answer<T> = ((value: T) => void) | null;

/**
 * Turns a dialog into a question that code can await: ask opens it and returns a promise, reply
 * closes it and settles that promise with the user's answer. The resolver sits in a ref because it
 * must outlive renders without causing one. There is room for one resolver, so a question should
 * be answered before the next is asked.
 */
function useAsk<T>() {
  const [open, setOpen] = useState(false);
  const answer = useRef<Answer<T>>(null);
  const ask = () =>
    new Promise<T>((resolve) => {
      // Stored before the dialog opens, so a reply finds its resolver in place.
      answer.current = resolve;
      setOpen(true);
    });
  const reply = (value: T) => {
    setOpen(false);
    answer.current?.(value);
    // Cleared after use: a second reply, such as a close event following a button press, finds
    // nothing to call, and the first answer stands.
    answer.current = null;
  };
  return { open, ask, reply };
}

/** "Choose a Method": the Apple and Google buttons of the login view. */
function SignInMethodDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Four fifths of the layout width, capped at 300: a width of 320 gives 256, while 375 and above
  // give 300.
  const width = Math.min(0.8 * useLayoutWidth(), 300);
  // The const assertion keeps 'none' a literal type, which the sx prop expects after the spread.
  const round = { width, height: 44, borderRadius: '25px', textTransform: 'none' } as const;
  return (
    <Dialog open onClose={onClose} aria-labelledby="sign-in-method-title">
      <DialogTitle id="sign-in-method-title">Choose a Method</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <Button
          variant="contained"
          disableElevation
          onClick={() => void onAppleSignInChosen()}
          sx={{ ...round, bgcolor: '#000000', color: '#ffffff', '&:hover': { bgcolor: '#222222' } }}
        >
          <SvgIcon sx={{ mr: 1 }}>
            <path d={mdiApple} />
          </SvgIcon>
          Sign in with Apple
        </Button>
        <Button
          variant="contained"
          onClick={() => void onGoogleSignInChosen(platform().auth)}
          sx={{ ...round, bgcolor: '#ffffff', color: '#000000', '&:hover': { bgcolor: '#f1f1f1' } }}
        >
          <Box component="img" src={asset('Google_Logo.png')} alt="" sx={{ height: 18, mr: 1.5 }} />
          {t('Sign In with Google')}
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws the buttons and dialogs, while AccountControlsState runs the deletions. The state receives
 * the ask functions as callbacks, so it can wait for a user's answer without knowing about the
 * dialogs, and its snapshot tells this component what to show.
 */
export function AccountControls({
  layout,
  onChatsDeleted,
  closeTopRoute,
}: {
  /**
   * Affects only the two delete buttons; the alert, the sign-in button and the outer column are
   * the same in both layouts.
   */
  layout: 'column' | 'row';
  onChatsDeleted: () => void;
  closeTopRoute: () => void;
}) {
  const { t } = useTranslation();
  // Taken without listening, since nothing here displays the history; it is only passed on to the
  // deletion services.
  const history = useHolder('chatHistory', { listen: false });
  // The slot follows every auth event.
  const user = useHolder('authState').user;
  const confirm = useAsk<boolean>();
  // Carries no value: the promise only tells the waiting code that the notice has been dismissed.
  const accepted = useAsk<void>();
  const [methodOpen, setMethodOpen] = useState(false);
  // An ask function captured in an earlier render keeps working, because it touches only the ref
  // and the state setter, and React keeps both stable.
  const state = useStateObject(
    () =>
      new AccountControlsState({
        // Passed as a function, so the services are built when the state asks for them and not
        // during rendering.
        services: () => deleteAllChatsServices(history),
        onChatsDeleted,
        closeTopRoute,
        confirmDeleteAccount: confirm.ask,
        showDeletionAccepted: accepted.ask,
      }),
    NO_PROPS,
  );
  const view = useSnapshot(state);
  // False both for no user and for an anonymous one, so neither sees Delete Account. The null test
  // also narrows user for the press handler below.
  const signedIn = user !== null && !user.isAnonymous;
  // Built once and placed in either layout, so the row and the column cannot drift apart.
  const buttons = (
    <>
      <Button variant="contained" onClick={() => void state.onDeleteAllChatsPressed()}>
        {t("Delete All Chat's")}
      </Button>
      {signedIn && (
        <Button
          variant="contained"
          color="error"
          disabled={view.isDeleting}
          onClick={() => void state.onDeleteAccountPressed(user)}
        >
          {view.isDeleting ? (
            <CircularProgress size={22} aria-label={t('Deleting')} />
          ) : (
            'Delete Account'
          )}
        </Button>
      )}
    </>
  );
  // The confirm and accepted dialogs stay in the tree and follow their open flags, whereas the
  // sign-in dialog is mounted only while wanted. Dismissing the confirmation by Escape or a click
  // outside replies false, just as Cancel does, so the code awaiting it gets an answer and does
  // not hang. Dismissing the acceptance notice counts the same as OK.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}
    >
      {layout === 'row' ? (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-evenly',
            gap: 1,
            width: '100%',
          }}
        >
          {buttons}
        </Box>
      ) : (
        buttons
      )}
      {view.deleteFailed && (
        <Alert severity="error">{t('Your chats could not be deleted. Please try again.')}</Alert>
      )}
      {isAnonymousUser(user) && (
        <Button variant="contained" onClick={() => setMethodOpen(true)}>
          Login With Apple / Google
        </Button>
      )}
      {methodOpen && <SignInMethodDialog onClose={() => setMethodOpen(false)} />}
      <Dialog
        open={confirm.open}
        onClose={() => confirm.reply(false)}
        aria-labelledby="confirm-delete-title"
      >
        <DialogTitle id="confirm-delete-title">Confirm Delete Account</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to Delete Account Request will be processed within 14 Days?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirm.reply(false)}>Cancel</Button>
          <Button onClick={() => confirm.reply(true)}>Confirm</Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={accepted.open}
        onClose={() => accepted.reply()}
        aria-labelledby="deletion-accepted-title"
      >
        <DialogTitle id="deletion-accepted-title">Account Deletion Request Accepted</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Your account deletion request has been accepted. It will be automatically deleted if
            inactive for 14 days.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => accepted.reply()}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
