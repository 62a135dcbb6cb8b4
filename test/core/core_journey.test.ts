/**
 * The core on the Node platform against the two virtual chargers, through the five channels only:
 * start-up, connecting, logging in, a charge with limits watched through status and detail, its
 * stop, and a switch to a charger whose stored password is wrong.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE, createDemoHost } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import { startApp } from '../../src/app_startup';
import { GlobalEventBus, StateChangeEvent } from '../../src/common/utils/global_event_bus';
import { MemoryPreferences, MemorySecureStore } from '../../src/platform/node/memory_stores';
import { DeviceModel } from '../../src/model/device_model';
import type { ResultModel } from '../../src/model/result_model';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { setPasswordDialogPresenter } from '../../src/service/password_prompt';
import { disposeTestCore, startTestCore } from './core_setup';

let host: VirtualHost;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(async () => {
  host?.dispose();
  await disposeTestCore();
  vi.useRealTimers();
});

async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Completes a request operation, advancing the fake clock until its callback ran. */
async function answered(send: (cb: (r: ResultModel) => void) => void, limitMs = 10000): Promise<ResultModel> {
  let result: ResultModel | null = null;
  send((r) => (result = r));
  for (let t = 0; t < limitMs && !result; t += 10) await run(10);
  if (!result) throw new Error('no answer');
  return result;
}

it('runs a whole charge on one virtual charger and asks for the password of the other', async () => {
  host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
  const single = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
  const three = host.charger(DEMO_THREE_PHASE.serialNo)!;
  // The three-phase charger was met before; its password has since been changed on the charger.
  three.setPassword('271828');
  const preferences = new MemoryPreferences({
    KEY_DEVICE_LIST: [
      JSON.stringify({ name: 'ACP#9662', serialNo: three.serialNo, mac: three.mac, lineId: 1 }),
    ],
  });
  const secureStore = new MemorySecureStore();
  secureStore.values.set(three.mac, '840297');
  const { core, platform } = startTestCore(host, { preferences, secureStore });

  const { localeModel } = await startApp(core);
  expect(localeModel.locale.languageCode).toBe('en');
  const registry = DeviceService.instance;
  const conn = registry.connection;
  expect(registry.curDevice?.serialNo).toBe(three.serialNo);
  expect(registry.userId).toBe(host.userId);

  // The start, stop and fault messages reach the record service's message log.
  const messages = () => RecordService.instance.msgList.map((m) => `${m.type} ${m.content}`).reverse();
  const stateChanges = vi.fn();
  GlobalEventBus.instance.on(StateChangeEvent, stateChanges);
  const presenter = vi.fn();
  setPasswordDialogPresenter({ show: presenter });

  // Discover and connect the single-phase charger, met for the first time.
  let scanned: DeviceModel[] = [];
  conn.searchDevice((list) => (scanned = [...list]));
  await run(100);
  const found = scanned.find((d) => d.mac === single.mac)!;
  expect(found.password).toBe('840297');
  const connected = await answered((cb) => conn.connectDevice(found, cb));
  expect(connected.status).toBe(1);
  expect(registry.curDevice?.serialNo).toBe(single.serialNo);
  expect(registry.deviceList.map((d) => d.serialNo)).toEqual([single.serialNo, three.serialNo]);

  // 001 leads to a login; the charger answers 003 and the app sends setEnv once.
  await run(1000);
  expect(single.isLoggedIn).toBe(true);
  expect(conn.envSet).toBe(true);
  expect(host.callsOf('setEnv')).toHaveLength(1);
  expect(registry.curDevice?.info?.type).toBe(1);
  expect(conn.isConnected).toBe(true);

  single.plugIn();
  await run(1000);
  const cur = registry.curDevice!;
  const started = await answered((cb) =>
    conn.chargeStart({
      lineId: cur.lineId,
      isReservation: 0,
      chargeType: 1,
      delyHour: 0,
      setElectricity: 16,
      maxHour: 2,
      maxPower: 15,
      callback: cb,
    }),
  );
  expect(started.status).toBe(1);
  expect(host.callsOf('chargeStart')[0].args).toMatchObject({
    param1: 120,
    param2: 1500,
    maxElectricity: 16,
  });
  expect(messages()).toEqual(['0 Charging has started']);

  // The refresh 50 ms later and the charger's own reports show the running charge.
  await run(2000);
  expect(cur.status?.currentState).toBe(14);
  expect(cur.chargeDetail?.maxElectricity).toBe(16);
  const early = cur.chargeDetail!.chargePower;
  await run(60000);
  expect(cur.chargeDetail!.chargePower).toBeGreaterThan(early);
  expect(cur.chargeDetail!.chargedTime).toBeGreaterThan(30);
  expect(cur.status!.currentElectricity).toBeGreaterThan(0);
  expect(stateChanges).toHaveBeenCalled();
  expect(conn.isConnected).toBe(true);

  const stopped = await answered((cb) => conn.chargeStop(cur.lineId, cb));
  expect(stopped.status).toBe(1);
  expect(messages()).toEqual(['0 Charging has started', '1 Charging has stopped']);
  await run(3000);
  expect(cur.status?.currentState).not.toBe(14);
  // The finished charge came as 009 and went to the record transfer, which acknowledged it.
  expect(host.callsOf('currentChargeRecord')).toHaveLength(1);

  // Switch to the three-phase charger; its stored password is refused with a 155 notice.
  const other = registry.findDeviceBySerialNo(three.serialNo)!;
  const switched = await answered((cb) => conn.connectDevice(other, cb), 15000);
  expect(switched.status).toBe(1);
  expect(host.callsOf('disconnect')).toHaveLength(1);
  await run(1000);
  expect(registry.curDevice).toBe(other);
  expect(three.isLoggedIn).toBe(false);
  expect(presenter).toHaveBeenCalledWith({ serialNo: three.serialNo });

  // Every password in the stored list stayed out of the preferences.
  await registry.flushSaves();
  expect(JSON.stringify([...platform.preferences.values])).not.toContain('840297');
  expect(platform.secureStore.values.get(single.mac)).toBe('840297');
});

it('marks the link down when the host reports that the connected charger went out of range', async () => {
  host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
  const single = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
  const { core } = startTestCore(host);
  await startApp(core);
  const conn = DeviceService.instance.connection;
  const listener = vi.fn();
  conn.connectStateListener = listener;
  const connected = await answered((cb) => conn.connectDevice(scanned(single.mac, single.serialNo), cb));
  expect(connected.status).toBe(1);
  await run(1000);
  expect(conn.isConnected).toBe(true);
  single.setInRange(false);
  await run(100);
  expect(conn.isConnected).toBe(false);
  expect(listener).toHaveBeenLastCalledWith(false);
});

it('fails to connect a charger that is out of range after 8 seconds', async () => {
  host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
  const three = host.charger(DEMO_THREE_PHASE.serialNo)!;
  three.setInRange(false);
  const { core } = startTestCore(host);
  await startApp(core);
  const conn = DeviceService.instance.connection;
  const result = await answered((cb) => conn.connectDevice(scanned(three.mac, three.serialNo), cb));
  expect(result.msg).toBe('Device connection timed out, please check if your Bluetooth is turned on');
  expect(DeviceService.instance.curDevice).toBeNull();
});

function scanned(mac: string, serialNo: string): DeviceModel {
  return new DeviceModel({ mac, serialNo, password: '840297' });
}
