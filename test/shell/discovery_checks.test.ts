/**
 * The discovery screen's checks before a scan, in their order and with what each answer leads to,
 * and what its precondition dialogs show and open on each platform.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogEnabled } from '../../src/common/utils/log';
import { decodeBase64Utf8 } from '../../src/common/utils/permission_flow';
import {
  ANDROID_APPLICATION_DETAILS_SETTINGS,
  BLUETOOTH_RECHECK_MS,
  decideDiscovery,
  DISCOVERY_FLOW,
  type DiscoveryFacts,
  type DiscoveryOutcome,
  ANDROID_BLUETOOTH_SETTINGS,
  ANDROID_LOCATION_SOURCE_SETTINGS,
  IOS_BLUETOOTH_SETTINGS_URL_B64,
  PRECONDITION_DIALOGS,
  runPreconditionAction,
  type PreconditionKind,
} from '../../src/routes/config/discovery_checks';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import {
  PlatformUnavailableError,
  type OsKind,
  type PermissionState,
  type SystemSettings,
} from '../../src/platform/platform';

/**
 * Records what would be opened, in one list whose "intent:" or "url:" prefix tells the two
 * platforms' calls apart. With `fail` set, both calls throw before recording, Android with
 * `PlatformUnavailableError` and iOS with a plain `Error`, so the caller has to cope with either
 * kind.
 */
function recordingSettings(fail = false) {
  const opened: string[] = [];
  const settings: SystemSettings = {
    openAndroidIntent: async (action, data) => {
      if (fail) throw new PlatformUnavailableError(action);
      opened.push(data ? `intent:${action} ${data}` : `intent:${action}`);
    },
    openIosUrl: async (url) => {
      if (fail) throw new Error('cannot open');
      opened.push(`url:${url}`);
    },
  };
  return { opened, settings };
}

describe('discovery precondition dialogs', () => {
  beforeAll(() => setLogEnabled(false));

  it('decodes the stored iOS Bluetooth settings address', () => {
    expect(decodeBase64Utf8(IOS_BLUETOOTH_SETTINGS_URL_B64)).toBe('App-Prefs:root=Bluetooth');
  });

  // The dialogs hold message keys, not texts, so each is looked up in the catalogue to show that
  // the key leads to the intended words.
  it('names catalogue texts for every dialog', () => {
    const l10n = DemoLocalizations.of();
    expect(l10n[PRECONDITION_DIALOGS.bluetooth.title]).toBe('Bluetooth is not turned on');
    expect(l10n[PRECONDITION_DIALOGS.bluetooth.button]).toBe('OK');
    expect(l10n[PRECONDITION_DIALOGS.locationService.title]).toBe('Location service is not turned on');
    expect(l10n[PRECONDITION_DIALOGS.locationPermission.button]).toBe('Setting');
  });

  // An empty list means the button opens nothing: there is no settings page for the location
  // service on iOS, nor for Bluetooth on the web. The application details intent also carries a
  // package address as its data, because that page belongs to one app.
  it.each([
    ['android', 'locationService', [`intent:${ANDROID_LOCATION_SOURCE_SETTINGS}`]],
    [
      'android',
      'locationPermission',
      [`intent:${ANDROID_APPLICATION_DETAILS_SETTINGS} package:com.voltaro.dev`],
    ],
    ['android', 'bluetooth', [`intent:${ANDROID_BLUETOOTH_SETTINGS}`]],
    ['ios', 'bluetooth', ['url:App-Prefs:root=Bluetooth']],
    ['ios', 'locationService', []],
    ['web', 'bluetooth', []],
  ] as [OsKind, PreconditionKind, string[]][])('on %s the %s button opens %o', async (os, kind, expected) => {
    const { opened, settings } = recordingSettings();
    await runPreconditionAction(kind, { os, systemSettings: settings });
    expect(opened).toEqual(expected);
  });

  // The user can do nothing about a settings page that will not open, so the action has to resolve
  // rather than reject.
  it('only closes its dialog when the platform cannot open the settings page', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { settings } = recordingSettings(true);
      await expect(
        runPreconditionAction('bluetooth', { os, systemSettings: settings }),
      ).resolves.toBeUndefined();
    }
  });
});

/** Answers of the phone for one case; 'fails' makes that query reject. */
interface Phone {
  /**
   * A field left out means that question is not expected in this case.
   */
  os: OsKind;
  service?: boolean | 'fails';
  /**
   * `permission` is the state found at first; `requested` is the answer after the user has been
   * asked.
   */
  permission?: PermissionState;
  requested?: PermissionState;
  /** Answers to the Bluetooth question, in order. */
  bluetooth?: (boolean | 'fails')[];
}

