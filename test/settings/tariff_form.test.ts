/**
 * The tariff page's form: a band past midnight becomes its days up to midnight and the next days
 * from midnight, and reads back as the one band it was entered as; what cannot be used is named at
 * the field at fault, with the model's own checks for the rest; a change of price starts from today
 * or after the latest one.
 */
import { describe, expect, it } from 'vitest';
import type { MessageKey } from '../../src/l10n/messages_en';
import { parsePrice } from '../../src/model/money';
import { minuteText, tariffFromJson, tariffToJson, type Weekday } from '../../src/model/tariff';
import {
  fieldKeys,
  readTariffForm,
  tariffForm,
  versionInForce,
  withNewVersion,
  type BandForm,
  type TariffForm,
  type VersionForm,
} from '../../src/routes/settings/tariff_form';

/**
 * Weekdays count from Monday as 1 to Sunday as 7; the case of Sunday night running into Monday
 * below goes from 7 to 1.
 */
const WORKDAYS: Weekday[] = [1, 2, 3, 4, 5];
const ALL: Weekday[] = [1, 2, 3, 4, 5, 6, 7];

/**
 * One counter serves bands and versions alike, so no two made by these helpers share an id within
 * the run.
 */
let ids = 1000;
function band(days: Weekday[], from: string, to: string, price = '0.20'): BandForm {
  return { id: ids++, days, from, to, price };
}
/**
 * Giving bands switches time of use on, and giving none makes a flat price. A test that needs
 * bands with the switch off has to override `timeOfUse` afterwards.
 */
function version(from: string, basePrice: string, bands: BandForm[] = []): VersionForm {
  return { id: ids++, from, timeOfUse: bands.length > 0, basePrice, bands };
}
function form(...versions: VersionForm[]): TariffForm {
  return { currency: 'EUR', versions };
}

/** A model band as "days start-end". */
const shown = (b: { days: readonly number[]; startMinute: number; endMinute: number }) =>
  `${b.days.join('')} ${minuteText(b.startMinute)}-${minuteText(b.endMinute)}`;

describe('bands past midnight', () => {
  // An end at or before the start runs into the next day. Workdays 22:00 to 06:00 become days
  // 12345 until 24:00 and, with each day moved on by one, days 23456 from 00:00; day 7 moves on to
  // 1. An end of 00:00 gives a single part, since the part after midnight would be empty.
  it.each<[string, Weekday[], string, string, string[]]>([
    ['within a day', WORKDAYS, '08:00', '17:00', ['12345 08:00-17:00']],
    ['a workday night', WORKDAYS, '22:00', '06:00', ['12345 22:00-24:00', '23456 00:00-06:00']],
    ['Sunday night into Monday', [7], '23:00', '01:00', ['7 23:00-24:00', '1 00:00-01:00']],
    ['up to midnight', [6], '18:00', '00:00', ['6 18:00-24:00']],
    ['midnight to midnight: the whole day', [3], '00:00', '00:00', ['3 00:00-24:00']],
    [
      'noon to noon: a whole day across midnight',
      [5, 6],
      '12:00',
      '12:00',
      ['56 12:00-24:00', '67 00:00-12:00'],
    ],
  ])('splits %s', (_name, days, from, to, parts) => {
    // When the form is refused, `read.ok &&` yields false, which never equals the list of parts,
    // so the test fails instead of passing unnoticed.
    const read = readTariffForm(form(version('2025-01-01', '0.40', [band(days, from, to)])));
    expect(read.ok && read.tariff.versions[0]!.bands.map(shown)).toEqual(parts);
  });

  // The stored parts have to be joined to the right partner. Saturday until midnight and Monday
  // from midnight stay two bands, because Saturday's next day is Sunday. In the last case the
  // price is the same throughout, so the days have to decide: 12 goes with 23, and 5 with 6.
  it.each<[string, BandForm[]]>([
    ['a night band', [band(WORKDAYS, '22:00', '06:00', '0.18')]],
    ['a whole day', [band([3], '00:00', '00:00')]],
    [
      'a band up to midnight and a morning band of other days',
      [band([6], '18:00', '00:00'), band([1], '00:00', '05:00')],
    ],
    ['two night bands of one price', [band([1, 2], '21:00', '05:00'), band([5], '23:00', '02:00')]],
  ])('reads %s back as entered from the stored text', (_name, bands) => {
    const entered = form(version('2025-01-01', '0.40', bands));
    const read = readTariffForm(entered);
    if (!read.ok) throw new Error(`refused: ${[...read.errors.values()].join()}`);
    // Going through the JSON text means the bands are rebuilt from what is stored, with nothing
    // carried over from the entered form.
    const stored = tariffFromJson(tariffToJson(read.tariff));
    if (!stored.ok) throw stored.error;
    const back = tariffForm(stored.tariff).versions[0]!.bands;
    // Ids are left out because they are not part of what the user entered. Days are sorted on a
    // copy, and prices are compared as parsed values, so "0.2" and "0.20" count as equal.
    const plain = (b: BandForm) => [[...b.days].sort(), b.from, b.to, parsePrice(b.price)];
    expect(back.map(plain)).toEqual(bands.map(plain));
  });
});

