import { useSyncExternalStore } from 'react';
import { currentCatalogueLocale, DemoLocalizations, onCatalogueLocaleChange } from './demo_localizations';

function subscribe(onChange: () => void): () => void {
  const handle = onCatalogueLocaleChange(onChange);
  return () => handle.cancel();
}

// One instance per locale, so that memoised values keyed on it follow a language change.
const byLocale = new Map<string, DemoLocalizations>();

/** The catalogue for a component, which re-renders when the catalogue language changes. */
export function useL10n(): DemoLocalizations {
  const locale = useSyncExternalStore(subscribe, currentCatalogueLocale, currentCatalogueLocale);
  let l10n = byLocale.get(locale);
  if (!l10n) {
    l10n = new DemoLocalizations();
    byLocale.set(locale, l10n);
  }
  return l10n;
}
