/**
 * The first screen comes at once: it does not wait for the record store, whose lists show that they
 * are loading until they are there, nor for the rarely used screens, which come on demand and open
 * with their content.
 */
import type { Route } from '@playwright/test';
import { expect, test, virtualHost, type Page } from './fixtures';
import {
  clearHistory,
  connectFirstCharger,
  openAppReady,
  openDrawerItem,
  openMainTab,
  recordRows,
} from './records_helpers';

/**
 * Requests to `pattern` wait until `release` (they go through) or `fail` (they fail as offline);
 * `requested` settles at the first one.
 */
async function holdRequests(page: Page, pattern: string) {
  // A promise runs its executor at once, so the empty function is replaced by the real `resolve`
  // on the next line, before anyone can call it. `seen` below works the same way.
  let settle: (through: boolean) => void = () => {};
  const settled = new Promise<boolean>((resolve) => (settle = resolve));
  let seen = () => {};
  const requested = new Promise<void>((resolve) => (seen = resolve));
  // Every matching request waits on the same promise. Once it is settled, later requests no longer
  // wait: they pass after `release` and are aborted after `fail`. Callers must await this function
  // before they load the page, or the first request could slip past the route.
  await page.route(pattern, async (route: Route) => {
    // Called for each request, but only the first call has an effect, as a promise resolves once.
    seen();
    if (await settled) await route.continue();
    else await route.abort('internetdisconnected');
  });
  // The first of `release` and `fail` decides; calling the other one afterwards changes nothing.
  return { requested, release: () => settle(true), fail: () => settle(false) };
}

/** The app knows the first demo charger and has its two records stored. */
async function knownChargerWithRecords(page: Page): Promise<string> {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  // Removes what the charger already holds, so that exactly the two records added below can be
  // synced.
  await clearHistory(app, serialNo);
  await virtualHost(app)
    .charger(serialNo)
    .call('addHistoryRecords', [
      { chargeId: 'F1', chargePower: 5, chargedTime: 1800 },
      { chargeId: 'F2', chargePower: 7.5, chargedTime: 3600 },
    ]);
  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await app.getByRole('button', { name: 'Sync records' }).click();
  // Waits until both rows are listed before returning, because the callers reload the page next
  // and rely on the records being there.
  await expect(recordRows(app)).toHaveCount(2, { timeout: 30_000 });
  return serialNo;
}

test('the home screen is up while the record store still loads, and the lists say they are loading', async ({
  page,
}) => {
  const app = page;
  const serialNo = await knownChargerWithRecords(app);
  // The next start finds the charger known, and its records stored; the store's worker is held.
  const store = await holdRequests(app, '**/assets/sqlite_worker-*.js');
  // A reload stays in the same browser context, so the known charger and the stored records
  // survive it.
  await app.reload();
  // From here on the worker is known to be asked for and held, so what the next checks see is the
  // app without its record store, not a start that was simply quick.
  await store.requested;
  await expect(app.getByRole('button', { name: `Choose charger: ${serialNo.slice(-4)}` })).toBeVisible();
  // The app connects to its current charger by itself, records or not.
  await expect(app.locator('.link-row')).toHaveText('Connected');

  await openMainTab(app, 'Records');
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(app.getByRole('status', { name: 'Loading charge records' })).toBeVisible();
  // While loading there is no list at all, rather than an empty one that would read as "no
  // records".
  await expect(app.getByRole('list', { name: 'Charge records' })).toHaveCount(0);
  await openMainTab(app, 'Messages');
  await expect(app.getByRole('status', { name: 'Loading messages' })).toBeVisible();
  // This closing line of the messages must not appear while they load; after the release below it
  // is the sign that they are there.
  await expect(app.getByText('No more data')).toHaveCount(0);

  store.release();
  await expect(app.getByText('No more data')).toBeVisible();
  await openMainTab(app, 'Records');
  // The two records come from the store: nothing has been synced since the reload.
  await expect(recordRows(app)).toHaveCount(2);
  await expect(app.getByRole('status', { name: 'Loading charge records' })).toHaveCount(0);
});

test('a record store that fails behind the first screen ends in the error view naming its step', async ({
  page,
}) => {
  await knownChargerWithRecords(page);
  const store = await holdRequests(page, '**/assets/sqlite_worker-*.js');
  await page.reload();
  await store.requested;
  // The first screen is up and has connected to the current charger by itself.
  await expect(page.locator('.link-row')).toHaveText('Connected');
  // The failure is let in only after the app has connected, so the error view has to replace a
  // first screen that is already working.
  store.fail();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The app could not start');
  await expect(failure).toContainText('Start-up step 3 (records) failed');
});