describe('messages at the field at fault', () => {
  // These are built once, outside the table, because the overlap case names its field through the
  // same `first` and `saturdayMorning` objects that are in the form.
  const night = band(WORKDAYS, '22:00', '06:00');
  const saturdayMorning = band([6], '05:00', '07:00');
  const first = version('2025-01-01', '0.40', [night, saturdayMorning]);

  // The third column finds the expected field from the entered form, as the ids are handed out
  // while the table is built. Of two versions with one date, or two overlapping bands, the one
  // later in the list is named, whichever of the bands is the night band.
  it.each<[string, TariffForm, (f: TariffForm) => string, MessageKey]>([
    [
      'a price that is no number',
      form(version('2025-01-01', '0,30')),
      (f) => fieldKeys.price(f.versions[0]!),
      'costErrPrice',
    ],
    [
      'an empty price',
      form(version('2025-01-01', '')),
      (f) => fieldKeys.price(f.versions[0]!),
      'costErrPrice',
    ],
    ['no date', form(version('', '0.30')), (f) => fieldKeys.from(f.versions[0]!), 'costErrDate'],
    [
      'two prices from one date',
      form(version('2025-01-01', '0.30'), version('2025-01-01', '0.35')),
      (f) => fieldKeys.from(f.versions[1]!),
      'costErrSameDate',
    ],
    [
      'a band without a weekday',
      form(version('2025-01-01', '0.30', [band([], '01:00', '02:00')])),
      (f) => fieldKeys.days(f.versions[0]!, f.versions[0]!.bands[0]!),
      'repeatError',
    ],
    [
      'a band without its end',
      form(version('2025-01-01', '0.30', [band(ALL, '01:00', '')])),
      (f) => fieldKeys.times(f.versions[0]!, f.versions[0]!.bands[0]!),
      'costErrTime',
    ],
    [
      "a band's price",
      form(version('2025-01-01', '0.30', [band(ALL, '01:00', '02:00', '-1')])),
      (f) => fieldKeys.bandPrice(f.versions[0]!, f.versions[0]!.bands[0]!),
      'costErrPrice',
    ],
    // Saturday 05:00 lies in the morning part of Friday's night.
    [
      'a band in the morning part of a night band',
      form(first),
      () => fieldKeys.band(first, saturdayMorning),
      'costErrOverlap',
    ],
    [
      'the morning part of a night band over an earlier band',
      form(version('2025-01-01', '0.40', [band([6], '05:00', '07:00'), band([5], '22:00', '06:00')])),
      (f) => fieldKeys.band(f.versions[0]!, f.versions[0]!.bands[1]!),
      'costErrOverlap',
    ],
    [
      'a currency that is no code',
      { currency: '', versions: [version('2025-01-01', '0.30')] },
      () => fieldKeys.currency,
      'costErrCurrency',
    ],
  ])('names %s', (_name, entered, at, message) => {
    const read = readTariffForm(entered);
    expect(read.ok).toBe(false);
    if (read.ok) return;
    // Comparing the whole map also shows that a single fault does not bring further messages at
    // other fields.
    expect(read.errors).toEqual(new Map([[at(entered), message]]));
  });

  // The first version lacks a date and has a bad price; the second has a band without a start or a
  // price. All four are reported in one pass. The keys come in insertion order, so the expected
  // list also fixes the order: a version's date before its price, and a band's price before its
  // times.
  it('names every text that is no price, date or time at once', () => {
    const a = version('', 'x');
    const b = version('2025-01-01', '0.30', [band(ALL, '', '02:00', '')]);
    const read = readTariffForm(form(a, b));
    expect(read.ok || [...read.errors.keys()]).toEqual([
      fieldKeys.from(a),
      fieldKeys.price(a),
      fieldKeys.bandPrice(b, b.bands[0]!),
      fieldKeys.times(b, b.bands[0]!),
    ]);
  });

  // With time of use on, this band would be refused for having no weekday and unreadable times.
  // Acceptance here shows that leftover bands do not block saving a flat price. The spread is
  // needed because `version` switches time of use on whenever it gets bands.
  it('keeps the bands of a version switched to the flat price out of the tariff', () => {
    const flat = { ...version('2025-01-01', '0.30', [band([], 'x', 'y')]), timeOfUse: false };
    const read = readTariffForm(form(flat));
    expect(read.ok && read.tariff.versions[0]!.bands).toEqual([]);
  });
});

