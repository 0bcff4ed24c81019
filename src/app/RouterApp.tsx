// The router app: the route table under the light or dark theme (following
// the system, with a 200 ms linear change of colours), the app's title and
// the document's language and writing direction.

import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router/dom';
import { AppFrameScope, type AppFrame } from '../shared/app-frame';
import { GoContext } from '../shared/go';
import { isRightToLeft, localeTag } from '../shared/locales';
import { useTranslationLayer } from '../shared/localization-scope';
import { useSettingsOpener } from '../settings/SettingsPresentation';
import type { AppRouter } from './router';
import { settings } from '../config/settings';
import { loadRightToLeftStyles, rightToLeftStylesReady, styleCache } from './style-caches';
import { themeChangeStyles, useSystemDark } from './system-brightness';
import { darkTheme, lightTheme } from './themes';
import { log } from '../services/log';

// The drawer's code (the history list, its dialogs) comes with the first
// screen that shows it: the login view does not wait for it.
const LazyDrawer = lazy(() =>
  import('./AppDrawer').then((module) => ({ default: module.SharedDrawer })),
);

function Drawer() {
  return (
    <Suspense fallback={null}>
      <LazyDrawer />
    </Suspense>
  );
}

/** The drawer and the settings the screens show. */
const appFrame: AppFrame = { Drawer, useSettingsOpener };

const globalStyles = `
html, body, #root { height: 100%; }
${themeChangeStyles}
`;

export function RouterApp({ appRouter }: { appRouter: AppRouter }) {
  const dark = useSystemDark();
  const { locale } = useTranslationLayer();
  const wantsRtl = isRightToLeft(locale);
  // Right to left once its styles have loaded (at once when the app started in it).
  const [, stylesLoaded] = useState(0);
  useEffect(() => {
    if (!wantsRtl || rightToLeftStylesReady()) return;
    loadRightToLeftStyles().then(
      () => stylesLoaded((n) => n + 1),
      (error: unknown) => log.warn('The right-to-left styles could not be loaded:', error),
    );
  }, [wantsRtl]);
  const rtl = wantsRtl && rightToLeftStylesReady();

  useEffect(() => {
    document.title = settings.appName;
    document.documentElement.lang = localeTag(locale);
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [locale, rtl]);

  const direction = rtl ? 'rtl' : 'ltr';
  return (
    <CacheProvider value={styleCache(rtl)}>
      <ThemeProvider theme={dark ? darkTheme(direction) : lightTheme(direction)}>
        <CssBaseline />
        <GlobalStyles styles={globalStyles} />
        <GoContext.Provider value={appRouter.go}>
          <AppFrameScope frame={appFrame}>
            <RouterProvider router={appRouter.router} />
          </AppFrameScope>
        </GoContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
