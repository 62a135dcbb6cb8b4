/**
 * The device registry and the preferences: the stored charger list (passwords only in the secure
 * store), its order, start-up loading with its tolerances, the last settings, language and nickname.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurDeviceChangedEvent, GlobalEventBus } from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { SpHelper } from '../../src/common/utils/sp_helper';
import { DeviceModel } from '../../src/model/device_model';
import { SettingsModel } from '../../src/model/setting_model';
import { MemoryPreferences, MemorySecureStore } from '../../src/platform/node/memory_stores';
import type { DeviceLocale } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { UserService } from '../../src/service/user_service';
import { RecordingHost } from './recording_host';
import {
  chargerA,
  chargerB,
  disposeTestCore,
  MAC_A,
  MAC_B,
  SERIAL_A,
  settle,
  startTestCore,
} from './core_setup';

/**
 * Starts a core on its own host and stores, filled with the given preferences and secrets before
 * the start. Loading is left to the test, which calls initData or init when it wants the seeded
 * values read.
 */
function boot(
  seed: Record<string, string | string[] | number | boolean> = {},
  secrets: Record<string, string> = {},
  locale?: DeviceLocale,
) {
  const host = new RecordingHost();
  const secureStore = new MemorySecureStore();
  for (const [k, v] of Object.entries(secrets)) secureStore.values.set(k, v);
  const { platform } = startTestCore(host, {
    preferences: new MemoryPreferences(seed),
    secureStore,
    locale,
  });
  return { host, platform, registry: DeviceService.instance };
}

/**
 * The list is stored as one JSON text per charger, not as a single JSON array. Before a first save
 * the key has no value and this throws, so saving must be finished first.
 */
const storedList = (platform: { preferences: MemoryPreferences }) =>
  (platform.preferences.values.get('KEY_DEVICE_LIST') as string[]).map((t) => JSON.parse(t));

// Services are reached through shared instances, so the core is torn down after each test to keep
// one test's chargers and settings out of the next.
afterEach(() => disposeTestCore());

