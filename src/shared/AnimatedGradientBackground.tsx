// The slowly changing two-colour background of the login view: a gradient
// from the top-left corner (colour A) to the bottom-right corner (colour B)
// whose colours run through their three stops in 10 seconds, blended
// channel by channel, then jump back and run again. The colours are
// registered custom properties, so the browser interpolates them as colours;
// the animation ends with the view.

import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';

export const GRADIENT_LOOP_MS = 10_000;

/** Colour A (gradient start) and colour B (gradient end) at 0, 0.5 and 1 of the loop. */
export const gradientStops = {
  a: ['#FFF0A8', '#FF55A3', '#6AB5ED'],
  b: ['#6AB5ED', '#551CBA', '#56EBD4'],
} as const;

const styles = `
@property --gradient-a {
  syntax: '<color>';
  inherits: false;
  initial-value: ${gradientStops.a[0]};
}
@property --gradient-b {
  syntax: '<color>';
  inherits: false;
  initial-value: ${gradientStops.b[0]};
}
@keyframes animated-gradient-background {
  0% { --gradient-a: ${gradientStops.a[0]}; --gradient-b: ${gradientStops.b[0]}; }
  50% { --gradient-a: ${gradientStops.a[1]}; --gradient-b: ${gradientStops.b[1]}; }
  100% { --gradient-a: ${gradientStops.a[2]}; --gradient-b: ${gradientStops.b[2]}; }
}
`;

export function AnimatedGradientBackground() {
  return (
    <>
      <GlobalStyles styles={styles} />
      <Box
        aria-hidden
        sx={{
          width: '100%',
          height: '100%',
          // From the top-left corner in right-to-left layouts too.
          background:
            '/* @noflip */ linear-gradient(to bottom right, var(--gradient-a), var(--gradient-b))',
          animation: `animated-gradient-background ${GRADIENT_LOOP_MS}ms linear infinite`,
        }}
      />
    </>
  );
}
