// The settings pages show their button labels as written, not in capitals.

import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * Derives a theme from the surrounding one and caches it under that outer theme, so re-renders
 * hand the provider the same object, while the weak keys let an unused outer theme be collected.
 */
const themes = new WeakMap<Theme, Theme>();

function settingsTheme(outer: Theme): Theme {
  let theme = themes.get(outer);
  if (!theme) {
    theme = createTheme(outer, {
      components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
    });
    themes.set(outer, theme);
  }
  return theme;
}

export function SettingsTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={settingsTheme(useTheme())}>{children}</ThemeProvider>;
}
