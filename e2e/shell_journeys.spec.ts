/**
 * The journeys through the app's frame: the first-start tip, the no-device view leading to
 * discovery, connecting a found charger, the wrong-password dialog, switching chargers from the
 * title bar's list and cancelling a request by tapping the loading overlay.
 */
import { expect, openApp, test, virtualHost, watchToasts, type Page } from './fixtures';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../sim/demo';

/**
 * One demo charger as the tests meet it: the serial number and mac are compared with recorded host
 * calls, the name with what the screens show.
 */
interface DemoCharger {
  serialNo: string;
  mac: string;
  name: string;
}

const SINGLE: DemoCharger = {
  serialNo: DEMO_SINGLE_PHASE.serialNo,
  mac: DEMO_SINGLE_PHASE.mac,
  name: `ACP#${DEMO_SINGLE_PHASE.serialNo.slice(-4)}`,
};
const THREE: DemoCharger = {
  serialNo: DEMO_THREE_PHASE.serialNo,
  mac: DEMO_THREE_PHASE.mac,
  name: `ACP#${DEMO_THREE_PHASE.serialNo.slice(-4)}`,
};
/**
 * The title bar and the charger list leave out the prefix that discovery rows show: "ACP#1234"
 * becomes "1234".
 */
const displayName = (name: string) => name.replace('ACP#', '');

/** The app after its first start, with the tip already seen. */
async function openSeen(page: Page): Promise<Page> {
  // The button is shown while no charger is connected, so waiting for it proves that the home page
  // has rendered before a test goes on.
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  return page;
}

/** From the home page with no known charger: discovery, then a tap on the charger's row. */
async function connectByDiscovery(
  page: Page,
  charger: DemoCharger,
  via: 'noDevice' | 'addButton' = 'noDevice',
) {
  // The no-device button is there only while no charger is connected; with one connected, the
  // route to discovery is the "Add charger" button.
  if (via === 'noDevice') await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  else await page.getByRole('button', { name: 'Add charger' }).click();
  await expect(page.getByRole('heading', { name: 'Available charger' })).toBeVisible();
  await page.getByRole('button', { name: new RegExp(charger.name) }).click();
}

/** The discovery screen has closed after a successful connection. */
async function backHome(page: Page, charger: DemoCharger) {
  // Connecting takes a while, so the heading gets 15 s to go. The title bar must then name this
  // very charger, which tells a switch from an unchanged selection.
  await expect(page.getByRole('heading', { name: 'Available charger' })).toHaveCount(0, { timeout: 15_000 });
  await expect(
    page.getByRole('button', { name: `Choose charger: ${displayName(charger.name)}` }),
  ).toBeVisible();
}

/**
 * Asks the simulated charger itself, inside the page, instead of trusting the screen. A missing
 * host or unknown serial number gives false, so a poll simply keeps waiting.
 */
function chargerLoggedIn(page: Page, serialNo: string): Promise<boolean> {
  return page.evaluate((sn) => {
    const host = (window as { virtualHost?: { charger(s: string): { isLoggedIn: boolean } | undefined } })
      .virtualHost;
    return host?.charger(sn)?.isLoggedIn === true;
  }, serialNo);
}

/** The charger list dialog's rows (the dialog's own role sits in Ionic's shadow DOM). */
const chargerList = (page: Page) => page.getByRole('list', { name: 'Choose device' });

/**
 * Matches the toast element or any element with exactly this text. Both can be found at once, so
 * callers take first() to avoid an error about several matches.
 */
const toast = (page: Page, text: string) =>
  page
    .getByTestId('toast')
    .filter({ hasText: text })
    .or(page.getByText(text, { exact: true }));

