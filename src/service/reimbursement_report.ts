/**
 * The reimbursement report: a PDF of a charger's charging sessions in a period, each with its date,
 * energy and cost, the totals per month, the grand total and the tariff they were priced by, in the
 * user's language, to hand in to an employer.
 *
 * The PDF library and fontkit are large: this module is imported only when a report is made. English
 * reports are written in the PDF's standard Helvetica (nothing embedded); Chinese ones, and any report
 * with a text Helvetica cannot write (a charger named in Chinese), embed Noto Sans SC, subset to the
 * glyphs used. Costs come from `listCost`, so the report's totals are the app's own.
 */
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from '@pdfme/pdf-lib';
import * as fontkit from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { WOFFFont } from 'fontkit/formats/WOFFFont';
import { sprintf } from 'sprintf-js';
import { phoneTimeZone } from '../common/utils/zone_offsets';
import type { AppLocale } from '../l10n/app_locale';
import { initializeMessages, lookupMessage } from '../l10n/messages_all';
import type { MessageKey } from '../l10n/messages_en';
import { formatMoney, formatPrice } from '../l10n/money_format';
import { decimalText, divideRounded, priceText } from '../model/money';
import type { RecordModel } from '../model/record_model';
import { minuteText, versionsByDate, type Tariff, type TariffVersion, type Weekday } from '../model/tariff';
import { costMonth, listCost, type RecordCost } from './charge_cost';

fontkit.registerFormat(TTFFont);
fontkit.registerFormat(WOFFFont);

export type ReportLanguage = 'en' | 'zh_CN';

export interface ReportInput {
  readonly charger: { readonly name: string; readonly serialNo: string };
  /** Local dates "yyyy-MM-dd", both included. */
  readonly period: { readonly from: string; readonly to: string };
  /** The sessions of the period, in any order. */
  readonly records: readonly RecordModel[];
  readonly tariff: Tariff;
  readonly language: ReportLanguage;
  /** Where costs and months are found; the phone's zone unless given. */
  readonly timeZone?: string;
}

/** Where the embedded font comes from: the app's own file unless given (tests read it from disk). */
export interface ReportFonts {
  /** TrueType or WOFF bytes of a font with the Chinese glyphs, TrueType outlines (it is subset). */
  unicode(): Promise<Uint8Array>;
}

// The font file's address is the build's; outside a build (tools, tests) a font source is given.
const APP_FONTS: ReportFonts = { unicode: () => import('./report_font').then((m) => m.fetchReportFont()) };

// A4 in points; the layout's coordinates count from the bottom left, as PDF's do.
const PAGE: [number, number] = [595.28, 841.89];
const LEFT = 48;
const RIGHT = PAGE[0] - 48;
const TOP = PAGE[1] - 56;
const BOTTOM = 56;
const SIZE = 9.5;
const ROW = 14;
const GREY = rgb(0.42, 0.43, 0.47);
const LINE = rgb(0.75, 0.76, 0.8);

const LOCALES: Record<ReportLanguage, AppLocale> = {
  en: { languageCode: 'en', countryCode: '' },
  zh_CN: { languageCode: 'zh', countryCode: 'CN' },
};
const TAGS: Record<ReportLanguage, string> = { en: 'en', zh_CN: 'zh-CN' };

const WEEKDAY_KEYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const satisfies readonly MessageKey[];

/** Kilowatt-hours are written with three decimals (the charger's own resolution), as thousandths. */
function thousandthsOf(kWh: number): number {
  if (!Number.isFinite(kWh)) return 0;
  return Number(divideRounded(BigInt(Math.round(kWh * 1_000_000)), 1000n));
}

interface Column {
  readonly x: number;
  readonly align: 'left' | 'right';
  /** Widest text the column holds, points. */
  readonly width: number;
}

type Cells = readonly string[];

