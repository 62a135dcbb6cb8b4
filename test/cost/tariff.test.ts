/** The tariff's stored text: written in one form, read back exactly, and refused with where and why when damaged. */
import { describe, expect, it } from 'vitest';
import { parsePrice } from '../../src/model/money';
import { TariffError, tariffFromJson, tariffToJson, type Tariff } from '../../src/model/tariff';

/**
 * Prices are bigint millionths of the currency unit, as the check on 0.2875 below shows.
 */
const price = (text: string) => parsePrice(text)!;

/**
 * Versions and weekdays are out of order here and prices carry a trailing zero, so that writing
 * has something to normalise: the January version moves to the front, [5,1,2,3,4] becomes
 * [1,2,3,4,5] and 0.40 becomes "0.4".
 */
const TARIFF: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [
    { from: '2025-07-01', basePrice: price('0.36'), bands: [] },
    {
      from: '2025-01-01',
      basePrice: price('0.40'),
      bands: [
        { days: [5, 1, 2, 3, 4], startMinute: 17 * 60, endMinute: 20 * 60, price: price('0.6') },
        // Adjacent on Friday's evening is no overlap: bands end before their end minute.
        { days: [5, 6, 7], startMinute: 20 * 60, endMinute: 24 * 60, price: price('0.2875') },
      ],
    },
  ],
};

/**
 * The tests compare this character by character, so the order of the keys counts as well. Minutes
 * of the day are stored as clock times: 17 * 60 as "17:00" and 24 * 60 as "24:00", the end of the
 * day.
 */
const STORED =
  '{"format":1,"currency":"EUR","digits":2,"versions":[' +
  '{"from":"2025-01-01","price":"0.4","bands":[' +
  '{"days":[1,2,3,4,5],"start":"17:00","end":"20:00","price":"0.6"},' +
  '{"days":[5,6,7],"start":"20:00","end":"24:00","price":"0.2875"}]},' +
  '{"from":"2025-07-01","price":"0.36","bands":[]}]}';

describe('tariff JSON', () => {
  it('writes versions by date and weekdays in order, prices as decimal texts', () => {
    expect(tariffToJson(TARIFF)).toBe(STORED);
  });

  it('reads its own text back to the same tariff', () => {
    const read = tariffFromJson(STORED);
    // Compared as text, because the versions read back are sorted and those of TARIFF are not. A
    // failed read gives false here, which fails the check.
    expect(read.ok && tariffToJson(read.tariff)).toBe(STORED);
    // Index 0 is now the January version, which stood second in TARIFF. 0.2875 is read as exactly
    // 287,500 millionths.
    expect(read.ok && read.tariff.versions[0]!.bands[1]!.price).toBe(287_500n);
  });

  // Loose on purpose: fields are unknown, so a row can put a wrong type where the real tariff type
  // would not compile.
  type Stored = { [key: string]: unknown } & {
    versions: { [key: string]: unknown; bands: Record<string, unknown>[] }[];
  };
  // Parses STORED afresh on each call, so the damage done for one row does not reach the next. The
  // callback edits the object in place and its result is ignored.
  const changed = (change: (s: Stored) => void) => {
    const s = JSON.parse(STORED) as Stored;
    change(s);
    return JSON.stringify(s);
  };

  // The third column is the path expected in the error, empty when the text as a whole is
  // unusable. Seven digits are refused under currency, but digits of the wrong type under digits.
  // For clashes the later entry is named: a repeated date at versions[1].from, and a band starting
  // at 19:59 at bands[1], since it shares Friday with one that ends at 20:00.
  it.each<[string, string, string]>([
    ['text that is not JSON', '{"format":1,', ''],
    ['a number', '42', ''],
    ['a list', '[]', ''],
    ['null', 'null', ''],
    ['the once-charging settings', '{"outAn":16,"delayHour":6,"maxHour":6,"maxPower":20}', 'format'],
    ['a newer format', changed((s) => (s.format = 2)), 'format'],
    ['a lower-case currency', changed((s) => (s.currency = 'eur')), 'currency'],
    ['seven minor-unit digits', changed((s) => (s.digits = 7)), 'currency'],
    ['the digits as text', changed((s) => (s.digits = '2')), 'digits'],
    ['no versions', changed((s) => (s.versions = [])), 'versions'],
    ['versions in a map', changed((s) => ((s as Record<string, unknown>).versions = {})), 'versions'],
    ['a price as a number', changed((s) => (s.versions[0]!.price = 0.4)), 'versions[0].price'],
    ['a price of seven decimals', changed((s) => (s.versions[0]!.price = '0.1234567')), 'versions[0].price'],
    ['a negative price', changed((s) => (s.versions[0]!.price = '-0.4')), 'versions[0].price'],
    ['a date that does not exist', changed((s) => (s.versions[0]!.from = '2025-02-29')), 'versions[0].from'],
    ['two versions of one date', changed((s) => (s.versions[1]!.from = '2025-01-01')), 'versions[1].from'],
    [
      'a band as text',
      changed((s) => ((s.versions[0]!.bands as unknown[])[0] = 'x')),
      'versions[0].bands[0]',
    ],
    [
      'a band ending at 25:00',
      changed((s) => (s.versions[0]!.bands[0]!.end = '25:00')),
      'versions[0].bands[0].end',
    ],
    [
      'a band ending at its start',
      changed((s) => (s.versions[0]!.bands[0]!.end = '17:00')),
      'versions[0].bands[0].end',
    ],
    [
      'a band starting at 24:00',
      changed((s) => (s.versions[0]!.bands[1]!.start = '24:00')),
      'versions[0].bands[1].start',
    ],
    ['a weekday 0', changed((s) => (s.versions[0]!.bands[0]!.days = [0, 1])), 'versions[0].bands[0].days'],
    ['no weekdays', changed((s) => (s.versions[0]!.bands[0]!.days = [])), 'versions[0].bands[0].days'],
    [
      'a weekday twice',
      changed((s) => (s.versions[0]!.bands[0]!.days = [1, 1])),
      'versions[0].bands[0].days',
    ],
    ['overlapping bands', changed((s) => (s.versions[0]!.bands[1]!.start = '19:59')), 'versions[0].bands[1]'],
  ])('refuses %s and says where', (_name, text, path) => {
    // Damage comes back as a result and is not thrown, so the caller has to look at ok first.
    const read = tariffFromJson(text);
    expect(read.ok).toBe(false);
    // Narrows the type for the lines below; the check above has already failed the test if the
    // read succeeded.
    if (read.ok) return;
    expect(read.error).toBeInstanceOf(TariffError);
    expect(read.error.path).toBe(path);
    // With an empty path the trailing space is trimmed, so the message need only contain "tariff".
    expect(read.error.message).toContain(`tariff ${path}`.trim());
  });
});
