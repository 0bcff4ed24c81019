// The view shown while nobody is signed in: Google, Apple and e-mail
// sign-in over the animated gradient, and the help button. It never
// navigates: the views that show it follow the authentication state.

import EmailIcon from '@mui/icons-material/Email';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { mdiApple } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../platform/platform';
import { CaptureBoundary } from '../services/screenshot';
import { AnimatedGradientBackground } from '../shared/AnimatedGradientBackground';
import { useStateObject } from '../shared/state-object';
import { LoginDialogs } from './LoginDialogs';
import { LoginWidgetState } from './login-widget-state';

/**
 * One object for every render; a literal `{}` in the call would be a new one each time and look
 * like changed props.
 */
const NO_PROPS = {};
/**
 * Nothing is put between the two parts, so the base must end in a slash: "/app/" and "Logo.png"
 * give "/app/assets/images/Logo.png".
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;

/**
 * Kept outside the hook so that its identity is stable; a function made during render would make
 * React unsubscribe and subscribe again after each one. The returned function must remove the same
 * listener that was added.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the app's window (not of the space a view is given). */
function useWindowWidth(): number {
  // The snapshot is a plain number, so a resize that changes only the height causes no redraw.
  // There is no server snapshot, so this works in a browser only.
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** The box that every sign-in button sits in. */
export function signInButtonWidth(windowWidth: number): number {
  // Four fifths of a narrow window, and never more than 300: a 320 window gives 256, 375 is where
  // the limit is reached, and 1280 still gives 300.
  return Math.min(0.8 * windowWidth, 300);
}

/**
 * Shared by the Google and e-mail buttons; the Apple button sets its own black look. The radius of
 * 25 is more than half the height of 44, so the ends are fully round. Without the hover colour a
 * contained button would turn to the theme's colour under the pointer.
 */
const whiteButton = {
  height: 44,
  borderRadius: '25px',
  border: 'none',
  bgcolor: '#ffffff',
  color: '#000000',
  textTransform: 'none',
  '&:hover': { bgcolor: '#f1f1f1' },
} as const;

/** The help button (40) with its 16 from the bottom edge and 16 above it. */
const HELP_BUTTON_ROOM = 16 + 40 + 16;

/**
 * For the labels of the two white buttons. The Apple label is sized from its button's height
 * instead: 44 * 0.43 = 18.92.
 */
const buttonLabel = { fontSize: 16, fontWeight: 700, lineHeight: 1.2 } as const;

/**
 * The buttons are `fullWidth`, so this box alone sets their length, and all three match however
 * long a translated label is. `flex: 'none'` keeps the column from shrinking it.
 */
function ButtonBox({ width, children }: { width: number; children: ReactNode }) {
  return (
    <Box data-testid="sign-in-button-box" sx={{ width, flex: 'none' }}>
      {children}
    </Box>
  );
}

/**
 * Each press goes straight to a method of the state, and no result is handled here. What the
 * dialogs and the snack bar show is read by `LoginDialogs`, which subscribes to it by itself.
 */
export function LoginWidget() {
  const state = useStateObject(() => new LoginWidgetState(platform()), NO_PROPS);
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  // Either source is enough. It only mirrors the help icon; the button's own place stays at the
  // right edge in both directions.
  const rightToLeft = theme.direction === 'rtl' || i18n.dir() === 'rtl';
  // Worked out once and given to all three boxes, so they line up; a 360 window gives 288.
  const buttonWidth = signInButtonWidth(useWindowWidth());

  // Every build sends one screen view.
  useEffect(() => state.logScreenView());

  // The order matters for painting: the gradient fills the back, the positioned content comes over
  // it, and the help button comes last, on top. That button lies outside the scrolling box, so it
  // stays put while the content scrolls. `minHeight: 0` lets that box become shorter than its
  // content; without it the box would grow and be cut off instead of scrolling. The dialogs stand
  // beside the capture boundary, not within it.
  return (
    <>
      <CaptureBoundary
        controller={state.screenshotController}
        style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <AnimatedGradientBackground />
        </Box>
        <Box
          sx={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            // Centred while it fits; scrolls from the top when it does not.
            justifyContent: 'safe center',
            alignItems: 'center',
          }}
        >
          <Box
            component="main"
            sx={{
              flex: 'none',
              px: 2,
              pt: 4,
              // Room for the help button below the last sign-in button, so that
              // it never lies over one, also on a short screen.
              pb: `${HELP_BUTTON_ROOM}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Typography
              component="h1"
              sx={{ color: '#ffffff', fontSize: 42, fontWeight: 700, lineHeight: 1.2 }}
            >
              {t('Welcome')}
            </Typography>
            <Box
              component="img"
              // 200 wide: the 200-pixel picture on plain screens, the 400-pixel one on sharp ones.
              src={asset('Logo.png')}
              srcSet={`${asset('Logo-200.png')} 1x, ${asset('Logo.png')} 2x`}
              alt="Orvane AI"
              sx={{ width: 200, height: 'auto', my: 2, display: 'block' }}
            />
            <Typography
              sx={{
                color: '#ffffff',
                fontSize: 24,
                fontWeight: 700,
                lineHeight: 1.3,
                textAlign: 'center',
                mb: 4,
              }}
            >
              <bdi>Orvane AI: Chat & Search AI</bdi>
            </Typography>
            <ButtonBox width={buttonWidth}>
              <Button
                fullWidth
                variant="contained"
                sx={whiteButton}
                onClick={() => void state.onGoogleButtonPressed()}
              >
                <Box
                  component="img"
                  src={asset('Google_Logo.png')}
                  alt=""
                  sx={{ height: 18, width: 'auto', mr: 1.5 }}
                />
                <Box component="span" sx={buttonLabel}>
                  {t('Sign In with Google')}
                </Box>
              </Button>
            </ButtonBox>
            <Typography sx={{ color: '#ffffff', fontWeight: 700, my: 1.5 }}>{t('OR')}</Typography>
            <ButtonBox width={buttonWidth}>
              <Button
                fullWidth
                variant="contained"
                disableElevation
                sx={{
                  height: 44,
                  borderRadius: '25px',
                  bgcolor: '#000000',
                  color: '#ffffff',
                  textTransform: 'none',
                  '&:hover': { bgcolor: '#1c1c1c' },
                }}
                onClick={() => void state.onAppleButtonPressed()}
              >
                <SvgIcon sx={{ fontSize: 20, mr: 0.75, mt: '-2px' }}>
                  <path d={mdiApple} />
                </SvgIcon>
                <Box component="span" sx={{ fontSize: 44 * 0.43, fontWeight: 500, lineHeight: 1 }}>
                  <bdi>Sign in with Apple</bdi>
                </Box>
              </Button>
            </ButtonBox>
            <Box sx={{ height: 12 }} />
            <ButtonBox width={buttonWidth}>
              <Button
                fullWidth
                variant="contained"
                sx={whiteButton}
                onClick={() => state.showEmailSignInDialog()}
              >
                <EmailIcon sx={{ color: '#000000', mr: 1.5 }} />
                <Box component="span" sx={buttonLabel}>
                  <bdi>Email Login</bdi>
                </Box>
              </Button>
            </ButtonBox>
          </Box>
        </Box>
        <IconButton
          aria-label={t('Help')}
          onClick={() => state.showSupportInfoDialog()}
          // Physical edges, in either text direction.
          style={{ position: 'absolute', right: 16, bottom: 16 }}
          sx={{ color: '#ffffff' }}
        >
          <HelpOutlineOutlined sx={{ transform: rightToLeft ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      </CaptureBoundary>
      <LoginDialogs state={state} />
    </>
  );
}
