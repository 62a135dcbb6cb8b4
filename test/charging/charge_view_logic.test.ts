/**
 * What the charging screens derive from the charger's models: the state table, fault naming,
 * the values row and its gap-free formats, limits, single-phase ranges, the panel timer and the
 * reservation countdown and the weekly schedule's checks.
 */
import { describe, expect, it } from 'vitest';
import { formatShownTime, TIMES_CHARGER } from '../../src/common/utils/shown_time';
import { isFaultState } from '../../src/model/charge_state';
import {
  allowedCurrent,
  chargeStateOf,
  canStartCharge,
  canStartOnceCharge,
  checkEnableSchedule,
  countSecond,
  currentGaugeValue,
  DEVICE_TYPE_TABLES,
  durationCellValue,
  energyCellValue,
  faultTextKey,
  formatDuration,
  formatEnergy,
  formatExpectedAmount,
  formatExpectedChargeTime,
  formatGaugeValue,
  formatPhase,
  formatRemaining,
  formatTemperature,
  gaugeMaxima,
  NOTHING_COUNTED,
  onceStartType,
  panelStartType,
  panelTick,
  powerGaugeValue,
  reservationRemainingMs,
  scheduleShown,
  scheduleToWrite,
  scheduleWith,
  secondsSinceReport,
  settingRows,
  singlePhaseRow,
  sliderMax,
  STRATEGY_OFF,
  STRATEGY_ON,
  type DetailView,
  type StatusView,
} from '../../src/routes/charging/charge_view_logic';
import { RecycleCharge } from '../../src/model/recycle_charge';

/**
 * The table is handed to gaugeMaxima, sliderMax and allowedCurrent as their first argument; the
 * other functions tested here take the device type alone.
 */
const tables = DEVICE_TYPE_TABLES;

/**
 * Builds a whole StatusView from zeros and spreads `over` last, so a test names just the fields
 * its result depends on. The bare default is state 0, which the table below maps to idle with the
 * start buttons.
 */
function status(over: Partial<StatusView> = {}): StatusView {
  return {
    currentState: 0,
    gunState: 0,
    currentVoltage: 0,
    currentElectricity: 0,
    bVoltage: 0,
    bElectricity: 0,
    cVoltage: 0,
    cElectricity: 0,
    currentPower: 0,
    innerTemp: 0,
    errorInfo: '',
    ...over,
  };
}

/**
 * Same pattern for the detail. Zeros in chargeParam1 and chargeParam2 count as no limit, so a bare
 * detail adds no limit rows unless a test sets them.
 */
function detail(over: Partial<DetailView> = {}): DetailView {
  return {
    chargedTime: 0,
    chargePower: 0,
    maxElectricity: 0,
    chargeParam1: 0,
    chargeParam2: 0,
    reservationDate: 0,
    ...over,
  };
}

