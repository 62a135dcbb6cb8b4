/**
 * Every records, messages, help and language screen drawn in Chinese from the first start, with a
 * screenshot of each into test-results/screens/ (the English ones come from the journeys).
 */
import { expect, openApp, test, virtualHost } from './fixtures';
import { openDrawerItem, shot } from './records_helpers';

// One long journey, because the later screens need what the earlier steps made: the charger
// connected first is the source of the synced records, and those feed the statistics and the count
// in the delete dialog.
test('every records and help screen is drawn in Chinese when the app starts in Chinese', async ({ page }) => {
  const app = await openApp(page, { lang: 'zh', seed: { KEY_FIRST_START: true } });
  const [serialNo] = await virtualHost(app).serialNumbers();
  await app.getByRole('button', { name: '添加充电桩' }).click();
  // The button is found by the last four characters of the serial number: one ending in 0123 gives
  // "连接 ACP#0123". The pattern is anchored at the start only, so more text may follow in the name.
  await app.getByRole('button', { name: new RegExp(`^连接 ACP#${serialNo.slice(-4)}`) }).click();
  await expect(app.getByRole('button', { name: '添加充电桩' })).toBeVisible();

  await app.getByRole('tab', { name: '记录', exact: true }).click();
  const sync = app.getByRole('button', { name: '同步记录' });
  await sync.click();
  // The sync button itself tells when the transfer is over, through `aria-busy`; the long timeout
  // leaves room for the records to arrive.
  await expect(sync).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  for (const header of ['开始日期', '电量', '时长', '用户']) {
    await expect(
      app.getByRole('tabpanel', { name: '我的记录' }).getByText(header, { exact: true }),
    ).toBeVisible();
  }
  await expect(app.getByRole('list', { name: '充电记录' }).getByRole('listitem').first()).toBeVisible();
  await shot(app, 'records_my_zh');
  await app.getByRole('tab', { name: '全部记录' }).click();
  // These twelve records are the same number that the delete dialog must name further down.
  await expect(app.getByRole('list', { name: '充电记录' }).getByRole('listitem')).toHaveCount(12);
  await shot(app, 'records_all_zh');

  await app.getByRole('tab', { name: '统计' }).click();
  await expect(app.getByText('充电电量(度)')).toBeVisible();
  await expect(app.getByText('充电时长(分)')).toBeVisible();
  await expect(app.getByRole('radio', { name: '日' })).toHaveAttribute('aria-checked', 'true');
  // The chart is drawn on a canvas, where no text can be found, so the rows that go with it are
  // counted: seven for the day view, six after switching to months.
  await expect(app.getByRole('figure', { name: '电量图表' }).getByRole('row')).toHaveCount(7);
  await shot(app, 'records_statistics_day_zh');
  await app.getByRole('radio', { name: '月' }).click();
  await expect(app.getByRole('figure', { name: '电量图表' }).getByRole('row')).toHaveCount(6);
  await shot(app, 'records_statistics_month_zh');

  await app.getByRole('tab', { name: '全部记录' }).click();
  await app.getByRole('button', { name: '删除所有记录' }).click();
  // Either dialog role is accepted, and the title text picks the right one.
  const dialog = app.getByRole('alertdialog').or(app.getByRole('dialog')).filter({ hasText: '提示' });
  await expect(dialog).toContainText('一共12条记录，是否删除所有记录？');
  await shot(app, 'records_delete_dialog_zh');
  // Cancelled, so the records stay.
  await dialog.getByRole('button', { name: '取消' }).click();

  await app.getByRole('tab', { name: '消息' }).click();
  // No step of this journey starts a charge, and the message list shows its empty text.
  await expect(app.getByText('没有更多数据')).toBeVisible();

  await openDrawerItem(app, '常见问题');
  await expect(app.getByRole('list', { name: '常见问题' }).getByRole('listitem')).toHaveCount(34);
  await expect(app.getByRole('list', { name: '常见问题' }).getByRole('listitem').first()).toContainText(
    '问：',
  );
  await shot(app, 'help_faq_zh');
  await app.getByRole('button', { name: '返回' }).click();

  await openDrawerItem(app, '关于');
  await expect(app.getByRole('region', { name: '关于' })).toContainText('当前APP版本');
  await expect(app.getByRole('region', { name: '关于' })).toContainText('最新版本');
  await shot(app, 'help_about_zh');
  await app.getByRole('button', { name: '返回' }).click();

  await openDrawerItem(app, '隐私政策');
  await expect(app.getByRole('region', { name: '隐私政策' })).toBeVisible();
  await shot(app, 'help_privacy_zh');
});
