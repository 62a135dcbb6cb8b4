/**
 * Messages tab: a start, a stop and a fault each log a message, shown newest first in the language
 * of the screen (also after a language change), and delete-all asks with the count first.
 */
import { expect, test, virtualHost, type Page } from './fixtures';
import { connectFirstCharger, openAppReady, openDrawerItem, openMainTab, shot } from './records_helpers';

/**
 * Matches the list by its English or Chinese name, because the test changes the language midway.
 * The closing 'No more data' row is a list item too, so a count is the number of messages plus one
 * and an empty list counts 1.
 */
function messages(page: Page) {
  return page.getByRole('list', { name: /^(Messages|消息)$/ }).getByRole('listitem');
}

test('a start, a stop and a fault are logged, shown in the current language and deleted', async ({
  page,
}) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  const charger = virtualHost(app).charger(serialNo);

  await openMainTab(app, 'Messages');
  await expect(messages(app)).toHaveCount(1);
  await expect(messages(app)).toHaveText('No more data');
  // The dialog comes also with no messages, then with 0.
  await app.getByRole('button', { name: 'Delete all messages' }).click();
  // Reassigned later, when the dialog is recognised by its Chinese text instead of 'Prompt'.
  let dialog = app.getByRole('alertdialog').or(app.getByRole('dialog')).filter({ hasText: 'Prompt' });
  await expect(dialog).toContainText('There are 0 records，delete all records?');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);

  await openMainTab(app, 'Home');
  await charger.call('plugIn');
  await app.getByRole('button', { name: 'START CHARGING' }).click();
  // Each toast is awaited before the next tap, so the start is logged before the stop.
  await expect(app.getByTestId('toast').last()).toContainText('Charging has started');
  await app.getByRole('button', { name: 'FINISHED CHARGING' }).click();
  await expect(app.getByTestId('toast').last()).toContainText('Charging has stopped');
  // A finished charge waits for the plug to be pulled before the next one.
  await charger.call('unplug');
  await charger.call('plugIn');
  await app.getByRole('button', { name: 'START CHARGING' }).click();
  await expect(app.getByRole('button', { name: 'FINISHED CHARGING' })).toBeVisible();
  // Sets bit 4 alone (value 16). The charge is seen running first, so its start message is older
  // than the fault message.
  await charger.call('setFaultBits', 1 << 4);

  await openMainTab(app, 'Messages');
  // Start, stop, start and fault make 4 messages, plus the closing row. The charge cut off by the
  // fault logs no separate stop message.
  await expect(messages(app)).toHaveCount(5);
  await expect(messages(app).nth(0)).toContainText('Charging has failed');
  await expect(messages(app).nth(1)).toContainText('Your charging has started!!!');
  await expect(messages(app).nth(2)).toContainText('Your charging has stopped!!!');
  await expect(messages(app).nth(3)).toContainText('Your charging has started!!!');
  await expect(messages(app).nth(0)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await expect(messages(app).last()).toHaveText('No more data');
  await shot(app, 'messages_en');

  await openDrawerItem(app, 'Language Set');
  await app.getByRole('radio', { name: '中文' }).click();
  await app.getByRole('button', { name: '返回' }).click();
  // Waits until the language screen is gone, so the rows are read from the Messages tab
  // underneath.
  await expect(app.getByRole('radio', { name: '中文' })).toBeHidden();
  // These rows were logged while the screen was English, so their text follows the current
  // language, not the one in use when they were logged.
  await expect(messages(app).nth(0)).toContainText('您的充电桩发生了故障!!!');
  await expect(messages(app).nth(1)).toContainText('您的充电开始了!!!');
  await expect(messages(app).nth(2)).toContainText('您的充电结束了!!!');
  await expect(messages(app).last()).toHaveText('没有更多数据');
  await shot(app, 'messages_zh');

  await app.getByRole('button', { name: '删除所有消息' }).click();
  // The dialog counts 4 messages where the list has 5 rows, since the closing row is not a
  // message.
  dialog = app
    .getByRole('alertdialog')
    .or(app.getByRole('dialog'))
    .filter({ hasText: '一共4条记录，是否删除所有记录？' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /^(CANCEL|取消)$/ }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling keeps all 4 messages and the closing row.
  await expect(messages(app)).toHaveCount(5);
  await app.getByRole('button', { name: '删除所有消息' }).click();
  await dialog.getByRole('button', { name: /^(OK|确定)$/ }).click();
  await expect(messages(app)).toHaveCount(1);
  await expect(messages(app)).toHaveText('没有更多数据');

  // Deleted for good: a reload finds no messages.
  await app.reload();
  // The tab is found by its Chinese name, so the chosen language has to outlast the reload as
  // well.
  await openMainTab(app, '消息');
  await expect(messages(app)).toHaveCount(1);
});