/** Text on pages that follow one another, with the header of a running table on each new page. */
class Pages {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  y = 0;
  private pageHeader: (() => void) | null = null;
  private readonly charset: ReadonlySet<number>;
  private readonly advances = new Map<string, number>();

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
  ) {
    this.charset = new Set(font.getCharacterSet());
    this.newPage();
  }

  /** Whether the font has a glyph for every character of `text`. */
  fits(text: string): boolean {
    for (const c of text) if (!this.charset.has(c.codePointAt(0)!)) return false;
    return true;
  }

  /** The text the font can write: control characters become spaces, characters it lacks "?". */
  writable(text: string): string {
    let out = '';
    for (const c of text) {
      const code = c.codePointAt(0)!;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
      else out += this.charset.has(code) ? c : '?';
    }
    return out;
  }

  /**
   * Width of a text as a reader draws it: the sum of its glyphs' advances (the PDF's widths have no
   * kerning), each measured once; laying out every cell through the font would double the report's time.
   */
  width(text: string, size = SIZE): number {
    let em = 0;
    for (const c of text) {
      let w = this.advances.get(c);
      if (w === undefined) {
        w = this.font.widthOfTextAtSize(c, 1000) / 1000;
        this.advances.set(c, w);
      }
      em += w;
    }
    return em * size;
  }

  /** `text` cut to `width` points, with an ellipsis where it was cut. */
  clip(text: string, width: number, size = SIZE): string {
    if (this.width(text, size) <= width) return text;
    const chars = [...text];
    while (chars.length > 0 && this.width(`${chars.join('')}…`, size) > width) chars.pop();
    return `${chars.join('')}…`;
  }

  newPage(): void {
    this.page = this.doc.addPage(PAGE);
    this.pages.push(this.page);
    this.y = TOP;
    this.pageHeader?.();
  }

  /** Room for `height` more points on this page, else a new page. */
  room(height: number): void {
    if (this.y - height < BOTTOM) this.newPage();
  }

  /** `text` at `x` (its right end with `align` right), cut to `maxWidth` when given. */
  text(
    text: string,
    x: number,
    options: { size?: number; align?: 'left' | 'right'; grey?: boolean; maxWidth?: number } = {},
  ): void {
    const size = options.size ?? SIZE;
    let shown = this.writable(text);
    let width = options.align === 'right' || options.maxWidth !== undefined ? this.width(shown, size) : 0;
    if (options.maxWidth !== undefined && width > options.maxWidth) {
      shown = this.clip(shown, options.maxWidth, size);
      width = this.width(shown, size);
    }
    const at = options.align === 'right' ? x - width : x;
    this.page.drawText(shown, {
      x: at,
      y: this.y,
      size,
      font: this.font,
      color: options.grey ? GREY : undefined,
    });
  }

  /** A paragraph over the page's width, broken at spaces (or anywhere in text without them). */
  paragraph(text: string, size = SIZE): void {
    const shown = this.writable(text);
    const lines: string[] = [];
    let line = '';
    for (const c of shown) {
      if (this.width(line + c, size) <= RIGHT - LEFT) {
        line += c;
        continue;
      }
      const space = line.lastIndexOf(' ');
      if (c !== ' ' && space > 0) {
        lines.push(line.slice(0, space));
        line = line.slice(space + 1) + c;
      } else {
        lines.push(line);
        line = c === ' ' ? '' : c;
      }
    }
    if (line) lines.push(line);
    for (const l of lines) {
      this.room(size * 1.5);
      this.text(l, LEFT, { size });
      this.y -= size * 1.5;
    }
  }

  rule(): void {
    this.page.drawLine({
      start: { x: LEFT, y: this.y + ROW - 3 },
      end: { x: RIGHT, y: this.y + ROW - 3 },
      thickness: 0.5,
      color: LINE,
    });
  }

  private row(columns: readonly Column[], cells: Cells): void {
    cells.forEach((cell, i) => {
      const c = columns[i]!;
      this.text(cell, c.x, { align: c.align, maxWidth: c.width });
    });
    this.y -= ROW;
  }

  /** A table whose header row is repeated on every page it runs onto, and a last row set apart. */
  table(columns: readonly Column[], header: Cells, rows: readonly Cells[], total?: Cells): void {
    const drawHeader = () => {
      this.row(columns, header);
      this.rule();
    };
    this.room(ROW * 2);
    drawHeader();
    this.pageHeader = drawHeader;
    for (const cells of rows) {
      this.room(ROW);
      this.row(columns, cells);
    }
    if (total) {
      this.room(ROW);
      this.rule();
      this.row(columns, total);
    }
    this.pageHeader = null;
  }

  /** "Page 1 of 3" at the foot of every page, once all pages are made. */
  footers(text: (page: number, pages: number) => string): void {
    this.pages.forEach((page, i) => {
      const shown = this.writable(text(i + 1, this.pages.length));
      page.drawText(shown, {
        x: RIGHT - this.width(shown, 8),
        y: BOTTOM - 24,
        size: 8,
        font: this.font,
        color: GREY,
      });
    });
  }
}

