/**
 * The reimbursement report as a PDF reader sees it: every session with the date the lists show, its
 * energy and its cost, the totals per month and in all exactly as `listCost` has them, the tariff's
 * versions of the period, in the report's language; pages that repeat the table's header; the
 * embedded font only where the standard one cannot write the texts.
 */
import { sprintf } from 'sprintf-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCatalogue, type MessageKey } from '../../src/l10n/demo_localizations';
import { lookupMessage } from '../../src/l10n/messages_all';
import { formatMoney, formatPrice } from '../../src/l10n/money_format';
import { parsePrice } from '../../src/model/money';
import { RecordModel } from '../../src/model/record_model';
import { parseMinute, type Tariff } from '../../src/model/tariff';
import { listCost } from '../../src/service/charge_cost';
import {
  makeReimbursementReport,
  type ReportInput,
  type ReportLanguage,
} from '../../src/service/reimbursement_report';
import { havePoppler, pdfFonts, pdfPageCount, pdfPages, reportFontBytes } from './pdf_reader';

/**
 * The report and listCost are given this same zone, so months and tariff bands are cut alike on
 * both sides.
 */
const BERLIN = 'Europe/Berlin';
/**
 * The loader is handed over for English reports too, so Helvetica alone in an English file is the
 * report's own choice and not the lack of another font.
 */
const FONTS = { unicode: async () => reportFontBytes };
/**
 * Money and prices are formatted for a locale object, while the report takes the language by name;
 * this table joins the two.
 */
const LOCALES = {
  en: { languageCode: 'en', countryCode: '' },
  zh_CN: { languageCode: 'zh', countryCode: 'CN' },
} as const;

/**
 * Date.parse counts milliseconds and the records hold seconds. The texts passed in end in Z, so
 * the result does not depend on the machine's time zone.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

/** A record as stored, its month key that of Berlin (where the tests put the phone). */
function session(
  id: string,
  kWh: number,
  start: string,
  stop: string,
  yearMonth = start.slice(0, 7),
): RecordModel {
  // The default month key is cut from the UTC text, which is right only while the start lies in
  // the same month in Berlin. '2025-03-31T20:00:00Z' is 22:00 there, still March; a start at
  // 22:00Z that day would already be April and would need yearMonth passed in.
  return RecordModel.fromJson({
    chargeId: id,
    deviceSn: 'SN0001',
    chargePower: kWh,
    startDate: seconds(start),
    stopDate: seconds(stop),
    yearMonth,
  });
}

/**
 * The assertion only quiets the type checker: a text that parsePrice cannot read would go into the
 * tariff as it comes back.
 */
const price = (text: string) => parsePrice(text)!;

/** A flat price until April, then time-of-use bands with a dearer base price. */
const TARIFF: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [
    { from: '2024-01-01', basePrice: price('0.25'), bands: [] },
    { from: '2025-01-01', basePrice: price('0.30'), bands: [] },
    {
      from: '2025-04-01',
      basePrice: price('0.35'),
      bands: [
        { days: [1, 2, 3, 4, 5], startMinute: 0, endMinute: parseMinute('06:00')!, price: price('0.18') },
        { days: [6, 7], startMinute: 0, endMinute: parseMinute('08:00')!, price: price('0.15') },
      ],
    },
    { from: '2026-01-01', basePrice: price('0.40'), bands: [] },
  ],
};

/** Out of order on purpose; one across the change of tariff, one damaged (it stops before it starts). */
const SESSIONS = [
  session('c', 12.345, '2025-04-05T20:00:00Z', '2025-04-06T04:00:00Z'),
  session('a', 7.5, '2025-03-03T17:30:00Z', '2025-03-03T20:00:00Z'),
  session('b', 20, '2025-03-31T20:00:00Z', '2025-04-01T02:00:00Z'),
  session('d', 3.2, '2025-04-20T10:00:00Z', '2025-04-20T09:00:00Z'),
];

/**
 * Overrides replace whole top-level fields and are not merged into them, so a test that changes
 * the charger's name has to give the serial number again.
 */
