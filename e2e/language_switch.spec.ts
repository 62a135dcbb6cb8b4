/**
 * Language page: choosing 中文 redraws every open screen at once (the page itself, the drawer, the
 * main screen below it) and is kept after a reload; the row names never change.
 */
import { expect, test } from './fixtures';
import { openAppReady, openDrawerItem, openMainTab, shot } from './records_helpers';

test('switching to 中文 redraws every open screen at once and is kept after a reload', async ({ page }) => {
  const app = await openAppReady(page);
  await openMainTab(app, 'Records');
  await expect(app.getByRole('tab', { name: 'My records' })).toBeVisible();
  await openDrawerItem(app, 'Language Set');
  await expect(
    app.getByText('Language Set', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  const english = app.getByRole('radio', { name: 'English' });
  const chinese = app.getByRole('radio', { name: '中文' });
  await expect(english).toHaveAttribute('aria-checked', 'true');
  await expect(chinese).toHaveAttribute('aria-checked', 'false');
  await shot(app, 'language_en');

  // Choosing the current language changes nothing.
  await english.click();
  await expect(english).toHaveAttribute('aria-checked', 'true');
  expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.KEY_LANGUAGE'))).toBe('0');

  await chinese.click();
  await expect(chinese).toHaveAttribute('aria-checked', 'true');
  await expect(app.getByText('语言设置', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(app.getByRole('radio', { name: 'English' })).toBeVisible();
  await shot(app, 'language_zh');

  // The main screen below was redrawn without being reopened.
  await app.getByRole('button', { name: '返回' }).click();
  await expect(app.getByRole('tab', { name: '我的记录' })).toBeVisible();
  await expect(app.getByRole('tab', { name: '全部记录' })).toBeVisible();

  await app.reload();
  await openMainTab(app, '记录');
  await expect(app.getByRole('tab', { name: '我的记录' })).toBeVisible();
  await openDrawerItem(app, '语言设置');
  await expect(app.getByRole('radio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
});
