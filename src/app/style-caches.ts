// The style caches of the two writing directions: right-to-left styles are
// mirrored as they are written, by a stylis plugin that only right-to-left
// locales need, so it is loaded when one is first shown (before the first
// render when the app starts in one).

import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';

let rtlPlugin: StylisPlugin | null = null;
let loading: Promise<void> | null = null;
const caches = new Map<boolean, EmotionCache>();

/** Loads the mirroring of right-to-left styles; a failed load may be tried again. */
export function loadRightToLeftStyles(): Promise<void> {
  loading ??= import('stylis-plugin-rtl').then(
    (module) => {
      rtlPlugin = module.default as unknown as StylisPlugin;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function rightToLeftStylesReady(): boolean {
  return rtlPlugin !== null;
}

/** One cache per direction; switching caches keeps the views (and their state). */
export function styleCache(rtl: boolean): EmotionCache {
  const mirrored = rtl && rtlPlugin !== null;
  let cache = caches.get(mirrored);
  if (!cache) {
    cache =
      mirrored && rtlPlugin
        ? createCache({ key: 'app-rtl', stylisPlugins: [rtlPlugin] })
        : createCache({ key: 'app' });
    caches.set(mirrored, cache);
  }
  return cache;
}
