/**
 * The settings pages' input checks in their fixed order, and the charger codes the pages send and
 * read: start mode by charger type, temperature unit, the rated power text.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoModel } from '../../src/model/device_info';
import {
  checkPasswordChange,
  checkPileName,
  checkResetCode,
  checkWifiSettings,
  formatRatedPower,
  hasPlugAndCharge,
  isFahrenheit,
  isOffLineChargeOn,
  offLineActionFor,
  temperatureActionFor,
} from '../../src/routes/pileset/settings_checks';
import { decodeBase64Utf8 } from '../../src/common/utils/permission_flow';
import { IOS_LOCATION_SETTINGS_B64, IOS_WIFI_SETTINGS_B64 } from '../../src/routes/pileset/wifi_checks';
import { applyInputRules, DEVICE_NAME_ALLOWED, DEVICE_NAME_MAX } from '../../src/widgets/input_formatters';

function infoOfType(type: number): DeviceInfoModel {
  return DeviceInfoModel.fromJson({ type });
}

describe('charger name', () => {
  it.each([
    ['', 'nameRequired'],
    ['ACP4518', null],
    ['abcdefghijk', null],
    // A name read from the charger is not filtered and may be longer than the field allows.
    ['abcdefghijkl', 'nameLengthError'],
  ])('the name %j is answered with %s', (name, key) => {
    expect(checkPileName(name)).toBe(key);
  });

  it('drops characters other than letters and digits and stops at eleven as typed', () => {
    const rules = { allowed: DEVICE_NAME_ALLOWED, maxLength: DEVICE_NAME_MAX };
    expect(applyInputRules('ab-c', 'ab', rules)).toBe('abc');
    expect(applyInputRules('Home Box#1', '', rules)).toBe('HomeBox1');
    expect(applyInputRules('abcdefghijkX', 'abcdefghijk', rules)).toBe('abcdefghijk');
  });
});

describe('password change', () => {
  it.each([
    ['', '123456', '123456', 'pwdIsEmpty'],
    ['123456', '', '123456', 'pwdIsEmpty'],
    ['123456', '123456', '', 'pwdIsEmpty'],
    // Equality is checked before length.
    ['12345', '1234567', '7654321', 'passwordNotEqual'],
    ['12345', '654321', '654321', 'passwordLenght'],
    ['123456', '65432', '65432', 'passwordLenght'],
    // Only the length counts, not that the characters are digits.
    ['123456', 'abcdef', 'abcdef', null],
    ['840297', '135790', '135790', null],
  ])('old %j, new %j, confirmation %j gives %s', (oldPwd, newPwd, confirm, key) => {
    expect(checkPasswordChange(oldPwd, newPwd, confirm)).toBe(key);
  });

  it.each([
    ['', 'passwordLenght'],
    ['12345', 'passwordLenght'],
    ['1234567', 'passwordLenght'],
    ['123456', null],
  ])('the reset code %j gives %s', (code, key) => {
    expect(checkResetCode(code)).toBe(key);
  });
});

describe('Wi-Fi settings', () => {
  it.each([
    ['', 'password1', 'wifIsEmpty'],
    ['HomeNet', '', 'wifIsEmpty'],
    ['HomeNet', '1234567', 'wifPwdLength'],
    ['HomeNet', '12345678', null],
    ['HomeNet', '123456789012345', null],
    ['HomeNet', '1234567890123456', 'wifPwdLength'],
  ])('network %j with password %j gives %s', (ssid, password, key) => {
    expect(checkWifiSettings(ssid, password)).toBe(key);
  });

  it('keeps the iOS settings addresses as Base64 of their UTF-8 text', () => {
    expect(decodeBase64Utf8(IOS_WIFI_SETTINGS_B64)).toBe('App-Prefs:root=WIFI');
    expect(decodeBase64Utf8(IOS_LOCATION_SETTINGS_B64)).toBe('App-Prefs:root=Privacy&path=LOCATION');
  });
});

describe('start mode', () => {
  it.each([
    [null, true],
    [3, true],
    [4, true],
    [1, false],
    [22, false],
  ])('a charger of type %s has plug and charge: %s', (type, plug) => {
    expect(hasPlugAndCharge(type === null ? null : infoOfType(type))).toBe(plug);
  });

  it.each([
    [0, true],
    [2, true],
    [undefined, true],
    [1, false],
  ])('a read action %s means the mode is on: %s', (action, on) => {
    expect(isOffLineChargeOn(action)).toBe(on);
  });

  it('turning on sends 2 for plug and charge and 0 for the button; turning off sends 1', () => {
    expect(offLineActionFor(true, infoOfType(4))).toBe(2);
    expect(offLineActionFor(true, infoOfType(1))).toBe(0);
    expect(offLineActionFor(true, null)).toBe(2);
    expect(offLineActionFor(false, infoOfType(4))).toBe(1);
    expect(offLineActionFor(false, infoOfType(1))).toBe(1);
  });
});

describe('temperature unit', () => {
  it('asks for the unit opposite to the one shown', () => {
    expect(temperatureActionFor(false)).toBe(2);
    expect(temperatureActionFor(true)).toBe(1);
  });

  it.each([
    [{ temp: 2 }, true],
    [{ temp: 1 }, false],
    [{}, false],
    [null, false],
  ])('an answer %j shows Fahrenheit: %s', (data, fahrenheit) => {
    expect(isFahrenheit(data)).toBe(fahrenheit);
  });
});

describe('rated power', () => {
  it.each([
    [7000, '7.0kW'],
    [3500, '3.5kW'],
    [22000, '22.0kW'],
    [7250, '7.25kW'],
    [0, '0.0kW'],
    [undefined, ''],
  ])('%s W reads %s', (watts, text) => {
    expect(formatRatedPower(watts)).toBe(text);
  });
});