function input(language: ReportLanguage, over: Partial<ReportInput> = {}): ReportInput {
  return {
    charger: { name: 'ACP#0001', serialNo: 'SN0001' },
    period: { from: '2025-03-01', to: '2025-04-30' },
    records: SESSIONS,
    tariff: TARIFF,
    language,
    timeZone: BERLIN,
    ...over,
  };
}

/**
 * Expected lines come from the same catalogue and formatters as the app's, so a reworded message
 * does not break the tests. The literals in the table below pin what this cannot: month names,
 * weekday lists and two Chinese lines.
 */
function texts(language: ReportLanguage) {
  // The language is passed to the lookup itself, so the texts do not hang on the catalogue's
  // current locale.
  const t = (key: MessageKey, ...args: (string | number)[]) => sprintf(lookupMessage(key, language), ...args);
  const money = (minor: bigint) => formatMoney(minor, TARIFF.currency, LOCALES[language]);
  const perKWh = (p: string) => formatPrice(price(p), TARIFF.currency, LOCALES[language]);
  // Three decimals are the least asked for and also the default most, so 7.5 becomes 7.500.
  // Thousands are grouped, as in 9,832.649.
  const kWh = (n: number) =>
    n.toLocaleString(language === 'en' ? 'en' : 'zh-CN', { minimumFractionDigits: 3 });
  return { t, money, perKWh, kWh };
}

beforeEach(() => resetCatalogue());