// State 14 is the one listed with two gun states and two outcomes: gun 2 gives pause with the car
// view, gun 4 gives charging. A null status and the numbers 11 and 99 fall back to the idle row,
// so an unknown state still offers a start.
describe('charge state table', () => {
  it.each([
    [null, 'idle', 'plate', 'start'],
    [{ currentState: 0, gunState: 0 }, 'idle', 'plate', 'start'],
    [{ currentState: 11, gunState: 0 }, 'idle', 'plate', 'start'],
    [{ currentState: 99, gunState: 0 }, 'idle', 'plate', 'start'],
    [{ currentState: 1, gunState: 0 }, 'exception', 'fault', 'noStart'],
    [{ currentState: 3, gunState: 4 }, 'exception', 'fault', 'noStart'],
    [{ currentState: 2, gunState: 4 }, 'chargingException', 'fault', 'stop'],
    [{ currentState: 12, gunState: 0 }, 'waitInsertGun', 'gun', 'noStart'],
    [{ currentState: 13, gunState: 2 }, 'waitCar', 'plate', 'start'],
    [{ currentState: 14, gunState: 2 }, 'pause', 'car', 'stop'],
    [{ currentState: 14, gunState: 4 }, 'charging', 'plate', 'stop'],
    [{ currentState: 15, gunState: 2 }, 'pullGun', 'gun', 'noStart'],
    [{ currentState: 17, gunState: 2 }, 'done', 'full', 'stop'],
    [{ currentState: 20, gunState: 0 }, 'reservation', 'reservation', 'cancelReservation'],
  ])('status %j shows the %s state with the %s view and the %s buttons', (s, kind, view, buttons) => {
    // toMatchObject compares the three named fields and lets the row carry more, such as tapStops,
    // which has its own test below.
    expect(chargeStateOf(s)).toMatchObject({ kind, view, buttons });
  });

  // The split follows the buttons column: states whose row offers 'start' pass, and those with
  // 'stop', 'noStart' or 'cancelReservation' do not. The second list uses gun 4, so its 14 is the
  // charging row rather than the pause row.
  it('lets only the idle and waiting states start a charge', () => {
    const starters = [0, 10, 11, 13, 99].map((currentState) => canStartCharge({ currentState, gunState: 2 }));
    const others = [1, 2, 3, 12, 14, 15, 17, 20].map((currentState) =>
      canStartCharge({ currentState, gunState: 4 }),
    );
    expect(starters.every(Boolean)).toBe(true);
    expect(others.some(Boolean)).toBe(false);
  });

  // States 12 and 15 share the gun view and the noStart buttons, so the view alone cannot tell
  // whether a tap acts. toBeFalsy also accepts a row that leaves tapStops out.
  it('makes a tap on the gun view stop the charge only in state 15', () => {
    expect(chargeStateOf({ currentState: 15, gunState: 2 }).tapStops).toBe(true);
    expect(chargeStateOf({ currentState: 12, gunState: 2 }).tapStops).toBeFalsy();
  });

  // State 2 is a fault although its row still has the stop button, so a fault does not by itself
  // mean that the charge has ended.
  it('counts 1, 2 and 3 as faults', () => {
    expect([0, 1, 2, 3, 14].map(isFaultState)).toEqual([false, true, true, true, false]);
  });
});

describe('fault text', () => {
  // Builds a 16-character string with its single '1' at index p, counted from the left. The
  // rightmost character is bit 0, so p = 15 is bit 0 and p = 10 is bit 5. p must lie in 0 to 15,
  // since repeat throws on a negative count.
  const withOneAt = (p: number) => '0'.repeat(p) + '1' + '0'.repeat(15 - p);
  it.each([
    [withOneAt(15), 'lowVoltage'],
    [withOneAt(14), 'overVoltage'],
    [withOneAt(13), 'ungrounded'],
    [withOneAt(12), 'overCurrent'],
    [withOneAt(11), 'shortCircuit'],
    [withOneAt(10), 'leakageProtection'],
    [withOneAt(9), null],
    [withOneAt(8), 'overTemperature'],
    [withOneAt(7), 'overTemperature'],
    [withOneAt(6), 'emergencyStop'],
    [withOneAt(5), 'cpError'],
    [withOneAt(4), 'ccError'],
    [withOneAt(3), 'offlineError'],
    [withOneAt(2), 'meterError'],
    [withOneAt(1), null],
    [withOneAt(0), null],
  ])('names %s as %s', (bits, key) => {
    // Bits 7 and 8 (p = 8 and 7) share one key, while bits 6, 14 and 15 (p = 9, 1 and 0) have no
    // name and give null.
    expect(faultTextKey(bits)).toBe(key);
  });

  // The ones stand at indices 11, 13 and 15, which are bits 4, 2 and 0. The leftmost wins, so the
  // result is shortCircuit and not ungrounded or lowVoltage.
  it('names the highest set bit when several are set', () => {
    expect(faultTextKey('0000000000010101')).toBe('shortCircuit');
  });

  // The text must be exactly 16 characters long. The strings of 15 and 17 characters hold a '1'
  // and still give null, because with another length an index would no longer stand for the same
  // bit.
  it.each([[null], [undefined], [''], ['000000000000001'], ['00000000000000010'], ['0000000000000000']])(
    'gives no text for %j',
    (bits) => {
      expect(faultTextKey(bits)).toBeNull();
    },
  );
});

