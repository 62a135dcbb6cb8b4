import { coreService, joinCore } from '../common/utils/core_scope';
import {
  ChargerListChangeEvent,
  CurDeviceChangedEvent,
  GlobalEventBus,
  StateChangeEvent,
} from '../common/utils/global_event_bus';
import { GlobalConfig } from '../common/utils/global_config';
import { log, maskedJson } from '../common/utils/log';
import { SpHelper } from '../common/utils/sp_helper';
import type { DeviceInfoModel } from '../model/device_info';
import { DeviceModel } from '../model/device_model';
import { asMap, parseErrorText, type JsonMap } from '../model/map_reader';
import { SettingsModel } from '../model/setting_model';
import { getPlatform, type LinkHost } from '../platform/platform';
import { BtConnection } from './bt_connect';
import type { DeviceRegistry } from './connection';

/** Longest name the owner may give a charger on this phone, characters. */
export const LOCAL_NAME_MAX = 24;

/** How long the password-sent flag stays set after the user confirms a password, ms. */
export const PASSWORD_SENT_MS = 3000;

/**
 * The device registry: every charger the phone has met, the current one, the link service, the
 * phone's user id and the last charging settings. Passwords live in the secure store under each
 * charger's mac, never in the stored list.
 */
export class DeviceService implements DeviceRegistry {
  deviceList: DeviceModel[] = [];
  readonly connection: BtConnection;
  curDevice: DeviceModel | null = null;
  settings: SettingsModel | null = null;
  userId: string | null = null;
  /** True from the user's confirming a password in the password dialog until 3 seconds later. */
  passwordSent = false;

  private saving: Promise<void> = Promise.resolve();
  private sentTimer: ReturnType<typeof setTimeout> | null = null;

  /** Makes the one link service, on the phone's link host. */
  constructor(linkHost: LinkHost) {
    joinCore(this);
    this.connection = new BtConnection(this, linkHost);
  }

  static get instance(): DeviceService {
    return coreService(DeviceService);
  }

  /** Ends the link service and the password-sent timer; resolves once the saves under way are written. */
  async dispose(): Promise<void> {
    this.connection.dispose();
    if (this.sentTimer) clearTimeout(this.sentTimer);
    this.sentTimer = null;
    await this.saving;
  }

  async initData(): Promise<void> {
    try {
      this.userId = await this.connection.getUserId();
    } catch (e) {
      // Start-up goes on without one; records of "my" charges then match nothing.
      this.userId = null;
      log('initData userid 获取失败 ', e);
    }
    log('initData userid:', this.userId);

    const stored = (await SpHelper.getDeviceJsonList()) ?? [];
    this.deviceList = [];
    let migrated = false;
    for (const text of stored) {
      const entry = await this._readStoredEntry(text);
      if (!entry) continue;
      migrated ||= entry.migrated;
      this.deviceList.push(entry.model);
    }
    if (this.deviceList.length > 0) this.curDevice = this.deviceList[0];
    await this._readLocalNames();

    let settings: SettingsModel | null = null;
    try {
      settings = await SpHelper.getLastSettings();
    } catch (e) {
      log('保存的充电设置无法读取，使用默认值 ', parseErrorText(e));
    }
    log(
      '初始化设置',
      settings ? JSON.stringify(settings.toJson()) : null,
      ' 初始化设备列表 ',
      this._listForLog(),
    );
    this.settings = settings ?? SettingsModel.initial();

    // A password found in the stored list moves to the secure store at once, not at some later save.
    if (migrated) {
      this.updateDeviceList();
      await this.saving;
    }
  }

