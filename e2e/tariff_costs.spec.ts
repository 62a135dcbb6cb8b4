/**
 * The tariff and what it prices, on a phone in Berlin against the virtual chargers: a flat price
 * and then a band around the time of the charge are set on the tariff page; after a charge stops,
 * the charging panel's summary shows the record's energy and its cost, priced again at once when
 * the tariff changes and gone when the next charge starts; the record's page shows the same cost
 * and the tariff version used. A damaged tariff in the preferences counts as none: the pages work
 * and say so, and a new tariff replaces it.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { expect, openApp, test, virtualHost, watchToasts, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Connected } from './charging_support';
import {
  clearHistory,
  connectFirstCharger,
  openDrawerItem,
  openMainTab,
  recordRows,
} from './records_helpers';

const BERLIN = 'Europe/Berlin';
test.use({ timezoneId: BERLIN });

interface EndedCharge {
  chargeId: string;
  chargePower: number;
}

/** The page on top of the router's stack. */
function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function summary(c: Connected) {
  return c.page.getByRole('region', { name: c.t.costSummaryTitle });
}

/** Minor units (cents) of `kWh` at `cents` per kWh, half away from zero, as the record is rounded. */
function costCents(kWh: number, cents: number): number {
  const milliKwh = Math.round(kWh * 1000);
  return Math.floor((milliKwh * cents * 2 + 1000) / 2000);
}

const euros = (cents: number) => `€${(cents / 100).toFixed(2)}`;

/** The charger's last record (the one the app was sent as the charge ended). */
async function lastRecord(c: Connected): Promise<EndedCharge> {
  return c.page.evaluate((sn) => {
    const host = (
      window as unknown as {
        virtualHost: { charger(s: string): { history: { chargeId: string; chargePower: number }[] } };
      }
    ).virtualHost;
    const r = host.charger(sn).history.at(-1)!;
    return { chargeId: r.chargeId, chargePower: r.chargePower };
  }, c.charger.serialNo);
}

