/**
 * Backup and restore from the drawer: a backup of two chargers' records and messages made in one
 * browser profile is restored in another, fresh one, where both chargers join the list and their
 * records show; restoring the same file again adds nothing, and a file cut short is refused with
 * nothing changed. The page fits phones from 360 to 430 px wide in both languages.
 */
import { readFileSync } from 'node:fs';
import { expect, openApp, test, virtualHost, type Page } from './fixtures';
import {
  chooseCharger,
  clearHistory,
  connectCharger,
  openAppReady,
  openDrawerItem,
  openMainTab,
  recordRows,
  shot,
} from './records_helpers';

/** Syncs the current charger's history into the app after giving it `ids` as records. */
async function syncRecords(page: Page, serialNo: string, ids: string[]): Promise<void> {
  // The last line expects exactly as many rows as there are `ids`, so records the charger already
  // holds have to go first.
  await clearHistory(page, serialNo);
  // The records start one day apart: index 0 at 1_718_000_000, index 1 at 1_718_086_400, so no two
  // share a start date.
  await virtualHost(page)
    .charger(serialNo)
    .call(
      'addHistoryRecords',
      ids.map((chargeId, i) => ({ chargeId, startDate: 1_718_000_000 + i * 86_400 })),
    );
  await openMainTab(page, 'Records');
  await page.getByRole('tab', { name: 'All records' }).click();
  await page.getByRole('button', { name: 'Sync records' }).click();
  // Returning only once the rows are listed lets the caller leave the tab or change charger
  // without cutting the sync short.
  await expect(recordRows(page)).toHaveCount(ids.length, { timeout: 30_000 });
}

/** The counts of one row of the result table, after its label. */
function countsOf(page: Page, label: string) {
  // The label is anchored at the start of the row's name and followed by a space, so a word
  // further along the row does not match. Callers compare the cells with numbers alone, which
  // holds as long as the label is not itself a cell.
  return page
    .getByRole('table')
    .getByRole('row', { name: new RegExp(`^${label} `) })
    .getByRole('cell');
}

/**
 * Picks a file on the restore page, given as a path on disk or as a name with bytes in memory.
 * Both languages' captions are accepted, so the tests share it.
 */
async function restoreFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click, or the event could fire unheard; it is awaited only
  // afterwards, since nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(RESTORE FROM FILE|从文件恢复)$/ }).click();
  await (await chooser).setFiles(file);
}

test('a backup of two chargers restores in another browser profile, twice without duplicates, and a truncated file is refused', async ({
  page,
  browser,
}, testInfo) => {
  const first = await openAppReady(page);
  const serialA = await connectCharger(first, 0);
  // Three records for this charger and two for the next: together they make the 5 counted below,
  // and the different numbers tell later whose records are on screen.
  await syncRecords(first, serialA, ['A1', 'A2', 'A3']);
  await openMainTab(first, 'Home');
  const serialB = await connectCharger(first, 1);
  await syncRecords(first, serialB, ['B1', 'B2']);
  await openMainTab(first, 'Home');
  // The charge started here supplies the one message that the backup counts and that the second
  // profile shows at the end.
  await virtualHost(first).charger(serialB).call('plugIn');
  await first.getByRole('button', { name: 'START CHARGING' }).click();
  await expect(first.getByTestId('toast').last()).toContainText('Charging has started');

  await openDrawerItem(first, 'Backup and restore');
  const download = first.waitForEvent('download');
  await first.getByRole('button', { name: 'BACK UP' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^voltaro-backup-\d{14}\.json$/);
  await expect(first.getByRole('table')).toContainText(`Backup written: ${file.suggestedFilename()}`);
  // After a backup each row has a single count. After a restore it has two, what was added and
  // what was already there.
  await expect(countsOf(first, 'Chargers')).toHaveText(['2']);
  await expect(countsOf(first, 'Charge records')).toHaveText(['5']);
  await expect(countsOf(first, 'Messages')).toHaveText(['1']);
  const path = testInfo.outputPath('backup.json');
  await file.saveAs(path);
  const text = readFileSync(path, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ format: 'voltaro-backup', version: 1 });
  // This searches the whole text, so the word may appear neither as a key nor inside a value.
  expect(text).not.toContain('password');

  // Another profile: its own storage, no charger known.
  const context = await browser.newContext();
  const second = await openAppReady(await context.newPage());
  await openDrawerItem(second, 'Backup and restore');
  await restoreFile(second, path);
  await expect(second.getByRole('table')).toContainText('Restored the backup of');
  await expect(countsOf(second, 'Chargers')).toHaveText(['2', '0']);
  await expect(countsOf(second, 'Charge records')).toHaveText(['5', '0']);
  await expect(countsOf(second, 'Messages')).toHaveText(['1', '0']);
  await shot(second, 'backup_restored_en');

  // The same file again moves every count from the first column to the second: 2 and 0 chargers
  // become 0 and 2.
  await restoreFile(second, path);
  await expect(countsOf(second, 'Chargers')).toHaveText(['0', '2']);
  await expect(countsOf(second, 'Charge records')).toHaveText(['0', '5']);
  await expect(countsOf(second, 'Messages')).toHaveText(['0', '1']);

  // Half of the text leaves the outer JSON object unclosed, so it cannot parse. The good file's
  // name and type are kept, so only the content differs.
  const cut = Buffer.from(text.slice(0, Math.floor(text.length / 2)));
  await restoreFile(second, { name: file.suggestedFilename(), mimeType: 'application/json', buffer: cut });
  await expect(
    second.getByText('This backup file is damaged or incomplete. Nothing was changed.'),
  ).toBeVisible();
  // The table of the previous restore must go too, or its counts would stand beside the refusal.
  await expect(second.getByRole('table')).toHaveCount(0);

  // The charger that was current in the first profile is current here; each shows its own records.
  await second.getByRole('button', { name: 'Back', exact: true }).click();
  await openMainTab(second, 'Records');
  await second.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(second)).toHaveCount(2);
  await chooseCharger(second, serialA);
  await expect(recordRows(second)).toHaveCount(3);
  // Back to the second charger before opening the messages, because the charge was started on that
  // one.
  await chooseCharger(second, serialB);
  await openMainTab(second, 'Messages');
  await expect(second.getByRole('list', { name: 'Messages' }).getByRole('listitem').first()).toContainText(
    'Your charging has started!!!',
  );
  // This context was opened by hand, so the test closes it itself; the `page` fixture looks after
  // its own only.
  await context.close();
});

