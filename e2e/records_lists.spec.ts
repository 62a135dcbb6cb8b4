/**
 * Records tab: a history sync spins the refresh button and fills both lists (My records only with
 * the phone user's charges), the CSV export writes every record as text cells and offers the file,
 * and delete-all names the number of records before it empties both lists.
 */
import { expect, test, virtualHost, type Page } from './fixtures';
import {
  chooseCharger,
  clearHistory,
  connectCharger,
  connectFirstCharger,
  openAppReady,
  openMainTab,
  phoneUserId,
  recordRows,
  shot,
} from './records_helpers';

// Four of the six records carry the phone's user id and two carry 'Key', so My records must show 4
// rows and All records 6. The test stops the sync halfway to look at the button, lets it finish,
// and then syncs again over the same records.
test('a history sync spins the refresh button and fills both lists', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  // Demo chargers come with records of their own, so the exact counts below hold only after this.
  await clearHistory(app, serialNo);
  const userId = await phoneUserId(app);
  const charger = virtualHost(app).charger(serialNo);
  // Six charges: four started from this phone, two by the charger's button.
  await charger.call('addHistoryRecords', 6, { startUserIds: [userId, userId, 'Key'] });

  await openMainTab(app, 'Records');
  await expect(app.getByRole('tab', { name: 'My records' })).toHaveAttribute('aria-selected', 'true');
  // The charger already holds six records, yet the list is empty: the app shows them only after a
  // sync has fetched them.
  await expect(recordRows(app)).toHaveCount(0);

  const sync = app.getByRole('button', { name: 'Sync records' });
  // From the first record request on, the charger's answers wait until the second tap has landed.
  await virtualHost(app).call('holdReplies', 'requestHistoryChargeRecordDetail');
  await sync.click();
  // The held replies keep the sync running here. Without the hold it could be over before the busy
  // state and the spinning image are looked at.
  await expect(sync).toHaveAttribute('aria-busy', 'true');
  await expect(sync.locator('img')).toHaveClass(/record-spin/);
  // Pressed again while it spins: no second sync.
  await sync.click();
  // Must come after the second tap and before the wait for the idle state, since a sync whose
  // replies are held cannot finish.
  await virtualHost(app).call('releaseReplies');
  await expect(sync).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  // One list request and then one detail request per record, 1 + 6. Had the second tap started a
  // sync of its own, the list request would be counted twice.
  expect(await countRequests(app, 'requestHistoryChargeRecord')).toBe(1);
  expect(await countRequests(app, 'requestHistoryChargeRecordDetail')).toBe(6);
  await expect(sync.locator('img')).not.toHaveClass(/record-spin/);

  await expect(recordRows(app)).toHaveCount(4);
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(app)).toHaveCount(6);
  // The exact match inside the tab panel keeps a short header such as 'User' from matching longer
  // texts or texts elsewhere on the page.
  for (const header of ['StartDate', 'Amount', 'Duration', 'User']) {
    await expect(
      app.getByRole('tabpanel', { name: 'All records' }).getByText(header, { exact: true }),
    ).toBeVisible();
  }
  // Newest first; times in UTC+8 with their pattern, energy in kWh, duration in m or h.
  const first = recordRows(app).first();
  // The row's text has to begin with the 19-character start time; records_order.spec.ts cuts its
  // sort key from those same characters.
  await expect(first).toContainText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await expect(first).toContainText(/\d+\.\dkWh/);
  await expect(first).toContainText(/\d+\.\d[mh]/);
  await shot(app, 'records_all_en');

  // A second sync finds every record already stored: nothing is doubled.
  await sync.click();
  await expect(sync).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  await expect(recordRows(app)).toHaveCount(6);
});