describe('charger list', () => {
  it('saves every charger without its password and puts each password in the secure store under its mac', async () => {
    const { platform, registry } = boot();
    registry.deviceList.push(chargerA(), chargerB());
    registry.updateDeviceList();
    // updateDeviceList returns before the stores are written. Waiting for flushSaves is what makes
    // the reads below dependable.
    await registry.flushSaves();
    const list = platform.preferences.values.get('KEY_DEVICE_LIST') as string[];
    // Both the key and the value are looked for, because the password could also end up under
    // another key.
    expect(list.join()).not.toContain('password');
    expect(list.join()).not.toContain('246810');
    expect(JSON.parse(list[0])).toEqual({
      name: 'ACP#0001',
      serialNo: SERIAL_A,
      mac: MAC_A,
      lineId: 1,
      tempF: false,
      isUsedSingle: true,
      info: {},
    });
    expect(platform.secureStore.values).toEqual(
      new Map([
        [MAC_A, '246810'],
        [MAC_B, '135791'],
      ]),
    );
  });

  it('loads a stored list with the first charger current, passwords from the secure store, and no event', async () => {
    // B is stored ahead of A, so the loaded order and the current charger can only come from the
    // stored order.
    const seed = {
      KEY_DEVICE_LIST: [JSON.stringify(chargerB().toStoredJson()), JSON.stringify(chargerA().toStoredJson())],
    };
    const { registry } = boot(seed, { [MAC_A]: '246810', [MAC_B]: '135791' });
    const changed = vi.fn();
    GlobalEventBus.instance.on(CurDeviceChangedEvent, changed);
    await registry.initData();
    // Events may arrive after initData has finished. Without this wait, the check that none was
    // posted could pass too early.
    await settle();
    expect(registry.deviceList.map((d) => [d.mac, d.password])).toEqual([
      [MAC_B, '135791'],
      [MAC_A, '246810'],
    ]);
    // The current charger is the same object as the list entry, not a copy, so a change to one is
    // a change to both.
    expect(registry.curDevice).toBe(registry.deviceList[0]);
    expect(changed).not.toHaveBeenCalled();
    expect(registry.userId).toBe('user-0001');
  });

  it('moves a password found in an older stored entry into the secure store', async () => {
    // toJson still contains the password, unlike toStoredJson, which gives an entry in the older
    // form.
    const old = JSON.stringify(chargerA().toJson());
    const { registry, platform } = boot({ KEY_DEVICE_LIST: [old] });
    await registry.initData();
    expect(registry.curDevice?.password).toBe('246810');
    expect(platform.secureStore.values.get(MAC_A)).toBe('246810');
    // Loading alone rewrites the list; the test calls no save. The password ends up in memory and
    // in the secure store, and no longer in the preferences.
    expect(storedList(platform)[0]).not.toHaveProperty('password');
  });

  it('skips a stored entry that is not valid JSON or not a charger, and loads the rest', async () => {
    const good = JSON.stringify(chargerA().toStoredJson());
    const { registry } = boot(
      { KEY_DEVICE_LIST: ['{not json', good, '[1,2]', '{"lineId":"one"}'] },
      { [MAC_A]: '246810' },
    );
    await registry.initData();
    expect(registry.deviceList.map((d) => d.mac)).toEqual([MAC_A]);
  });

  it.each([
    ['a number', '{"mac":"A4:C1:38:00:00:03","password":135790}'],
    ['not valid JSON', '{"mac":"A4:C1:38:00:00:03","password":135790x}'],
  ])('skips a stored entry whose password is %s without logging the password', async (_what, text) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { registry } = boot({ KEY_DEVICE_LIST: [text] });
    setLogEnabled(true);
    await registry.initData();
    expect(registry.deviceList).toEqual([]);
    const logged = debug.mock.calls.map((c) =>
      c.map((p) => (typeof p === 'string' ? p : inspect(p))).join(''),
    );
    // Proves that the skip was logged at all. With logging off, the check after it would pass
    // without testing anything.
    expect(logged.some((l) => l.startsWith('跳过无法读取的设备记录'))).toBe(true);
    expect(logged.join('\n')).not.toContain('135790');
    debug.mockRestore();
  });

  it('goes on without a user id when the query fails', async () => {
    const { host, registry } = boot();
    // An Error here makes the host reject the id query. initData must still finish, leave userId
    // null and go on to the settings, which take the start values 16, 6, 6 and 20 because none are
    // stored.
    host.userId = new Error('no id');
    await registry.initData();
    expect(registry.userId).toBeNull();
    expect(registry.settings?.toJson()).toEqual({ outAn: 16, delayHour: 6, maxHour: 6, maxPower: 20 });
  });

  it('reads an entry without isUsedSingle, tempF and info with their defaults', () => {
    const m = DeviceModel.fromJson({ mac: MAC_A });
    expect([m.isUsedSingle, m.tempF, m.info]).toEqual([true, false, null]);
    // An explicit null and an absent key both give info null, not a model full of defaults.
    expect(DeviceModel.fromJson({ mac: MAC_A, info: null }).info).toBeNull();
  });

  it('writes a charger without info as an empty info map that reads back with all defaults', () => {
    // Null info doesn't survive the trip: it is written as {}, and {} reads back as a model with
    // each field at '' or 0. Code that tests info for null sees a different answer after a reload.
    const back = DeviceModel.fromJson(JSON.parse(JSON.stringify(chargerA().toJson())));
    expect(back.info?.toJson()).toEqual({
      brand: '',
      hardwareVersion: '',
      hotLine: '',
      model: '',
      outputElectricity: 0,
      outputPower: 0,
      serialNo: '',
      type: 0,
    });
  });

  it('changeCurrentDevice moves a known mac to the front keeping the stored entry and its password', async () => {
    const { registry, platform } = boot();
    const a = chargerA();
    const b = chargerB();
    registry.deviceList.push(a, b);
    const changed = vi.fn();
    GlobalEventBus.instance.on(CurDeviceChangedEvent, changed);
    // The argument serves to find the charger by mac. Its password 840297 is dropped and the known
    // entry keeps 135791, so a caller can't change a password this way.
    registry.changeCurrentDevice(new DeviceModel({ mac: MAC_B, password: '840297' }));
    expect(registry.deviceList).toEqual([b, a]);
    expect(registry.curDevice).toBe(b);
    expect(b.password).toBe('135791');
    await registry.flushSaves();
    await settle();
    // Moving the entry and making it current count as one change, so listeners hear a single
    // event.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(storedList(platform).map((d) => d.mac)).toEqual([MAC_B, MAC_A]);
  });

  it('changeCurrentDevice inserts a new mac at the front', () => {
    const { registry } = boot();
    registry.deviceList.push(chargerA());
    const fresh = new DeviceModel({ mac: 'A4:C1:38:00:00:09' });
    registry.changeCurrentDevice(fresh);
    // With no entry for the mac, the passed object itself goes into the list, so the caller goes
    // on sharing it with the registry.
    expect(registry.deviceList[0]).toBe(fresh);
    expect(registry.deviceList).toHaveLength(2);
  });

  it('updatePileName renames the current charger, posts the change and saves', async () => {
    const { registry, platform } = boot();
    registry.deviceList.push(chargerA());
    // Pushing to the list doesn't select a charger, so the current one is set by hand. It is the
    // list's own entry, which is how the new name reaches the stored list.
    registry.curDevice = registry.deviceList[0];
    const changed = vi.fn();
    GlobalEventBus.instance.on(CurDeviceChangedEvent, changed);
    registry.updatePileName('Garage');
    await registry.flushSaves();
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(storedList(platform)[0].name).toBe('Garage');
  });

  it('finds chargers by mac and serial number, and none for a none serial number', () => {
    const { registry } = boot();
    registry.deviceList.push(chargerA());
    expect(registry.findDevice(new DeviceModel({ mac: MAC_A }))).toBe(registry.deviceList[0]);
    expect(registry.findDeviceBySerialNo(SERIAL_A)).toBe(registry.deviceList[0]);
    // An undefined serial number finds nothing, and the result is null, not undefined, as for an
    // unknown mac.
    expect(registry.findDeviceBySerialNo(undefined)).toBeNull();
    expect(registry.findDevice(new DeviceModel({ mac: MAC_B }))).toBeNull();
  });

  it('shows a name without "ACP#"', () => {
    expect(new DeviceModel({ name: 'ACP#0001' }).getDisplayName()).toBe('0001');
    expect(new DeviceModel({ name: 'Garage' }).getDisplayName()).toBe('Garage');
    expect(new DeviceModel().getDisplayName()).toBe('');
  });
});