describe('values row', () => {
  // Both figures are cut, not rounded: 230.7 V prints as 230V and 15.97 A as 15.9A. Below 1 V the
  // dashes replace the whole text even when 10 A is given, and their trailing spaces are part of
  // the expected string.
  it.each([
    [230.7, 16, '230V  16.0A'],
    [229.2, 15.97, '229V  15.9A'],
    [1, 0.05, '1V  0.0A'],
    [0.9, 10, '--             '],
    [0, 0, '--             '],
    [null, null, '--             '],
  ])('prints the phase %s V %s A as %j', (v, a, text) => {
    expect(formatPhase(v, a)).toBe(text);
  });

  // Unlike the phase text, energy is rounded: 12.345 becomes 12.35. Anything under 0.001 prints as
  // a bare '0', while 0.001 itself already gets two decimals and reads '0.00'.
  it.each([
    [0, '0'],
    [0.0009, '0'],
    [0.001, '0.00'],
    [12.345, '12.35'],
  ])('prints %s kWh as %j', (kwh, text) => {
    expect(formatEnergy(kwh)).toBe(text);
  });

  // Hours do not wrap at 24 and may grow past two digits: 360000 / 3600 = 100. For 3723 the parts
  // are 1 × 3600 + 2 × 60 + 3.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
  ])('prints %s seconds as %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  // The two cells follow different state lists: state 1 shows the energy but a duration of 0. In
  // state 13 the energy reads 0 although the detail still holds 3.5, so figures left from an
  // earlier charge stay hidden. A missing detail counts as 0.
  it('shows energy in fault and charging states and duration only while charging', () => {
    const d = detail({ chargePower: 3.5, chargedTime: 100 });
    expect(energyCellValue(status({ currentState: 1 }), d)).toBe(3.5);
    expect(energyCellValue(status({ currentState: 14 }), d)).toBe(3.5);
    expect(energyCellValue(status({ currentState: 13 }), d)).toBe(0);
    expect(durationCellValue(status({ currentState: 1 }), d)).toBe(0);
    expect(durationCellValue(status({ currentState: 17 }), d)).toBe(100);
    expect(durationCellValue(status({ currentState: 14 }), null)).toBe(0);
  });

  // Both ends, -40 and 120, are still shown; half a degree beyond them gives null instead of a
  // text, as does a missing reading. In Fahrenheit 25 becomes 25 × 9 / 5 + 32 = 77.
  it.each([
    [25, false, { value: '25.0', unit: '℃' }],
    [25, true, { value: '77.0', unit: '℉' }],
    [120, false, { value: '120.0', unit: '℃' }],
    [-40, false, { value: '-40.0', unit: '℃' }],
    [120.5, false, null],
    [-40.5, true, null],
    [65535, false, null],
    [null, false, null],
  ])('shows the temperature %s (Fahrenheit %s) as %j', (t, f, shown) => {
    expect(formatTemperature(t, f)).toEqual(shown);
  });
});

