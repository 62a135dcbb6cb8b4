/**
 * Record lists after a restart: records a later history sync placed by start time below the ones
 * already listed come back in the same order, newest start first, in All records and My records.
 */
import { expect, test, virtualHost, type Page } from './fixtures';
import {
  clearHistory,
  connectFirstCharger,
  openAppReady,
  openMainTab,
  phoneUserId,
  recordRows,
} from './records_helpers';

const DAY_S = 86400;
/** 2024-06-10, a start the record checks accept. */
const T = 1_718_000_000;

/** Syncs the charger's store into the app and waits until the given number of records is listed. */
async function sync(app: Page, count: number): Promise<void> {
  const button = app.getByRole('button', { name: 'Sync records' });
  await button.click();
  await expect(recordRows(app)).toHaveCount(count, { timeout: 30_000 });
  await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
}

test('a restart lists the records in the order the syncs placed them', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  const userId = await phoneUserId(app);
  const charger = virtualHost(app).charger(serialNo);
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();

  await charger.call('addHistoryRecords', [
    { chargeId: 'O1', startDate: T + 3 * DAY_S, startUserId: userId },
    { chargeId: 'O2', startDate: T + 4 * DAY_S, startUserId: 'Key' },
  ]);
  await sync(app, 2);
  // Older charges the charger reports later are stored after the newer ones.
  await charger.call('addHistoryRecords', [
    { chargeId: 'O3', startDate: T + 2 * DAY_S, startUserId: userId },
    { chargeId: 'O4', startDate: T, startUserId: userId },
    { chargeId: 'O5', startDate: T + DAY_S, startUserId: 'Key' },
  ]);
  await sync(app, 5);
  const all = await recordRows(app).allTextContents();
  const starts = all.map((row) => row.slice(0, 19));
  expect(starts).toEqual([...starts].sort().reverse());
  await app.getByRole('tab', { name: 'My records' }).click();
  await expect(recordRows(app)).toHaveCount(3);
  const mine = await recordRows(app).allTextContents();

  await app.reload();
  await openMainTab(app, 'Records');
  await expect(app.getByRole('tab', { name: 'My records' })).toHaveAttribute('aria-selected', 'true');
  await expect(recordRows(app)).toHaveText(mine);
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(app)).toHaveText(all);
});
