/**
 * The phone's own notifications: the permission is asked once, at the first charge start; a fault
 * is named; the link lost while charging is told, a link the user drops is not; each kind can be
 * turned off; nothing is shown without the permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChargeEndedEvent } from '../../src/common/utils/global_event_bus';
import { KEY_NOTIFY_ASKED } from '../../src/common/utils/sp_helper';
import { messagesEn } from '../../src/l10n/messages_en';
import { DeviceInfoModel } from '../../src/model/device_info';
import { RecordModel } from '../../src/model/record_model';
import { loadNoticeTexts } from '../../src/service/charge_notices';
import { CMD } from '../../src/service/connection';
import type { NodePlatformOptions } from '../../src/platform/node';
import { chargerA, disposeTestCore, MAC_A, SERIAL_A, settle, startTestCore } from './core_setup';
import { RecordingHost } from './recording_host';

/**
 * A charger message with status 1 and A's serial number; `extra` comes last and can replace any of
 * these fields.
 */
const msg = (cmd: number, extra: Record<string, unknown> = {}) => ({
  cmd,
  status: 1,
  serialNo: SERIAL_A,
  ...extra,
});
/** errorInfo with only bit `bit` set (bit 15 first). */
const faultBits = (bit: number) => '0'.repeat(15 - bit) + '1' + '0'.repeat(bit);

/**
 * Builds a core linked to charger A with its notices running. `options` reach the platform, for
 * example the answer it gives to the permission question. The returned helpers drive the charger's
 * state and the charge start.
 */
async function linked(options: Partial<NodePlatformOptions> = {}) {
  const host = new RecordingHost();
  const { core, platform } = startTestCore(host, options);
  const charger = chargerA();
  charger.info = DeviceInfoModel.fromJson({ serialNo: SERIAL_A, type: 1 });
  core.deviceService.deviceList.push(charger);
  core.deviceService.curDevice = charger;
  // Runs before the link comes up, so the notices are listening from the first message on.
  await core.chargeNotices.init();
  // As the preload after the first screen has it, so that a notice is made in the turn of its event.
  await loadNoticeTexts();
  core.connection.btConnect(charger, () => {});
  host.linkReport({ type: '1', host: MAC_A, serialNo: SERIAL_A, status: '1' });
  const state = async (currentState: number, errorInfo = '0'.repeat(16)) => {
    host.receive(msg(CMD.CMD004, { currentState, lineId: 1, errorInfo }));
    await settle();
  };
  const startCharge = async () => {
    core.connection.normalChargeStart(1, 16, 1, () => {});
    await settle();
  };
  return { host, core, platform, state, startCharge };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await disposeTestCore();
  vi.useRealTimers();
});

describe('the permission', () => {
  it('is asked at the first charge start only, not before', async () => {
    const { platform, startCharge } = await linked();
    // Linking and init() alone must not bring up the question.
    expect(platform.notifyAsked).toBe(0);
    await startCharge();
    await startCharge();
    expect(platform.notifyAsked).toBe(1);
    // The flag is kept in the preferences, not only in memory.
    expect(await platform.preferences.getBool(KEY_NOTIFY_ASKED)).toBe(true);
  });

  it('refused, lets nothing be shown', async () => {
    // The same steps as in a fault that would be shown, a charge and then a fault bit, but with
    // the permission refused.
    const { platform, state, startCharge } = await linked({ notifyAnswer: 'denied' });
    await startCharge();
    await state(14);
    await state(1, faultBits(2));
    expect(platform.notices).toEqual([]);
  });
});

describe('the notices', () => {
  // Bit numbers count from the right end of errorInfo: bit 2 gives thirteen zeros, a one and two
  // zeros. Bit 6 is named with the general charging error, so its title and body carry the same
  // text.
  it.each([
    [2, messagesEn.ungrounded],
    [9, messagesEn.emergencyStop],
    [6, messagesEn.chargingError],
  ])('name the fault of bit %i when the charger enters a fault', async (bit, name) => {
    const { platform, state, startCharge } = await linked();
    await startCharge();
    await state(14);
    await state(2, faultBits(bit));
    // The charger repeats its state while a fault lasts. The second, identical message must not
    // add another notice, hence the single entry expected below.
    await state(2, faultBits(bit));
    expect(platform.notices).toEqual([{ id: 2, title: messagesEn.chargingError, body: `0001: ${name}` }]);
  });

  it('tell a finished charge with its energy', async () => {
    const { core, platform, startCharge } = await linked();
    await startCharge();
    // Posted straight on the event bus, since the notice depends on this event and not on a
    // message from the charger. The energy 7.456 is shown rounded as 7.46.
    core.eventBus.post(new ChargeEndedEvent(RecordModel.fromJson({ chargeId: 'k1', chargePower: 7.456 })));
    await settle();
    expect(platform.notices).toEqual([
      { id: 1, title: messagesEn.watchDoneTitle, body: '0001: 7.46 kWh charged' },
    ]);
  });

  // State 14 counts as charging and 10 as idle. Only the first row may give a notice; the third
  // has the same state but ends by the user's own choice.
  it.each([
    ['lost while charging', 14, 'lost', 1],
    ['lost while idle', 10, 'lost', 0],
    ['dropped by the user while charging', 14, 'user', 0],
  ] as const)(
    'tell of a link %s (charge state %i) only when it was lost while charging',
    async (_name, currentState, how, expected) => {
      const { core, host, platform, state, startCharge } = await linked();
      await startCharge();
      await state(currentState);
      // A loss comes in as a report from the host, whereas the user's disconnect goes through
      // autoReconnect, which is how the two are told apart.
      if (how === 'lost') host.linkReport({ type: '1', host: '', serialNo: SERIAL_A, status: '0' });
      else core.autoReconnect.disconnectByUser();
      await settle();
      // Filtered by title, so that notices of other kinds cannot change the count.
      const lost = platform.notices.filter((n) => n.title === messagesEn.watchLostTitle);
      expect(lost).toHaveLength(expected);
    },
  );

  it('of a kind turned off are not shown, and the switch is kept', async () => {
    const { core, platform, state, startCharge } = await linked();
    // Only the 'fault' kind is turned off. The permission is still granted in the steps that
    // follow, so the empty list is due to this switch.
    core.chargeNotices.setOn('fault', false);
    await startCharge();
    await state(14);
    await state(1, faultBits(2));
    expect(platform.notices).toEqual([]);
    expect(await platform.preferences.getBool('KEY_NOTIFY_FAULT')).toBe(false);
  });
});
