/**
 * The app's link host over Bluetooth LE: the core finds the virtual chargers by scan, with the serial
 * numbers of their scan responses, logs in and charges over chunked frames at the smallest MTU, and
 * goes from one charger to the other and back over new connections.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serveChargerLink } from '../../sim/charger_endpoint';
import { createDemoChargers } from '../../sim/demo';
import { startApp } from '../../src/app_startup';
import { DeviceModel } from '../../src/model/device_model';
import type { ResultModel } from '../../src/model/result_model';
import { BleTransport } from '../../src/platform/link/ble_transport';
import { ProtocolLinkHost } from '../../src/platform/link/protocol_link_host';
import { CHANNEL_BT_DEVICE, CHANNEL_BT_SEARCH } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { disposeTestCore, startTestCore } from '../core/core_setup';
import { SimulatedCentral } from './gatt_central';

/**
 * Given to the virtual chargers and to the link host alike, and compared at the end of the charge
 * start.
 */
const USER_ID = '5550001234';
// The link's timers run on the fake clock; WebCrypto (key stretching, AES-GCM) answers in real time.
const realSetTimeout = globalThis.setTimeout;
let host: ProtocolLinkHost;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(async () => {
  // The host is still undefined if the test failed before creating it. Real timers come back last,
  // so timers cleared during disposal are still looked up on the fake clock.
  host?.dispose();
  await disposeTestCore();
  vi.useRealTimers();
});

/**
 * Each round moves the fake clock by 10 ms and then waits about 1 ms of real time, in which
 * WebCrypto can answer. The limit counts fake time: 15000 ms are 1500 rounds.
 */
async function until(check: () => boolean, limitMs = 15000): Promise<void> {
  for (let t = 0; t < limitMs && !check(); t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((r) => realSetTimeout(r, 1));
  }
  // Checks once more, because the last round may have fulfilled the condition just as the limit
  // was reached.
  if (!check()) throw new Error('never happened');
}

/**
 * Turns a callback request into a promise while driving the clock. Awaiting the callback alone
 * would hang, since the fake timers would stand still.
 */
async function answered(send: (cb: (r: ResultModel) => void) => void): Promise<ResultModel> {
  let result: ResultModel | null = null;
  send((r) => (result = r));
  await until(() => result !== null);
  return result!;
}

it('finds the chargers with their serial numbers, logs in, charges and switches chargers and back', async () => {
  const chargers = createDemoChargers({ historyRecords: 0, userId: USER_ID });
  const [single, three] = chargers;
  const central = new SimulatedCentral(
    chargers.map((c) => ({
      deviceId: c.mac,
      name: c.name,
      serialNo: c.serialNo,
      mtu: 23,
      accept: (peripheral) => void serveChargerLink(c, peripheral),
    })),
  );
  host = new ProtocolLinkHost(new BleTransport({ client: central, native: true }), { userId: USER_ID });
  const { core } = startTestCore(host);
  await startApp(core);
  const conn = DeviceService.instance.connection;

  const sightings: unknown[] = [];
  // Subscribes before the search starts, so no sighting can be missed.
  host.eventChannel(CHANNEL_BT_SEARCH).listen((event) => sightings.push(event));
  await host.methodChannel(CHANNEL_BT_DEVICE).invokeMethod('searchDevice');
  await until(() => sightings.length >= 2);
  expect(sightings).toEqual(chargers.map((c) => ({ mac: c.mac, name: c.name, serialNo: c.serialNo })));

  const connectTo = (serialNo: string) => {
    const charger = chargers.find((c) => c.serialNo === serialNo)!;
    return answered((cb) =>
      conn.connectDevice(new DeviceModel({ mac: charger.mac, serialNo, password: '840297' }), cb),
    );
  };

  expect((await connectTo(single.serialNo)).status).toBe(1);
  // Waits for both ends: the virtual charger has seen the login and the app's connection has its
  // envSet.
  await until(() => single.isLoggedIn && conn.envSet);
  single.plugIn();
  // Read after connecting, because the line to charge on comes from the device now current.
  const cur = DeviceService.instance.curDevice!;
  const started = await answered((cb) =>
    conn.chargeStart({
      lineId: cur.lineId,
      isReservation: 0,
      chargeType: 1,
      delyHour: 0,
      setElectricity: 16,
      callback: cb,
    }),
  );
  expect(started.status).toBe(1);
  expect(single.activeCharge?.startUserId).toBe(USER_ID);

  expect((await connectTo(three.serialNo)).status).toBe(1);
  await until(() => three.isLoggedIn && conn.envSet);
  // Connecting to the second charger must have closed the link to the first.
  expect(central.connections.has(single.mac)).toBe(false);

  expect((await connectTo(single.serialNo)).status).toBe(1);
  // The envSet flag names no charger, so the current device's serial number is checked too.
  await until(
    () => single.isLoggedIn && conn.envSet && DeviceService.instance.curDevice?.serialNo === single.serialNo,
  );
  // Comparing all the keys also shows that the second charger's connection is gone.
  expect([...central.connections.keys()]).toEqual([single.mac]);
});
