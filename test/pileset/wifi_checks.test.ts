/**
 * The Wi-Fi page's name detection: the questions it asks in their order, what each answer leads
 * to, and what its dialogs show and open on each platform.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogEnabled } from '../../src/common/utils/log';
import { openSettingsPage } from '../../src/common/utils/permission_flow';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import type {
  NetworkKind,
  OsKind,
  PermissionState,
  Subscription,
  SystemSettings,
} from '../../src/platform/platform';
import {
  decideWifiName,
  WIFI_DIALOGS,
  WIFI_FLOW,
  WIFI_RECHECK_DELAY_MS,
  type WifiDialog,
  type WifiFacts,
  type WifiOutcome,
} from '../../src/routes/pileset/wifi_checks';

/** Answers of the phone for one case; 'fails' makes that query reject. */
interface Phone {
  os: OsKind;
  kind: NetworkKind | 'fails';
  permission?: PermissionState | 'fails';
  requested?: PermissionState;
  name?: string | null | 'fails';
}

function phoneFacts(phone: Phone) {
  const asked: string[] = [];
  let onChange: ((kind: NetworkKind) => void) | null = null;
  const answer = <T>(question: string, value: T | 'fails' | undefined): Promise<T> => {
    asked.push(question);
    if (value === undefined) return Promise.reject(new Error(`${question} not expected`));
    return value === 'fails' ? Promise.reject(new Error(`${question} failed`)) : Promise.resolve(value);
  };
  const facts: WifiFacts = {
    os: phone.os,
    network: {
      kind: () => answer('kind', phone.kind),
      wifiName: () => answer('name', phone.name),
      onChange(listener): Subscription {
        onChange = listener;
        return { cancel: () => (onChange = null) };
      },
    },
    location: {
      isServiceEnabled: () => answer<boolean>('service', undefined),
      permission: () => answer('permission', phone.permission),
      requestPermission: () => answer('request', phone.requested),
    },
  };
  return { facts, asked, change: (kind: NetworkKind) => onChange?.(kind) };
}

async function detect(phone: Phone): Promise<{ outcome: WifiOutcome; asked: string[] }> {
  const { facts, asked } = phoneFacts(phone);
  const outcome = await decideWifiName(facts);
  // An absent dialog and one given as undefined mean the same.
  return { outcome: JSON.parse(JSON.stringify(outcome)) as WifiOutcome, asked };
}

describe('Wi-Fi name detection', () => {
  beforeAll(() => setLogEnabled(false));

  it.each<[string, Phone, WifiOutcome, string[]]>([
    ['mobile data', { os: 'android', kind: 'cellular' }, { dialog: 'wifi' }, ['kind']],
    ['no network', { os: 'ios', kind: 'none' }, { dialog: 'wifi' }, ['kind']],
    ['a kind the platform cannot tell', { os: 'android', kind: 'unknown' }, {}, ['kind']],
    [
      'Wi-Fi on Android',
      { os: 'android', kind: 'wifi', name: 'HomeNet' },
      { wifiName: 'HomeNet' },
      ['kind', 'name'],
    ],
    [
      'Wi-Fi on iOS, location authorized',
      { os: 'ios', kind: 'wifi', permission: 'granted', name: 'HomeNet' },
      { wifiName: 'HomeNet' },
      ['kind', 'permission', 'name'],
    ],
    [
      'Wi-Fi on iOS, location not yet determined and then authorized',
      { os: 'ios', kind: 'wifi', permission: 'denied', requested: 'granted', name: 'HomeNet' },
      { wifiName: 'HomeNet' },
      ['kind', 'permission', 'request', 'name'],
    ],
    [
      'Wi-Fi on iOS, location refused when asked',
      { os: 'ios', kind: 'wifi', permission: 'denied', requested: 'denied', name: '' },
      { dialog: 'location', wifiName: '' },
      ['kind', 'permission', 'request', 'name'],
    ],
    [
      'Wi-Fi on iOS, location denied for good',
      { os: 'ios', kind: 'wifi', permission: 'permanentlyDenied', name: 'HomeNet' },
      { dialog: 'location', wifiName: 'HomeNet' },
      ['kind', 'permission', 'name'],
    ],
    [
      'Wi-Fi in a browser, which never knows the name',
      { os: 'web', kind: 'wifi', name: null },
      {},
      ['kind', 'name'],
    ],
    ['the network query failing', { os: 'android', kind: 'fails' }, {}, ['kind']],
    [
      'the location query failing',
      { os: 'ios', kind: 'wifi', permission: 'fails' },
      {},
      ['kind', 'permission'],
    ],
    [
      'the name query failing after the location dialog',
      { os: 'ios', kind: 'wifi', permission: 'permanentlyDenied', name: 'fails' },
      { dialog: 'location' },
      ['kind', 'permission', 'name'],
    ],
  ])('%s gives %j after asking %j', async (_case, phone, outcome, asked) => {
    expect(await detect(phone)).toEqual({ outcome, asked });
  });

  it('runs again on every network change, and 3 s after a lifecycle change', () => {
    const { facts, asked, change } = phoneFacts({ os: 'android', kind: 'wifi', name: 'HomeNet' });
    let reruns = 0;
    const subscription = WIFI_FLOW.watch!(facts, () => reruns++);
    change('wifi');
    change('none');
    subscription.cancel();
    change('wifi');
    expect(reruns).toBe(2);
    expect(asked).toEqual([]);
    expect(WIFI_FLOW.foregroundDelayMs).toBe(WIFI_RECHECK_DELAY_MS);
    expect(WIFI_RECHECK_DELAY_MS).toBe(3000);
  });
});

describe('Wi-Fi page dialogs', () => {
  beforeAll(() => setLogEnabled(false));

  it('name their catalogue texts and the "Setting" button', () => {
    const l10n = DemoLocalizations.of();
    const texts = (d: WifiDialog) =>
      [WIFI_DIALOGS[d].title, WIFI_DIALOGS[d].content, WIFI_DIALOGS[d].button].map((k) => l10n[k]);
    expect(texts('wifi')).toEqual([
      'wifi is not turned on',
      'Allow Voltaro to use your wifi to configure wifi for charging pile',
      'Setting',
    ]);
    expect(texts('location')).toEqual([
      'Location permission is not turned on',
      'Allow Voltaro to use your location to configure wifi for charging pile',
      'Setting',
    ]);
  });

  it.each<[OsKind, WifiDialog, string[]]>([
    ['android', 'wifi', ['intent:android.settings.WIFI_SETTINGS']],
    ['android', 'location', []],
    ['ios', 'wifi', ['url:App-Prefs:root=WIFI']],
    ['ios', 'location', ['url:App-Prefs:root=Privacy&path=LOCATION']],
    ['web', 'wifi', []],
  ])('on %s the %s button opens %j', async (os, dialog, expected) => {
    const opened: string[] = [];
    const settings: SystemSettings = {
      openAndroidIntent: async (action) => void opened.push(`intent:${action}`),
      openIosUrl: async (url) => void opened.push(`url:${url}`),
    };
    await openSettingsPage(WIFI_DIALOGS[dialog].settings, { os, systemSettings: settings });
    expect(opened).toEqual(expected);
  });
});
