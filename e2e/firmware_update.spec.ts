/**
 * The firmware update against the reference update server mounted under /ota/: the check with the
 * offered number, the update with its progress dialog to "update successed", a start the charger
 * refuses, a cancel (accepted and refused), and a link lost while the update runs.
 */
import { expect, openApp, test, untilStill, watchToasts, type Page } from './fixtures';
import { connectDemoCharger, toast, waitForPanel, type Connected } from './charging_support';

/**
 * Clicks More only when the button does not report itself expanded, so the helper works whether
 * the group is open or closed. The update button is then looked up inside that group, by its label
 * in the language of `c.t`.
 */
async function openUpdate(c: Connected): Promise<void> {
  const more = c.page.getByRole('button', { name: 'More', exact: true });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: 'More' }).getByRole('button', { name: c.t.upgrade }).click();
}

/**
 * Finds the card by role, so it matches only while the card is in the accessibility tree; tests
 * that look at it while the progress dialog is up need a CSS selector instead.
 */
function card(page: Page, title: string) {
  return page.getByRole('region', { name: title });
}

/** The modal's own dialog role sits in its shadow root; its content is the host's. */
function progressDialog(page: Page, title: string) {
  // The title goes into the attribute selector as it stands and must equal the whole `aria-label`;
  // a double quote in it would break the selector.
  return page.locator(`ion-modal[aria-label="${title}"]`);
}

/** The phone's back button, dispatched as Ionic does on a phone: the highest priority handler runs. */
async function pressPhoneBack(page: Page): Promise<void> {
  // `dispatchEvent` runs its listeners before it returns, so `handlers` is complete when the
  // sorting starts.
  await page.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Highest priority first. Each handler receives `next` and decides whether the one below it
    // runs: with priorities 100 and 0, the handler at 0 runs only if the one at 100 calls `next`.
    // With no handler left, `next` does nothing.
    handlers.sort((a, b) => b.priority - a.priority);
    const next = () => void handlers.shift()?.handler(next);
    next();
  });
}

/**
 * Takes a snapshot of the charger's state at the moment of the call. Only plain values leave the
 * page: the received image is reduced to its length in bytes, and no image yet counts as 0.
 */
function charger(page: Page, serialNo: string) {
  return page.evaluate(
    ([sn]) => {
      const c = (
        window as unknown as {
          virtualHost: {
            charger(s: string): { feature: number; upgrading: boolean; receivedImage: Uint8Array | null };
          };
        }
      ).virtualHost.charger(sn!);
      return { feature: c.feature, upgrading: c.upgrading, received: c.receivedImage?.length ?? 0 };
    },
    [serialNo],
  );
}

test('without a linked charger the update screen says so and sends nothing', async ({ page }) => {
  // The clock is installed before the app loads, so the app's timers run on it and `runFor` below
  // can fire those due within the next second without a real wait.
  await page.clock.install();
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: 'Firmware Update' }).click();
  await expect(card(page, 'Firmware Update')).toHaveText('Charger not connected');
  // Well past the delay after which a linked charger would be asked.
  await page.clock.runFor(1000);
  // The same text is expected again after the time jump, because the first check alone would also
  // pass if the screen changed a moment later. A string given to `toHaveText` must match the whole
  // text, so the card holds nothing else.
  await expect(card(page, 'Firmware Update')).toHaveText('Charger not connected');
  const calls = await page.evaluate(() =>
    (window as unknown as { virtualHost: { calls: { method: string }[] } }).virtualHost.calls.map(
      (c) => c.method,
    ),
  );
  expect(calls).not.toContain('getDeviceVersion');
});

