import { getPlatform } from '../../platform/platform';
import { SettingsModel } from '../../model/setting_model';
import { asMap } from '../../model/map_reader';

export const KEY_DEVICE_LIST = 'KEY_DEVICE_LIST';
export const KEY_LAST_SETTING = 'KEY_LAST_SETTING';
export const KEY_LANGUAGE = 'KEY_LANGUAGE';
export const KEY_NICKNAME = 'KEY_NICKNAME';
export const KEY_FIRST_START = 'KEY_FIRST_START';
/** JSON text of the owner's electricity tariff. */
export const KEY_TARIFF = 'KEY_TARIFF';
/** How charger times are shown: 0 charger time (UTC+8), 1 the phone's time zone; absent is 0. */
export const KEY_TIMES_SHOWN = 'KEY_TIMES_SHOWN';
/** JSON map from a charger's address to the name the owner gave it on this phone. */
export const KEY_LOCAL_NAMES = 'KEY_LOCAL_NAMES';

/** Bring a lost link back by itself: absent or true is on. */
export const KEY_AUTO_RECONNECT = 'KEY_AUTO_RECONNECT';
/** Each kind of local notification: absent or true is on. */
export const KEY_NOTIFY_DONE = 'KEY_NOTIFY_DONE';
export const KEY_NOTIFY_FAULT = 'KEY_NOTIFY_FAULT';
export const KEY_NOTIFY_LINK_LOST = 'KEY_NOTIFY_LINK_LOST';
/** The notification permission has been asked for once (at the first charge start). */
export const KEY_NOTIFY_ASKED = 'KEY_NOTIFY_ASKED';

function prefs() {
  return getPlatform().preferences;
}

/** The only code that touches the preferences store. Every replace removes the key, then writes. */
export class SpHelper {
  static readonly KEY_DEVICE_LIST = KEY_DEVICE_LIST;
  static readonly KEY_LAST_SETTING = KEY_LAST_SETTING;
  static readonly KEY_LANGUAGE = KEY_LANGUAGE;
  static readonly KEY_NICKNAME = KEY_NICKNAME;
  static readonly KEY_FIRST_START = KEY_FIRST_START;
  static readonly KEY_TARIFF = KEY_TARIFF;
  static readonly KEY_TIMES_SHOWN = KEY_TIMES_SHOWN;

  static async saveDeviceJsonList(list: string[]): Promise<void> {
    await prefs().remove(KEY_DEVICE_LIST);
    await prefs().setStringList(KEY_DEVICE_LIST, list);
  }

  static getDeviceJsonList(): Promise<string[] | null> {
    return prefs().getStringList(KEY_DEVICE_LIST);
  }

  static async saveLastSettings(settings: SettingsModel): Promise<void> {
    await prefs().remove(KEY_LAST_SETTING);
    await prefs().setString(KEY_LAST_SETTING, JSON.stringify(settings.toJson()));
  }

  /** None when nothing is stored or the text decodes to null; rejects on a text that is no settings map. */
  static async getLastSettings(): Promise<SettingsModel | null> {
    const text = await prefs().getString(KEY_LAST_SETTING);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (decoded === null) return null;
    return SettingsModel.fromJson(asMap(decoded, KEY_LAST_SETTING));
  }

  static async setLocale(index: number): Promise<void> {
    await prefs().remove(KEY_LANGUAGE);
    await prefs().setInt(KEY_LANGUAGE, index);
  }

  static getLocale(): Promise<number | null> {
    return prefs().getInt(KEY_LANGUAGE);
  }

  static async setTimesShown(index: number): Promise<void> {
    await prefs().remove(KEY_TIMES_SHOWN);
    await prefs().setInt(KEY_TIMES_SHOWN, index);
  }

  static getTimesShown(): Promise<number | null> {
    return prefs().getInt(KEY_TIMES_SHOWN);
  }

  static async saveNickname(name: string | null | undefined): Promise<void> {
    if (name === null || name === undefined) return;
    await prefs().remove(KEY_NICKNAME);
    await prefs().setString(KEY_NICKNAME, name);
  }

  static getNickname(): Promise<string | null> {
    return prefs().getString(KEY_NICKNAME);
  }

  static async setFirstStart(): Promise<void> {
    await prefs().remove(KEY_FIRST_START);
    await prefs().setBool(KEY_FIRST_START, true);
  }

  static isFirstStart(): Promise<boolean | null> {
    return prefs().getBool(KEY_FIRST_START);
  }

  static async saveTariffJson(text: string): Promise<void> {
    await prefs().remove(KEY_TARIFF);
    await prefs().setString(KEY_TARIFF, text);
  }

  static getTariffJson(): Promise<string | null> {
    return prefs().getString(KEY_TARIFF);
  }

  static removeTariff(): Promise<void> {
    return prefs().remove(KEY_TARIFF);
  }

  static async saveLocalNames(names: Record<string, string>): Promise<void> {
    await prefs().remove(KEY_LOCAL_NAMES);
    await prefs().setString(KEY_LOCAL_NAMES, JSON.stringify(names));
  }

  /** The local names; a stored text that is no such map counts as none (and is logged by the caller). */
  static async getLocalNames(): Promise<Record<string, string>> {
    const text = await prefs().getString(KEY_LOCAL_NAMES);
    if (text === null) return {};
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${KEY_LOCAL_NAMES} holds no map`);
    }
    const names: Record<string, string> = {};
    for (const [mac, name] of Object.entries(decoded)) if (typeof name === 'string') names[mac] = name;
    return names;
  }

  /** A switch of the app's own: on unless it was turned off. */
  static async getSwitch(key: string): Promise<boolean> {
    return (await prefs().getBool(key)) ?? true;
  }

  static async setSwitch(key: string, on: boolean): Promise<void> {
    await prefs().remove(key);
    await prefs().setBool(key, on);
  }

  static async wasNotifyAsked(): Promise<boolean> {
    return (await prefs().getBool(KEY_NOTIFY_ASKED)) === true;
  }

  static async setNotifyAsked(): Promise<void> {
    await prefs().remove(KEY_NOTIFY_ASKED);
    await prefs().setBool(KEY_NOTIFY_ASKED, true);
  }
}
