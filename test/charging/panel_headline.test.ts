/**
 * The charging panel's headline: a refused password before anything else, then one line per charge
 * state as the state table tells them apart, with the power, the reserved start on the panel's
 * clock (UTC+8 by default) and the fault's name.
 */
import { describe, expect, it } from 'vitest';
import { messagesEn } from '../../src/l10n/messages_en';
import { messagesZhCN } from '../../src/l10n/messages_zh_CN';
import { headlineText, panelHeadline, type HeadlineInput } from '../../src/routes/charging/panel_headline';
import type { StatusView } from '../../src/routes/charging/charge_view_logic';
import { TIMES_PHONE } from '../../src/common/utils/shown_time';

/**
 * The English texts go first so that the Chinese ones overwrite them; a key absent from the
 * Chinese set would then read in English instead of being undefined.
 */
const zh = { ...messagesEn, ...messagesZhCN };

/**
 * The default errorInfo is sixteen zeros, a valid text with no bit set, so a fault state built
 * without extras has no fault to name and reads plain 'Fault'.
 */
function status(currentState: number, extra: Partial<StatusView> = {}): StatusView {
  return {
    currentState,
    gunState: 0,
    currentVoltage: 230,
    currentElectricity: 0,
    bVoltage: 0,
    bElectricity: 0,
    cVoltage: 0,
    cElectricity: 0,
    currentPower: 0,
    innerTemp: 25,
    errorInfo: '0000000000000000',
    ...extra,
  };
}

// 2023-11-14 22:13:20 UTC, 06:13 the next morning in UTC+8.
const RESERVED_AT = 1_700_000_000;

/**
 * Every input carries the reservation date, even with a null status, so the cases also show that
 * it affects the headline in state 20 alone.
 */
const input = (s: StatusView | null, passwordRefused = false): HeadlineInput => ({
  status: s,
  detail: { reservationDate: RESERVED_AT },
  passwordRefused,
});

// In state 14 gun 2 reads as waiting, while gun 1 still reads as charging, here with 0.0 kW. The
// power is cut, so 7390 W gives 7.3. With bits 9 and 2 both set the higher one names the fault.
describe('panelHeadline', () => {
  it.each<[string, HeadlineInput, string]>([
    ['before the first status', input(null), 'Idle'],
    ['a refused password before the first status', input(null, true), 'Not logged in'],
    ['a refused password over a charging status', input(status(14, { gunState: 4 }), true), 'Not logged in'],
    ['state 10', input(status(10)), 'Idle'],
    ['state 0', input(status(0)), 'Idle'],
    ['an unknown state', input(status(42)), 'Idle'],
    ['waiting for the plug (12)', input(status(12)), 'Waiting for the car'],
    ['the car plugged in (13)', input(status(13)), 'Car plugged in, ready to charge'],
    ['charging with no current (14, gun 2)', input(status(14, { gunState: 2 })), 'Waiting for the car'],
    ['charging (14, gun 4)', input(status(14, { gunState: 4, currentPower: 7390 })), 'Charging at 7.3 kW'],
    ['charging with another gun state', input(status(14, { gunState: 1 })), 'Charging at 0.0 kW'],
    ['finished, plug still in (15)', input(status(15, { gunState: 2 })), 'Charging complete'],
    ['done (17)', input(status(17, { gunState: 2 })), 'Charging complete'],
    ['a reservation (20)', input(status(20)), 'Delayed start at 06:13'],
    ['a fault naming bit 2', input(status(1, { errorInfo: '0000000000000100' })), 'Fault: Ungrounded'],
    [
      'a fault while charging with bits 9 and 2',
      input(status(2, { errorInfo: '0000001000000100' })),
      'Fault: Emergency stop',
    ],
    ['a fault with no bit set', input(status(3)), 'Fault'],
    ['a fault with a 15-character errorInfo', input(status(1, { errorInfo: '000000000000100' })), 'Fault'],
  ])('reads %s as %j', (_case, given, english) => {
    // Two steps are tested as one: panelHeadline picks the headline without knowing a language,
    // and headlineText words it from the messages given.
    expect(headlineText(panelHeadline(given), messagesEn)).toBe(english);
  });

  it.each<[HeadlineInput, string]>([
    [input(status(14, { gunState: 4, currentPower: 11000 })), '正在充电 11.0 kW'],
    [input(status(20)), '将于 06:13 开始充电'],
    [input(status(1, { errorInfo: '0000000000000100' })), '故障：接地保护'],
    [input(null, true), '未登录'],
  ])('reads in Chinese too (case %#)', (given, chinese) => {
    expect(headlineText(panelHeadline(given), zh)).toBe(chinese);
  });

  // Without `times` the input falls back to UTC+8 and would read 06:13, so TIMES_PHONE has to be
  // passed for the phone's zone to count.
  it("reads a reservation on the phone's clock when the user chose it", () => {
    // TZ belongs to the whole process; the old value is kept and put back in `finally`, so a
    // failed check does not leave later tests on Berlin time.
    const savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 22:13 UTC is 23:13 in Berlin in November.
      const phone: HeadlineInput = { ...input(status(20)), times: TIMES_PHONE };
      expect(headlineText(panelHeadline(phone), messagesEn)).toBe('Delayed start at 23:13');
    } finally {
      // An unset TZ must be deleted: assigning undefined to a process.env key stores the string
      // 'undefined'.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    }
  });
});
