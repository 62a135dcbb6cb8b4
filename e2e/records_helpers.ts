/**
 * Steps shared by the records, messages, help and language journeys: connecting a demo charger
 * through the discovery screen and moving between the main tabs.
 */
import { expect, openApp, screenshotTo, virtualHost, type Page } from './fixtures';

/** Opens the app in English past its one-time password hint. */
export function openAppReady(page: Page): Promise<Page> {
  return openApp(page, { seed: { KEY_FIRST_START: true } });
}

/** Connects the first demo charger through the discovery screen; yields its serial number. */
export function connectFirstCharger(page: Page): Promise<string> {
  return connectCharger(page, 0);
}

/** Connects the demo charger at `index` through the discovery screen; yields its serial number. */
export async function connectCharger(page: Page, index: number): Promise<string> {
  const serialNo = (await virtualHost(page).serialNumbers())[index];
  await page.getByRole('button', { name: 'Add charger' }).click();
  const connect = page.getByRole('button', { name: new RegExp(`^connect ACP#${serialNo.slice(-4)}`) });
  await connect.click();
  await expect(page.getByRole('button', { name: 'Add charger' })).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  return serialNo;
}

/** The phone's user id as the virtual host hands it to the app. */
export function phoneUserId(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { virtualHost: { userId: string } }).virtualHost.userId);
}

/** Makes a known charger the current one through the title bar's charger list. */
export async function chooseCharger(page: Page, serialNo: string): Promise<void> {
  await page.getByRole('button', { name: /^Choose charger: / }).click();
  await page
    .getByRole('list', { name: 'Choose device' })
    .getByRole('button', { name: serialNo.slice(-4) })
    .click();
  await expect(page.getByRole('button', { name: `Choose charger: ${serialNo.slice(-4)}` })).toBeVisible();
}

export async function openMainTab(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name }).first().click();
}

/** The rows of the record list on the shown records sub-tab. */
export function recordRows(page: Page) {
  return page.getByRole('list', { name: 'Charge records' }).getByRole('listitem');
}

export async function openDrawerItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^(Open menu|打开菜单)$/ }).click();
  await page
    .getByRole('button', { name })
    .or(page.getByRole('link', { name }))
    .or(page.getByRole('menuitem', { name }))
    .first()
    .click();
}

/** Empties the charger's own history store (the demo chargers start with some records). */
export async function clearHistory(page: Page, serialNo: string): Promise<void> {
  await page.evaluate((sn) => {
    const host = (window as unknown as { virtualHost: { charger(s: string): { history: unknown[] } } })
      .virtualHost;
    host.charger(sn).history.splice(0);
  }, serialNo);
}

export async function shot(page: Page, name: string): Promise<void> {
  await screenshotTo(page, name);
}
