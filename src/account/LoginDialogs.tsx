// The three dialogs of the login view and its snack bar. Their texts are
// shown as written (not translated); each is isolated in <bdi> so that a
// right-to-left page keeps its punctuation at the English text's end.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { settings } from '../config/settings';
import { useControllerText, type TextController } from '../shared/text-controller';
import { cleanAuthError } from './email-checks';
import type { LoginWidgetState } from './login-widget-state';

/** The red of error texts. */
const ERROR_RED = '#f44336';
/** Labels as written, not in capitals. */
const asWritten = { textTransform: 'none' } as const;

/**
 * A dialog's paper as a form: Enter in a field runs the dialog's main
 * action, and password managers recognise the fields.
 */
function formPaper(onSubmit: () => void) {
  // Meant for a Dialog's `slotProps`: the paper element itself becomes the form, so the title, the
  // fields and the action buttons all lie inside it. A button with type="submit" therefore needs
  // no click handler of its own. `noValidate` turns off the browser's check of the e-mail field,
  // so whatever was typed, even nothing, reaches `onSubmit`.
  return {
    paper: {
      component: 'form',
      noValidate: true,
      onSubmit: (event: SyntheticEvent) => {
        // Without this the browser would send the form itself and load a page, and the app's state
        // would be lost.
        event.preventDefault();
        onSubmit();
      },
    },
  } as const;
}

/**
 * A text field that keeps no text of its own: typing goes to the controller, and the controller's
 * text comes back as the value. The reset and the sign-in dialog both bind
 * `state.emailController`, so an address typed in one already stands in the other.
 */
function BoundField({
  controller,
  ...props
}: {
  /**
   * Taken out of the props by name, so that the spread below hands the TextField only props it
   * knows.
   */
  controller: TextController;
  label?: ReactNode;
  placeholder?: string;
  type?: string;
  name?: string;
  autoComplete?: string;
  autoFocus?: boolean;
}) {
  const text = useControllerText(controller);
  return (
    <TextField
      {...props}
      variant="standard"
      fullWidth
      margin="dense"
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
    />
  );
}

/**
 * Has no field and so no form paper; both buttons act by their own click handlers. The text is
 * made selectable so that the contact details can be copied.
 */
function SupportInfoDialog({ state, open }: { state: LoginWidgetState; open: boolean }) {
  return (
    <Dialog open={open} onClose={() => state.closeDialog()}>
      <DialogTitle>
        <bdi>Support Information</bdi>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ userSelect: 'text', mb: 2 }}>
          <bdi>{`Contact me at ${settings.supportEmail} or iMessage at ${settings.supportMessagingContact} for help or unable to login`}</bdi>
        </Typography>
        <Button sx={asWritten} variant="contained" onClick={() => state.forgotPassword()}>
          <bdi>Forgot Password?</bdi>
        </Button>
      </DialogContent>
      <DialogActions>
        <Button sx={asWritten} onClick={() => state.closeDialog()}>
          <bdi>Close</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Enter and "Send Reset Link" both arrive through the form's submit. A click handler on that
 * button as well would run `sendResetLink` twice. The address is not passed along, as it lives in
 * the state's e-mail controller.
 */
function ResetPasswordDialog({ state, open }: { state: LoginWidgetState; open: boolean }) {
  return (
    <Dialog
      open={open}
      onClose={() => state.closeDialog()}
      fullWidth
      maxWidth="xs"
      slotProps={formPaper(() => void state.sendResetLink())}
    >
      <DialogTitle>
        <bdi>Reset Password</bdi>
      </DialogTitle>
      <DialogContent>
        <BoundField
          controller={state.emailController}
          placeholder="Enter your email"
          type="email"
          name="email"
          autoComplete="email"
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button sx={asWritten} onClick={() => state.closeDialog()}>
          <bdi>Cancel</bdi>
        </Button>
        <Button sx={asWritten} type="submit">
          <bdi>Send Reset Link</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only "Login" submits the form, so Enter signs in and never registers; "Register" is a plain
 * button with its own handler.
 */
function EmailSignInDialog({
  state,
  open,
  signInError,
}: {
  state: LoginWidgetState;
  open: boolean;
  /**
   * Null leaves the alert out; any string, even an empty one, draws it, after `cleanAuthError` has
   * worked on the text.
   */
  signInError: string | null;
}) {
  const { t } = useTranslation();
  return (
    <Dialog
      open={open}
      onClose={() => state.closeDialog()}
      fullWidth
      maxWidth="xs"
      slotProps={formPaper(() => void state.onLoginPressed())}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {t('Email Sign In')}
        </Box>
        <IconButton aria-label={t('Close')} onClick={() => state.closeDialog()}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <BoundField
          controller={state.emailController}
          label={<bdi>Email</bdi>}
          type="email"
          name="email"
          autoComplete="username"
          autoFocus
        />
        <BoundField
          controller={state.passwordController}
          label={<bdi>Password</bdi>}
          type="password"
          name="password"
          autoComplete="current-password"
        />
        {signInError !== null && (
          <Typography role="alert" sx={{ color: ERROR_RED, mt: 2 }}>
            <bdi>{cleanAuthError(signInError)}</bdi>
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={asWritten} onClick={() => void state.onRegisterPressed()}>
          {t('Register')}
        </Button>
        <Button sx={asWritten} type="submit">
          {t('Login')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * All three dialogs are drawn each time and `dialogs.open` picks the one that shows, so two can't
 * be open at once, and a value that matches none closes them all.
 */
export function LoginDialogs({ state }: { state: LoginWidgetState }) {
  const { dialogs } = state;
  // Called for its redraw, not its result: `dialogs` is changed in place, and React draws again
  // only when the version differs. A change that kept the version would stay unseen. Both
  // functions are passed detached, so they must work without `this`.
  useSyncExternalStore(dialogs.subscribe, dialogs.getVersion);
  // The id also serves as the Snackbar's key, so a message with a new id gets a fresh bar and its
  // full display time, not the rest of the last one's.
  const snackBar = dialogs.snackBar;
  return (
    <>
      <SupportInfoDialog state={state} open={dialogs.open === 'support'} />
      <ResetPasswordDialog state={state} open={dialogs.open === 'reset'} />
      <EmailSignInDialog
        state={state}
        open={dialogs.open === 'email'}
        signInError={dialogs.signInError}
      />
      <Snackbar
        key={snackBar?.id}
        open={snackBar?.visible ?? false}
        message={snackBar && <bdi>{snackBar.text}</bdi>}
        autoHideDuration={snackBar?.durationMs}
        onClose={(_event, reason) => {
          // A click elsewhere leaves the message up; the timeout and Escape hide it. The id names
          // the bar this handler was drawn for.
          if (reason !== 'clickaway' && snackBar) dialogs.hideSnackBar(snackBar.id);
        }}
      />
    </>
  );
}
