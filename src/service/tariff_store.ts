/**
 * The owner's tariff in the preferences. A stored text that does not read back as a tariff counts as
 * no tariff, and stays stored as it is: only saving a new tariff or removing it replaces it.
 */
import { log } from '../common/utils/log';
import { SpHelper } from '../common/utils/sp_helper';
import { checkTariff, tariffFromJson, tariffToJson, type Tariff, type TariffError } from '../model/tariff';

export type StoredTariff =
  | { readonly kind: 'none' }
  | { readonly kind: 'tariff'; readonly tariff: Tariff }
  | { readonly kind: 'damaged'; readonly error: TariffError };

/** What the preferences hold under the tariff's key. */
export async function readStoredTariff(): Promise<StoredTariff> {
  const text = await SpHelper.getTariffJson();
  if (text === null) return { kind: 'none' };
  const read = tariffFromJson(text);
  return read.ok ? { kind: 'tariff', tariff: read.tariff } : { kind: 'damaged', error: read.error };
}

/** The tariff to price records with; none when nothing usable is stored (a damaged one is logged). */
export async function loadTariff(): Promise<Tariff | null> {
  const stored = await readStoredTariff();
  if (stored.kind === 'damaged') log('stored tariff not usable, pricing nothing: ', stored.error.message);
  return stored.kind === 'tariff' ? stored.tariff : null;
}

const listeners = new Set<() => void>();

/**
 * Calls `listener` after each save or removal, so that a cost already on a screen (the charging
 * panel's summary stays open under the tariff page) is priced again; returns the unsubscribe.
 */
export function onTariffChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tellListeners(): void {
  for (const listener of [...listeners]) listener();
}

/** Replaces the stored tariff; a tariff that cannot be used is refused and nothing is written. */
export async function saveTariff(tariff: Tariff): Promise<TariffError | null> {
  const error = checkTariff(tariff);
  if (error) return error;
  await SpHelper.saveTariffJson(tariffToJson(tariff));
  tellListeners();
  return null;
}

export async function removeTariff(): Promise<void> {
  await SpHelper.removeTariff();
  tellListeners();
}
