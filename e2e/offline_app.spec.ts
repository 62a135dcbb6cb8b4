/**
 * The browser build after one visit: its service worker starts the app with no network, and the
 * firmware check still goes to the update server, so offline it says that no answer came.
 */
import { expect, openApp, test, type Page } from './fixtures';
import { connectDemoCharger, texts, waitForPanel, type Connected } from './charging_support';

test.use({ serviceWorkers: 'allow' });

const t = texts('en');

/** Waits until the service worker has kept the build and is active. */
async function kept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function reloadControlled(page: Page): Promise<void> {
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

async function openUpdate(c: Connected) {
  const more = c.page.getByRole('button', { name: 'More', exact: true });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: 'More' }).getByRole('button', { name: c.t.upgrade }).click();
  return c.page.getByRole('region', { name: c.t.upgrade });
}

test('after one visit the app starts with no network', async ({ page, context }) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await expect(page.getByRole('button', { name: t.connectDZ })).toBeVisible();
  await kept(page);
  await context.setOffline(true);
  await reloadControlled(page);
  await expect(page.getByRole('button', { name: t.connectDZ })).toBeVisible();
  // The screens that come in downloads of their own open too.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: t.upgrade }).click();
  await expect(page.getByRole('region', { name: t.upgrade })).toHaveText(t.deviceNotConnected);
});

test('the firmware check is never answered from the cache: offline it says the server gave no answer', async ({
  page,
  context,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await kept(page);
  // Online, through the service worker: the server's offer.
  await reloadControlled(page);
  await waitForPanel(c);
  const online = await openUpdate(c);
  await expect(online).toContainText(`${t.firmwareVersionSignatureNew}106`);

  await context.setOffline(true);
  await reloadControlled(page);
  await waitForPanel(c);
  const offline = await openUpdate(c);
  await expect(offline).toContainText(t.pwaServerUnreachable);
  await expect(offline.getByLabel(t.firmwareVersionSignatureCurrent)).toHaveText('105');
  await expect(offline.getByRole('button', { name: t.upgradeNow })).toHaveCount(0);
});
