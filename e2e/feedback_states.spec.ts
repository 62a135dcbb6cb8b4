/**
 * What the app says about its own state: discovery while it searches and when it finds nothing,
 * the charging panel's headline (one live region) through the charge states, "not logged in" with
 * its password button after the password dialog was left without a login, and the empty record and
 * message lists.
 */
import { expect, openApp, test, virtualHost, type Page } from './fixtures';
import { connectDemoCharger, texts, toast, waitForPanel } from './charging_support';
import { connectFirstCharger, openAppReady, openMainTab, recordRows } from './records_helpers';

const t = texts('en');

function headline(page: Page) {
  return page.locator('.panel-headline').getByRole('status');
}

test('discovery says it is searching, then that no charger was found and what to check, until one is in range', async ({
  page,
}) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  const host = virtualHost(page);
  const serialNumbers = await host.serialNumbers();
  for (const sn of serialNumbers) await host.charger(sn).call('setInRange', false);
  await page.getByRole('button', { name: t.connectDZ }).click();
  const list = page.getByRole('list', { name: t.bleList });
  const notice = list.getByRole('status');
  await expect(notice).toHaveText(t.feedbackSearching);
  // The scan goes on after saying so.
  await expect(notice).toContainText(t.feedbackNoCharger, { timeout: 20_000 });
  await expect(notice).toContainText(t.feedbackNoChargerHint);

  await host.charger(serialNumbers[0]).call('setInRange', true);
  await expect(list.getByRole('button', { name: new RegExp(serialNumbers[0].slice(-4)) })).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('the headline above the gauges tells the charge state in one line, as a polite live region', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  const line = headline(page);
  await expect(line).toHaveAttribute('aria-live', 'polite');
  await expect(line).toHaveText(t.feedbackIdle);
  await c.control('plugIn');
  await expect(line).toHaveText(t.feedbackCarPlugged);

  await page.getByRole('button', { name: t.startCharge }).click();
  await expect(line).toHaveText(/^Charging at [1-9]\d*\.\d kW$/);
  // The car stops drawing current: charging, but waiting for the car.
  await c.control('setCarCurrentLimit', 0);
  await expect(line).toHaveText(t.feedbackWaitingCar);
  await c.control('setCarCurrentLimit', 32);
  await expect(line).toHaveText(/^Charging at [1-9]\d*\.\d kW$/);

  await c.control('setFaultBits', 1 << 3);
  await expect(line).toHaveText(`Fault: ${t.overCurrent}`);
  await expect(page.locator('.state-area')).toContainText(t.overCurrent);
  await c.control('setFaultBits', 0);
  await expect(line).toHaveText(t.feedbackComplete);
  await c.control('unplug');
  await expect(line).toHaveText(t.feedbackIdle);

  // Started without a car, the charger waits for the plug.
  await page.getByRole('button', { name: t.startCharge }).click();
  await expect(toast(page)).toContainText(t.chargingStarted);
  await expect(line).toHaveText(t.feedbackWaitingCar);
});

// A refusal the charger sends later opens the dialog again by itself; holding what the charger sends
// keeps it from coming while the test looks at the panel. A short entry sends nothing, so everything
// is held at once; a wrong one is held from the next call after the login, once its refusal is in.
for (const [left, entry, holdFrom] of [
  ['a short entry', '1357', undefined],
  ['a wrong password', '111111', 'setEnv'],
] as const) {
  test(`after the password dialog is left with ${left}, the headline says not logged in and its button opens the dialog`, async ({
    page,
  }) => {
    const c = await connectDemoCharger(page, {
      beforeConnect: async (charger) => {
        await virtualHost(page).charger(charger.serialNo).call('setPassword', '135790');
      },
    });
    const dialog = page.getByRole('dialog', { name: t.commPwdError });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(t.pleaseEnterPassword).pressSequentially(entry);
    if (holdFrom) await virtualHost(page).call('holdReplies', holdFrom);
    else await virtualHost(page).call('holdReplies');
    await dialog.getByRole('button', { name: t.ok }).click();
    await expect(dialog).toBeHidden();

    const panelHead = page.locator('.panel-headline');
    await expect(headline(page)).toHaveText(t.feedbackNotLoggedIn);
    await panelHead.getByRole('button', { name: t.feedbackEnterPassword }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(t.pleaseEnterPassword).fill('135790');
    await dialog.getByRole('button', { name: t.ok }).click();
    await expect(dialog).toBeHidden();
    await virtualHost(page).call('releaseReplies');

    await expect(headline(page)).toHaveText(t.feedbackIdle);
    await expect(panelHead.getByRole('button', { name: t.feedbackEnterPassword })).toHaveCount(0);
    await waitForPanel(c);
    expect((await c.calls('login')).at(-1)).toMatchObject({ password: '135790' });
  });
}

test('empty record and message lists say that there is nothing yet and how it comes', async ({ page }) => {
  const app = await openAppReady(page);
  const serialNo = await connectFirstCharger(app);
  const records = app.getByRole('note', { name: t.feedbackNoRecords });
  await openMainTab(app, 'Records');
  await expect(records).toContainText(t.feedbackNoRecordsHint);
  await app.getByRole('tab', { name: t.allRecord }).click();
  await expect(records).toContainText(t.feedbackNoRecordsHint);
  const messages = app.getByRole('note', { name: t.feedbackNoMessages });
  await openMainTab(app, 'Messages');
  await expect(messages).toContainText(t.feedbackNoMessagesHint);

  // A record synced from the charger and a logged start take their places.
  await openMainTab(app, 'Records');
  await app.getByRole('button', { name: 'Sync records' }).click();
  await expect(recordRows(app).first()).toBeVisible({ timeout: 30_000 });
  await expect(records).toHaveCount(0);
  await openMainTab(app, 'Home');
  await virtualHost(app).charger(serialNo).call('plugIn');
  await app.getByRole('button', { name: t.startCharge }).click();
  await expect(app.getByRole('button', { name: t.finishedCharge })).toBeVisible();
  await openMainTab(app, 'Messages');
  await expect(app.getByRole('list', { name: 'Messages' }).getByRole('listitem').first()).toContainText(
    t.chargeStartMsg,
  );
  await expect(messages).toHaveCount(0);
});
