/**
 * Looking after the owner: the factory-password warning comes and goes with the password, the
 * security log lists what happened without any password, and forgetting a charger takes its
 * password out of the secure store and, when chosen, its records and messages.
 */
import { expect, test, virtualHost, type Page } from './fixtures';
import { connectDemoCharger, toast, waitForPanel, type Connected } from './charging_support';
import { connectCharger, openAppReady, openMainTab, shot } from './records_helpers';

function banner(page: Page) {
  // A locator is looked up anew at each use, so callers can check both that the banner is there
  // and, with a count of 0, that it has gone.
  return page.locator('.factory-pwd-banner');
}

/** The keys the secure store holds (its values are sealed). */
function secureKeys(page: Page): Promise<string[]> {
  // The work is done inside the page because the database belongs to the page's origin. A failed
  // request rejects the promise and so fails the test.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands and adds no store, so
        // the app must have created `values` before this is called.
        const req = indexedDB.open('voltaro-secure');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const keys = req.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Closes the charger list by a tap beside it (the keyboard's focus went to the dialogs it opened). */
async function closeList(page: Page): Promise<void> {
  const list = page.getByRole('list', { name: 'Choose device' });
  // The click brings the focus back to the list; Escape goes to whatever holds the focus.
  await list.getByRole('heading').click();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
}

/** Opens the charger list in its editing mode. */
async function editList(page: Page) {
  // Matched by its beginning, because the rest of the name is the charger's, which differs and can
  // be changed by the owner.
  await page.getByRole('button', { name: /^Choose charger: / }).click();
  const list = page.getByRole('list', { name: 'Choose device' });
  await expect(list).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  return list;
}

/**
 * Expects the password page to be open already. It returns once the success toast shows and does
 * not leave the page, so callers wait for the next screen themselves.
 */
async function changePassword(c: Connected, oldPwd: string, newPwd: string): Promise<void> {
  const { page, t } = c;
  await page.getByRole('textbox', { name: t.oldPwd, exact: true }).fill(oldPwd);
  await page.getByRole('textbox', { name: t.newPwd, exact: true }).fill(newPwd);
  await page.getByRole('textbox', { name: t.confirmPwd, exact: true }).fill(newPwd);
  await page.getByRole('button', { name: t.ok, exact: true }).click();
  await expect(toast(page)).toContainText(t.modifySuccess);
}

/**
 * Needs the main tabs within reach. The rows come back as a locator, so checks on them retry while
 * the log is being drawn.
 */
async function securityLog(c: Connected) {
  await openMainTab(c.page, c.t.ownerSecurityMessages);
  await c.page.getByRole('button', { name: c.t.ownerSecurityLog, exact: true }).click();
  return c.page.getByRole('list', { name: c.t.ownerSecurityLog }).getByRole('listitem');
}

for (const lang of ['en', 'zh'] as const) {
  test(`the factory-password banner leads to the password page and goes after a change (${lang})`, async ({
    page,
  }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    await expect(banner(page)).toContainText(c.t.ownerFactoryPwdWarning);
    await shot(page, `owner_banner_${lang}`);
    await banner(page).getByRole('button', { name: c.t.ownerFactoryPwdChange }).click();
    await changePassword(c, '840297', '135790');
    await waitForPanel(c);
    // Checked after the panel is back; before that, a missing banner would prove nothing.
    await expect(banner(page)).toHaveCount(0);

    const rows = await securityLog(c);
    // Exactly one row: logging in with the factory password leaves no entry of its own.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(c.t.ownerSecPasswordChanged);
    await shot(page, `owner_security_${lang}`);
  });
}

test('the security log lists a refused password and a change, and no password', async ({ page }) => {
  const c = await connectDemoCharger(page, {
    // The password is changed on the simulated charger before the app connects, so the app's first
    // login is refused and the password dialog below opens. That refusal is the older of the two
    // log entries expected at the end.
    beforeConnect: async (charger) => {
      await page.evaluate(
        ([sn]) =>
          (
            window as unknown as { virtualHost: { charger(s: string): { setPassword(p: string): void } } }
          ).virtualHost
            .charger(sn!)
            .setPassword('135790'),
        [charger.serialNo],
      );
    },
  });
  const dialog = page.getByRole('dialog', { name: c.t.commPwdError });
  await dialog.getByLabel(c.t.pleaseEnterPassword).fill('135790');
  await dialog.getByRole('button', { name: c.t.ok }).click();
  await waitForPanel(c);
  // Logged in with a password of the owner's own: no warning.
  await expect(page.locator('.panel-headline')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: c.t.setting }).click();
  await page.getByRole('button', { name: c.t.modifyPwdTitle, exact: true }).click();
  await changePassword(c, '135790', '246802');
  // The password page closes by itself; then back from the menu.
  await expect(page.getByRole('navigation', { name: c.t.setting })).toBeVisible();
  const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  // Pages can lie on top of one another, each with its own Back button. Waiting for a single
  // visible one makes sure the click reaches the menu's.
  await expect(back).toHaveCount(1);
  await back.click();

  const rows = await securityLog(c);
  // An array checks the number of rows and their order together: the change stands above the
  // refusal that came before it, so the newest entry is first.
  await expect(rows).toHaveText([
    new RegExp(c.t.ownerSecPasswordChanged),
    new RegExp(c.t.ownerSecWrongPassword),
  ]);
  const shown = await page.getByRole('list', { name: c.t.ownerSecurityLog }).innerText();
  // Covers the password typed in the dialog, the one it was changed to, and the factory one. The
  // rows were awaited above, so the text read here is not an empty list.
  for (const secret of ['135790', '246802', '840297']) expect(shown).not.toContain(secret);
});

test('forgetting a charger takes its password out of the secure store and, when chosen, its records', async ({
  page,
}) => {
  const app = await openAppReady(page);
  const first = await connectCharger(app, 0);
  // A message of the first charger's, to be deleted with it.
  await openMainTab(app, 'Home');
  await virtualHost(app).charger(first).call('plugIn');
  await app.getByRole('button', { name: 'START CHARGING' }).click();
  await openMainTab(app, 'Messages');
  const messages = app.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  // Waits until the message exists; otherwise the empty list at the end would pass without
  // anything having been deleted.
  await expect(messages.first()).toContainText('Your charging has started!!!');
  await openMainTab(app, 'Home');
  const second = await connectCharger(app, 1);
  const chargers = await app.evaluate(() =>
    (
      window as unknown as { virtualHost: { chargers: { serialNo: string; mac: string }[] } }
    ).virtualHost.chargers.map((c) => ({ serialNo: c.serialNo, mac: c.mac })),
  );
  // The secure store is keyed by `mac`, while the screens name a charger by the end of its serial
  // number; this links the two.
  const macOf = (sn: string) => chargers.find((c) => c.serialNo === sn)!.mac;
  // Both keys must be seen first, or the later check that one is gone could pass because it was
  // never written.
  await expect.poll(() => secureKeys(app)).toEqual(expect.arrayContaining([macOf(first), macOf(second)]));

  await app.getByRole('button', { name: /^Choose charger: / }).click();
  const list = app.getByRole('list', { name: 'Choose device' });
  // The charger connected last is the current one, so the one about to be forgotten is not in use.
  await expect(list.locator('[aria-current="true"]')).toContainText(second.slice(-4));
  await expect(
    list.getByRole('listitem').filter({ has: app.locator('[aria-current="true"]') }),
  ).toContainText('Current');
  await app.getByRole('button', { name: 'Edit', exact: true }).click();
  await shot(app, 'owner_charger_list_en');
  await list
    .getByRole('group', { name: first.slice(-4) })
    .getByRole('button', { name: 'Forget' })
    .click();
  const ask = app.getByRole('alertdialog').filter({ hasText: 'The app forgets this charger' });
  // Deleting the records is a choice of its own, made before confirming; the empty message list at
  // the end depends on this tick.
  await ask.getByRole('checkbox', { name: /Also delete its charge records/ }).click();
  await ask.getByRole('button', { name: 'Forget' }).click();
  await expect(ask).toHaveCount(0);
  await expect.poll(() => secureKeys(app)).not.toContain(macOf(first));
  // Forgetting one charger must leave the other's password in place, so clearing the whole store
  // would fail here.
  expect(await secureKeys(app)).toContain(macOf(second));
  await app.getByRole('button', { name: /^Choose charger: / }).click();
  await expect(list.locator('[aria-current="true"]')).toContainText(second.slice(-4));
  await expect(list.getByRole('listitem').filter({ hasText: first.slice(-4) })).toHaveCount(0);
  await closeList(app);

  // Met again, the first charger has no messages left.
  await openMainTab(app, 'Home');
  await connectCharger(app, 0);
  await openMainTab(app, 'Messages');
  // The empty text is itself a list item, so an empty list means one row with these words, not
  // zero rows.
  await expect(messages).toHaveText(['No more data']);
});

test('a local name shows instead of the charger’s own, in the list and the title, after a reload too', async ({
  page,
}) => {
  const app = await openAppReady(page);
  const sn = await connectCharger(app, 0);
  const list = await editList(app);
  // The row still goes by the last four characters of the serial number here, as no local name has
  // been given yet.
  await list
    .getByRole('group', { name: sn.slice(-4) })
    .getByRole('button', { name: 'Rename' })
    .click();
  const ask = app.getByRole('alertdialog').filter({ hasText: 'Name on this phone' });
  await ask.getByRole('textbox').fill('Garage');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByRole('button', { name: 'Choose charger: Garage' })).toBeVisible();
  await app.getByRole('button', { name: 'Choose charger: Garage' }).click();
  await expect(list.locator('[aria-current="true"]')).toContainText('Garage');
  await closeList(app);
  // The reload drops what the page held in memory, so the name seen afterwards must have been
  // stored.
  await app.reload();
  await expect(app.getByRole('button', { name: 'Choose charger: Garage' })).toBeVisible();
});
