/**
 * Statistics sub-tab: seven day bars ending today on opening (days without records at 0), the
 * month mode from five months back, and a range over 30 days refused with the warning and empty
 * charts. The floating buttons are hidden there.
 */
import { format, subDays } from 'date-fns';
import { expect, test, virtualHost, type Page } from './fixtures';
import { clearHistory, connectFirstCharger, openAppReady, openMainTab, shot } from './records_helpers';

/**
 * Every bar is exposed as a row whose text is the date key followed directly by the value, so a
 * day with 2 minutes reads as the date with a 2 attached.
 */
function bars(page: Page, chart: 'Energy chart' | 'Duration chart') {
  return page.getByRole('figure', { name: chart }).getByRole('row');
}

// A single record two days back gives one bar with a value among empty ones. The test then goes
// from days to months and back, and ends with a range that is too long.
test('statistics open with seven day bars, switch to months and refuse a range over the limit', async ({
  page,
}) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  const today = new Date();
  const twoDaysAgo = subDays(today, 2);
  // Noon is far from both ends of the day, so a shift of less than twelve hours still leaves the
  // record on the same date.
  twoDaysAgo.setHours(12, 0, 0, 0);
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', [
      {
        chargeId: 'S1',
        startDate: Math.floor(twoDaysAgo.getTime() / 1000),
        chargePower: 7.5,
        chargedTime: 125,
      },
    ]);
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(app.getByRole('list', { name: 'Charge records' }).getByRole('listitem')).toHaveCount(1, {
    timeout: 30_000,
  });

  await app.getByRole('tab', { name: 'Statistics' }).click();
  // A count of 0 means the buttons cannot be found at all on this sub-tab, not merely that they
  // are disabled.
  for (const name of ['Sync records', 'Export records', 'Delete all records']) {
    await expect(app.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(app.getByText('Charging Amount(kWh)')).toBeVisible();
  await expect(app.getByText('Charging Time(min)')).toBeVisible();
  // Today and the six days before it. Days without a record still get a bar, otherwise there would
  // be only one.
  await expect(bars(app, 'Energy chart')).toHaveCount(7);
  await expect(bars(app, 'Duration chart')).toHaveCount(7);
  const dayKey = format(twoDaysAgo, 'yyyy-MM-dd');
  await expect(bars(app, 'Energy chart').last()).toContainText(format(today, 'yyyy-MM-dd'));
  await expect(bars(app, 'Energy chart').filter({ hasText: dayKey })).toContainText('7.5');
  // 125 s is 2.083 min, cut to 2.0 (shown as 2).
  await expect(bars(app, 'Duration chart').filter({ hasText: dayKey })).toHaveText(`${dayKey}2`);
  // The oldest bar is six days back, not seven, because today counts as one of the seven. It has
  // no record, so its date is followed by 0.
  await expect(bars(app, 'Duration chart').first()).toHaveText(`${format(subDays(today, 6), 'yyyy-MM-dd')}0`);
  await expect(
    app.getByRole('button', { name: `Start date ${format(subDays(today, 6), 'yyyy-MM-dd')}` }),
  ).toBeVisible();
  await shot(app, 'records_statistics_day_en');

  await app.getByRole('radio', { name: 'Month' }).click();
  await expect(app.getByRole('radio', { name: 'Month' })).toHaveAttribute('aria-checked', 'true');
  // The current month and the five before it.
  await expect(bars(app, 'Energy chart')).toHaveCount(6);
  await expect(bars(app, 'Energy chart').last()).toContainText(format(today, 'yyyy-MM'));
  await shot(app, 'records_statistics_month_en');

  await app.getByRole('radio', { name: 'Day' }).click();
  await expect(bars(app, 'Energy chart')).toHaveCount(7);
  // Pick the first day of the month before last as start: more than 30 days before today.
  await app.getByRole('button', { name: /^Start date / }).click();
  const picker = app.locator('ion-datetime');
  await expect(picker).toBeVisible();
  // The shortest span this can give is 59 days, from 1 January to 1 March in a common year, so the
  // 30-day limit is exceeded on whatever day the test runs.
  await pickFirstDayTwoMonthsBack(app);
  await app.getByRole('button', { name: 'OK', exact: true }).click();
  const warning = app.getByRole('alertdialog');
  await expect(warning).toContainText('Select date interval cannot exceed30days');
  // The refused range clears the charts; the seven bars shown before do not stay.
  await expect(bars(app, 'Energy chart')).toHaveCount(0);
  await expect(bars(app, 'Duration chart')).toHaveCount(0);
  await shot(app, 'records_statistics_warning_en');
  await warning.getByRole('button', { name: '确定' }).click();
  await expect(warning).toHaveCount(0);
});

/**
 * Moves the calendar and a date of its own back in step, one month at a time, so that the date
 * says which month must be on show before the next tap.
 */
async function pickFirstDayTwoMonthsBack(page: Page): Promise<void> {
  const prev = page.locator('ion-datetime').getByRole('button', { name: /previous month/i });
  const shown = page.locator('ion-datetime .calendar-month-year');
  const month = new Date();
  for (let i = 0; i < 2; i++) {
    // The day is set to 1 before the month changes. On 31 March, going back a month first would
    // give 31 February, which rolls over into March again. From January the month becomes -1,
    // which Date turns into December of the year before.
    month.setDate(1);
    month.setMonth(month.getMonth() - 1);
    await prev.click();
    // The calendar takes the next tap only once it has scrolled to the month before.
    await expect(shown).toContainText(`${format(month, 'MMMM')} ${month.getFullYear()}`);
  }
  // The year and month are part of the selector because the calendar can hold the days of
  // neighbouring months too. Its month attribute counts from 1 while getMonth counts from 0, hence
  // the + 1.
  await page
    .locator(
      `ion-datetime .calendar-day[data-year="${month.getFullYear()}"][data-month="${month.getMonth() + 1}"][data-day="1"]`,
    )
    .click();
}
