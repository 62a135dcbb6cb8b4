/**
 * The main screens of the app's frame in both languages, with their catalogue texts, saved as
 * screenshots under test-results/screens/. Also the drawer's nickname and the More panel's toggling.
 */
import { expect, openApp, screenshotTo, test, type Page } from './fixtures';
import { DEMO_SINGLE_PHASE } from '../sim/demo';

/**
 * Built from the last four characters of the demo charger's serial number, so a serial ending in
 * 1234 gives ACP#1234. The discovery page must list the charger under this name.
 */
const SINGLE_NAME = `ACP#${DEMO_SINGLE_PHASE.serialNo.slice(-4)}`;

/**
 * Expected texts by language, typed in here instead of read from the app's catalogue, so a changed
 * catalogue text fails the tests. A null entry means the text is not checked in that language: the
 * zh run skips the button and row lists. `as const` keeps the nulls and the literal texts in the
 * types, which makes the lists readonly.
 */
const LANGS = {
  en: {
    tip: 'Communication Password Tips',
    ok: 'OK',
    connectDZ: 'CONNECT CHARGER',
    noConnect: 'Not connected to charging station,',
    chooseCharger: 'Choose charger',
    chooseDevice: 'Choose device',
    openMenu: 'Open menu',
    menu: 'Menu',
    addCharger: 'Add charger',
    more: 'More',
    home: 'Home',
    close: 'Close',
    moreButtons: ['General Settings', 'Firmware Update', 'About charger'],
    drawerRows: [
      'Language Set',
      'Times shown in',
      'Tariff',
      'Backup and restore',
      'Reconnect and notifications',
      'FAQ',
      'Privacy',
      'About',
    ],
    bleList: 'Bluetooth device list',
    bleDevices: 'Available charger',
    connectionSucceeded: 'connection succeeded',
    changeNickname: 'Change username',
  },
  zh: {
    tip: '通信密码提示',
    ok: '确定',
    connectDZ: '连接充电桩',
    noConnect: '您还没有连接充电桩',
    chooseCharger: '选择充电桩',
    chooseDevice: '选择设备',
    openMenu: '打开菜单',
    menu: '菜单',
    addCharger: '添加充电桩',
    more: '更多',
    home: '首页',
    close: '关闭',
    moreButtons: null,
    drawerRows: null,
    bleList: '蓝牙设备列表',
    bleDevices: '可用充电桩',
    connectionSucceeded: '连接成功',
    changeNickname: null,
  },
} as const;

const shot = (page: Page, name: string) => screenshotTo(page, name);