test('the first start shows the password tip once, and never again after a reload', async ({ page }) => {
  await openApp(page);
  const tip = page.getByRole('alertdialog', { name: 'Communication Password Tips' });
  await expect(tip).toBeVisible();
  await expect(tip).toContainText('the default communication password is “840297”');
  await tip.getByRole('button', { name: 'OK' }).click();
  await expect(tip).toBeHidden();

  // Installed before the reload, so that the timers of the new run are created on the controlled
  // clock and runFor() can fire them without real waiting.
  await page.clock.install();
  await page.reload();
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // The check runs 50 ms after the home page appears; the clock runs well past it.
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // Looks for an alert dialog of any name, which is stricter than looking for the tip alone.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('with no known charger the title shows "--" and the no-device button opens discovery', async ({
  page,
}) => {
  await openSeen(page);
  await expect(page.getByText('Not connected to charging station,')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose charger: --' })).toBeVisible();

  // The title's button works without chargers too: the list opens with its heading but no rows,
  // and Escape has to close it before the next button can be used.
  await page.getByRole('button', { name: 'Choose charger: --' }).click();
  const list = chargerList(page);
  await expect(list.getByRole('heading', { name: 'Choose device' })).toBeVisible();
  await expect(list.getByRole('button')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();

  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  await expect(page.getByText('Bluetooth device list')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Available charger' })).toBeVisible();
  // Both demo chargers are in range and advertise.
  await expect(page.getByRole('button', { name: new RegExp(SINGLE.name) })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(THREE.name) })).toContainText(THREE.mac);
});

test('a found charger connects, the discovery screen closes and the charging panel appears', async ({
  page,
}) => {
  await openSeen(page);
  await connectByDiscovery(page, SINGLE);
  await expect(toast(page, 'connection succeeded').first()).toBeVisible();
  await backHome(page, SINGLE);
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeHidden();
  await expect(page.getByText('Connected', { exact: true }).first()).toBeVisible();

  const calls = await virtualHost(page).calls();
  // The list is compared as a whole, so a second attempt or a call with other arguments fails the
  // test, not just a missing one.
  expect(calls.filter((c) => c.method === 'connectDevice').map((c) => c.args)).toEqual([
    { mac: SINGLE.mac, serialNo: SINGLE.serialNo },
  ]);
  // The scan ends with the attempt and when the screen closes.
  expect(calls.some((c) => c.method === 'stopSearch')).toBe(true);
});

test('a charger with another password opens the password dialog, and the right password logs in', async ({
  page,
}) => {
  await openSeen(page);
  // Changed on the charger before the app connects, so the password the app tries first is refused
  // and the dialog comes up.
  await virtualHost(page).charger(SINGLE.serialNo).call('setPassword', '135790');
  await connectByDiscovery(page, SINGLE);

  const dialog = page.getByRole('dialog', { name: 'Wrong Communication Password' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`Please enter the correct SIX-digit communication password. `);
  await expect(dialog).toContainText(SINGLE.serialNo);
  await dialog.getByLabel('Please enter password').fill('135790');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // The dialog closes before the login is necessarily complete, so the charger's state is polled.
  // The next poll checks the recorded call, which shows that the typed password was the one sent.
  await expect.poll(() => chargerLoggedIn(page, SINGLE.serialNo)).toBe(true);
  await expect
    .poll(async () =>
      (await virtualHost(page).calls()).some((c) => c.method === 'login' && c.args.pwd === '135790'),
    )
    .toBe(true);
  await expect(page.getByText('Connected', { exact: true }).first()).toBeVisible();
  // Looked at again after the login, because a refused password would bring the dialog back after
  // it had first closed.
  await expect(dialog).toBeHidden();
});

test('the charger list switches to the chosen charger', async ({ page }) => {
  await openSeen(page);
  // The list needs two known chargers, so both are connected in turn. The three-phase one comes
  // second, which makes it the current one and puts it at the top of the list.
  await connectByDiscovery(page, SINGLE);
  await backHome(page, SINGLE);
  // Switching drops the first link and connects 2 s later.
  await connectByDiscovery(page, THREE, 'addButton');
  // Waits for the title bar to show the second charger; the button clicked next is found by that
  // name.
  await backHome(page, THREE);

  await page.getByRole('button', { name: `Choose charger: ${displayName(THREE.name)}` }).click();
  const list = chargerList(page);
  // The most recently chosen charger first.
  await expect(list.getByRole('button')).toHaveText([displayName(THREE.name), displayName(SINGLE.name)]);
  await list.getByRole('button', { name: displayName(SINGLE.name) }).click();
  await expect(list).toBeHidden();
  // The old link is dropped before the new one is made, so this toast gets more time than the one
  // after a first connection.
  await expect(toast(page, 'connection succeeded').first()).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByRole('button', { name: `Choose charger: ${displayName(SINGLE.name)}` }),
  ).toBeVisible();

  // The record runs through the whole test: single-phase, three-phase, then single-phase again.
  // Only the last entry belongs to the choice made in the list.
  const connects = (await virtualHost(page).calls()).filter((c) => c.method === 'connectDevice');
  expect(connects.at(-1)?.args.mac).toBe(SINGLE.mac);
  // At least one disconnect must be on record, since switching has to release the linked charger;
  // the exact number is left open.
  expect(
    await virtualHost(page)
      .call('callsOf', 'disconnect')
      .then((c) => (c as unknown[]).length),
  ).toBeGreaterThan(0);
});