// Unlike the test before it, which holds the store's worker, this one holds the script with the
// store's own code. Both failures must be reported under the same step.
test('the record store’s code comes behind the home screen; when it cannot be downloaded the error view names step 3', async ({
  page,
}) => {
  await knownChargerWithRecords(page);
  const code = await holdRequests(page, '**/assets/record_store_code-*.js');
  await page.reload();
  await code.requested;
  await expect(page.locator('.link-row')).toHaveText('Connected');
  code.fail();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The app could not start');
  await expect(failure).toContainText('Start-up step 3 (records) failed');
});

test('the records and messages tabs come behind the home screen; a tab still downloading says it is loading', async ({
  page,
}) => {
  // Both routes are set before the app opens, because the app asks for these pages by itself,
  // without a tab being chosen.
  const records = await holdRequests(page, '**/assets/record_page-*.js');
  const messages = await holdRequests(page, '**/assets/remind_page-*.js');
  const app = await openAppReady(page);
  await expect(app.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // No tab has been opened yet, so these two lines prove that the downloads start on their own
  // behind the home screen.
  await records.requested;
  await messages.requested;

  await openMainTab(app, 'Records');
  const loadingRecords = app.getByRole('status', { name: 'Loading charge records' });
  await expect(loadingRecords).toBeVisible();
  // The two holds are independent: the records page arrives now while the messages page stays held
  // until its own release further down.
  records.release();
  await expect(app.getByRole('tab', { name: 'All records' })).toBeVisible();
  await app.getByRole('tab', { name: 'All records' }).click();
  await expect(app.getByRole('list', { name: 'Charge records' })).toBeVisible();
  await expect(loadingRecords).toHaveCount(0);

  await openMainTab(app, 'Messages');
  const loadingMessages = app.getByRole('status', { name: 'Loading messages' });
  await expect(loadingMessages).toBeVisible();
  messages.release();
  await expect(app.getByText('No more data')).toBeVisible();
  await expect(loadingMessages).toHaveCount(0);
});

test('a screen still downloading when opened shows that it is loading, then opens with its content', async ({
  page,
}) => {
  // Must come before the app opens, as the FAQ page is requested before anyone chooses it in the
  // drawer.
  const screen = await holdRequests(page, '**/assets/faq_page-*.js');
  const app = await openAppReady(page);
  // The first screen does not wait for it.
  await expect(app.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  await screen.requested;
  await openDrawerItem(app, 'FAQ');
  // `exact` is needed because a name otherwise matches as a part, and "Loading charge records" or
  // "Loading messages" would count too.
  const loading = app.getByRole('status', { name: 'Loading', exact: true });
  await expect(loading).toBeVisible();

  screen.release();
  const entries = app.getByRole('list', { name: 'FAQ' }).getByRole('listitem');
  // The full number of entries shows that the screen opened with its content and not as an empty
  // frame to be filled later.
  await expect(entries).toHaveCount(34);
  await expect(entries.first()).toContainText('Question: 1. Prerequisites for using APP');
  await expect(loading).toHaveCount(0);
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
});

test('a screen that cannot be downloaded does not open and says so', async ({ page }) => {
  // Aborts every request at once instead of holding it, so both an early download and one made
  // when the screen is opened fail.
  await page.route('**/assets/faq_page-*.js', (route) => route.abort('internetdisconnected'));
  const app = await openAppReady(page);
  await openDrawerItem(app, 'FAQ');
  await expect(app.getByTestId('toast').last()).toContainText('Download failed');
  await expect(app.getByRole('button', { name: 'CONNECT CHARGER' })).toBeVisible();
  // The address must not have changed either: the app stays on the home screen instead of moving
  // to a page it has no code for.
  await expect(app).not.toHaveURL(/FaqPage/);
});

test('an app whose own download fails says it could not start', async ({ page }) => {
  // With the app's main script missing, the error text and the Reload button have to come from
  // what the page loaded without it.
  await page.route('**/assets/app_main-*.js', (route) => route.abort('internetdisconnected'));
  const app = await openAppReady(page);
  const failure = app.getByRole('alert');
  await expect(failure).toContainText('The app could not start');
  await expect(app.getByRole('button', { name: 'Reload' })).toBeVisible();
});