// The row is looked up in All records, which lists it whoever started the charge, so the fixed id
// need not equal the phone's own.
test('a record started by the phone user shows the last six characters of the user id', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', [
      { chargeId: 'C1', startUserId: '0090817263', chargePower: 12.5, chargedTime: 5400 },
    ]);
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await app.getByRole('button', { name: 'Sync records' }).click();
  // Waiting for the row is also the wait for the sync to end, so the text checks that follow have
  // a row to read.
  await expect(recordRows(app)).toHaveCount(1, { timeout: 30_000 });
  await expect(recordRows(app).first()).toContainText('817263');
  await expect(recordRows(app).first()).toContainText('12.5kWh');
  // 5400 s / 3600 = 1.5, shown in hours.
  await expect(recordRows(app).first()).toContainText('1.5h');
});

// E1 has a stop code with a known reason (17, 'Draw a gun') and E2 one without (5), so one export
// covers both the filled and the empty reason cell.
test('the CSV export writes every record as text cells and offers the file', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', [
      { chargeId: 'E1', startDate: 1_718_000_000, chargePower: 12.5, chargedTime: 1800, stopReason: 17 },
      { chargeId: 'E2', startDate: 1_718_100_000, chargePower: 3, chargedTime: 4000, stopReason: 5 },
    ]);
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app)).toHaveCount(2, { timeout: 30_000 });

  // The listener is set up before the tap and awaited only afterwards. Set up after the tap, it
  // could miss a download that had already begun.
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Export records' }).click();
  await expect(app.getByText('Charging history has been exported')).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^records\d{14}\.csv$/);
  const text = await readAll(await file.createReadStream());

  // No byte order mark at the start and no line break at the end. A closing line break would make
  // the split below yield a fourth, empty row instead of the header plus two records.
  expect(text.startsWith('\uFEFF')).toBe(false);
  expect(text.endsWith('\r\n')).toBe(false);
  const rows = text.split('\r\n');
  expect(rows).toHaveLength(3);
  expect(rows[0]).toContain('Stop reason');
  // Each value is written as a formula that returns text, which keeps a spreadsheet from reading
  // it as a number or date. 12.5kWh becomes ="12.5kWh"; CSV quoting then doubles the inner quotes
  // and wraps the cell. An empty value gives ="" and, quoted, an equals sign followed by five
  // quotes.
  expect(text).toContain('"=""12.5kWh"""');
  expect(text).toContain('"=""Draw a gun"""');
  expect(text).toContain('"=""E1"""');
  // A code without a reason gives an empty reason text; no password ever reaches the file.
  expect(text).toContain('"="""""');
  expect(text).not.toContain('840297');
});

// Takes the button through its three outcomes in turn: nothing to delete, cancelled, and
// confirmed.
test('delete-all names the number of records and empties both lists', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  const userId = await phoneUserId(app);
  await openMainTab(app, 'Records');

  // With no records the delete button shows no dialog.
  await app.getByRole('button', { name: 'Delete all records' }).click();
  await expect(app.getByRole('alertdialog').or(app.getByRole('dialog'))).toHaveCount(0);

  // The only id given is the phone's, so all 12 records also belong to My records, the list open
  // at this point.
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', 12, { startUserIds: [userId] });
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app)).toHaveCount(12, { timeout: 30_000 });

  await app.getByRole('button', { name: 'Delete all records' }).click();
  // A locator is looked up anew at each use, so this one also serves for the second dialog further
  // down.
  const dialog = app.getByRole('alertdialog').or(app.getByRole('dialog')).filter({ hasText: 'Prompt' });
  await expect(dialog).toContainText('There are 12 records，delete all records?');
  await shot(app, 'records_delete_dialog_en');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  // The closed dialog leaves the page before the next one opens.
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the records as they were.
  await expect(recordRows(app)).toHaveCount(12);

  await app.getByRole('button', { name: 'Delete all records' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(recordRows(app)).toHaveCount(0);
  // The check before this one ran on My records; the other list has to be opened to show that it
  // was emptied too.
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(app)).toHaveCount(0);
});

/**
 * Counts the calls the virtual host has recorded so far. The name is compared whole, so
 * 'requestHistoryChargeRecord' does not also count the 'requestHistoryChargeRecordDetail' calls.
 */
