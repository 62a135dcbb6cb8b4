/**
 * A charger's non-volatile memory in the charger process's state file: what a phone set, records,
 * credentials and a waiting charge come back after a restart; the Wi-Fi password never reaches the
 * file; chargers of another run keep their entries.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChargerStateKeeper, type ChargerStateFile } from '../../sim/charger_state';
import { createDemoChargers } from '../../sim/demo';
import { NO_LIMIT, STATE } from '../../sim/protocol';
import type { VirtualCharger } from '../../sim/virtual_charger';
import { makeStoredVerifier } from '../../src/platform/link/handshake';
import type { ChannelMap } from '../../src/platform/platform';

/**
 * Plays two runs of the charger process over one state file in a temporary directory: the first
 * changes a charger the way a phone would and stops its keeper, the second opens the same path
 * with a new charger object and must find the same state. The keeper is stopped before the file is
 * read, so that its last save is on disk.
 */
let dir: string;
let path: string;
const running: VirtualCharger[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'charger-state-'));
  path = join(dir, 'chargers.json');
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its chargers, so none is disposed a
  // second time after a later test.
  for (const c of running.splice(0)) c.dispose();
  rmSync(dir, { recursive: true, force: true });
});

function chargersOfOneRun(historyRecords: number): VirtualCharger[] {
  const chargers = createDemoChargers({ historyRecords });
  running.push(...chargers);
  return chargers;
}

/**
 * Calls the charger directly with the context of a user who gave the password, so no link or login
 * is needed.
 */
const asPhone = (charger: VirtualCharger, method: string, args: ChannelMap) =>
  charger.handle(method, args, { userId: '5550001234', auth: 'password' });

it('brings back what a phone set, the records, the credentials and a waiting reservation, without the Wi-Fi password', async () => {
  const [single, three] = chargersOfOneRun(3);
  const keeper = await ChargerStateKeeper.open(path, [single, three]);
  asPhone(single, 'setBluetoothName', { type: 1, name: 'Garage' });
  asPhone(single, 'setWifiInfo', { type: 1, ssid: 'HomeNet', password: 'wifi-secret-123' });
  asPhone(single, 'setTemperatureUnit', { type: 1, action: 2 });
  asPhone(single, 'getOffLineCharge', { type: 1, action: 2 });
  asPhone(single, 'setAlarmChargeStrategy', {
    strategy: 3,
    weekDays: [6, 7],
    hour: 7,
    minute: 30,
    chargeMaxTime: 120,
    chargeMaxPower: 12.5,
    chargeMaxPrice: NO_LIMIT,
  });
  // An hour ahead, so the reservation is still waiting when the second run loads it; the startDate
  // of 0 checked below belongs to a charge that has not begun.
  asPhone(single, 'chargeStart', {
    lineId: 1,
    chargeId: 'R1797000000',
    isReservation: 1,
    reservationDate: Math.floor(Date.now() / 1000) + 3600,
    maxElectricity: 16,
  });
  single.credentials.setPasswordVerifier(await makeStoredVerifier('135790', single.serialNo));
  single.credentials.guesses.resetCode = { failures: 2, notBeforeMs: 0 };
  expect(single.durableState()).toMatchObject({
    name: 'Garage',
    temperatureUnit: 2,
    offlineAction: 2,
    schedule: { strategy: 3, weekDays: [6, 7] },
    charge: { chargeId: 'R1797000000', startDate: 0 },
  });
  await keeper.stop();

  const text = readFileSync(path, 'utf8');
  expect(text).toContain('HomeNet');
  expect(text).not.toContain('wifi-secret-123');
  // The state file is alone in the directory: saving leaves nothing temporary behind.
  expect(readdirSync(dir)).toEqual(['chargers.json']);
  // The mask drops the file-type bits; 0o600 leaves reading and writing to the owner alone, as the
  // file holds credentials.
  expect(statSync(path).mode & 0o777).toBe(0o600);

  // The next run has only the first charger; the other's entry stays in the file.
  const [again] = chargersOfOneRun(0);
  // The new charger was made with no history, so the records compared next can only have come from
  // the file.
  const reopened = await ChargerStateKeeper.open(path, [again]);
  expect(again.durableState()).toEqual(single.durableState());
  // The network name survives; the password comes back empty since it was never written.
  expect(again.wifi).toEqual({ ssid: 'HomeNet', password: '' });
  expect(again.currentState).toBe(STATE.RESERVED);
  expect(again.resetCode).toBe(single.resetCode);
  expect(await again.credentials.snapshot()).toEqual(await single.credentials.snapshot());
  expect(again.credentials.password).toBeNull();
  await reopened.stop();
  const saved = JSON.parse(readFileSync(path, 'utf8')) as ChargerStateFile;
  // Saving with one charger open kept the other's entry, in its old place.
  expect(saved.chargers.map((c) => c.serialNo)).toEqual([single.serialNo, three.serialNo]);
  expect(saved.chargers[1].state.history).toEqual(three.history);
});