  private async _readStoredEntry(text: string): Promise<{ model: DeviceModel; migrated: boolean } | null> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The parser's message quotes the text around the fault, which may be the password.
      log('跳过无法读取的设备记录 ', 'not valid JSON');
      return null;
    }
    let map: JsonMap;
    let model: DeviceModel;
    try {
      map = asMap(decoded, 'device entry');
      model = DeviceModel.fromJson(map);
    } catch (e) {
      log('跳过无法读取的设备记录 ', parseErrorText(e));
      return null;
    }
    if (typeof map.password === 'string') return { model, migrated: true };
    if (model.mac !== '') {
      try {
        model.password = (await getPlatform().secureStore.get(model.mac)) ?? '';
      } catch (e) {
        log('读取设备密码失败 ', model.mac, e);
      }
    }
    return { model, migrated: false };
  }

  setCurrentDevice(model: DeviceModel): void {
    this.curDevice = model;
    log('setCurrentDevice ', model.serialNo);
    GlobalEventBus.instance.post(new CurDeviceChangedEvent());
  }

  changeCurrentDevice(model: DeviceModel): void {
    log('changeCurrentDevice');
    log('changeCurrentDevice ', model.name, model.mac);
    let entry = this.findDevice(model);
    if (!entry) {
      log('添加的设备不存在');
      entry = model;
    } else {
      log('添加的设备已存在');
      this.deviceList.splice(this.deviceList.indexOf(entry), 1);
    }
    this.deviceList.unshift(entry);
    this.setCurrentDevice(entry);
    this._save('1保存设备列表 ');
  }

  /**
   * Chargers from a backup: each one not known yet (by its address) joins the end of the list with
   * the factory default password, as a charger met for the first time, so the user logs in to it
   * as usual; known ones stay as they are. With no current charger the first of the list becomes
   * current. Yields how many joined.
   */
  addChargers(models: readonly DeviceModel[]): number {
    let added = 0;
    for (const model of models) {
      if (this.findDevice(model)) continue;
      model.password = GlobalConfig.defaultPassword;
      this.deviceList.push(model);
      added++;
    }
    if (added === 0) return 0;
    this._save('恢复备份 保存设备列表 ');
    if (!this.curDevice) this.setCurrentDevice(this.deviceList[0]);
    return added;
  }

  private async _readLocalNames(): Promise<void> {
    let names: Record<string, string>;
    try {
      names = await SpHelper.getLocalNames();
    } catch (e) {
      // Only the names are lost: each charger shows its own name again.
      log('本地名称无法读取 ', parseErrorText(e));
      return;
    }
    for (const d of this.deviceList) d.localName = names[d.mac] ?? '';
  }

  private _saveLocalNames(): Promise<void> {
    const names: Record<string, string> = {};
    for (const d of this.deviceList) if (d.mac !== '' && d.localName !== '') names[d.mac] = d.localName;
    return SpHelper.saveLocalNames(names).catch((e: unknown) => log('保存本地名称失败 ', e));
  }

  /**
   * Gives a known charger a name on this phone, shown instead of its own; "" (or blanks) gives it
   * its own name back. The charger's own name and its stored entry stay as they are.
   */
  renameLocally(model: DeviceModel, name: string): Promise<void> {
    const entry = this.findDevice(model);
    if (!entry) return Promise.resolve();
    entry.localName = name.trim().slice(0, LOCAL_NAME_MAX);
    GlobalEventBus.instance.post(new ChargerListChangeEvent());
    return this._saveLocalNames();
  }

  /**
   * Forgets a known charger: it leaves the list, its local name goes and its password leaves the
   * secure store. The current charger is let go first (its link ends) and the next one of the list
   * becomes current, or none. Resolves once the list and the secure store are written.
   */
  async forgetDevice(model: DeviceModel): Promise<void> {
    const entry = this.findDevice(model);
    if (!entry) return;
    const wasCurrent = this.curDevice === entry;
    if (wasCurrent && this.connection.isConnected) this.connection.disconnectDevice();
    this.deviceList.splice(this.deviceList.indexOf(entry), 1);
    const mac = entry.mac;
    log('忘记设备 ', mac);
    this._save('忘记设备 保存设备列表 ');
    this.saving = this.saving.then(async () => {
      try {
        await getPlatform().secureStore.remove(mac);
      } catch (e) {
        log('删除设备密码失败 ', mac, e);
      }
    });
    const saved = this.saving;
    const names = this._saveLocalNames();
    if (wasCurrent) {
      this.curDevice = this.deviceList[0] ?? null;
      log('setCurrentDevice ', this.curDevice?.serialNo ?? '');
      GlobalEventBus.instance.post(new CurDeviceChangedEvent());
    }
    GlobalEventBus.instance.post(new ChargerListChangeEvent());
    await Promise.all([saved, names]);
  }

  findDevice(model: DeviceModel): DeviceModel | null {
    return this.deviceList.find((d) => d.mac === model.mac) ?? null;
  }

  findDeviceBySerialNo(serialNo: string | null | undefined): DeviceModel | null {
    if (serialNo === null || serialNo === undefined) return null;
    return this.deviceList.find((d) => d.serialNo === serialNo) ?? null;
  }

  /** Saves the list; not awaited by callers (`flushSaves` lets tests wait). */
  updateDeviceList(): void {
    this._save('保存设备列表 ');
  }

  /** The stored form: one JSON text per charger, without its password. */
  getJsonList(): string[] {
    return this.deviceList.map((d) => JSON.stringify(d.toStoredJson()));
  }

  updatePileName(name: string): void {
    const cur = this.curDevice;
    if (!cur) return;
    cur.name = name;
    this.setCurrentDevice(cur);
    this.updateDeviceList();
  }

  saveSettings(settings: SettingsModel): void {
    SpHelper.saveLastSettings(settings).catch((e: unknown) => log('保存充电设置失败 ', e));
  }

  // The verbs the screens change the models with. Each posts `StateChangeEvent`, so that every
  // screen showing the value draws it again.

  /**
   * Shows the current charger's temperatures in degrees Fahrenheit (true) or Celsius. In memory
   * only: the unit goes to storage with the list's next save.
   */
  setTempUnit(tempF: boolean): void {
    const cur = this.curDevice;
    if (!cur) return;
    cur.tempF = tempF;
    this._changed();
  }

  /** Uses the current (three-phase type-22) charger on one phase, or on three; saves the list. */
  setUsedSingle(isUsedSingle: boolean): void {
    const cur = this.curDevice;
    if (!cur) return;
    cur.isUsedSingle = isUsedSingle;
    this.updateDeviceList();
    this._changed();
  }

  /** The current chosen on the charging panel, A; in memory until a once-charge start saves it. */
  chooseCurrent(outAn: number): void {
    const settings = this.settings;
    if (!settings) return;
    settings.outAn = outAn;
    this._changed();
  }

  /** Remembers the choices of a once-charge start and saves them. */
  rememberOnceCharge(choices: Pick<SettingsModel, 'outAn' | 'delayHour' | 'maxHour' | 'maxPower'>): void {
    const settings = this.settings;
    if (!settings) return;
    settings.outAn = choices.outAn;
    settings.maxHour = choices.maxHour;
    settings.maxPower = choices.maxPower;
    settings.delayHour = choices.delayHour;
    this.saveSettings(settings);
    this._changed();
  }

  /**
   * Shows the current charger in `state` before its next report says so (a cancelled reservation
   * waits for the car at once).
   */
  markChargeState(state: number): void {
    const status = this.curDevice?.status;
    if (!status) return;
    status.currentState = state;
    this._changed();
  }

  /** The firmware feature code a charger's version answer reported, into that charger's info. */
  setFeature(info: DeviceInfoModel, feature: number): void {
    info.feature = feature;
    this._changed();
  }

  resetSendPWD(): void {
    if (this.sentTimer) clearTimeout(this.sentTimer);
    this.sentTimer = setTimeout(() => {
      this.sentTimer = null;
      this.passwordSent = false;
    }, PASSWORD_SENT_MS);
  }

  /** Resolves when every save started so far has been written. */
  flushSaves(): Promise<void> {
    return this.saving;
  }

  private _changed(): void {
    GlobalEventBus.instance.post(new StateChangeEvent());
  }

  private _listForLog(): string {
    return maskedJson(this.deviceList.map((d) => d.toStoredJson()));
  }

  private _save(logText: string): void {
    const list = this.getJsonList();
    const passwords = this.deviceList.filter((d) => d.mac !== '').map((d) => [d.mac, d.password] as const);
    log(logText, this._listForLog());
    // Saves run one after another so that the latest list is the one that stays.
    this.saving = this.saving
      .then(async () => {
        const store = getPlatform().secureStore;
        for (const [mac, password] of passwords) {
          try {
            if (password !== '') await store.set(mac, password);
            else await store.remove(mac);
          } catch (e) {
            // The list is still saved; this charger's password is asked for again when it is refused.
            log('保存设备密码失败 ', mac, e);
          }
        }
        await SpHelper.saveDeviceJsonList(list);
      })
      .catch((e: unknown) => log('保存设备列表失败 ', e));
  }
}
