/**
 * One tab owns the databases. Another tab of the app shows a full-screen notice instead of the app;
 * "Use here" moves the app to that tab, the first tab then shows the notice, and the records and
 * messages stored in either tab are there in the other. A reload takes the databases back.
 * The lists are always read after a (re)start of the app, so that they show what is on disk.
 */
import { expect, screenshotTo, test, virtualHost, type Page } from './fixtures';
import { clearHistory, connectFirstCharger, openAppReady, openMainTab, recordRows } from './records_helpers';

const NOTICE = {
  en: {
    title: 'The app is open in another tab',
    body: 'Charge records and messages are kept in one tab at a time.',
    button: 'Use here',
  },
  zh: {
    title: '应用已在另一个标签页中打开',
    body: '充电记录和消息一次只能保存在一个标签页中。',
    button: '在此使用',
  },
};

function notice(page: Page, lang: 'en' | 'zh' = 'en') {
  return page.getByRole('dialog', { name: NOTICE[lang].title });
}

function messages(page: Page) {
  return page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
}

/** The records and messages the app shows once it runs in `page`. */
async function expectStoredData(page: Page): Promise<void> {
  await openMainTab(page, 'Messages');
  await expect(messages(page)).toHaveCount(3);
  await expect(messages(page).nth(0)).toContainText('Your charging has stopped!!!');
  await expect(messages(page).nth(1)).toContainText('Your charging has started!!!');
  await openMainTab(page, 'Records');
  await page.getByRole('tab', { name: 'All records' }).click();
  await expect(recordRows(page)).toHaveCount(3);
}

test('a second tab shows the notice, and "Use here" moves the app between the tabs with its records', async ({
  page,
  context,
}) => {
  const first = await openAppReady(page);
  const serialNo = await connectFirstCharger(first);
  const charger = virtualHost(first).charger(serialNo);
  await clearHistory(first, serialNo);
  await charger.call('addHistoryRecords', 2);
  await charger.call('plugIn');
  await first.getByRole('button', { name: 'START CHARGING' }).click();
  await expect(first.getByTestId('toast').last()).toContainText('Charging has started');
  await first.getByRole('button', { name: 'FINISHED CHARGING' }).click();
  await expect(first.getByTestId('toast').last()).toContainText('Charging has stopped');
  await openMainTab(first, 'Records');
  await first.getByRole('tab', { name: 'All records' }).click();
  const sync = first.getByRole('button', { name: 'Sync records' });
  await sync.click();
  // Listed once stored: two from the history and the charge that has just ended.
  await expect(recordRows(first)).toHaveCount(3, { timeout: 30_000 });
  await expect(sync).toHaveAttribute('aria-busy', 'false');
  // A reload of the tab that owns the databases gets them back.
  await first.reload();
  await expectStoredData(first);

  const second = await context.newPage();
  await second.goto('./');
  await expect(notice(second)).toBeVisible();
  await expect(notice(second)).toContainText(NOTICE.en.body);
  await expect(second.getByRole('tab', { name: 'Messages' })).toHaveCount(0);
  await screenshotTo(second, 'other_tab_notice_en');

  await notice(second).getByRole('button', { name: NOTICE.en.button }).click();
  await expect(notice(first)).toBeVisible();
  await expectStoredData(second);
  await expect(notice(second)).toHaveCount(0);

  // And back: the first tab takes the app again, the second shows the notice.
  await notice(first).getByRole('button', { name: NOTICE.en.button }).click();
  await expect(notice(second)).toBeVisible();
  await expectStoredData(first);

  // Reloaded while the other tab shows the notice, the owner keeps the databases.
  await first.reload();
  await expectStoredData(first);
  await expect(notice(second)).toBeVisible();
});

test('the notice speaks the language the app is set to', async ({ page, context }) => {
  await openAppReady(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.KEY_LANGUAGE', '1'));
  const second = await context.newPage();
  await second.goto('./');
  await expect(notice(second, 'zh')).toContainText(NOTICE.zh.body);
  await expect(notice(second, 'zh').getByRole('button', { name: NOTICE.zh.button })).toBeVisible();
});

test('after the tab with the app has closed, "Use here" starts the app in the tab with the notice', async ({
  page,
  context,
}) => {
  await openAppReady(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const second = await context.newPage();
  await second.goto('./');
  await expect(notice(second)).toBeVisible();
  await page.close();
  await notice(second).getByRole('button', { name: NOTICE.en.button }).click();
  await expect(second.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
});
