/**
 * Statistics with a tariff: the totals of the shown range and the cost chart, the year mode with a
 * bar per month; the export of a chosen range as CSV (only its rows, the same columns) and as the
 * PDF report read back with pdftotext; the sync's progress while it runs. In both languages, at
 * three phone widths.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { format, subDays } from 'date-fns';
import { expect, test, type Page } from './fixtures';
import { connectDemoCharger, type Connected, type Lang } from './charging_support';
import { clearHistory, shot } from './records_helpers';
import { a11yLabels } from '../src/l10n/a11y_labels';
import { SUPPORTED_LOCALES } from '../src/l10n/app_locale';
import { parsePrice } from '../src/model/money';
import { tariffToJson } from '../src/model/tariff';

const WIDTHS = [360, 390, 430] as const;
/**
 * spawnSync sets error when the program cannot be started at all; a non-zero exit code does not
 * count as missing.
 */
const havePdfToText = spawnSync('pdftotext', ['-v']).error === undefined;

/** A flat 0.30 EUR per kWh, stored as the tariff store writes it. */
const TARIFF = tariffToJson({
  currency: { code: 'EUR', digits: 2 },
  versions: [{ from: '2020-01-01', basePrice: parsePrice('0.30')!, bands: [] }],
});

/**
 * Noon local time, n days back, which keeps a record well away from the borders of its day.
 */
function noonDaysAgo(n: number): Date {
  const d = subDays(new Date(), n);
  d.setHours(12, 0, 0, 0);
  return d;
}

/**
 * Records take their start in whole seconds, while Date counts milliseconds.
 */
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Fetches the charger's records into the app and returns once the expected number is listed under
 * All records, where they show whoever started them. The language of the connection has to be
 * noted in langOf beforehand, or the labels come out in English.
 */
async function syncRecords(c: Connected, count: number): Promise<void> {
  const { page } = c;
  const labels = labelsOf(c);
  await page.getByRole('tab', { name: labels.tabs[1] }).click();
  await page.getByRole('tab', { name: c.t.allRecord }).click();
  await page.getByRole('button', { name: labels.sync }).click();
  await expect(page.getByRole('list', { name: labels.recordList }).getByRole('listitem')).toHaveCount(count, {
    timeout: 60_000,
  });
}

/**
 * Remembers the language a connection was opened in, so helpers that get only the connection can
 * find the right labels. As a WeakMap it does not keep finished connections in memory.
 */
const langOf = new WeakMap<Connected, Lang>();
function labelsOf(c: Connected) {
  return a11yLabels(SUPPORTED_LOCALES[langOf.get(c) === 'zh' ? 1 : 0]!);
}

/**
 * Starts listening before it runs the action that triggers the download, so a quick download is
 * not missed. The path is handed out only once the file has been fully received.
 */
async function readDownload(page: Page, start: () => Promise<void>): Promise<{ name: string; path: string }> {
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  return { name: file.suggestedFilename(), path: (await file.path())! };
}

