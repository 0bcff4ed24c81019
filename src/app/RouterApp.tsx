// The router app: the route table under the light or dark theme (following
// the system, with a 200 ms linear change of colours), the app's title and
// the document's language and writing direction.

import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import rtlPlugin from 'stylis-plugin-rtl';
import { GoContext } from './go';
import { isRightToLeft, localeTag } from './locales';
import { useTranslationLayer } from './localization-scope';
import type { AppRouter } from './router';
import { settings } from './settings';
import { themeChangeStyles, useSystemDark } from './system-brightness';
import { darkTheme, lightTheme } from './themes';

const globalStyles = `
html, body, #root { height: 100%; }
${themeChangeStyles}
`;

// One style cache per writing direction: right-to-left styles are mirrored
// as they are written. Switching caches keeps the views (and their state).
const styleCaches = new Map<boolean, ReturnType<typeof createCache>>();
function styleCache(rtl: boolean) {
  let cache = styleCaches.get(rtl);
  if (!cache) {
    cache = rtl
      ? createCache({ key: 'app-rtl', stylisPlugins: [rtlPlugin] })
      : createCache({ key: 'app' });
    styleCaches.set(rtl, cache);
  }
  return cache;
}

export function RouterApp({ appRouter }: { appRouter: AppRouter }) {
  const dark = useSystemDark();
  const { locale } = useTranslationLayer();
  const rtl = isRightToLeft(locale);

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
          <RouterProvider router={appRouter.router} />
        </GoContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