describe('settings rows', () => {
  // State 14 with gun 4 is the charging row of the state table, where the limits in the detail are
  // read.
  const charging = status({ currentState: 14, gunState: 4 });

  it('shows "Charge to full" and the chosen current when no limit is active', () => {
    // With no status limits to read, a single autoFill row stands in for the energy and duration
    // rows, and the current comes from the last argument as a whole number.
    expect(settingRows(status(), null, 1, 16)).toEqual([
      { labelKey: 'chargeMode', valueKey: 'autoFill' },
      { labelKey: 'maxElectricity', value: '16A' },
    ]);
  });

  it('shows the energy and duration limits of a running charge', () => {
    // Both limits are cut to one decimal: 12.37 becomes 12.3, and 100 minutes / 60 = 1.666…
    // becomes 1.6h, not 1.7h. The last row is labelled phaseMaxCurrent here, with type 22, and
    // maxElectricity in the neighbouring tests with type 1.
    expect(settingRows(charging, detail({ chargeParam2: 12.37, chargeParam1: 100 }), 22, 20)).toEqual([
      { labelKey: 'maxChargeKwh', value: '12.3kWh' },
      { labelKey: 'maxChargeTime', value: '1.6h' },
      { labelKey: 'phaseMaxCurrent', value: '20A' },
    ]);
  });

  // Each case sets one field and leaves the other at 0. For chargeParam2 both 65535 and 6553.5, a
  // tenth of it, have to be recognised, or the row would print thousands of kWh.
  it.each([
    [{ chargeParam2: 65535 }],
    [{ chargeParam2: 6553.5 }],
    [{ chargeParam2: 0 }],
    [{ chargeParam1: 0 }],
    [{ chargeParam1: 65535 }],
  ])('treats %j as no limit', (d) => {
    const labels = settingRows(charging, detail(d), 1, 16).map((r) => r.labelKey);
    expect(labels).toEqual(['chargeMode', 'maxElectricity']);
  });

  // The same kind of limits would give two rows in state 14. In state 13 they are ignored, so the
  // rows are those of a charge without limits.
  it('reads no limits outside the charging states', () => {
    const labels = settingRows(
      status({ currentState: 13 }),
      detail({ chargeParam1: 120, chargeParam2: 10 }),
      1,
      16,
    );
    expect(labels.map((r) => r.labelKey)).toEqual(['chargeMode', 'maxElectricity']);
  });
});

describe('single phase and ranges', () => {
  // For type 22 the single-phase flag picks the range, and null counts as ticked: it gives 32 like
  // true, where false gives 24. A null or unlisted type has 0 for every maximum.
  it.each([
    [22, true, { current: 40, power: 10 }, 32],
    [22, false, { current: 100, power: 30 }, 24],
    [22, null, { current: 40, power: 10 }, 32],
    [1, true, { current: 40, power: 10 }, 32],
    [13, true, { current: 200, power: 50 }, 63],
    [null, true, { current: 0, power: 0 }, 0],
    [7, true, { current: 0, power: 0 }, 0],
  ])(
    'type %s with single phase %s has gauge maxima %j and slider maximum %s',
    (type, single, maxima, slider) => {
      // The gauge scale and the slider end are separate figures. For type 22 with three phases the
      // slider sets up to 24 A per phase, while the gauge shows the phases added up: 3 × 24 = 72
      // A, which fits its 100.
      expect(gaugeMaxima(tables, type, single)).toEqual(maxima);
      expect(sliderMax(tables, type, single)).toBe(slider);
    },
  );

  // The remembered current is capped at the slider maximum: 32 A becomes 24 A for type 22 with
  // three phases, and 10 A stays 10 A for type 1. Where the maximum is 0, for a null or unlisted
  // type, no cap applies and 32 A stays 32 A instead of dropping to 0.
  it.each([
    [2, true, 32, 16],
    [22, false, 32, 24],
    [22, true, 32, 32],
    [22, null, 40, 32],
    [1, true, 10, 10],
    [null, true, 32, 32],
    [7, true, 32, 32],
  ])(
    'type %s with single phase %s shows and sends the remembered %s A as %s A',
    (type, single, remembered, allowed) => {
      expect(allowedCurrent(tables, type, single, remembered)).toBe(allowed);
    },
  );

  // While charging, the row is a locked display: a ticked box stays visible but disabled, and an
  // unticked one is hidden altogether.
  it('shows the single-phase row for type 22 only, and while charging only when checked', () => {
    expect(singlePhaseRow(22, 13, false)).toEqual({ shown: true, checked: false, disabled: false });
    expect(singlePhaseRow(22, 14, true)).toEqual({ shown: true, checked: true, disabled: true });
    expect(singlePhaseRow(22, 14, false).shown).toBe(false);
    expect(singlePhaseRow(11, 0, true).shown).toBe(false);
    // A flag not yet known counts as ticked, in line with the ranges above, where null gives the
    // single-phase maxima.
    expect(singlePhaseRow(22, 0, null).checked).toBe(true);
  });

  // The two starts differ for types 11 and 12, which send 11 from the panel but 1 from custom
  // charging. They also read null differently for type 22: the panel treats it as ticked and sends
  // 11, custom charging sends 1. Merging the two functions would change these cases.
  it.each([
    [11, true, 11, 1],
    [12, true, 11, 1],
    [22, true, 11, 11],
    [22, false, 1, 1],
    [1, true, 1, 1],
    [22, null, 11, 1],
  ])(
    'type %s single %s starts with %s from the panel and %s from custom charging',
    (type, single, panel, once) => {
      expect(panelStartType(type, single)).toBe(panel);
      expect(onceStartType(type, single)).toBe(once);
    },
  );
});