test('a tap on the loading overlay cancels the connection request', async ({ page }) => {
  // Installed before the app opens, so that its timers can be moved forward later. The reload
  // below keeps the controlled clock.
  await page.clock.install();
  await openSeen(page);
  await connectByDiscovery(page, SINGLE);
  await backHome(page, SINGLE);

  // A new run of the app knows the charger but is not linked; the charger is now out of reach.
  await page.reload();
  // Has to come after the first connection, which needs the charger in range, and before the click
  // that starts the attempt meant to hang.
  await virtualHost(page).charger(SINGLE.serialNo).call('setInRange', false);
  // Watching starts before the request is made, so that even a short-lived message is recorded,
  // which a check at the end would miss.
  const toasts = await watchToasts(page);
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();
  await overlay.click();
  await expect(overlay).toBeHidden();

  // Past the 8 s connection time-out: the cancelled attempt reports nothing.
  await page.clock.runFor(9000);
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // The clock has been moved 9 s, beyond the 8 s limit, so a time-out left running by the
  // cancelled attempt would have shown its message by now.
  expect(await toasts()).toEqual([]);
});

test('with the phone’s Bluetooth off the discovery screen asks to turn it on and does not scan', async ({
  page,
}) => {
  await openSeen(page);
  await virtualHost(page).call('setBluetoothOn', false);
  // Clears what the app asked while starting up, so that the exact count of isBluetoothOpened
  // below covers the discovery screen alone.
  await virtualHost(page).call('clearCalls');
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  await expect(page.getByRole('heading', { name: 'Available charger' })).toBeVisible();

  // Asked once at once and again 3 s later; only then the dialog.
  const dialog = page.getByRole('alertdialog', { name: 'Bluetooth is not turned on' });
  // The second question comes 3 s after the first, so the dialog cannot appear sooner; 8 s leaves
  // room for that delay.
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(dialog).toContainText('To use the charging pile, you need to turn on the Bluetooth');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // Read only after the dialog has been answered, so the two questions are complete and a scan
  // started by pressing OK would show up as well.
  const methods = (await virtualHost(page).calls()).map((c) => c.method);
  expect(methods.filter((m) => m === 'isBluetoothOpened')).toHaveLength(2);
  expect(methods).not.toContain('searchDevice');
  await expect(page.getByRole('button', { name: new RegExp(SINGLE.name) })).toHaveCount(0);
});

test('a reload on a pushed page starts the app again at "/", and Back from a page returns there', async ({
  page,
}) => {
  await openSeen(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'FAQ' }).click();
  await expect(page.getByRole('list', { name: 'FAQ' })).toBeVisible();
  // The route is kept in the part after #, and the pattern is anchored at its end, so a longer
  // path would not pass.
  await expect(page).toHaveURL(/#\/FaqPage$/);

  await page.reload();
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // Matches only when nothing follows "#/", so the FAQ route from before the reload would fail
  // here.
  await expect(page).toHaveURL(/#\/$/);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Language Set' }).click();
  await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
  // Pages underneath stay in the document with their own back buttons, so only the visible one is
  // clicked.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
});
