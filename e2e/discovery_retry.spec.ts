/**
 * The discovery screen after a failed connection: the attempt ends the scan, and the screen starts
 * it again, so the list still follows the chargers in range.
 */
import { expect, openApp, test, virtualHost } from './fixtures';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../sim/demo';

const row = (serialNo: string) => new RegExp(`ACP#${serialNo.slice(-4)}`);

test('after a failed connection the discovery screen scans on and lists a charger that comes into range', async ({
  page,
}) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  const host = virtualHost(page);
  await host.charger(DEMO_THREE_PHASE.serialNo).call('setInRange', false);
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  const single = page.getByRole('button', { name: row(DEMO_SINGLE_PHASE.serialNo) });
  await expect(single).toBeVisible();

  // Out of reach now: no link report comes, and the attempt fails after its 8 s time-out.
  await host.charger(DEMO_SINGLE_PHASE.serialNo).call('setInRange', false);
  await single.click();
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Available charger' })).toBeVisible();

  await host.charger(DEMO_THREE_PHASE.serialNo).call('setInRange', true);
  await expect(page.getByRole('button', { name: row(DEMO_THREE_PHASE.serialNo) })).toBeVisible();
});
