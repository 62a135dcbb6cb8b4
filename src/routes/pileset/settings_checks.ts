/**
 * The input checks and charger codes of the charger settings pages, apart from the screens so that
 * they can be tested alone. A check yields the catalogue key of the toast to show, or null when the
 * input may be sent.
 */
import type { MessageKey } from '../../l10n/messages_en';
import type { DeviceInfoModel } from '../../model/device_info';
import { characterCount, DEVICE_NAME_MAX } from '../../widgets/input_formatters';

/** Length of a communication password and of a reset code. */
export const PASSWORD_LENGTH = 6;
export const WIFI_PASSWORD_MIN = 8;
export const WIFI_PASSWORD_MAX = 15;

/** Offline start mode codes ("action"). */
export const OFFLINE_OFF = 1;
export const OFFLINE_BUTTON_ON = 0;
export const OFFLINE_PLUG_ON = 2;

/** Temperature unit codes ("temp" in answers, "action" in the request). */
export const TEMP_CELSIUS = 1;
export const TEMP_FAHRENHEIT = 2;

/** A name read from the charger is not filtered, so the length is checked again here. */
export function checkPileName(name: string): MessageKey | null {
  if (name === '') return 'nameRequired';
  if (characterCount(name) > DEVICE_NAME_MAX) return 'nameLengthError';
  return null;
}

/** Only the lengths are checked: a password of six letters is sent and left to the charger. */
export function checkPasswordChange(oldPwd: string, newPwd: string, confirmPwd: string): MessageKey | null {
  if (oldPwd === '' || newPwd === '' || confirmPwd === '') return 'pwdIsEmpty';
  if (newPwd !== confirmPwd) return 'passwordNotEqual';
  if (characterCount(newPwd) !== PASSWORD_LENGTH || characterCount(oldPwd) !== PASSWORD_LENGTH) {
    return 'passwordLenght';
  }
  return null;
}

export function checkResetCode(code: string): MessageKey | null {
  return characterCount(code) === PASSWORD_LENGTH ? null : 'passwordLenght';
}

export function checkWifiSettings(ssid: string, password: string): MessageKey | null {
  if (ssid === '' || password === '') return 'wifIsEmpty';
  const n = characterCount(password);
  if (n < WIFI_PASSWORD_MIN || n > WIFI_PASSWORD_MAX) return 'wifPwdLength';
  return null;
}

/** Types 3 and 4 start by plugging in; every other type by the charger's button. No info counts as 3 or 4. */
export function hasPlugAndCharge(info: DeviceInfoModel | null | undefined): boolean {
  return !info || info.type === 3 || info.type === 4;
}

/** Any read value other than "off" counts as on (a missing one too). */
export function isOffLineChargeOn(action: unknown): boolean {
  return action !== OFFLINE_OFF;
}

/** The "action" to send when the switch is moved to `turnOn`. */
export function offLineActionFor(turnOn: boolean, info: DeviceInfoModel | null | undefined): number {
  if (!turnOn) return OFFLINE_OFF;
  return hasPlugAndCharge(info) ? OFFLINE_PLUG_ON : OFFLINE_BUTTON_ON;
}

/** Fahrenheit exactly when the answer's "temp" is 2; a missing value means Celsius. */
export function isFahrenheit(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return data?.temp === TEMP_FAHRENHEIT;
}

/** The unit opposite to the one shown. */
export function temperatureActionFor(fahrenheitShown: boolean): number {
  return fahrenheitShown ? TEMP_CELSIUS : TEMP_FAHRENHEIT;
}

/** Watts as kW with at least one digit after the point: 7000 gives "7.0kW", 3500 "3.5kW". */
export function formatRatedPower(watts: number | undefined): string {
  if (watts === undefined) return '';
  const kw = watts / 1000;
  return `${Number.isInteger(kw) ? kw.toFixed(1) : String(kw)}kW`;
}
