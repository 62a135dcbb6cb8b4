/**
 * The two chargers of the demo and the browser tests: one single-phase wall box (type 1) and one
 * three-phase one (type 22), both in range, both with the factory password. Their hardware versions
 * are models the reference update server knows, with firmware numbers below the ones it offers.
 */

import { FACTORY_PASSWORD } from './protocol';
import { VirtualCharger } from './virtual_charger';
import { DEFAULT_USER_ID, VirtualHost } from './virtual_host';

export const DEMO_SINGLE_PHASE = {
  serialNo: '2303150007204518',
  mac: 'A4:C1:38:5E:21:07',
  type: 1,
  model: 'ACP07',
  hardwareVersion: 'HW-ACP07S-V21',
  outputElectricity: 32,
  outputPower: 7000,
  feature: 105,
  supportNew: 0,
} as const;

export const DEMO_THREE_PHASE = {
  serialNo: '2306280022319662',
  mac: 'A4:C1:38:9B:4C:22',
  type: 22,
  model: 'ACP22',
  hardwareVersion: 'HW-ACP22T-V21',
  outputElectricity: 32,
  outputPower: 22000,
  feature: 210,
  supportNew: 1,
} as const;

/** History records each demo charger holds at the start (none when `historyRecords` is 0). */
export const DEMO_HISTORY_RECORDS = 12;

export interface DemoHostOptions {
  /** Speed of a charge's progress; 1 in tests, faster for people watching. */
  timeFactor?: number;
  latencyMs?: number;
  historyRecords?: number;
  userId?: string;
  /** The clock of the link's delays (VirtualHost's `clock`). */
  clock?: () => number;
}

/** The two demo chargers, with their history records; `userId` is the phone's, for records it started. */
export function createDemoChargers(options: DemoHostOptions = {}): VirtualCharger[] {
  const common = {
    password: FACTORY_PASSWORD,
    brand: 'Voltaro',
    hotLine: 'https://voltaro.example/support',
    timeFactor: options.timeFactor ?? 1,
  };
  const single = new VirtualCharger({ ...common, ...DEMO_SINGLE_PHASE });
  const three = new VirtualCharger({ ...common, ...DEMO_THREE_PHASE });
  const history = options.historyRecords ?? DEMO_HISTORY_RECORDS;
  if (history > 0) {
    // Some started from this phone, some by the charger's button, some with an RFID card.
    const startUserIds = [options.userId ?? DEFAULT_USER_ID, 'Key', '0090817263'];
    single.addHistoryRecords(history, { startUserIds });
    three.addHistoryRecords(history, { startUserIds });
  }
  return [single, three];
}

export function createDemoHost(options: DemoHostOptions = {}): VirtualHost {
  return new VirtualHost({
    chargers: createDemoChargers(options),
    latencyMs: options.latencyMs,
    userId: options.userId,
    clock: options.clock,
  });
}