describe('last settings', () => {
  // '{}' is a valid map, so its absent fields become 0. The start values 16, 6, 6 and 20 apply
  // when nothing readable is stored, not when fields are absent.
  it('reads a stored "{}" as all four fields 0', async () => {
    const { registry } = boot({ KEY_LAST_SETTING: '{}' });
    await registry.initData();
    expect(registry.settings?.toJson()).toEqual({ outAn: 0, delayHour: 0, maxHour: 0, maxPower: 0 });
  });

  it('uses the start values, unsaved, for a stored text that is not a settings map', async () => {
    const { registry, platform } = boot({ KEY_LAST_SETTING: 'garbage' });
    await registry.initData();
    expect(registry.settings?.outAn).toBe(16);
    // The unreadable text is left as it was. Falling back changes just the settings in memory
    // until something is saved.
    expect(platform.preferences.values.get('KEY_LAST_SETTING')).toBe('garbage');
  });

  it('saveSettings stores the JSON text and keeps the in-memory settings', async () => {
    const { registry, platform } = boot();
    await registry.initData();
    const before = registry.settings;
    registry.saveSettings(new SettingsModel({ outAn: 10, delayHour: 1, maxHour: 2, maxPower: 3 }));
    await settle();
    // Compared as text, so the order of the keys counts as well as their values.
    expect(platform.preferences.values.get('KEY_LAST_SETTING')).toBe(
      '{"outAn":10,"delayHour":1,"maxHour":2,"maxPower":3}',
    );
    // Saving writes to the store alone. The registry keeps the same settings object, so the new
    // values don't show in registry.settings after the call.
    expect(registry.settings).toBe(before);
  });
});

