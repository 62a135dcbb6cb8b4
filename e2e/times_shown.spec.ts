/**
 * "Times shown in" on a phone in Berlin: charger times read as the wall clock of UTC+8 until the
 * user chooses this phone's time zone; then the record lists and the reservation's estimated start
 * redraw in Berlin time at once, the messages keep theirs, the exported file stays byte for byte the
 * same, and the choice survives a reload. The statistics follow the choice too: by the stored day
 * keys in charger time, by the day on the phone's present clock in phone time (they differ for
 * records stored while the phone was in another zone).
 */
import { TZDate } from '@date-fns/tz';
import { addDays, format } from 'date-fns';
import type { CDPSession } from '@playwright/test';
import { expect, test, virtualHost, type Page } from './fixtures';
import { connectDemoCharger, customPage, toast, waitForPanel } from './charging_support';
import {
  clearHistory,
  connectFirstCharger,
  openAppReady,
  openDrawerItem,
  openMainTab,
  recordRows,
  shot,
} from './records_helpers';

const at = (...utc: [number, number, number, number, number]) => Date.UTC(...utc) / 1000;
const wallClock = (seconds: number, zone: string) =>
  format(new TZDate(seconds * 1000, zone), 'yyyy-MM-dd HH:mm:ss');

function messages(page: Page) {
  return page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
}

async function exportCsv(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export records' }).click();
  const chunks: Buffer[] = [];
  for await (const c of await (await download).createReadStream()) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

test.describe('on a phone in Berlin', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test("choosing this phone's time zone redraws the records and the reservation and keeps the CSV", async ({
    page,
  }) => {
    const c = await connectDemoCharger(page);
    await waitForPanel(c);
    await clearHistory(page, c.charger.serialNo);
    await virtualHost(page)
      .charger(c.charger.serialNo)
      .call('addHistoryRecords', [
        // 07:13 on a winter morning in Berlin.
        { chargeId: 'W1', startDate: at(2024, 0, 15, 6, 13) },
        // 20:00 on a summer evening in Berlin, already the next day in UTC+8.
        { chargeId: 'S1', startDate: at(2024, 5, 10, 18, 0) },
      ]);
    await openMainTab(page, 'Records');
    await page.getByRole('tab', { name: 'All records' }).click();
    await page.getByRole('button', { name: 'Sync records' }).click();
    await expect(recordRows(page)).toHaveText([/^2024-06-11 02:00:00/, /^2024-01-15 14:13:00/], {
      timeout: 30_000,
    });
    const csv = await exportCsv(page);
    expect(csv).toContain('"=""2024-01-15 14:13:00"""');

    // A delayed start of 2 h.
    await openMainTab(page, 'Home');
    await page.getByRole('button', { name: c.t.customChargeB }).click();
    const delay = page.getByRole('slider', { name: c.t.delay });
    await delay.focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await customPage(page).getByRole('button', { name: c.t.startCharge }).click();
    await expect(toast(page)).toContainText(c.t.reserveSucceeded);
    const reservationDate = Number((await c.calls('chargeStart')).at(-1)!.reservationDate);
    const estimated = page.getByLabel(c.t.startTime);
    await expect(estimated).toHaveText(wallClock(reservationDate, 'Asia/Shanghai'));
    await openMainTab(page, 'Messages');
    const loggedAt = await messages(page).first().locator('.msg-time').textContent();
    expect(loggedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await openDrawerItem(page, c.t.timesShownIn);
    const charger = page.getByRole('radio', { name: c.t.timesShownCharger });
    const phone = page.getByRole('radio', { name: new RegExp(`^${c.t.timesShownPhone} Europe/Berlin`) });
    await expect(charger).toHaveAttribute('aria-checked', 'true');
    await phone.click();
    await expect(phone).toHaveAttribute('aria-checked', 'true');
    await expect(charger).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'times_shown_en');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(phone).toBeHidden();

    // The message log was in the phone's time already.
    await expect(messages(page).first().locator('.msg-time')).toHaveText(loggedAt!);
    await openMainTab(page, 'Home');
    await expect(estimated).toHaveText(wallClock(reservationDate, 'Europe/Berlin'));
    await openMainTab(page, 'Records');
    await expect(recordRows(page)).toHaveText([/^2024-06-10 20:00:00/, /^2024-01-15 07:13:00/]);
    expect(await exportCsv(page)).toBe(csv);

    await page.reload();
    await openMainTab(page, 'Records');
    await page.getByRole('tab', { name: 'All records' }).click();
    await expect(recordRows(page)).toHaveText([/^2024-06-10 20:00:00/, /^2024-01-15 07:13:00/]);
  });
});

/** Moves the phone to another time zone while the app runs. */
async function moveTo(page: Page, cdp: CDPSession, timezoneId: string): Promise<void> {
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
  await expect
    .poll(() => page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone))
    .toBe(timezoneId);
}

function energyBar(page: Page, day: string) {
  return page.getByRole('figure', { name: 'Energy chart' }).getByRole('row').filter({ hasText: day });
}

test('the statistics follow the choice for a charge stored while the phone was in Shanghai', async ({
  page,
}) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  // 23:30 in Berlin two days ago is already the next morning in Shanghai.
  const berlinToday = new TZDate(Date.now(), 'Europe/Berlin');
  const berlinDay = addDays(berlinToday, -2);
  const start = new TZDate(
    berlinDay.getFullYear(),
    berlinDay.getMonth(),
    berlinDay.getDate(),
    23,
    30,
    'Europe/Berlin',
  );
  const [berlinKey, shanghaiKey] = [
    format(berlinDay, 'yyyy-MM-dd'),
    format(addDays(berlinDay, 1), 'yyyy-MM-dd'),
  ];
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', [{ chargeId: 'T1', startDate: start.getTime() / 1000, chargePower: 7.5 }]);

  const cdp = await app.context().newCDPSession(app);
  await moveTo(app, cdp, 'Asia/Shanghai');
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app)).toHaveCount(1, { timeout: 30_000 });
  await moveTo(app, cdp, 'Europe/Berlin');

  await app.getByRole('tab', { name: 'Statistics' }).click();
  await expect(energyBar(app, shanghaiKey)).toHaveText(`${shanghaiKey}7.5`);
  await expect(energyBar(app, berlinKey)).toHaveText(`${berlinKey}0`);

  await openDrawerItem(app, 'Times shown in');
  await app.getByRole('radio', { name: /^This phone's time zone/ }).click();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(energyBar(app, berlinKey)).toHaveText(`${berlinKey}7.5`);
  await expect(energyBar(app, shanghaiKey)).toHaveText(`${shanghaiKey}0`);
});
