// The light and dark themes: MUI themes whose palettes carry the app's
// Material 3 colour schemes. Every role of the scheme is also kept whole
// under `palette.scheme`, for views that need a role MUI has no slot for.

import { createTheme, type Direction, type Theme } from '@mui/material/styles';

/**
 * No role is optional, so a role added here fails to compile until both schemes below give it a
 * value. Roles that themeFor passes as main need a format MUI can parse, such as hex, because it
 * computes lighter and darker shades from them.
 */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
  background: string;
  onBackground: string;
}

/**
 * Types only, so that views can read theme.palette.scheme. The value is there at run time because
 * createTheme keeps the extra palette key that themeFor passes.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

/**
 * inversePrimary is the other scheme's primary, here #9FCAFF and there #0061A4, and surfaceTint
 * repeats the scheme's own, so a new primary has to be changed in three places.
 */
export const lightScheme: ColorScheme = {
  primary: '#0061A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#535F70',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#F8F8F8',
  onSecondaryContainer: '#101C2B',
  tertiary: '#784A9A',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F3DAFF',
  onTertiaryContainer: '#2E004D',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surface: '#FDFCFF',
  onSurface: '#1A1C1E',
  surfaceVariant: '#DFE2EB',
  onSurfaceVariant: '#43474E',
  outline: '#73777F',
  outlineVariant: '#C3C6CF',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2F3033',
  onInverseSurface: '#F1F0F4',
  inversePrimary: '#9FCAFF',
  surfaceTint: '#0061A4',
  background: '#FFFFFF',
  onBackground: '#1A1C1E',
};

/**
 * secondaryContainer and background are both #000000, so a container filled with that role blends
 * into the page, while surface (#1A1C1E) stands apart from it.
 */
export const darkScheme: ColorScheme = {
  primary: '#9FCAFF',
  onPrimary: '#003258',
  primaryContainer: '#00497D',
  onPrimaryContainer: '#D1E4FF',
  secondary: '#BBC7DB',
  onSecondary: '#253140',
  secondaryContainer: '#000000',
  onSecondaryContainer: '#D7E3F8',
  tertiary: '#E2B6FF',
  onTertiary: '#461868',
  tertiaryContainer: '#5F3280',
  onTertiaryContainer: '#F3DAFF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#1A1C1E',
  onSurface: '#E2E2E6',
  surfaceVariant: '#43474E',
  onSurfaceVariant: '#C3C6CF',
  outline: '#8D9199',
  outlineVariant: '#43474E',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#E2E2E6',
  onInverseSurface: '#1A1C1E',
  inversePrimary: '#0061A4',
  surfaceTint: '#9FCAFF',
  background: '#000000',
  onBackground: '#E2E2E6',
};

/**
 * Palette colours not set here, such as success, are MUI's defaults for the mode. Passing
 * contrastText makes MUI use the scheme's on-colours instead of computing its own.
 */
function themeFor(mode: 'light' | 'dark', scheme: ColorScheme, direction: Direction): Theme {
  // The direction informs the components only; mirrored CSS comes from the right-to-left style
  // cache, so the two have to be switched together.
  return createTheme({
    direction,
    palette: {
      mode,
      scheme,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
  });
}

/**
 * Holds at most four themes, two modes by two directions, under keys such as "dark rtl".
 */
const built = new Map<string, Theme>();

/**
 * Equal arguments give the same object, so a re-render does not hand MUI a new theme. Callers
 * share that object and must not change it.
 */
function cached(mode: 'light' | 'dark', direction: Direction): Theme {
  const key = `${mode} ${direction}`;
  let theme = built.get(key);
  if (!theme) {
    theme = themeFor(mode, mode === 'light' ? lightScheme : darkScheme, direction);
    built.set(key, theme);
  }
  return theme;
}

/** Built once per writing direction, on first use. */
export function lightTheme(direction: Direction = 'ltr'): Theme {
  return cached('light', direction);
}

export function darkTheme(direction: Direction = 'ltr'): Theme {
  return cached('dark', direction);
}
