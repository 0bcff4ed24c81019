// The localization scope: provides the translation layer (its i18next
// instance for `useTranslation`, and the current locale) to the views.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { TranslationLayer } from './translation-layer';

const TranslationLayerContext = createContext<TranslationLayer | null>(null);

export function LocalizationScope({
  layer,
  children,
}: {
  layer: TranslationLayer;
  children: ReactNode;
}) {
  return (
    <TranslationLayerContext.Provider value={layer}>
      <I18nextProvider i18n={layer.i18n}>{children}</I18nextProvider>
    </TranslationLayerContext.Provider>
  );
}

/** The translation layer; the view is rebuilt when the locale changes. */
export function useTranslationLayer(): TranslationLayer {
  const layer = useContext(TranslationLayerContext);
  if (!layer) throw new Error('useTranslationLayer needs a LocalizationScope above the view.');
  useSyncExternalStore(layer.subscribe, layer.getVersion);
  return layer;
}
