import { useEffect, useState } from 'react';
import type { Tariff } from '../../model/tariff';
import { onTariffChange, readStoredTariff, type StoredTariff } from '../../service/tariff_store';
import { log } from './log';

export type TariffState = { readonly kind: 'loading' } | StoredTariff;

/** The stored tariff, read again whenever it is saved or removed. */
export function useStoredTariff(): TariffState {
  const [state, setState] = useState<TariffState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    // Only the latest read counts, should an earlier one answer after it.
    let reads = 0;
    const read = () => {
      const n = ++reads;
      readStoredTariff().then(
        (stored) => {
          if (!live || n !== reads) return;
          if (stored.kind === 'damaged')
            log('stored tariff not usable, pricing nothing: ', stored.error.message);
          setState(stored);
        },
        (e: unknown) => log('reading the tariff failed ', e),
      );
    };
    read();
    const stop = onTariffChange(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

/** The tariff to price with: none while loading, when none is stored, or when the stored one is damaged. */
export function usableTariff(state: TariffState): Tariff | null {
  return state.kind === 'tariff' ? state.tariff : null;
}