describe('gauges', () => {
  // Value and text are tested together: 0.05 A is cut to zero and prints as a bare '0', whereas
  // any shown amount from 0.1 up has one decimal, so 16 reads '16.0'.
  it.each([
    [0.05, '0'],
    [0.1, '0.1'],
    [16, '16.0'],
  ])('shows a present current of %s A as %s', (a, text) => {
    expect(formatGaugeValue(currentGaugeValue(status({ currentElectricity: a }), 1))).toBe(text);
  });

  // The phases are added before the cut: 10 + 10.05 + 10.06 = 30.11 gives 30.1. Cutting each phase
  // first would give 10 + 10 + 10 = 30. Type 1 ignores the b and c phases even when they hold
  // values.
  it('adds the three phases for three-phase types only', () => {
    const s = status({ currentElectricity: 10, bElectricity: 10.05, cElectricity: 10.06 });
    expect(currentGaugeValue(s, 22)).toBe(30.1);
    expect(currentGaugeValue(s, 1)).toBe(10);
  });

  // 7299 W is 7.299 kW and shows as 7.2; rounding would claim 7.3. A missing status reads as 0.
  it('shows watts as kilowatts truncated to one decimal', () => {
    expect(powerGaugeValue(status({ currentPower: 7299 }))).toBe(7.2);
    expect(powerGaugeValue(null)).toBe(0);
  });
});

describe('panel timer', () => {
  // The loop plays the panel's part, as the counters live with the caller: it passes both in on
  // every tick. Sixteen ticks are run so that a third refresh, at tick 12 or 16, would be caught.
  it('refreshes on the 4th and 8th charging tick after a start and then no more', () => {
    let tickCount = 0;
    let autoRefreshCount = 2;
    const refreshedAt: number[] = [];
    for (let i = 1; i <= 16; i++) {
      const o = panelTick({
        state: 14,
        gunState: 4,
        tickCount,
        autoRefreshCount,
        hasDetail: true,
        remainingReservationMs: 0,
      });
      // The returned count has to be carried into the next call; otherwise each tick would look
      // like the first and no refresh would come due.
      tickCount = o.tickCount;
      if (o.refresh) {
        // The caller spends one of its two refreshes here. At 0 the ticks go on without
        // refreshing.
        autoRefreshCount--;
        refreshedAt.push(i);
      }
      expect(o.addSecond).toBe(true);
    }
    expect(refreshedAt).toEqual([4, 8]);
  });

  // State and gun must match as a pair: 14 and 2 need gun 4, and 17 needs gun 2. State 14 with gun
  // 2 is the pause row, so its clock stands still. The refresh count of 0 keeps refreshes out of
  // these cases.
  it.each([
    [14, 4, true],
    [2, 4, true],
    [17, 2, true],
    [14, 2, false],
    [17, 4, false],
    [13, 2, false],
  ])('state %s with gun %s advances the charged time: %s', (state, gunState, ticks) => {
    const o = panelTick({
      state,
      gunState,
      tickCount: 0,
      autoRefreshCount: 0,
      hasDetail: true,
      remainingReservationMs: 0,
    });
    expect(o.addSecond).toBe(ticks);
  });

  // The count belongs to the report it was made against. Three seconds on the first report give
  // 100 + 3 = 103; for the second, secondsSinceReport yields 0 until countSecond starts afresh.
  // Carrying the three over would show 107 instead of 104.
  it('shows the reported charged time plus the seconds counted since that report', () => {
    const first = detail({ chargedTime: 100 });
    let counted = NOTHING_COUNTED;
    for (let i = 0; i < 3; i++) counted = countSecond(counted, first);
    const charging = status({ currentState: 14, gunState: 4 });
    expect(durationCellValue(charging, first, secondsSinceReport(counted, first))).toBe(103);
    // A newer report replaces the count: the charger's own figure is shown, then counted on.
    const second = detail({ chargedTime: 104 });
    expect(durationCellValue(charging, second, secondsSinceReport(counted, second))).toBe(104);
    counted = countSecond(counted, second);
    expect(durationCellValue(charging, second, secondsSinceReport(counted, second))).toBe(105);
    // Counted seconds do not leak into a state without a charge: in state 13 the cell is 0 despite
    // a reported 104 and one counted second.
    expect(durationCellValue(status({ currentState: 13 }), second, secondsSinceReport(counted, second))).toBe(
      0,
    );
  });

  // The refresh count is left at 2 to show that a reservation tick spends none of it. Once the
  // start time has passed, the remaining time is negative and there is nothing to redraw.
  it('redraws a reservation only while time remains', () => {
    const base = { state: 20, gunState: 0, tickCount: 0, autoRefreshCount: 2, hasDetail: true };
    expect(panelTick({ ...base, remainingReservationMs: 1000 })).toMatchObject({
      redraw: true,
      addSecond: false,
      refresh: false,
    });
    expect(panelTick({ ...base, remainingReservationMs: -5000 }).redraw).toBe(false);
  });
});

