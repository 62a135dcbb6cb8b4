/** The tariff in the preferences: saved and read back; a damaged stored value counts as none and stays stored. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_TARIFF } from '../../src/common/utils/sp_helper';
import { setLogEnabled } from '../../src/common/utils/log';
import { parsePrice } from '../../src/model/money';
import { tariffToJson, type Tariff } from '../../src/model/tariff';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { installPlatform, uninstallPlatform, type LinkHost } from '../../src/platform/platform';
import {
  loadTariff,
  onTariffChange,
  readStoredTariff,
  removeTariff,
  saveTariff,
  type StoredTariff,
} from '../../src/service/tariff_store';

/**
 * Stands in for the link to the charger, which these tests do not use: calls resolve to null and
 * event streams deliver nothing.
 */
const noLinkHost: LinkHost = {
  methodChannel: () => ({ invokeMethod: async () => null }),
  eventChannel: () => ({ listen: () => ({ cancel() {} }) }),
};

/**
 * The price is written as "0.3" once stored; the damaged-price row below replaces exactly that
 * text, so another price here would leave that row undamaged.
 */
const FLAT: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [{ from: '2025-01-01', basePrice: parsePrice('0.30')!, bands: [] }],
};

describe('tariff store', () => {
  let dir: string;
  let platform: NodePlatform;
  // Looks into the preferences directly, past the service under test. It is a function because
  // each test gets a new platform.
  const stored = () => platform.preferences.values.get(KEY_TARIFF);

  beforeEach(() => {
    setLogEnabled(false);
    // A fresh directory for each test keeps a tariff saved by one from being found by the next.
    dir = mkdtempSync(join(tmpdir(), 'tariff-store-'));
    platform = createNodePlatform({ dataDir: dir, linkHost: noLinkHost });
    installPlatform(platform);
  });
  afterEach(() => {
    // Uninstalled before the directory is deleted, so no installed platform points at a directory
    // that is gone.
    uninstallPlatform();
    setLogEnabled(true);
    rmSync(dir, { recursive: true, force: true });
  });

  it('has no tariff until one is saved, then reads the saved one back', async () => {
    // The two readers differ in detail: this one says why there is no tariff, while loadTariff
    // gives null for an absent and for a damaged one.
    expect(await readStoredTariff()).toEqual({ kind: 'none' });
    expect(await loadTariff()).toBeNull();
    // saveTariff returns the error or null, so null means it was saved.
    expect(await saveTariff(FLAT)).toBeNull();
    expect(stored()).toBe(tariffToJson(FLAT));
    const loaded = await loadTariff();
    expect(loaded && tariffToJson(loaded)).toBe(tariffToJson(FLAT));
    await removeTariff();
    expect(stored()).toBeUndefined();
  });

  // Folds the result into one short text, so that each row can state its expectation as a string.
  const readBack = (read: StoredTariff) =>
    read.kind === 'damaged' ? `damaged at "${read.error.path}"` : read.kind;

  it.each<[string, string | number, string]>([
    ['text that is not JSON', 'garbage', 'damaged at ""'],
    ['the once-charging settings', '{"outAn":16}', 'damaged at "format"'],
    [
      'a tariff with a damaged price',
      tariffToJson(FLAT).replace('"0.3"', '"zero"'),
      'damaged at "versions[0].price"',
    ],
    ['a number where its text belongs', 42, 'none'],
  ])('treats %s under its key as no tariff and leaves it stored', async (_name, value, read) => {
    // Written past saveTariff, which would refuse such a value. A stored number is not even tried
    // as tariff text and so counts as none, not as damaged.
    platform.preferences.values.set(KEY_TARIFF, value);
    expect(readBack(await readStoredTariff())).toBe(read);
    expect(await loadTariff()).toBeNull();
    // Reading must not clean up: the damaged text stays as it was.
    expect(stored()).toBe(value);
  });

  it('tells its listeners after a save and a removal, not after a refused save or once they left', async () => {
    const told: (string | undefined)[] = [];
    // The listener reads the store while it is being told, which shows that the change is already
    // written by then.
    const stop = onTariffChange(() => told.push(stored() as string | undefined));
    await saveTariff(FLAT);
    await saveTariff({ ...FLAT, versions: [] });
    await removeTariff();
    stop();
    await saveTariff(FLAT);
    // Of five calls two are told: the first save and the removal, after which nothing is stored.
    // The tariff without versions is refused, and the last save comes after stop().
    expect(told).toEqual([tariffToJson(FLAT), undefined]);
  });

  it('refuses to save a tariff that cannot be used and keeps the stored one', async () => {
    await saveTariff(FLAT);
    const error = await saveTariff({ ...FLAT, versions: [] });
    // The error names the field at fault, here the empty list of versions.
    expect(error?.path).toBe('versions');
    expect(stored()).toBe(tariffToJson(FLAT));
  });
});