async function countRequests(page: Page, method: string): Promise<number> {
  return (await virtualHost(page).calls()).filter((c) => c.method === method).length;
}

/**
 * Joins the chunks as bytes and decodes once at the end, because a UTF-8 character can be split
 * between two chunks and would be garbled if each were decoded alone.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as string));
  return Buffer.concat(chunks).toString('utf8');
}

// No sync is pressed in this test: the row has to come from the charge ending in the app itself.
test('a charge that ends shows at once in both lists, in My records as the phone user', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  await clearHistory(app, serialNo);
  const userId = await phoneUserId(app);
  await openMainTab(app, 'Records');
  await expect(recordRows(app)).toHaveCount(0);

  await openMainTab(app, 'Home');
  // The plug goes in before the start button is pressed, as in the other journeys that charge.
  await virtualHost(app).charger(serialNo).call('plugIn');
  await app.getByRole('button', { name: 'START CHARGING' }).click();
  await app.getByRole('button', { name: 'FINISHED CHARGING' }).click();
  // Waits for the stop to be reported before leaving the tab, so that the lists are read after the
  // charge has ended.
  await expect(app.getByTestId('toast').last()).toContainText('Charging has stopped');

  await openMainTab(app, 'Records');
  await expect(recordRows(app)).toHaveCount(1);
  // An id under seven characters is expected whole, without surrounding blanks; a longer one by
  // its last six, so '0090817263' would show as '817263'.
  await expect(recordRows(app).first()).toContainText(userId.length < 7 ? userId.trim() : userId.slice(-6));
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(app)).toHaveCount(1);
});

// Gives the first charger 3 records (2 by the phone user) and one message, moves to a second
// charger, and returns to find the first one's data unchanged.
test('after a change of charger both lists and the messages show that charger’s own', async ({ page }) => {
  const app = await openAppReady(page);
  const first = await connectFirstCharger(app);
  await clearHistory(app, first);
  const userId = await phoneUserId(app);
  await virtualHost(app)
    .charger(first)
    .call('addHistoryRecords', 3, { startUserIds: [userId, userId, 'Key'] });
  await openMainTab(app, 'Records');
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app)).toHaveCount(2, { timeout: 30_000 });
  await openMainTab(app, 'Home');
  // This charge is started but not finished, so it logs a start message and adds no record; the
  // first charger still has 3 records at the end.
  await virtualHost(app).charger(first).call('plugIn');
  await app.getByRole('button', { name: 'START CHARGING' }).click();
  await expect(app.getByRole('button', { name: 'FINISHED CHARGING' })).toBeVisible();

  const messages = app.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  await openMainTab(app, 'Messages');
  // One start message plus the closing 'No more data' row.
  await expect(messages).toHaveCount(2);

  // A charger the app has no records or messages of: empty lists.
  await openMainTab(app, 'Home');
  const second = await connectCharger(app, 1);
  await openMainTab(app, 'Messages');
  await expect(messages).toHaveText(['No more data']);
  await openMainTab(app, 'Records');
  // The second charger's own store has not been emptied yet at this point. The lists are empty
  // because the app has not synced with it.
  await expect(recordRows(app)).toHaveCount(0);
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(app)).toHaveCount(0);
  await clearHistory(app, second);
  // No starting user is given, so the record is looked for in All records, the sub-tab still open.
  await virtualHost(app).charger(second).call('addHistoryRecords', 1);
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app)).toHaveCount(1, { timeout: 30_000 });

  await chooseCharger(app, first);
  // No sync runs after the switch back: the 3 rows come from what the app kept for this charger.
  await expect(recordRows(app)).toHaveCount(3);
  await app.getByRole('tab', { name: 'My records' }).click();
  await expect(recordRows(app)).toHaveCount(2);
  await openMainTab(app, 'Messages');
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText('Your charging has started!!!');
});