describe('changes of price', () => {
  // The new start is the later of today and the day after the latest version. A latest of
  // 2025-01-01 would allow 2025-01-02, but today, 2025-06-15, is later and wins. A latest of
  // 2025-08-31 lies beyond today, 2025-08-01, so the start is 2025-09-01.
  it.each([
    ['from today when every price is older', ['2025-01-01'], '2025-06-15', '2025-06-15'],
    [
      'from the day after the latest when that is today or later',
      ['2025-01-01', '2025-06-15'],
      '2025-06-15',
      '2025-06-16',
    ],
    ['across a month end', ['2025-08-31'], '2025-08-01', '2025-09-01'],
  ])('starts %s', (_name, dates, today, from) => {
    const added = withNewVersion(form(...dates.map((d) => version(d, '0.30'))), today);
    expect(added.versions.map((v) => v.from)).toEqual([...dates, from]);
  });

  it("starts with the latest version's prices and bands, as a copy of its own", () => {
    // The latest version comes first in the list, so it has to be found by date and not by
    // position. The copy is appended at index 2 and starts on 2025-03-02, since 2025-03-01 is
    // already after today.
    const latest = version('2025-03-01', '0.40', [band(WORKDAYS, '22:00', '06:00', '0.18')]);
    const added = withNewVersion(form(latest, version('2024-01-01', '0.30')), '2025-02-01').versions[2]!;
    expect(added).toMatchObject({ from: '2025-03-02', timeOfUse: true, basePrice: '0.40' });
    expect(added.bands[0]).toMatchObject({ from: '22:00', to: '06:00', price: '0.18' });
    // The copied band gets an id of its own, so the two versions' bands stay distinct in the form.
    expect(added.bands[0]!.id).not.toBe(latest.bands[0]!.id);
  });

  // The versions are passed out of date order on purpose. On 2025-06-30 the July version is still
  // a day away; on 2025-07-01 it applies, so the start day counts. A day before the earliest start
  // gives null.
  it('marks the latest version not after today as the one in force', () => {
    const [a, b, c] = [version('2024-01-01', '1'), version('2025-03-01', '1'), version('2025-07-01', '1')];
    expect(versionInForce(form(c, a, b), '2025-06-30')).toBe(b);
    expect(versionInForce(form(c, a, b), '2025-07-01')).toBe(c);
    expect(versionInForce(form(c, b), '2024-12-31')).toBeNull();
  });
});
