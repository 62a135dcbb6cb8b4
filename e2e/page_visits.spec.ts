/**
 * Pushed pages start afresh on every visit: the router keeps a page that was left, but its
 * content is dropped on leaving and built again on the next visit.
 */
import { expect, openApp, test, virtualHost, type Page } from './fixtures';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../sim/demo';
import { connectDemoCharger, customPage, waitForPanel } from './charging_support';

/** The back button of the page on top, once a page transition has finished. */
async function back(page: Page): Promise<void> {
  // While a transition runs, the page being left and the one arriving can both show a Back button.
  // The count assertion retries until a single visible one is left, so the click cannot hit two
  // matches or the wrong page.
  const button = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

/**
 * Matches on the last four characters of the serial number, so two chargers sharing those would
 * both match.
 */
const chargerRow = (page: Page, serialNo: string) =>
  page.getByRole('button', { name: new RegExp(`ACP#${serialNo.slice(-4)}`) });

async function methods(page: Page): Promise<string[]> {
  return (await virtualHost(page).calls()).map((c) => c.method);
}

test('leaving discovery stops the scan, and the next visit checks, scans and lists the chargers again', async ({
  page,
}) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  const connect = page.getByRole('button', { name: 'CONNECT CHARGER' });
  await connect.click();
  await expect(chargerRow(page, DEMO_SINGLE_PHASE.serialNo)).toBeVisible();
  // A count rather than a mere presence check, so a scan started twice on one visit fails here.
  expect((await methods(page)).filter((m) => m === 'searchDevice')).toHaveLength(1);
  expect(await methods(page)).not.toContain('stopSearch');

  await back(page);
  await expect(connect).toBeVisible();
  // Polled because the home page's button can be visible before the stop call has been recorded.
  await expect.poll(() => methods(page)).toContain('stopSearch');

  // Empties the call record so that what follows counts the second visit alone; otherwise the
  // first visit's searchDevice would make the count 2.
  await virtualHost(page).call('clearCalls');
  await connect.click();
  await expect(chargerRow(page, DEMO_SINGLE_PHASE.serialNo)).toBeVisible();
  await expect(chargerRow(page, DEMO_THREE_PHASE.serialNo)).toBeVisible();
  const again = await methods(page);
  expect(again).toContain('isBluetoothOpened');
  expect(again.filter((m) => m === 'searchDevice')).toHaveLength(1);
});

test('the custom charging page opened again starts from the remembered settings, not from unsaved input', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  const open = page.getByRole('button', { name: c.t.customChargeB });
  await open.click();
  const delay = customPage(page).getByRole('slider', { name: c.t.delay });
  await expect(delay).toHaveAttribute('aria-valuenow', '6');
  await delay.focus();
  // Home takes the slider to its minimum, moving the delay from 6 to 0 without starting a charge.
  await page.keyboard.press('Home');
  await expect(delay).toHaveAttribute('aria-valuenow', '0');

  await back(page);
  await expect(open).toBeVisible();
  await open.click();
  await expect(delay).toHaveAttribute('aria-valuenow', '6');
  expect(await c.calls('chargeStart')).toHaveLength(0);
});