for (const lang of ['en', 'zh'] as const) {
  test(`the backup page fits 360, 390 and 430 px wide in ${lang}`, async ({ page }, testInfo) => {
    const t =
      lang === 'en'
        ? {
            drawer: 'Backup and restore',
            backUp: 'BACK UP',
            records: 'Charge records',
            damaged: 'This backup file is damaged',
          }
        : { drawer: '备份与恢复', backUp: '备份', records: '充电记录', damaged: '该备份文件已损坏' };
    // No charger is connected here, so the backup counts 0 records and its restore 0 and 0. That
    // is enough to draw both forms of the table.
    await openApp(page, { lang, seed: { KEY_FIRST_START: true } });
    await openDrawerItem(page, t.drawer);
    const download = page.waitForEvent('download');
    // `exact` matters in Chinese, where 备份 is also the beginning of 备份与恢复.
    await page.getByRole('button', { name: t.backUp, exact: true }).click();
    const path = testInfo.outputPath('backup.json');
    await (await download).saveAs(path);
    await expect(countsOf(page, t.records)).toHaveText(['0']);
    // The table with one count per row is measured now, because the restore below replaces it with
    // the wider one.
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await overflowing(page), `${lang} written`).toEqual([]);
    await shot(page, `backup_written_${lang}_360`);
    await restoreFile(page, path);
    await expect(countsOf(page, t.records)).toHaveText(['0', '0']);

    for (const width of [360, 390, 430]) {
      await page.setViewportSize({ width, height: 800 });
      await expect(page.getByRole('table')).toBeVisible();
      expect(await overflowing(page), `${lang} ${width}`).toEqual([]);
      await shot(page, `backup_${lang}_${width}`);
    }
    // Only the first 40 bytes of the backup are offered, to bring up the refusal text, which is
    // then measured at the narrowest and widest widths.
    await restoreFile(page, {
      name: 'voltaro-backup-cut.json',
      mimeType: 'application/json',
      buffer: readFileSync(path).subarray(0, 40),
    });
    await expect(page.getByText(t.damaged)).toBeVisible();
    for (const width of [360, 430]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await overflowing(page), `${lang} ${width}`).toEqual([]);
      await shot(page, `backup_refused_${lang}_${width}`);
    }
  });
}

/** Elements of the page that reach past the right edge of the window. */
function overflowing(page: Page): Promise<string[]> {
  // Runs inside the browser and returns tag and class of each offender, so a failure names it.
  // Half a pixel is allowed for fractional layout: in a 360 px window a right edge at 360.4 passes
  // and one at 361 is listed. A page without `.backup-page` also yields an empty list, so callers
  // first wait for something on the page to be visible.
  return page.evaluate(() =>
    [...document.querySelectorAll('.backup-page, .backup-page *')]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.localName}.${el.className}`),
  );
}
