/**
 * The checks before a scan and before the Wi-Fi name is read, across a visit to the phone's
 * settings: a dialog's button, then the app going to the background and coming back, runs the
 * checks again; a dialog closed by a tap outside keeps them from running until the screen is
 * opened anew.
 */
import { expect, openApp, test, virtualHost, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Connected } from './charging_support';
import { DEMO_SINGLE_PHASE } from '../sim/demo';

const chargerRow = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`ACP#${DEMO_SINGLE_PHASE.serialNo.slice(-4)}`) });

/** The app goes to the background and comes back to the foreground, as around a visit to the settings. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    delete (document as { hidden?: boolean }).hidden;
  });
}

/** From the home page without a known charger, with the phone's Bluetooth off: the discovery screen's dialog. */
async function bluetoothDialog(page: Page) {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await virtualHost(page).call('setBluetoothOn', false);
  await virtualHost(page).call('clearCalls');
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Bluetooth is not turned on' });
  // Shown after the second question, 3 s after the first.
  await expect(dialog).toBeVisible({ timeout: 8000 });
  return dialog;
}

/** The back button of the page on top, once a page transition has finished. */
async function back(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

async function methodCount(page: Page, method: string): Promise<number> {
  return (await virtualHost(page).calls()).filter((c) => c.method === method).length;
}

test('after the Bluetooth dialog’s button, Bluetooth turned on and a return to the app start the scan', async ({
  page,
}) => {
  const dialog = await bluetoothDialog(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await virtualHost(page).call('setBluetoothOn', true);

  await leaveAndReturn(page);
  await expect(chargerRow(page)).toBeVisible();
  expect(await methodCount(page, 'isBluetoothOpened')).toBe(3);
  expect(await methodCount(page, 'searchDevice')).toBe(1);
});

test('a Bluetooth dialog closed by a tap outside keeps a return to the app from checking again', async ({
  page,
}) => {
  const dialog = await bluetoothDialog(page);
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(dialog).toBeHidden();
  await virtualHost(page).call('setBluetoothOn', true);
  await leaveAndReturn(page);

  // Opened anew, the screen checks once and scans.
  await back(page);
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  await expect(chargerRow(page)).toBeVisible();
  expect(await methodCount(page, 'isBluetoothOpened')).toBe(3);
  expect(await methodCount(page, 'searchDevice')).toBe(1);
});

async function openWifiPage(c: Connected): Promise<void> {
  const more = c.page.getByRole('button', { name: 'More', exact: true });
  await expect(more).toBeVisible();
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: 'More' }).getByRole('button', { name: c.t.setting }).click();
  await c.page.getByRole('button', { name: c.t.wiFiSettingTitle, exact: true }).click();
  await expect(c.page.locator('ion-title').filter({ hasText: c.t.wiFiSettingTitle }).last()).toBeVisible();
}

test('after the Wi-Fi dialog’s button, a return to the app detects the network again', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // Online first: the browser loads the network plugin's code on first use.
  await openWifiPage(c);
  await expect(page.getByRole('textbox', { name: c.t.wiFiName, exact: true })).toHaveValue('');
  await back(page);
  await expect(page.getByRole('navigation', { name: c.t.setting })).toBeVisible();
  // The page has gone, and its network subscription with it.
  await expect(page.getByRole('textbox', { name: c.t.wiFiName, exact: true })).toHaveCount(0);

  await page.context().setOffline(true);
  await page.getByRole('button', { name: c.t.wiFiSettingTitle, exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: c.t.getWifiNotOpen });
  await expect(dialog).toContainText(c.t.getWifiNotOpenContent);
  await dialog.getByRole('button', { name: c.t.goSettings }).click();
  await expect(dialog).toBeHidden();

  // Still without a network on return: 3 s later the dialog comes again.
  await leaveAndReturn(page);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.context().setOffline(false);
});