/** Texts, numbers, money and dates as the report's language writes them. */
class Words {
  private readonly numbers: Intl.NumberFormat;
  private readonly amounts: Intl.NumberFormat;
  private readonly months: Intl.DateTimeFormat;
  /** Whether money is written with the currency's symbol (else with its code, when the font lacks the symbol). */
  private readonly symbols: boolean;

  constructor(
    private readonly language: ReportLanguage,
    private readonly tariff: Tariff,
    fits: (text: string) => boolean,
  ) {
    const tag = TAGS[language];
    this.numbers = new Intl.NumberFormat(tag, { minimumFractionDigits: 3, maximumFractionDigits: 3 });
    const digits = tariff.currency.digits;
    this.amounts = new Intl.NumberFormat(tag, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    this.months = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', timeZone: 'UTC' });
    this.symbols = fits(formatMoney(0n, tariff.currency, LOCALES[language]));
  }

  t(key: MessageKey, ...args: (string | number)[]): string {
    const text = lookupMessage(key, this.language);
    return args.length > 0 ? sprintf(text, ...args) : text;
  }

  kWh(thousandths: number): string {
    return this.numbers.format(decimalText(BigInt(thousandths), 3) as `${number}`);
  }

  money(minor: bigint): string {
    const { currency } = this.tariff;
    if (this.symbols) return formatMoney(minor, currency, LOCALES[this.language]);
    return `${this.amounts.format(decimalText(minor, currency.digits) as `${number}`)} ${currency.code}`;
  }

  price(price: bigint): string {
    const { currency } = this.tariff;
    if (this.symbols) return formatPrice(price, currency, LOCALES[this.language]);
    return `${priceText(price)} ${currency.code}`;
  }

  cost(cost: RecordCost): string {
    return cost.priced ? this.money(cost.minor) : this.t('reportNotPriced');
  }

  /** "March 2025", "2025年3月". */
  month(key: string): string {
    const [y, m] = key.split('-').map(Number);
    return this.months.format(Date.UTC(y!, m! - 1, 1));
  }

  /** "MON–FRI", "SAT, SUN" ("周六、周日"): runs of three days or more as a range. */
  days(days: readonly Weekday[]): string {
    const name = (d: number) => this.t(WEEKDAY_KEYS[d - 1]!).trim();
    const sorted = [...new Set(days)].sort((a, b) => a - b);
    const parts: string[] = [];
    for (let i = 0; i < sorted.length;) {
      let j = i;
      while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
      if (j - i >= 2) parts.push(`${name(sorted[i]!)}–${name(sorted[j]!)}`);
      else for (let k = i; k <= j; k++) parts.push(name(sorted[k]!));
      i = j + 1;
    }
    return parts.join(this.language === 'zh_CN' ? '、' : ', ');
  }
}

/** The shown start time, as the record lists show it; "-" for a start no clock can show. */
function startText(record: RecordModel): string {
  try {
    return record.getStartTime();
  } catch {
    return '-';
  }
}

/** The versions in force on some day of the period, and any other one that priced a session of it. */
function versionsShown(
  tariff: Tariff,
  period: ReportInput['period'],
  costs: readonly RecordCost[],
): TariffVersion[] {
  const used = new Set<TariffVersion>();
  for (const cost of costs) if (cost.priced) cost.versions.forEach((v) => used.add(v));
  const byDate = versionsByDate(tariff);
  return byDate.filter((v, i) => {
    const next = byDate[i + 1];
    const inForce = v.from <= period.to && (next === undefined || next.from > period.from);
    return inForce || used.has(v);
  });
}

function sessionOrder(a: RecordModel, b: RecordModel): number {
  return a.startDate - b.startDate || (a.chargeId < b.chargeId ? -1 : a.chargeId > b.chargeId ? 1 : 0);
}

/** The report as PDF bytes; a `TariffError` for a tariff that cannot be used. */
export async function makeReimbursementReport(
  input: ReportInput,
  fonts: ReportFonts = APP_FONTS,
): Promise<Uint8Array> {
  const { charger, period, tariff, language } = input;
  const timeZone = input.timeZone ?? phoneTimeZone();
  await initializeMessages(language);

  const doc = await PDFDocument.create();
  let font = await doc.embedFont(StandardFonts.Helvetica);
  const winAnsi = new Set(font.getCharacterSet());
  const standardWrites = (text: string) => [...text].every((c) => winAnsi.has(c.codePointAt(0)!));
  if (language !== 'en' || !standardWrites(charger.name + charger.serialNo)) {
    doc.registerFontkit(fontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
    font = await doc.embedFont(await fonts.unicode(), { subset: true });
  }

  const pages = new Pages(doc, font);
  const words = new Words(language, tariff, (text) => pages.fits(text));
  const title = words.t('reportTitle');
  doc.setTitle(`${title} ${period.from} – ${period.to}`);
  doc.setLanguage(TAGS[language]);
  doc.setCreator('Voltaro Charger');

  const records = [...input.records].sort(sessionOrder);
  const costs = listCost(records, tariff, timeZone);

  pages.text(title, LEFT, { size: 16 });
  pages.y -= 26;
  const name = charger.name.trim() || '-';
  pages.text(words.t('reportCharger', name, charger.serialNo), LEFT, { maxWidth: RIGHT - LEFT });
  pages.y -= ROW;
  pages.text(words.t('reportPeriod', period.from, period.to), LEFT);
  pages.y -= ROW * 2;

  pages.text(words.t('reportSessions'), LEFT, { size: 12 });
  pages.y -= ROW + 4;
  const energy = records.map((r) => thousandthsOf(r.chargePower));
  if (records.length === 0) {
    pages.text(words.t('reportNoSessions'), LEFT, { grey: true });
    pages.y -= ROW;
  } else {
    pages.table(
      [
        { x: LEFT + 30, align: 'right', width: 30 },
        { x: LEFT + 48, align: 'left', width: 190 },
        { x: 420, align: 'right', width: 130 },
        { x: RIGHT, align: 'right', width: 120 },
      ],
      [
        words.t('reportColNo'),
        words.t('reportColDate'),
        words.t('reportColEnergy'),
        words.t('reportColCost'),
      ],
      records.map((r, i) => [
        String(i + 1),
        startText(r),
        words.kWh(energy[i]!),
        words.cost(costs.records[i]!),
      ]),
    );
  }

  // Energy per month, grouped as `listCost` groups the costs.
  const monthEnergy = new Map<string, number>();
  records.forEach((r, i) => {
    const month = costMonth(r, timeZone);
    if (month !== null) monthEnergy.set(month, (monthEnergy.get(month) ?? 0) + energy[i]!);
  });
  const total = costs.total;
  pages.y -= ROW;
  pages.room(ROW * 4);
  pages.text(words.t('reportMonths'), LEFT, { size: 12 });
  pages.y -= ROW + 4;
  pages.table(
    [
      { x: LEFT, align: 'left', width: 170 },
      { x: 300, align: 'right', width: 80 },
      { x: 420, align: 'right', width: 110 },
      { x: RIGHT, align: 'right', width: 120 },
    ],
    [
      words.t('reportColMonth'),
      words.t('reportColSessions'),
      words.t('reportColEnergy'),
      words.t('reportColCost'),
    ],
    costs.months.map((m) => [
      words.month(m.month),
      String(m.priced + m.unpriced),
      words.kWh(monthEnergy.get(m.month) ?? 0),
      words.money(m.minor),
    ]),
    [
      words.t('reportTotal'),
      String(records.length),
      words.kWh(energy.reduce((a, b) => a + b, 0)),
      words.money(total.minor),
    ],
  );
  if (total.unpriced > 0) {
    pages.y -= 4;
    pages.paragraph(words.t('reportUnpriced', total.unpriced));
  }

  pages.y -= ROW;
  pages.room(ROW * 4);
  pages.text(words.t('reportTariff'), LEFT, { size: 12 });
  pages.y -= ROW + 4;
  pages.text(words.t('reportCurrency', tariff.currency.code), LEFT);
  pages.y -= ROW;
  for (const version of versionsShown(tariff, period, costs.records)) {
    const lines =
      version.bands.length === 0
        ? [words.t('reportFlatPrice', words.price(version.basePrice))]
        : [
            ...[...version.bands]
              .sort((a, b) => a.startMinute - b.startMinute || Math.min(...a.days) - Math.min(...b.days))
              .map((b) =>
                words.t(
                  'reportBandPrice',
                  words.days(b.days),
                  minuteText(b.startMinute),
                  minuteText(b.endMinute),
                  words.price(b.price),
                ),
              ),
            words.t('reportOtherTimes', words.price(version.basePrice)),
          ];
    // A version's lines stay on one page.
    pages.room(ROW * (lines.length + 1) + 4);
    pages.y -= 4;
    pages.text(words.t('reportVersion', version.from), LEFT);
    pages.y -= ROW;
    for (const line of lines) {
      pages.room(ROW);
      pages.text(line, LEFT + 14);
      pages.y -= ROW;
    }
  }

  pages.footers((page, count) => words.t('reportPage', page, count));
  return doc.save();
}