/** Runs the checks against `phone`; yields the outcome and the questions asked, waits included. */
async function check(phone: Phone): Promise<{ outcome: DiscoveryOutcome; asked: string[] }> {
  const asked: string[] = [];
  // The name is recorded before the answer is given, so failed questions are listed too. An
  // unexpected question rejects, but the checks turn a failing query into an empty outcome, so it
  // is the `asked` list that reliably exposes it.
  const answer = <T>(name: string, value: T | 'fails' | undefined): Promise<T> => {
    asked.push(name);
    if (value === undefined) return Promise.reject(new Error(`${name} not expected`));
    return value === 'fails' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  };
  // A copy, because `shift()` below uses up the answers and the case's own table row should stay
  // as written.
  const bluetooth = [...(phone.bluetooth ?? [])];
  const facts: DiscoveryFacts = {
    os: phone.os,
    location: {
      isServiceEnabled: () => answer('service', phone.service),
      permission: () => answer('permission', phone.permission),
      requestPermission: () => answer('request', phone.requested),
    },
    isBluetoothOpened: () => answer('bluetooth', bluetooth.shift()),
  };
  const outcome = await decideDiscovery(facts, {
    // The wait is noted and ends at once, so its place in the order can be checked without
    // spending real time. `void` drops the number that `push` returns.
    wait: async (ms) => void asked.push(`wait ${ms}`),
  });
  return { outcome, asked };
}

/**
 * The cases spread this and override what differs. It has no Bluetooth answers, so a case that
 * gets that far has to supply them.
 */
const ANDROID_OK = { os: 'android', service: true, permission: 'granted' } as const;
const RECHECK = `wait ${BLUETOOTH_RECHECK_MS}`;

describe('discovery checks before a scan', () => {
  beforeAll(() => setLogEnabled(false));

  // The order is service, permission, a request if the permission is plainly denied, then
  // Bluetooth. Denied forever or unknown at first goes on to Bluetooth, but denied forever as the
  // answer to the request ends in the dialog. Bluetooth found off is asked again after one wait:
  // still off gives the dialog, while on gives an empty outcome, with neither a scan nor a dialog.
  // Any failing query also ends empty.
  it.each<[string, Phone, DiscoveryOutcome, string[]]>([
    ['location service off', { os: 'android', service: false }, { dialog: 'locationService' }, ['service']],
    [
      'permission denied and granted when asked',
      { ...ANDROID_OK, permission: 'denied', requested: 'granted', bluetooth: [true] },
      { scan: true },
      ['service', 'permission', 'request', 'bluetooth'],
    ],
    [
      'permission denied and refused when asked',
      { ...ANDROID_OK, permission: 'denied', requested: 'denied' },
      { dialog: 'locationPermission' },
      ['service', 'permission', 'request'],
    ],
    [
      'permission denied and then denied forever',
      { ...ANDROID_OK, permission: 'denied', requested: 'permanentlyDenied' },
      { dialog: 'locationPermission' },
      ['service', 'permission', 'request'],
    ],
    [
      'permission denied forever',
      { ...ANDROID_OK, permission: 'permanentlyDenied', bluetooth: [true] },
      { scan: true },
      ['service', 'permission', 'bluetooth'],
    ],
    [
      'permission state unknown',
      { ...ANDROID_OK, permission: 'unknown', bluetooth: [true] },
      { scan: true },
      ['service', 'permission', 'bluetooth'],
    ],
    [
      'Bluetooth still off after the wait',
      { ...ANDROID_OK, bluetooth: [false, false] },
      { dialog: 'bluetooth' },
      ['service', 'permission', 'bluetooth', RECHECK, 'bluetooth'],
    ],
    [
      'Bluetooth on within the wait',
      { ...ANDROID_OK, bluetooth: [false, true] },
      {},
      ['service', 'permission', 'bluetooth', RECHECK, 'bluetooth'],
    ],
    ['location service query failing', { os: 'android', service: 'fails' }, {}, ['service']],
    [
      'Bluetooth query failing',
      { ...ANDROID_OK, bluetooth: ['fails'] },
      {},
      ['service', 'permission', 'bluetooth'],
    ],
    [
      'Bluetooth re-check failing',
      { ...ANDROID_OK, bluetooth: [false, 'fails'] },
      {},
      ['service', 'permission', 'bluetooth', RECHECK, 'bluetooth'],
    ],
  ])('on Android, %s: %j after asking %j', async (_case, phone, outcome, asked) => {
    // Outcome and questions are compared together, so a right answer reached by asking too much,
    // or in another order, still fails.
    expect(await check(phone)).toEqual({ outcome, asked });
  });

  // Service and permission are left out of these phones, so a location question would show up in
  // `asked` and fail the case. The wait and second Bluetooth question work as on Android.
  it.each<[OsKind, boolean[], DiscoveryOutcome, string[]]>([
    ['ios', [true], { scan: true }, ['bluetooth']],
    ['ios', [false, false], { dialog: 'bluetooth' }, ['bluetooth', RECHECK, 'bluetooth']],
    ['web', [true], { scan: true }, ['bluetooth']],
  ])('on %s only Bluetooth is asked: answers %j give %j', async (os, bluetooth, outcome, asked) => {
    expect(await check({ os, bluetooth })).toEqual({ outcome, asked });
  });

  it('runs again at once when the app returns to the foreground', () => {
    // With a delay of 0 the checks are repeated as soon as the user comes back, for example from a
    // settings page one of the dialogs opened.
    expect(DISCOVERY_FLOW.foregroundDelayMs).toBe(0);
    expect(DISCOVERY_FLOW.watch).toBeUndefined();
  });
});