// Registers the whole journey once per language; expected texts come from the app's own string
// tables.
for (const lang of ['en', 'zh'] as const) {
  test(`statistics total and price the shown range, and a range exports as CSV and PDF (${lang})`, async ({
    page,
  }) => {
    const c = await connectDemoCharger(page, { lang, seed: { KEY_TARIFF: TARIFF } });
    // Has to precede the first labelsOf call, which falls back to English for a connection it does
    // not know.
    langOf.set(c, lang);
    const { t } = c;
    const labels = labelsOf(c);
    await clearHistory(page, c.charger.serialNo);
    const a = noonDaysAgo(2);
    const b = noonDaysAgo(3);
    // Outside the seven days shown first and outside the exported range, so T3 shows whether
    // either lets in too much.
    const old = noonDaysAgo(20);
    await c.control('addHistoryRecords', [
      { chargeId: 'T1', startDate: seconds(a), chargePower: 7.5, chargedTime: 125 },
      { chargeId: 'T2', startDate: seconds(b), chargePower: 10, chargedTime: 3600 },
      { chargeId: 'T3', startDate: seconds(old), chargePower: 4, chargedTime: 1800 },
    ]);
    await syncRecords(c, 3);

    await page.getByRole('tab', { name: t.chargingStatistics }).click();
    const totals = page.getByRole('region', { name: t.recordsTotals });
    const row = (name: string) => totals.getByRole('row').filter({ hasText: name });
    // The seven days ending today hold T1 and T2: 2.25 + 3.00 EUR, 2.63 per session (2.625 rounded up).
    await expect(row(t.recordsSessions)).toContainText('2');
    // 7.5 + 10 = 17.5 kWh in total; the average of 8.75 per session is shown as 8.8. With T3 let
    // in, the total would be 21.5.
    await expect(row(t.recordsEnergy)).toContainText('17.5 kWh');
    await expect(row(t.recordsEnergy)).toContainText('8.8 kWh');
    await expect(row(t.recordsCost)).toContainText('5.25');
    await expect(row(t.recordsCost)).toContainText('2.63');
    const costBars = page.getByRole('figure', { name: labels.costChart }).getByRole('row');
    await expect(costBars).toHaveCount(7);
    // 7.5 kWh at 0.30 is 2.25, written directly after the date.
    await expect(costBars.filter({ hasText: format(a, 'yyyy-MM-dd') })).toHaveText(
      `${format(a, 'yyyy-MM-dd')}2.25`,
    );
    await expect(page.getByText(t.recordsCostChart.replace('%s', 'EUR'))).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await shot(page, `records_totals_day_${lang}_${width}`);
    }

    await page.getByRole('radio', { name: t.recordsYear }).click();
    const year = new Date().getFullYear();
    await expect(page.getByRole('button', { name: `${labels.year} ${year}` })).toBeVisible();
    const energyBars = page.getByRole('figure', { name: labels.energyChart }).getByRole('row');
    // A bar for each month of the calendar year, including those still to come.
    await expect(energyBars).toHaveCount(12);
    await expect(energyBars.first()).toContainText(`${year}-01`);
    await expect(energyBars.last()).toContainText(`${year}-12`);
    await expect(costBars).toHaveCount(12);
    // Early in January some of the records belong to last year. On 3 January the starts are 1
    // January, 31 December and 14 December, so only one session counts.
    const inYear = [a, b, old].filter((d) => d.getFullYear() === year).length;
    await expect(row(t.recordsSessions)).toContainText(String(inYear));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await shot(page, `records_totals_year_${lang}_${width}`);
    }

    // The range export: the two days of T2 and T1 as CSV, then as the PDF report.
    const exportButton = page.getByRole('button', { name: t.recordsExportPeriod, exact: true });
    await exportButton.click();
    await expect(page.getByRole('dialog', { name: t.recordsExportTitle })).toBeVisible();
    // The dialog's role sits in the modal's shadow root; its contents are the modal's own.
    const dialog = page.locator('ion-modal.export-range-modal');
    await expect(dialog.getByText(t.recordsExportAll)).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await shot(page, `records_export_range_${lang}_${width}`);
    }
    // The range runs from the day of T2 to the day of T1. Both records must be in the file, so
    // both end days are included.
    await dialog.getByLabel(t.recordsExportFrom).fill(format(b, 'yyyy-MM-dd'));
    await dialog.getByLabel(t.recordsExportTo).fill(format(a, 'yyyy-MM-dd'));
    const csv = await readDownload(page, () =>
      dialog.getByRole('button', { name: t.recordsExportStart, exact: true }).click(),
    );
    expect(csv.name).toMatch(/^records\d{14}\.csv$/);
    const rows = readFileSync(csv.path, 'utf8').split('\r\n');
    // The header names are plain text, unlike the values below them, and their order is fixed by
    // this comparison.
    expect(rows[0]!.split(',')).toEqual([
      t.chargeId,
      t.serialNo,
      t.startPower,
      t.stopPower,
      t.chargeAmount,
      t.startDate,
      t.stopDate,
      t.chargingTime,
      t.startUser,
      t.stopUser,
      t.stopReason,
    ]);
    // The ids are sorted first, so the check is about which records are in the file and not about
    // their order.
    expect(
      rows
        .slice(1)
        .map((r) => r.split(',')[0])
        .sort(),
    ).toEqual(['"=""T1"""', '"=""T2"""']);
    // Splitting at commas gives 11 cells per row only as long as no value contains a comma itself.
    expect(rows.slice(1).every((r) => r.split(',').length === 11)).toBe(true);
    await expect(dialog).toBeHidden();

    // The dialog closed after the CSV export, so it is opened afresh. Only the start date is set
    // this time; the end date keeps the value the dialog offers.
    await exportButton.click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(t.recordsExportFrom).fill(format(b, 'yyyy-MM-dd'));
    await dialog.getByRole('radio', { name: t.recordsExportPdf }).check();
    const pdf = await readDownload(page, () =>
      dialog.getByRole('button', { name: t.recordsExportStart, exact: true }).click(),
    );
    expect(pdf.name).toMatch(/^report\d{14}\.pdf$/);
    // Without pdftotext the test is skipped from here on, after the CSV and the PDF's file name
    // have been checked. On CI it goes on and fails at the status check, so a missing tool does
    // not go unnoticed there.
    test.skip(!havePdfToText && process.env.CI !== 'true', 'pdftotext (poppler-utils) is missing');
    const read = spawnSync('pdftotext', ['-layout', '-enc', 'UTF-8', pdf.path, '-'], { encoding: 'utf8' });
    expect(read.status).toBe(0);
    // The -layout option lines columns up with runs of blanks; they are reduced to one so that
    // phrases can be found.
    const text = read.stdout.replace(/[ \t]+/g, ' ');
    expect(text).toContain(t.reportTitle);
    expect(text).toContain(format(b, 'yyyy-MM-dd'));
    // The cost of T1 and T2 together. T3 alone would cost 4 x 0.30 = 1.20, so that amount must not
    // appear.
    expect(text).toContain('€5.25');
    expect(text).not.toContain('€1.20');
  });
}

// Sixty records make the sync long enough for its progress to be seen while it runs.
test('the sync tells which record of how many it asks for while it runs', async ({ page }) => {
  const c = await connectDemoCharger(page);
  langOf.set(c, 'en');
  await clearHistory(page, c.charger.serialNo);
  await c.control('addHistoryRecords', 60);
  const labels = labelsOf(c);
  await page.getByRole('tab', { name: labels.tabs[1] }).click();
  await page.getByRole('tab', { name: c.t.allRecord }).click();
  await page.getByRole('button', { name: labels.sync }).click();
  const progress = page.getByTestId('sync-progress');
  // The first number moves on during the sync, so any number from 1 up is accepted, while the
  // total has to be 60.
  await expect(progress).toHaveText(/^([1-9]\d*) of 60$/);
  await expect(page.getByRole('button', { name: labels.sync })).toHaveAttribute('data-syncing', 'true');
  await shot(page, 'records_sync_progress_en');
  await expect(page.getByRole('button', { name: labels.sync })).toHaveAttribute('data-syncing', 'false', {
    timeout: 60_000,
  });
  // The progress text is removed once the sync ends and does not stay at its last number.
  await expect(progress).toHaveCount(0);
});