describe('reservation view', () => {
  it('shows the start time as the wall clock of UTC+8 by default', () => {
    // Date.UTC counts months from 0, so 4 is May: 31 May 20:30:05 plus 8 hours falls on 1 June.
    // The function takes seconds, hence the division by 1000.
    expect(formatShownTime(Date.UTC(2024, 4, 31, 20, 30, 5) / 1000, TIMES_CHARGER)).toBe(
      '2024-06-01 04:30:05',
    );
  });

  // The units are mixed: the reservation is in seconds, the present time in milliseconds. From
  // 11:00 to 12:00 UTC leaves 3,600,000 ms, and as both are instants no time zone enters.
  it('counts down to the reservation instant whatever the phone time zone', () => {
    const r = Date.UTC(2024, 0, 1, 12) / 1000;
    expect(reservationRemainingMs(r, Date.UTC(2024, 0, 1, 11, 0, 0))).toBe(3600_000);
  });

  // Milliseconds are dropped, so 3723_999 still reads 01:02:03. A negative time gets a minus sign
  // and its hours lose the leading zero: -5000 reads -0:00:05.
  it.each([
    [3723_000, '01:02:03'],
    [3723_999, '01:02:03'],
    [0, '00:00:00'],
    [360000_000, '100:00:00'],
    [-5000, '-0:00:05'],
    [-3723_000, '-1:02:03'],
  ])('prints a remaining time of %s ms as %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });

  // Half an hour stays in minutes, while the longer times are divided by 60. A whole result gets
  // '.0', but others are not rounded, so 80 minutes print every digit of 80 / 60. Both 0 and 65535
  // mean that no time was set.
  it.each([
    [30, '30m'],
    [90, '1.5h'],
    [120, '2.0h'],
    [80, '1.3333333333333333h'],
    [0, null],
    [65535, null],
  ])('prints an expected charging time of %s minutes as %s', (m, text) => {
    expect(formatExpectedChargeTime(m)).toBe(text);
  });

  // 0 and 65535 mean no amount here too, so the caller gets null instead of a text.
  it.each([
    [12.34, '12.3kWh'],
    [0, null],
    [65535, null],
  ])('prints an expected amount of %s as %s', (kwh, text) => {
    expect(formatExpectedAmount(kwh)).toBe(text);
  });
});

describe('custom charging', () => {
  // One non-zero figure among delay, duration and amount is enough: a delay of 3 alone passes in
  // state 13, three zeros do not. A null status and states 1, 2, 3 and 15 refuse whatever is
  // chosen. State 14 passes, although canStartCharge refuses it.
  it.each([
    [null, 6, 6, 20, false],
    [{ currentState: 13 }, 0, 0, 0, false],
    [{ currentState: 13 }, 3, 0, 0, true],
    [{ currentState: 0 }, 0, 0, 10, true],
    [{ currentState: 1 }, 6, 6, 20, false],
    [{ currentState: 2 }, 6, 6, 20, false],
    [{ currentState: 3 }, 6, 6, 20, false],
    [{ currentState: 15 }, 6, 6, 20, false],
    [{ currentState: 14 }, 6, 6, 20, true],
  ])('status %j with delay %s, duration %s, amount %s can start: %s', (s, d, h, k, ok) => {
    expect(canStartOnceCharge(s, d, h, k)).toBe(ok);
  });

  // A schedule needs at least one day and one limit, and an amount of 0.0009 kWh counts as none. A
  // duration of 0 next to a real amount is turned into 65535, the stored form of no duration
  // limit.
  it.each([
    [[], 60, 10, { ok: false, errorKey: 'repeatError' }],
    [null, 60, 10, { ok: false, errorKey: 'repeatError' }],
    [[1], 0, 0.0009, { ok: false, errorKey: 'chooseErrorPrompt' }],
    [[1], 0, 10, { ok: true, chargeMaxTime: 65535 }],
    [[1], 120, 0, { ok: true, chargeMaxTime: 120 }],
  ])('enabling days %j with %s min and %s kWh gives %j', (days, time, power, outcome) => {
    expect(checkEnableSchedule(days, time, power)).toEqual(outcome);
  });

  // Follows one schedule through the full round trip: read, shown, checked, written and shown
  // again. The screen works with 0 for no duration limit and the charger's form is 65535, so both
  // conversions must happen or the written schedule would carry a limit of 0.
  it('shows a schedule without a duration limit as 0 h and writes 65535 again when enabled so', () => {
    const read = RecycleCharge.fromReply({
      strategy: 1,
      weekDays: [1],
      hour: 7,
      chargeMaxTime: 65535,
      chargeMaxPower: 10,
    });
    const shown = scheduleShown(read);
    expect(shown.chargeMaxTime).toBe(0);
    // The conversion works on a copy; the schedule as read keeps its 65535.
    expect(read.chargeMaxTime).toBe(65535);
    const check = checkEnableSchedule(shown.weekDays, shown.chargeMaxTime, shown.chargeMaxPower);
    // The checked time, not the shown 0, goes into the write. The condition is needed because the
    // failed form of the result has an errorKey and no chargeMaxTime.
    const written = scheduleToWrite(shown, STRATEGY_ON, check.ok ? check.chargeMaxTime : undefined);
    expect(written.toJson()).toEqual({
      type: 1,
      strategy: 3,
      weekDays: [1],
      hour: 7,
      minute: 0,
      chargeMaxTime: 65535,
      chargeMaxPower: 10,
      chargeMaxPrice: 65535,
    });
    expect(scheduleShown(written).chargeMaxTime).toBe(0);
  });

  // Switching off passes no third argument, so the schedule's own 120 minutes are kept. The write
  // fills in type and chargeMaxPrice, which the source still has as 0.
  it('edits and writes copies, so a refused write leaves the schedule as the charger has it', () => {
    const schedule = RecycleCharge.fromReply({
      strategy: 1,
      weekDays: [2],
      chargeMaxTime: 120,
      chargeMaxPower: 5,
    });
    const edited = scheduleWith(schedule, { hour: 6, minute: 30 });
    const written = scheduleToWrite(edited, STRATEGY_OFF);
    // Checked after both calls: the source still has its own time and strategy, so the caller can
    // go back to it when a write is refused.
    expect(schedule).toMatchObject({ hour: 0, minute: 0, strategy: 1, type: 0, chargeMaxPrice: 0 });
    // The copy must keep the class, since an object spread would give a plain object without the
    // methods of RecycleCharge's prototype.
    expect(edited).toBeInstanceOf(RecycleCharge);
    expect(edited).toMatchObject({ hour: 6, minute: 30, strategy: 1, chargeMaxTime: 120 });
    expect(written).toMatchObject({ hour: 6, minute: 30, strategy: 1, type: 1, chargeMaxTime: 120 });
  });
});
