// The screen shown while the app gets ready: on the canvas colour a square
// of a fifth of the screen's shorter side, with the looping "loading3"
// animation (50 × 50) in the primary colour in its middle. It stands outside
// the app's themes, so it sees the toolkit's default theme, in the system's
// brightness (a dark system never sees a white screen at start).

import Box from '@mui/material/Box';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useEffect, useState } from 'react';

export const LOADING_ANIMATION_URL = '/assets/animations/loading3.json';

// The player is large; it is fetched only when a loading screen shows. The
// light build suffices: the animation uses no expressions.
const LoadingAnimation = lazy(async () => {
  const { LottieLight } = await import('lottie-react');
  return {
    default: ({ animation }: { animation: object }) => (
      <LottieLight src={animation} loop autoplay style={{ width: 50, height: 50, flex: 'none' }} />
    ),
  };
});

type LottieNode = { [key: string]: unknown };

/** "#1976d2" as the [r, g, b, 1] of an animation colour (channels from 0 to 1). */
export function lottieColor(hex: string): number[] {
  const value = hex.replace('#', '');
  const channels = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16) / 255);
  return [...channels, 1];
}

/** The animation with every fill and stroke painted in one colour. */
export function recolorAnimation<T>(animation: T, color: number[]): T {
  const paint = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(paint);
    if (!node || typeof node !== 'object') return node;
    const copy: LottieNode = {};
    for (const [key, value] of Object.entries(node)) copy[key] = paint(value);
    if ((copy.ty === 'st' || copy.ty === 'fl') && copy.c && typeof copy.c === 'object') {
      copy.c = { a: 0, k: color };
    }
    return copy;
  };
  return paint(animation) as T;
}

function useAnimation(color: string): object | null {
  const [animation, setAnimation] = useState<object | null>(null);
  useEffect(() => {
    let live = true;
    fetch(LOADING_ANIMATION_URL)
      .then((response) => (response.ok ? response.json() : null))
      .then((data: object | null) => {
        if (live && data) setAnimation(recolorAnimation(data, lottieColor(color)));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [color]);
  return animation;
}

let toolkitDarkTheme: Theme | null = null;

export function LoadingScreen() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const defaultTheme = useTheme();
  const theme = dark
    ? (toolkitDarkTheme ??= createTheme({ palette: { mode: 'dark' } }))
    : defaultTheme;
  const animation = useAnimation(theme.palette.primary.main);
  return (
    <Box
      dir="ltr"
      role="progressbar"
      aria-busy
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: theme.palette.background.default,
      }}
    >
      <Box
        sx={{
          width: '20vmin',
          height: '20vmin',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {animation ? (
          <Suspense fallback={null}>
            <LoadingAnimation animation={animation} />
          </Suspense>
        ) : null}
      </Box>
    </Box>
  );
}
