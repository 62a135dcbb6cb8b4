import { useSyncExternalStore } from 'react';
import { catalogueEdition, DemoLocalizations, onCatalogueLocaleChange } from './demo_localizations';

function subscribe(onChange: () => void): () => void {
  const handle = onCatalogueLocaleChange(onChange);
  return () => handle.cancel();
}

// A new instance for each edition of the catalogue, so that memoised values keyed on it follow a
// language change (and later texts arriving).
const byEdition = new Map<string, DemoLocalizations>();

/** The catalogue for a component, which re-renders when the catalogue language or its texts change. */
export function useL10n(): DemoLocalizations {
  const edition = useSyncExternalStore(subscribe, catalogueEdition, catalogueEdition);
  let l10n = byEdition.get(edition);
  if (!l10n) {
    // Only the newest edition is drawn again: the older ones need not be kept.
    byEdition.clear();
    l10n = new DemoLocalizations();
    byEdition.set(edition, l10n);
  }
  return l10n;
}