describe('language and nickname', () => {
  // There are two different fallbacks: a language that isn't offered, such as fr, gives index 0
  // (en), while an empty language code gives index 1 (zh).
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 1, 'zh'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 0, 'en'],
    [{ languageCode: '', countryCode: '' }, 1, 'zh'],
  ])('detects the phone language %j on first start and stores index %i', async (locale, index, code) => {
    const { platform } = boot({}, {}, locale);
    await UserService.instance.init();
    expect(UserService.instance.localeIndex).toBe(index);
    expect(UserService.instance.locale?.languageCode).toBe(code);
    expect(platform.preferences.values.get('KEY_LANGUAGE')).toBe(index);
  });

  it('keeps a valid stored index without asking the phone', async () => {
    // The phone's language differs from the stored one, so a detection that wrongly ran would
    // change the result.
    const { platform } = boot({ KEY_LANGUAGE: 1 }, {}, { languageCode: 'en', countryCode: 'US' });
    const ask = vi.spyOn(platform, 'deviceLocale');
    await UserService.instance.init();
    expect(UserService.instance.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(ask).not.toHaveBeenCalled();
  });

  it('ignores a stored index of 5, detects again and stores the result', async () => {
    // Only 0 and 1 name a language. 5 is treated as if nothing were stored, and the 0 detected
    // from de overwrites it, so the next start finds a valid index.
    const { platform } = boot({ KEY_LANGUAGE: 5 }, {}, { languageCode: 'de', countryCode: 'DE' });
    await UserService.instance.init();
    expect(platform.preferences.values.get('KEY_LANGUAGE')).toBe(0);
  });

  it('setCurrentLocal(2) changes and stores nothing', async () => {
    const { platform } = boot();
    // 2 is the first index past the end. It is ignored without an error, and the wait that follows
    // gives a late write time to show up.
    UserService.instance.setCurrentLocal(2);
    await settle();
    expect(UserService.instance.localeIndex).toBe(0);
    expect(platform.preferences.values.has('KEY_LANGUAGE')).toBe(false);
  });

  it('getLocaleModel holds the current locale and tells listeners of a change', () => {
    boot();
    UserService.instance.setCurrentLocal(1);
    const model = UserService.instance.getLocaleModel();
    expect(model.locale.languageCode).toBe('zh');
    const heard = vi.fn();
    model.subscribe(heard);
    model.setLocale({ languageCode: 'en', countryCode: '' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('yields "" for a missing nickname and does not read the store again', async () => {
    const { platform } = boot();
    const read = vi.spyOn(platform.preferences, 'getString');
    expect(await UserService.instance.getNickName()).toBe('');
    expect(await UserService.instance.getNickName()).toBe('');
    // The empty result is remembered too, so "no nickname" must be kept apart from "not read yet";
    // otherwise each call would go back to the store.
    expect(read).toHaveBeenCalledTimes(1);
    UserService.instance.setNickName('Ann');
    await settle();
    expect(platform.preferences.values.get('KEY_NICKNAME')).toBe('Ann');
  });

  it('SpHelper reads none for keys never written and the first-start marker once set', async () => {
    boot();
    expect(await SpHelper.getDeviceJsonList()).toBeNull();
    expect(await SpHelper.getLastSettings()).toBeNull();
    expect(await SpHelper.isFirstStart()).toBeNull();
    await SpHelper.setFirstStart();
    expect(await SpHelper.isFirstStart()).toBe(true);
    // Saving null leaves the nickname reading as none, not as an empty text or the word "null".
    await SpHelper.saveNickname(null);
    expect(await SpHelper.getNickname()).toBeNull();
  });
});

describe('saving with a failing secure store', () => {
  it('still saves the list when a password cannot be stored', async () => {
    const { registry, platform } = boot();
    // Replaces the write on the store already in use, so each password save rejects. flushSaves
    // must still resolve and the list must still be written, or one locked keystore would cost the
    // user the whole charger list.
    platform.secureStore.set = async () => {
      throw new Error('keystore locked');
    };
    registry.deviceList.push(chargerA());
    registry.updateDeviceList();
    await registry.flushSaves();
    expect(storedList(platform).map((d) => d.mac)).toEqual([MAC_A]);
  });
});