// Runs while the file loads and registers one test per language. The language is part of each
// title because Playwright refuses two tests with the same title in one file.
for (const lang of ['en', 'zh'] as const) {
  const t = LANGS[lang];

  test(`the main shell screens in ${lang}`, async ({ page }) => {
    // No KEY_FIRST_START is seeded here, unlike in the tests further down, so the first-start tip
    // appears and has to be closed first.
    await openApp(page, { lang });
    const tip = page.getByRole('alertdialog', { name: t.tip });
    await expect(tip).toBeVisible();
    await shot(page, `shell_${lang}_first_start_tip`);
    await tip.locator('button').first().click();
    await expect(tip).toBeHidden();

    // A substring match: the English text ends in a comma, and whatever follows it in the same
    // element does not matter.
    await expect(page.getByText(t.noConnect, { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: t.connectDZ })).toBeVisible();
    await shot(page, `shell_${lang}_home_no_device`);

    // More panel: shown by the fourth item, hidden by its close button.
    await page.getByRole('button', { name: t.more }).click();
    const more = page.getByRole('group', { name: t.more });
    await expect(more).toBeVisible();
    // The array form checks number, order and full text of the buttons. The empty first entry is
    // the close button, which has an accessible name but no text.
    if (t.moreButtons) await expect(more.getByRole('button')).toHaveText(['', ...t.moreButtons]);
    await shot(page, `shell_${lang}_more_panel`);
    await more.getByRole('button', { name: t.close }).click();
    await expect(more).toBeHidden();

    // Drawer.
    await page.getByRole('button', { name: t.openMenu }).click();
    const drawer = page.getByRole('navigation', { name: t.menu, exact: true });
    await expect(drawer).toBeVisible();
    // Compares the complete list in order, so a row added to, removed from or moved within the
    // drawer fails the English run.
    if (t.drawerRows) await expect(drawer.getByRole('button')).toHaveText([...t.drawerRows]);
    // The default nickname is the same in both languages. Its button is looked up on the page,
    // since it is not among the rows of the navigation element.
    await expect(page.getByRole('button', { name: 'NickName', exact: true })).toBeVisible();
    await shot(page, `shell_${lang}_drawer`);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    // Discovery, connection, the connected home page and the charger list.
    await page.getByRole('button', { name: t.addCharger }).click();
    await expect(page.getByRole('heading', { name: t.bleDevices })).toBeVisible();
    await expect(page.getByText(t.bleList)).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(SINGLE_NAME) })).toBeVisible();
    await shot(page, `shell_${lang}_discovery`);
    await page.getByRole('button', { name: new RegExp(SINGLE_NAME) }).click();
    // The text may be on the page more than once, and an assertion on a single element fails when
    // several match, hence `first()`. Waiting for it also makes sure the connection is up before
    // the home page is checked.
    await expect(page.getByText(t.connectionSucceeded).first()).toBeVisible();
    await expect(page.getByRole('button', { name: t.connectDZ })).toBeHidden();
    await shot(page, `shell_${lang}_home_connected`);

    // Anchored at the start only: the button's label has to begin with the text and may go on
    // after it.
    await page.getByRole('button', { name: new RegExp(`^${t.chooseCharger}`) }).click();
    const list = page.getByRole('list', { name: t.chooseDevice });
    // The prefix is taken off, so ACP#1234 is looked for as 1234. Names match by substring, so a
    // longer label containing these digits is found too.
    await expect(list.getByRole('button', { name: SINGLE_NAME.replace('ACP#', '') })).toBeVisible();
    await shot(page, `shell_${lang}_charger_list`);
  });
}

test('the nickname dialog keeps the old name for an empty entry and stores a new one', async ({ page }) => {
  // With the first-start flag seeded the tip stays away and the menu can be opened at once.
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'NickName', exact: true }).click();

  const dialog = page.getByRole('alertdialog', { name: new RegExp(LANGS.en.changeNickname) });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('(machine ID:');
  const field = dialog.getByRole('textbox');
  // An entry typed and then cleared is empty: the dialog stays open and the name stays.
  await field.fill('x');
  await field.fill('');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeVisible();
  await field.fill('Alice');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The button that opened the dialog is labelled with the nickname itself, so the new name is
  // also the button's new accessible name.
  await expect(page.getByRole('button', { name: 'Alice', exact: true })).toBeVisible();
  await shot(page, 'shell_en_drawer_nickname');

  // The reload drops everything held in memory, so the name found afterwards must come from
  // storage. The drawer is closed again by then and has to be reopened.
  await page.reload();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Alice', exact: true })).toBeVisible();
});

test('a language change redraws the open screens and the main screen at once, and is kept', async ({
  page,
}) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Language Set' }).click();
  // Found by its Chinese label while the app is still in English.
  await page.getByRole('radio', { name: '中文' }).click();
  await expect(page.getByRole('radio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
  // The language page's title and the drawer's row beneath it both redraw in Chinese.
  await expect(page.getByText('语言设置', { exact: true })).toHaveCount(2);
  // The back button already answers to its Chinese name, and no reload has happened since the
  // choice.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: LANGS.zh.connectDZ })).toBeVisible();
  await expect(page.getByRole('tab', { name: LANGS.zh.home })).toBeVisible();

  // Nothing sets the language again after this, so Chinese texts on the restarted app show that
  // the choice was stored.
  await page.reload();
  await expect(page.getByRole('button', { name: LANGS.zh.connectDZ })).toBeVisible();
});