/** Plugs in, starts, charges a little and stops from the panel. */
async function chargeAndStop(c: Connected): Promise<EndedCharge> {
  const { page, t } = c;
  await c.control('plugIn');
  await page.getByRole('button', { name: t.startCharge }).click();
  const stop = page.getByRole('button', { name: t.finishedCharge });
  await expect(stop).toBeVisible();
  const amount = page.getByRole('group', { name: t.amount });
  await expect
    .poll(async () => Number((await amount.textContent())?.match(/[\d.]+/)?.[0] ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0.1);
  await stop.click();
  await expect(summary(c)).toBeVisible();
  return lastRecord(c);
}

async function saveTariff(c: Connected, toasts: () => Promise<string[]>): Promise<void> {
  const before = (await toasts()).length;
  await shownPage(c.page).getByRole('button', { name: c.t.costSave }).click();
  await expect(c.page.locator('.tariff-page')).toBeHidden();
  await expect.poll(async () => (await toasts()).slice(before)).toEqual([c.t.costSaved]);
}

/** Opens the record's page from All records and checks its energy and cost. */
async function openRecordPage(c: Connected, ended: EndedCharge, cost: string, tariffLine: string) {
  const { page, t } = c;
  await openMainTab(page, 'Records');
  await page.getByRole('tab', { name: 'All records' }).click();
  const row = recordRows(page).first().getByRole('button');
  await expect(row).toHaveAccessibleName(new RegExp(`^${t.startDate} .*, ${t.powerConsume} `));
  await row.focus();
  await page.keyboard.press('Enter');
  const detail = page.locator('.record-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(ended.chargeId);
  await expect(detail).toContainText(`${ended.chargePower.toFixed(2)} kWh`);
  await expect(detail.locator('.record-detail-amount')).toHaveText(cost);
  await expect(detail).toContainText(tariffLine);
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(detail).toBeHidden();
  await openMainTab(page, 'Home');
}

test('the summary after a charge and the record page show the same cost, under a flat price and under a band', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await clearHistory(page, c.charger.serialNo);
  // Two minutes of charging in a second.
  await page.evaluate(() => {
    (window as unknown as { virtualHost: { timeFactor: number } }).virtualHost.timeFactor = 120;
  });
  const year = format(new TZDate(Date.now(), BERLIN), 'yyyy');
  const toasts = await watchToasts(page);

  await openDrawerItem(page, c.t.costTariff);
  const tariffPage = page.locator('.tariff-page');
  await expect(tariffPage.getByLabel(c.t.costCurrency)).toHaveValue('EUR');
  await expect(tariffPage.getByLabel(c.t.costInForceFrom, { exact: true })).toHaveValue(`${year}-01-01`);
  await tariffPage.getByLabel(c.t.costPricePerKwh, { exact: true }).fill('0.30');
  await saveTariff(c, toasts);

  const first = await chargeAndStop(c);
  const flatCost = euros(costCents(first.chargePower, 30));
  await expect(summary(c)).toContainText(`${first.chargePower.toFixed(2)} kWh`);
  await expect(summary(c)).toContainText(flatCost);
  await openRecordPage(c, first, flatCost, `From ${year}-01-01: €0.30 per kWh`);

  // A band from four hours before now to an hour after, on every day: both charges lie in it.
  const now = Date.now();
  const clock = (ms: number) => format(new TZDate(ms, BERLIN), 'HH:mm');
  await openDrawerItem(page, c.t.costTariff);
  await expect(tariffPage.getByLabel(c.t.costPricePerKwh, { exact: true })).toHaveValue('0.3');
  await tariffPage.getByRole('button', { name: c.t.costTimeOfUse }).click();
  const band = tariffPage.getByRole('group', { name: 'Band 1' });
  await band.getByLabel(c.t.costBandFrom).fill(clock(now - 4 * 3600_000));
  await band.getByLabel(c.t.costBandTo).fill(clock(now + 3600_000));
  await band.getByLabel(c.t.costPricePerKwh).fill('0.12');
  await saveTariff(c, toasts);
  // The summary still shown is priced again.
  await expect(summary(c)).toContainText(euros(costCents(first.chargePower, 12)));

  // The next start ends the summary; its stop brings the next one.
  await c.control('unplug');
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
  await c.control('plugIn');
  await page.getByRole('button', { name: c.t.startCharge }).click();
  await expect(page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible();
  await expect(summary(c)).toHaveCount(0);
  await page.getByRole('button', { name: c.t.finishedCharge }).click();
  await expect(summary(c)).toBeVisible();
  const second = await lastRecord(c);
  expect(second.chargeId).not.toBe(first.chargeId);
  const bandCost = euros(costCents(second.chargePower, 12));
  await expect(summary(c)).toContainText(bandCost);
  await openRecordPage(
    c,
    second,
    bandCost,
    `From ${year}-01-01: time of use, €0.30 per kWh outside the bands`,
  );

  await summary(c).getByRole('button', { name: 'Close the summary' }).click();
  await expect(summary(c)).toHaveCount(0);
});

test('a damaged tariff in the preferences shows as no tariff, and a new one replaces it', async ({
  page,
}) => {
  await openApp(page, { seed: { KEY_FIRST_START: true, KEY_TARIFF: '{"format":1,"currency":"EUR",' } });
  const serialNo = await connectFirstCharger(page);
  await clearHistory(page, serialNo);
  const start = Date.UTC(2024, 5, 10, 18) / 1000;
  await virtualHost(page)
    .charger(serialNo)
    .call('addHistoryRecords', [
      { chargeId: 'D1', startDate: start, stopDate: start + 7200, chargedTime: 7200, chargePower: 10 },
    ]);
  await openMainTab(page, 'Records');
  await page.getByRole('tab', { name: 'All records' }).click();
  await page.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(page)).toHaveCount(1, { timeout: 30_000 });
  await recordRows(page).first().getByRole('button').click();

  const detail = page.locator('.record-detail');
  await expect(detail).toContainText('5.00 kW');
  await expect(detail).toContainText('No tariff is set');
  await detail.getByRole('button', { name: 'Set tariff' }).click();

  const tariffPage = page.locator('.tariff-page');
  await expect(tariffPage.getByRole('note')).toHaveText(
    'The saved tariff could not be read and is not used. Saving a new one replaces it.',
  );
  const from = tariffPage.getByLabel('In force from', { exact: true });
  const price = tariffPage.getByLabel('Price per kWh', { exact: true });
  await from.fill('2024-07-01');
  await price.fill('0,25');
  await tariffPage.getByRole('button', { name: 'SAVE' }).click();
  // The field at fault says why, next to it.
  await expect(price).toHaveAttribute('aria-invalid', 'true');
  await expect(price).toHaveAccessibleDescription('Enter a price of 0 or more, such as 0.30');
  await price.fill('0.25');
  await tariffPage.getByRole('button', { name: 'SAVE' }).click();
  await expect(tariffPage).toBeHidden();
  await expect(detail).toContainText("Before the tariff's first date (2024-07-01)");

  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await openDrawerItem(page, 'Tariff');
  await expect(tariffPage.getByRole('note')).toHaveCount(0);
  await expect(price).toHaveValue('0.25');
  await from.fill('2024-01-01');
  await tariffPage.getByRole('button', { name: 'SAVE' }).click();
  await expect(tariffPage).toBeHidden();
  await recordRows(page).first().getByRole('button').click();
  await expect(detail.locator('.record-detail-amount')).toHaveText('€2.50');
  await expect(detail).toContainText('From 2024-01-01: €0.25 per kWh');
});
