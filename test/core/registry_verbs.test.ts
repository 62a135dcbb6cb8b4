/**
 * The verbs the screens change the registry's models with: each changes the model, saves it where
 * the value is stored at once, and posts `StateChangeEvent` so that the screens draw it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalEventBus, StateChangeEvent } from '../../src/common/utils/global_event_bus';
import { ChargeStatus } from '../../src/model/charge_status';
import { DeviceInfoModel } from '../../src/model/device_info';
import type { DeviceService } from '../../src/service/device_service';
import { CMD } from '../../src/service/connection';
import { chargerA, disposeTestCore, SERIAL_A, settle, startWithRecordingHost } from './core_setup';

/**
 * Resolves once the registry holds one current charger and a fresh `changes` spy listens for
 * StateChangeEvent. The listener goes on last, so events delivered while initData ran are not
 * counted by the tests.
 */
async function started() {
  const setup = startWithRecordingHost(chargerA());
  await setup.registry.initData();
  // initData reads the stored list (empty here); the charger under test stays the current one.
  setup.registry.deviceList = [chargerA()];
  // The current charger has to be the list's own object, not a second chargerA(): the
  // setUsedSingle test changes it through curDevice and then looks for the new value in the saved
  // list.
  setup.registry.curDevice = setup.registry.deviceList[0];
  const changes = vi.fn();
  GlobalEventBus.instance.on(StateChangeEvent, changes);
  // Both readers look into the preferences map when they are called, not now, so a test sees what
  // was saved after its verb ran. They give undefined as long as nothing was written under the
  // key.
  const storedList = () => setup.platform.preferences.values.get('KEY_DEVICE_LIST') as string[] | undefined;
  const storedSettings = () => setup.platform.preferences.values.get('KEY_LAST_SETTING');
  return { ...setup, changes, storedList, storedSettings };
}

afterEach(() => disposeTestCore());

describe('registry verbs', () => {
  // Each row holds a title, the verb call, a reader for the changed value and the value expected
  // from it.
  it.each<[string, (r: DeviceService) => void, (r: DeviceService) => unknown, unknown]>([
    ['setTempUnit(true) shows Fahrenheit', (r) => r.setTempUnit(true), (r) => r.curDevice?.tempF, true],
    [
      'setUsedSingle(false) uses three phases',
      (r) => r.setUsedSingle(false),
      (r) => r.curDevice?.isUsedSingle,
      false,
    ],
    ['chooseCurrent(24) chooses 24 A', (r) => r.chooseCurrent(24), (r) => r.settings?.outAn, 24],
    [
      'rememberOnceCharge keeps all four choices',
      (r) => r.rememberOnceCharge({ outAn: 10, delayHour: 3, maxHour: 2, maxPower: 15 }),
      (r) => r.settings?.toJson(),
      { outAn: 10, delayHour: 3, maxHour: 2, maxPower: 15 },
    ],
  ])('%s and posts one StateChangeEvent', async (_name, act, read, expected) => {
    const { registry, changes } = await started();
    act(registry);
    // Read before anything is awaited, so the verb must change the model within the call itself.
    expect(read(registry)).toEqual(expected);
    await settle();
    // Counted after settle(), so that a post delivered later, or a second one, is also seen.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('setUsedSingle saves the charger list with the new value', async () => {
    const { registry, storedList } = await started();
    registry.setUsedSingle(false);
    // The list is written asynchronously; without this wait the read below could find no list yet.
    await registry.flushSaves();
    expect(JSON.parse(storedList()![0]).isUsedSingle).toBe(false);
  });

  it('setTempUnit and chooseCurrent keep their value in memory and save nothing', async () => {
    const { registry, storedList, storedSettings } = await started();
    registry.setTempUnit(true);
    registry.chooseCurrent(24);
    // Both waits come before the checks, since a save still on its way would otherwise go
    // unnoticed.
    await registry.flushSaves();
    await settle();
    expect(storedList()).toBeUndefined();
    expect(storedSettings()).toBeUndefined();
  });

  it('rememberOnceCharge saves the settings as the last settings', async () => {
    const { registry, storedSettings } = await started();
    registry.rememberOnceCharge({ outAn: 10, delayHour: 3, maxHour: 2, maxPower: 15 });
    await settle();
    // Compared as text, so the order of the keys counts as well as their values.
    expect(storedSettings()).toBe('{"outAn":10,"delayHour":3,"maxHour":2,"maxPower":15}');
  });

  it('markChargeState shows the new state before the charger reports it', async () => {
    const { registry, changes } = await started();
    // Gives the charger a state of 20, so the 13 read below can only come from markChargeState;
    // the host sends nothing in between.
    registry.curDevice!.status = ChargeStatus.fromJson({ currentState: 20 });
    registry.markChargeState(13);
    expect(registry.curDevice!.status!.currentState).toBe(13);
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('setFeature stores the feature code in the given info', async () => {
    const { registry, changes } = await started();
    const info = DeviceInfoModel.fromJson({ type: 1 });
    // The code goes into the object passed in, which is not the current charger, and the event is
    // posted all the same.
    registry.setFeature(info, 1203);
    expect(info.feature).toBe(1203);
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (r: DeviceService) => void]>([
    ['setTempUnit', (r) => r.setTempUnit(true)],
    ['setUsedSingle', (r) => r.setUsedSingle(false)],
    ['markChargeState', (r) => r.markChargeState(13)],
  ])('%s without a current charger (or its status) changes nothing and posts nothing', async (_name, act) => {
    const { registry, changes, storedList } = await started();
    // The charger stays in deviceList, so a verb that saved the list anyway would show up in
    // storedList().
    registry.curDevice = null;
    act(registry);
    await registry.flushSaves();
    await settle();
    expect(changes).not.toHaveBeenCalled();
    expect(storedList()).toBeUndefined();
  });
});

describe('autoRefresh', () => {
  it('refreshes once for each refresh a start asked for, and not beyond', async () => {
    const { conn, host } = await started();
    conn.envSet = true;
    conn.autoRefreshCount = 2;
    const statusRequests = () => host.callsOf('requestStatusRecord').length;
    // The expected numbers are running totals for a count of 2: the first two calls send one
    // request each, and the third finds the count used up and leaves the total at 2.
    for (const expected of [1, 2, 2]) {
      conn.autoRefresh();
      expect(statusRequests()).toBe(expected);
      // The refresh ends with the charger's status and detail.
      host.receive({ cmd: CMD.CMD00D, status: 1, serialNo: SERIAL_A, currentState: 14 });
      host.receive({ cmd: CMD.CMD006, status: 1, serialNo: SERIAL_A });
    }
    expect(conn.autoRefreshCount).toBe(0);
    expect(conn.refreshing).toBe(false);
  });
});