test('the check offers the newer image and the update runs to "update successed"', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openUpdate(c);
  const info = card(page, c.t.upgrade);
  await expect(info).toContainText(c.t.newVersionHint);
  await expect(info.getByLabel(c.t.firmwareVersionSignatureCurrent)).toHaveText('105');
  await expect(info).toContainText(`${c.t.firmwareVersionSignatureNew}106`);
  // Opening the screen asks for the version once; this number is the base for the count of 2 in
  // the test after this one.
  expect((await c.calls('getDeviceVersion')).length).toBe(1);

  await info.getByRole('button', { name: c.t.upgradeNow }).click();
  // The toast comes only after the whole image has been sent package by package, hence the longer
  // time-out.
  await expect(toast(page)).toContainText(c.t.deviceUpgradeSuccessed, { timeout: 30_000 });
  await expect(progressDialog(page, c.t.upgrade)).toBeHidden();
  // The received length equals the `binLength` announced at the start, so no package was lost or
  // sent twice into the image.
  expect(await charger(page, c.charger.serialNo)).toEqual({ feature: 106, upgrading: false, received: 4321 });
  const packages = await c.calls('sendRemoteUpgradePackage');
  // The first package has index 0, not 1. `toMatchObject` leaves the other arguments, such as the
  // package's content, unchecked.
  expect(packages[0]).toMatchObject({ version: 106, packageLength: 100, packageIndex: 0 });
  // Comparing with a list of one entry also proves that the update was started exactly once. The
  // package count is rounded up: 4321 bytes in packages of 100 give 43 full ones and a last one of
  // 21 bytes, so 44.
  expect(await c.calls('remoteUpgrade')).toEqual([
    expect.objectContaining({ version: 106, binLength: 4321, packageLength: 100, packageCount: 44 }),
  ]);
});

test('after a successful update the screen checks again and no longer offers the image now installed', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openUpdate(c);
  const info = card(page, c.t.upgrade);
  await expect(info).toContainText(`${c.t.firmwareVersionSignatureNew}106`);
  await info.getByRole('button', { name: c.t.upgradeNow }).click();
  await expect(toast(page)).toContainText(c.t.deviceUpgradeSuccessed, { timeout: 30_000 });
  // Waiting for this text first makes the count at the end reliable: the card can only show the
  // new state once the second version request has been answered.
  await expect(info).toContainText(c.t.latestVersionHint);
  await expect(info.getByLabel(c.t.firmwareVersionSignatureCurrent)).toHaveText('106');
  await expect(info.getByRole('button', { name: c.t.upgradeNow })).toHaveCount(0);
  // One request when the screen opened and one after the successful update.
  expect((await c.calls('getDeviceVersion')).length).toBe(2);
});

test('the progress dialog shows the estimate and percent, and a cancel ends the update', async ({ page }) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  await openUpdate(c);
  const info = card(page, c.t.upgrade);
  await expect(info).toContainText(`${c.t.firmwareVersionSignatureNew}212`);
  await info.getByRole('button', { name: c.t.upgradeNow }).click();
  const dialog = progressDialog(page, c.t.upgrade);
  // Ten packages per request: 0.12 s each, under a minute in all.
  await expect(dialog.getByRole('status')).toHaveText(`${c.t.deviceUpgradedTime} 1`);
  // Matches 1% to 99% but neither 0% nor 100%, so packages are moving and the update is not yet
  // finished when the cancel is pressed.
  await expect(dialog).toContainText(/[1-9]\d?%/);
  // Shows that the charger itself is in the update, which gives the `upgrading: false` after the
  // cancel its meaning.
  expect(await charger(page, c.charger.serialNo)).toMatchObject({ upgrading: true });

  await dialog.getByRole('button', { name: c.t.cancelUpgrade }).click();
  await expect(toast(page)).toContainText(c.t.upgradeCanceled);
  await expect(dialog).toBeHidden();
  // The charger keeps its old number 210, although 212 was offered: a cancelled image is not
  // installed.
  expect(await charger(page, c.charger.serialNo)).toMatchObject({ upgrading: false, feature: 210 });
  // The second cancel a second later.
  await expect.poll(async () => (await c.calls('remoteCancel')).length).toBe(2);
});