describe.skipIf(!havePoppler)('reimbursement report', () => {
  it.each([
    ['en', ['March 2025', 'April 2025'], ['MON–FRI', 'SAT, SUN'], []],
    [
      'zh_CN',
      ['2025年3月', '2025年4月'],
      ['周一–周五', '周六、周日'],
      ['家庭充电费用报销单', '充电桩：ACP#0001，序列号 SN0001'],
    ],
  ] as const)(
    'in %s holds every session with its date, energy and cost, the totals of listCost and the tariff of the period',
    async (language, months, days, literal) => {
      // The sessions go in unsorted; the row numbers checked further down show that the report
      // puts them in order of start.
      const pdf = await makeReimbursementReport(input(language), FONTS);
      const lines = pdfPages(pdf).flat();
      const { t, money, perKWh, kWh } = texts(language);
      // Sorted in a copy, since SESSIONS is shared by the tests. The order becomes a, b, c, d, and
      // costs.records runs parallel to it by index.
      const ordered = [...SESSIONS].sort((a, b) => a.startDate - b.startDate);
      const costs = listCost(ordered, TARIFF, BERLIN);

      expect(lines).toEqual(
        expect.arrayContaining([
          t('reportTitle'),
          t('reportSessions'),
          t('reportMonths'),
          [t('reportColMonth'), t('reportColSessions'), t('reportColEnergy'), t('reportColCost')].join(' '),
          t('reportTariff'),
          ...literal,
        ]),
      );
      // toContain on a list of strings wants a whole line equal to the text, so extra words on
      // that line would fail.
      expect(lines).toContain(t('reportCharger', 'ACP#0001', 'SN0001'));
      expect(lines).toContain(t('reportPeriod', '2025-03-01', '2025-04-30'));
      expect(lines).toContain(
        [t('reportColNo'), t('reportColDate'), t('reportColEnergy'), t('reportColCost')].join(' '),
      );
      // Rows are numbered from 1 in order of start. Session d, which stops before it starts, keeps
      // its row and energy but shows the "not priced" text in place of a cost.
      ordered.forEach((r, i) => {
        const cost = costs.records[i]!;
        const shown = cost.priced ? money(cost.minor) : t('reportNotPriced');
        expect(lines).toContain(`${i + 1} ${r.getStartTime()} ${kWh(r.chargePower)} ${shown}`);
      });
      // Makes sure the branch for an unpriced session was really taken above, and by one session
      // alone.
      expect(costs.records.filter((c) => !c.priced)).toHaveLength(1);

      expect(costs.months.map((m) => m.month)).toEqual(['2025-03', '2025-04']);
      const [march, april] = costs.months;
      // Session b ends at 04:00 on 1 April in Berlin, yet it counts wholly in March, the month of
      // its start: 7.5 + 20 = 27.5 kWh in two sessions.
      expect(lines).toContain(`${months[0]} 2 ${kWh(27.5)} ${money(march!.minor)}`);
      // The unpriced session still counts in number and energy: 12.345 + 3.2 = 15.545 kWh. The
      // month's cost is taken from listCost, not added up here.
      expect(lines).toContain(`${months[1]} 2 ${kWh(15.545)} ${money(april!.minor)}`);
      expect(lines).toContain(`${t('reportTotal')} 4 ${kWh(43.045)} ${money(costs.total.minor)}`);
      expect(lines).toContain(t('reportUnpriced', 1));

      // The version in force at the start, the one from April; neither the one before nor the next.
      expect(lines).toContain(t('reportCurrency', 'EUR'));
      for (const from of ['2025-01-01', '2025-04-01']) expect(lines).toContain(t('reportVersion', from));
      for (const from of ['2024-01-01', '2026-01-01']) expect(lines).not.toContain(t('reportVersion', from));
      // A version without bands is written as one flat price. One with bands lists them and then
      // gives its base price for the other times, as the 0.35 below.
      expect(lines).toContain(t('reportFlatPrice', perKWh('0.30')));
      // Five weekdays in a row are joined by a dash, while the two weekend days of the next line
      // are listed one by one.
      expect(lines).toContain(t('reportBandPrice', days[0], '00:00', '06:00', perKWh('0.18')));
      expect(lines).toContain(t('reportBandPrice', days[1], '00:00', '08:00', perKWh('0.15')));
      expect(lines).toContain(t('reportOtherTimes', perKWh('0.35')));
      expect(lines).toContain(t('reportPage', 1, 1));
    },
  );

  // Comparing the whole font list also rules out a second font: the Chinese report has its digits
  // and Latin letters in the CJK font too.
  it('writes English in the standard font and Chinese in an embedded subset of the CJK font', async () => {
    const en = await makeReimbursementReport(input('en'), FONTS);
    expect(pdfFonts(en)).toEqual([{ name: 'Helvetica', embedded: false }]);
    const zh = await makeReimbursementReport(input('zh_CN'), FONTS);
    // The pattern is anchored, so a subset tag in front of the font's name would fail here. That
    // the font is a subset is shown by the file size below instead.
    expect(pdfFonts(zh)).toEqual([{ name: expect.stringMatching(/^NotoSansSC/), embedded: true }]);
    // A file under a twentieth of the font's size cannot hold the whole font as shipped, even with
    // some compression gained.
    expect(zh.length).toBeLessThan(reportFontBytes.length / 20);
  });

  it('runs 1,000 sessions over pages that each open with the table header, every session once', async () => {
    // Starts lie 31,000 seconds apart and each session lasts two hours, so none overlap. The last
    // one starts on 25 December 2025, inside the period and before the tariff version of 2026.
    const first = seconds('2025-01-01T06:00:00Z');
    const records = Array.from({ length: 1000 }, (_, i) => {
      const start = first + i * 31_000;
      const r = RecordModel.fromJson({
        chargeId: `s${i}`,
        chargePower: 4 + (i % 17) * 0.731,
        startDate: start,
        stopDate: start + 7200,
      });
      r.updateYearDayDevice('SN0001');
      return r;
    });
    const pdf = await makeReimbursementReport(
      input('en', { records, period: { from: '2025-01-01', to: '2025-12-31' } }),
      FONTS,
    );
    const pages = pdfPages(pdf);
    // pdfinfo reads the count from the document, while pdfPages splits the text at form feeds; the
    // two must agree before the lines are checked page by page.
    const count = pdfPageCount(pdf);
    // With a single page the repeated header would not be tested at all.
    expect(count).toBeGreaterThan(1);
    expect(pages).toHaveLength(count);

    const { t, money, kWh } = texts('en');
    const header = [t('reportColNo'), t('reportColDate'), t('reportColEnergy'), t('reportColCost')].join(' ');
    // Matches a row number followed by a date and a time. Month rows and the total begin with
    // words, so they are not taken for sessions.
    const row = /^(\d+) \d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;
    const costs = listCost(records, TARIFF, BERLIN);
    const seen: string[] = [];
    pages.forEach((lines, p) => {
      const rows = lines.filter((l) => row.test(l));
      // A page without session rows, such as one with just the totals or the tariff, need not
      // carry the header; its footer is not checked either.
      if (rows.length === 0) return;
      const firstRow = lines.indexOf(rows[0]!);
      // The header has to stand directly above the page's first row. Were that row the first line
      // of the page, the index would be -1 and the value undefined, which fails too.
      expect(lines[firstRow - 1], `page ${p + 1}`).toBe(header);
      expect(lines.at(-1), `page ${p + 1}`).toBe(t('reportPage', p + 1, count));
      seen.push(...rows);
    });
    // With each session priced, the empty text in the expected rows below is never used.
    expect(costs.total.unpriced).toBe(0);
    // One comparison of the full list, in order, catches a session that is lost, doubled or
    // swapped where a page breaks.
    expect(seen).toEqual(
      records.map((r, i) => {
        const cost = costs.records[i]!;
        return `${i + 1} ${r.getStartTime()} ${kWh(r.chargePower)} ${cost.priced ? money(cost.minor) : ''}`;
      }),
    );
    // Energy is added in whole thousandths and divided once, so a thousand additions of fractions
    // leave no rounding error. Here 1000 × 4 + 7979 × 0.731 gives 9832.649, written as 9,832.649.
    expect(pages.flat()).toContain(
      `${t('reportTotal')} 1000 ${kWh(records.reduce((a, r) => a + Math.round(r.chargePower * 1000), 0) / 1000)} ${money(costs.total.minor)}`,
    );
  });

  it('embeds the CJK font for a name Helvetica cannot write, marks a character no font has, and writes a currency by its code when its symbol is missing', async () => {
    // Just the currency changes; the prices and bands stay those of TARIFF.
    const rupees: Tariff = { ...TARIFF, currency: { code: 'INR', digits: 2 } };
    const pdf = await makeReimbursementReport(
      input('en', {
        charger: { name: '车库\n🚗', serialNo: 'SN0001' },
        tariff: rupees,
        records: SESSIONS.slice(0, 1),
      }),
      FONTS,
    );
    // The language is English, yet the charger's name alone moves the whole document to the CJK
    // font.
    expect(pdfFonts(pdf)).toEqual([{ name: expect.stringMatching(/^NotoSansSC/), embedded: true }]);
    const lines = pdfPages(pdf).flat();
    const { t } = texts('en');
    // The line break in the name becomes a space, and the car, though two UTF-16 units long,
    // becomes a single question mark.
    expect(lines).toContain(t('reportCharger', '车库 ?', 'SN0001'));
    // SESSIONS is out of order, so its first element is session c with 12.345 kWh, not session a.
    const cost = listCost(SESSIONS.slice(0, 1), rupees, BERLIN).total;
    expect(cost.priced).toBe(1);
    // Two minor digits mean dividing by 100. Even at the dearest price of that night, 0.35, the
    // amount stays below 5, so toFixed needs no thousands separator.
    const amount = (Number(cost.minor) / 100).toFixed(2);
    expect(lines).toContain(`${t('reportTotal')} 1 12.345 ${amount} INR`);
    expect(lines).toContain(t('reportOtherTimes', '0.35 INR'));
  });

  it('says a period without sessions has none and totals zero', async () => {
    const pdf = await makeReimbursementReport(input('zh_CN', { records: [] }), FONTS);
    const lines = pdfPages(pdf).flat();
    const { t, money, kWh } = texts('zh_CN');
    expect(lines).toContain(t('reportNoSessions'));
    // Zero is still written in full, with three decimals of energy and a formatted amount.
    expect(lines).toContain(`${t('reportTotal')} 0 ${kWh(0)} ${money(0n)}`);
    // With no session, the tariff of the period is still shown.
    expect(lines).toContain(t('reportVersion', '2025-01-01'));
  });
});
