/**
 * Start-up runs its steps in order, reaches the end on a first start, does not wait for the record
 * lists, goes on without records where the databases cannot be used, and otherwise fails with the
 * step named.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDemoHost } from '../../sim/demo';
import { startApp, StartupError } from '../../src/app_startup';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { currentCatalogueLocale } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import { RecordModel } from '../../src/model/record_model';
import { DatabaseUnavailableError, uninstallPlatform } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { UserService } from '../../src/service/user_service';
import { RecordingHost } from './recording_host';
import { disposeTestCore, startTestCore } from './core_setup';

// Spies on imported objects such as GlobalConfig outlast a test unless restored. They are restored
// first, so that the core is disposed with its real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestCore();
});

/**
 * A charger to put into the stored list before start-up, for the tests that need the registry to
 * find one.
 */
function knownCharger(): DeviceModel {
  return new DeviceModel({ name: 'ACP#0001', serialNo: '1234567890120001', mac: 'A4:C1:38:00:00:01' });
}

describe('startApp', () => {
  it('reaches the end with nothing saved, the language following the phone', async () => {
    const host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
    const { core, platform } = startTestCore(host, { locale: { languageCode: 'zh', countryCode: 'CN' } });
    const { localeModel } = await startApp(core);
    expect(localeModel.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // The stored value is the language's index, where 1 is the index detected for a phone set to
    // "zh".
    expect(platform.preferences.values.get('KEY_LANGUAGE')).toBe(1);
    expect(currentCatalogueLocale()).toBe('zh_CN');
    expect(DeviceService.instance.deviceList).toEqual([]);
    expect(DeviceService.instance.connection.recordHandler).not.toBeNull();
    host.dispose();
  });

  it('runs the registry, records, configuration and language steps in this order', async () => {
    const { core } = startTestCore(new RecordingHost());
    const order: string[] = [];
    const note = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    vi.spyOn(DeviceService.instance, 'initData').mockImplementation(note('registry'));
    vi.spyOn(RecordService.instance, 'initData').mockImplementation(note('records'));
    vi.spyOn(GlobalConfig, 'init').mockImplementation(note('config'));
    vi.spyOn(UserService.instance, 'init').mockImplementation(note('language'));
    await startApp(core);
    expect(order).toEqual(['registry', 'records', 'config', 'language']);
  });

  it('finishes while the record lists still load, and a record stored meanwhile is listed once', async () => {
    const { core, platform } = startTestCore(new RecordingHost());
    await platform.preferences.setStringList('KEY_DEVICE_LIST', [
      JSON.stringify(knownCharger().toStoredJson()),
    ]);
    // Keeps the real open, bound to its object, before the spy replaces it; the held version below
    // passes its arguments on to it.
    const open = platform.sqlite.open.bind(platform.sqlite);
    let release = () => {};
    // The promise executor runs at once, so from here on release is the function that lets every
    // waiting open go ahead.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(platform.sqlite, 'open').mockImplementation(async (...args) => {
      await held;
      return open(...args);
    });
    // startApp hands back the records promise inside an object. Returned bare, it would be awaited
    // along with startApp, which could then not finish while the databases are held.
    const { records } = await startApp(core);
    expect(RecordService.instance.listsLoaded).toBe(false);
    const record = RecordModel.fromJson({ chargeId: 'C1', startDate: 1715342400, chargePower: 3 });
    // Not awaited here: release() comes only on the next line, so waiting for the store to finish
    // first could hang the test.
    const stored = RecordService.instance.addChargeRecord(record);
    release();
    await records;
    expect(await stored).toBe(true);
    expect(RecordService.instance.listsLoaded).toBe(true);
    // The record could reach the list twice, once from the add and once from the database load, so
    // exactly one C1 is expected.
    expect(RecordService.instance.recordList.map((r) => r.chargeId)).toEqual(['C1']);
  });

  it('reaches the end without records where the databases cannot be used, and then stores none', async () => {
    const { core, platform } = startTestCore(new RecordingHost());
    await platform.preferences.setStringList('KEY_DEVICE_LIST', [
      JSON.stringify(knownCharger().toStoredJson()),
    ]);
    const refusal = new DatabaseUnavailableError('noDisk', 'the databases cannot be kept on disk');
    const open = vi.spyOn(platform.sqlite, 'open').mockRejectedValue(refusal);
    // Awaiting records as well shows that this refusal does not reject the load, unlike the plain
    // error in the step 3 test below.
    await (
      await startApp(core)
    ).records;
    // Proves that the refusal was really met; otherwise an empty record list would say nothing.
    expect(open).toHaveBeenCalled();
    // Loaded means here that the attempt is over, not that there are records.
    expect(RecordService.instance.listsLoaded).toBe(true);
    expect(DeviceService.instance.curDevice?.mac).toBe('A4:C1:38:00:00:01');
    expect(RecordService.instance.recordList).toEqual([]);
    const record = RecordModel.fromJson({ chargeId: 'C1', startDate: 1715342400, chargePower: 3 });
    // The add resolves to false instead of rejecting, so a caller has to look at the result to
    // know whether the record was kept.
    expect(await RecordService.instance.addChargeRecord(record)).toBe(false);
  });

  it('ends with an error naming the failed step and runs no later step', async () => {
    const { core } = startTestCore(new RecordingHost());
    vi.spyOn(GlobalConfig, 'init').mockRejectedValue(new Error('no storage directory'));
    const language = vi.spyOn(UserService.instance, 'init');
    // Turns the rejection into a value to inspect. If startApp succeeded, failure would be its
    // result object and the instance check would fail.
    const failure = await startApp(core).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupError);
    // Configuration is step 4 although it is third in the order test above, because the numbering
    // also counts a step that test does not spy on.
    expect((failure as StartupError).step).toBe(4);
    expect((failure as StartupError).message).toContain('no storage directory');
    expect(language).not.toHaveBeenCalled();
  });

  it('reports a failed record load as the error of step 3, which the later steps do not wait for', async () => {
    const { core } = startTestCore(new RecordingHost());
    vi.spyOn(RecordService.instance, 'initData').mockRejectedValue(new Error('disk full'));
    const language = vi.spyOn(UserService.instance, 'init');
    // This resolves although the record load has failed; the error surfaces only through records,
    // so whoever calls startApp must handle that promise separately.
    const { records } = await startApp(core);
    expect(language).toHaveBeenCalled();
    const failure = await records.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe(3);
    expect((failure as StartupError).message).toContain('disk full');
  });

  it('fails at the first step when no platform is installed', async () => {
    const { core } = startTestCore(new RecordingHost());
    // Has to follow startTestCore, which sets up the core that startApp is given.
    uninstallPlatform();
    await expect(startApp(core)).rejects.toMatchObject({ step: 1 });
  });
});