test('a refused cancel reads "Cancel failed" and the update goes on to its end', async ({ page }) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  await openUpdate(c);
  await card(page, c.t.upgrade).getByRole('button', { name: c.t.upgradeNow }).click();
  const dialog = progressDialog(page, c.t.upgrade);
  await expect(dialog).toContainText(/[1-9]\d?%/);
  // The refusal is switched on only once the update is running, and before the cancel is pressed,
  // so it meets that cancel.
  await c.control('setCancelRefusal', true);
  // The log must start before the click. Toasts vanish by themselves, so looking for the
  // "canceled" text at the end would prove nothing about one shown in between.
  const shownToasts = await watchToasts(page);
  await dialog.getByRole('button', { name: c.t.cancelUpgrade }).click();
  await expect(toast(page)).toContainText(c.t.cancelFailed);
  await expect(toast(page)).toContainText(c.t.deviceUpgradeSuccessed, { timeout: 30_000 });
  await expect(dialog).toBeHidden();
  expect(await shownToasts()).not.toContain(c.t.upgradeCanceled);
  // All 6789 bytes arrived and the new number is in place, so the refused cancel did not cut the
  // transfer short.
  expect(await charger(page, c.charger.serialNo)).toMatchObject({ feature: 212, received: 6789 });
});

test('a start the charger refuses shows its reason and closes the dialog', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // Set before the update is started, so that the start itself is answered with code 7; the toast
  // must then join the general failure text with the text for that code.
  await c.control('setRefusal', 7);
  await openUpdate(c);
  await card(page, c.t.upgrade).getByRole('button', { name: c.t.upgradeNow }).click();
  await expect(toast(page)).toContainText(`${c.t.upgradeOTAfailed}${c.t.flashFault}`);
  await expect(progressDialog(page, c.t.upgrade)).toBeHidden();
  // The number stays at 105 and the charger is not left in the updating state.
  expect(await charger(page, c.charger.serialNo)).toMatchObject({ feature: 105, upgrading: false });
});

test('a link lost during the update is told, and "Cancel upgrade" then returns to the home tab', async ({
  page,
}) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  await openUpdate(c);
  await card(page, c.t.upgrade).getByRole('button', { name: c.t.upgradeNow }).click();
  const dialog = progressDialog(page, c.t.upgrade);
  await expect(dialog).toContainText(/[1-9]\d?%/);
  await c.control('setInRange', false);
  await expect(toast(page)).toContainText(c.t.deviceUpgradeDisconnect);
  // The lost link is told by a toast, but the dialog stays until the user leaves it.
  await expect(dialog).toBeVisible();
  // The stalled update is left only by its dialog's button, not by the phone's back button.
  const url = page.url();
  await pressPhoneBack(page);
  // A dialog closed by the back button would still be visible during its animation. Waiting for
  // rest keeps the two checks below from passing too early.
  await untilStill(page);
  await expect(page).toHaveURL(url);
  await expect(dialog).toBeVisible();
  // The card is out of the accessibility tree while the modal dialog is up.
  await expect(page.locator('.pileset-page:not(.ion-page-hidden) .update-card')).toHaveCount(1);
  await dialog.getByRole('button', { name: c.t.cancelUpgrade }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'More', exact: true })).toBeVisible();
  // With the link gone there is nothing to send a cancel to: the button only closes the dialog and
  // leaves the screen.
  expect(await c.calls('remoteCancel')).toHaveLength(0);
});

test('a charger already on the newest image shows its number, "Latest version already" and no button', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // `feature` is a plain field, and the virtual host helper in the fixtures calls methods only, so
  // it is set inside the page. This has to happen before the update screen opens, since opening it
  // asks for the version.
  await page.evaluate(
    ([sn]) => {
      (window as unknown as { virtualHost: { charger(s: string): { feature: number } } }).virtualHost.charger(
        sn!,
      ).feature = 106;
    },
    [c.charger.serialNo],
  );
  await openUpdate(c);
  const info = card(page, c.t.upgrade);
  await expect(info).toContainText(c.t.latestVersionHint);
  await expect(info.getByLabel(c.t.firmwareVersionSignatureCurrent)).toHaveText('106');
  await expect(info.getByRole('button', { name: c.t.upgradeNow })).toHaveCount(0);
  // No update ran, so there is no second check as there is after a successful one.
  expect((await c.calls('getDeviceVersion')).length).toBe(1);
});
