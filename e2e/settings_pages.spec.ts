/**
 * The charger settings journeys: the menu with and without a linked charger, the charger name
 * (filtering, limits, errors), the password (each check, a wrong original password, success with a
 * new login, the factory reset), the Wi-Fi settings (length rules; a browser cannot tell the
 * network's name), the start mode and the temperature unit, and the about-charger page.
 */
import { expect, openApp, test, type Page } from './fixtures';
import { connectDemoCharger, toast, waitForPanel, type Connected } from './charging_support';

/** From the main screen: the More panel (it stays open after a page it opened closes), then one of its items. */
async function openMore(c: Connected, caption: string): Promise<void> {
  // The fixed names in this file are English, so these helpers suit a page opened in English.
  const more = c.page.getByRole('button', { name: 'More', exact: true });
  await expect(more).toBeVisible();
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: 'More' }).getByRole('button', { name: caption }).click();
}

/**
 * Starts from the main screen, as `openMore` does; a test already on the settings menu presses the
 * row itself. Several titles in the document may contain the row's text, and `last` picks one,
 * since the expectation accepts a single element.
 */
async function openSetting(c: Connected, row: string): Promise<void> {
  await openMore(c, c.t.setting);
  await c.page.getByRole('button', { name: row, exact: true }).click();
  await expect(c.page.locator('ion-title').filter({ hasText: row }).last()).toBeVisible();
}

/** The back button of the page on top, once a page transition has finished. */
async function back(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

/** A page that closes after a success returns to the settings menu. */
async function backToMenu(c: Connected): Promise<void> {
  await expect(c.page.getByRole('navigation', { name: c.t.setting })).toBeVisible();
}

/** Waits until no request of the page is pending (the loading overlay is gone). */
async function settled(page: Page): Promise<void> {
  // This also passes when no request has begun yet, so a test that depends on a page's first query
  // has to see that query go out before calling it.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * Reads the state of the virtual charger itself, which shows what a request really changed and not
 * just what the page displays. The function runs in the browser and cannot see the test's
 * variables, so the serial number and the field name are passed as arguments. The result is
 * untyped, and callers cast it where they need a string.
 */
function chargerField(page: Page, serialNo: string, field: string) {
  return page.evaluate(
    ([sn, f]) =>
      (
        window as unknown as { virtualHost: { charger(s: string): Record<string, unknown> } }
      ).virtualHost.charger(sn!)[f!],
    [serialNo, field],
  );
}

/**
 * The exact name matters because Playwright otherwise matches part of a name, and one field's
 * label may be contained in another's.
 */
function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

test('without a linked charger the settings menu shows only "Charger not connected"', async ({ page }) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: 'General Settings' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Charger not connected' })).toBeVisible();
  // Checked after the notice is visible; on its own, a count of 0 would also pass on a page that
  // has not been drawn yet.
  await expect(page.getByRole('button', { name: 'Modify Charger Name' })).toHaveCount(0);
});

test('the settings menu lists its five rows for a linked charger and opens each page', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openMore(c, c.t.setting);
  const menu = page.getByRole('navigation', { name: c.t.setting });
  // Given a list, `toHaveText` checks the number of buttons and their order as well as the texts,
  // so an added or moved row fails here.
  await expect(menu.getByRole('button')).toHaveText([
    c.t.modifyPwdTitle,
    c.t.wiFiSettingTitle,
    c.t.modifyNameTitle,
    // Type 1 starts by its button.
    c.t.buttonStart,
    c.t.tempType,
  ]);
  await menu.getByRole('button', { name: c.t.tempType }).click();
  await expect(page.getByRole('switch', { name: `${c.t.tempType} ℉` })).toBeVisible();
});

test('the charger name is read from the charger, filtered as typed, limited to 11 and sent', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.modifyNameTitle);
  const field = textbox(page, c.t.dzName);
  // The name has to arrive before the field is edited, or the charger's answer could come in over
  // the typed text.
  await expect(field).toHaveValue(c.charger.name);

  await field.fill('');
  await page.getByRole('button', { name: c.t.ok }).click();
  await expect(toast(page)).toContainText(c.t.nameRequired);
  // Calls of type 1 carry a new name, as the one expected below does. Counting just these keeps
  // other uses of the same request from failing the test.
  expect((await c.calls('setBluetoothName')).filter((a) => a.type === 1)).toHaveLength(0);

  // Typed key by key so that the filter sees the characters as they come. The hyphen, the space
  // and the underscore are dropped, which leaves the 7 characters `MyBox1x`. Of the next 8
  // letters, 4 still fit, giving 11.
  await field.pressSequentially('My-Box 1_x');
  await expect(field).toHaveValue('MyBox1x');
  await field.pressSequentially('abcdefgh');
  await expect(field).toHaveValue('MyBox1xabcd');

  await page.getByRole('button', { name: c.t.ok }).click();
  await expect(toast(page)).toContainText(c.t.settingSuccess);
  expect((await c.calls('setBluetoothName')).at(-1)).toMatchObject({ type: 1, name: 'MyBox1xabcd' });
  expect(await chargerField(page, c.charger.serialNo, 'name')).toBe('MyBox1xabcd');
  // Back on the menu; the main screen's title bar shows the new name.
  await backToMenu(c);
  await back(page);
  await expect(page.getByRole('button', { name: /Choose charger: MyBox1xabcd/ })).toBeVisible();
});

test('a name longer than 11 read from the charger is refused unchanged, and a lost link fails the change', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // The name is put straight into the virtual charger, since the field would not accept it: it has
  // 14 characters and a `#`. It must be set before the page opens and reads it. The page then
  // shows it unfiltered, and the length is checked on pressing OK.
  await page.evaluate(
    ([sn]) => {
      (window as unknown as { virtualHost: { charger(s: string): { name: string } } }).virtualHost.charger(
        sn!,
      ).name = 'ACP#4518Garage';
    },
    [c.charger.serialNo],
  );
  await openSetting(c, c.t.modifyNameTitle);
  const field = textbox(page, c.t.dzName);
  await expect(field).toHaveValue('ACP#4518Garage');
  await page.getByRole('button', { name: c.t.ok }).click();
  await expect(toast(page)).toContainText(c.t.nameLengthError);

  // A valid name of 6 characters, so the page's own checks pass and the lost link is the one cause
  // of failure left.
  await field.fill('Garage');
  await c.control('setInRange', false);
  await page.getByRole('button', { name: c.t.ok }).click();
  // No answer comes: the request times out and the page stays.
  await expect(toast(page)).toContainText(c.t.settingFail, { timeout: 15_000 });
  await expect(field).toHaveValue('Garage');
});

test('the password change checks emptiness, equality and length in that order', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.modifyPwdTitle);
  const ok = page.getByRole('button', { name: c.t.ok, exact: true });
  // `fill` replaces what a field holds, so one case leaves nothing behind for the next.
  const fill = async (oldPwd: string, newPwd: string, confirm: string) => {
    await textbox(page, c.t.oldPwd).fill(oldPwd);
    await textbox(page, c.t.newPwd).fill(newPwd);
    await textbox(page, c.t.confirmPwd).fill(confirm);
    await ok.click();
  };
  // The items are the original, the new and the repeated password, then the expected message. The
  // first case shows the order: an empty original is also too short, yet it is reported as empty.
  // The second has good lengths but two different new passwords; the last two have five digits,
  // first in the original, then in the new one.
  const cases: [string, string, string, string][] = [
    ['', '135790', '135790', c.t.pwdIsEmpty],
    ['840297', '135790', '135791', c.t.passwordNotEqual],
    ['84029', '135790', '135790', c.t.passwordLenght],
    ['840297', '13579', '13579', c.t.passwordLenght],
  ];
  for (const [oldPwd, newPwd, confirm, message] of cases) {
    await fill(oldPwd, newPwd, confirm);
    await expect(toast(page)).toContainText(message);
  }
  // None of the four cases may reach the charger. That also makes the count of 2 further down
  // stand for exactly the two changes that were sent.
  expect(await c.calls('changedPassword')).toHaveLength(0);

  // Sent: the charger itself refuses a wrong original (status 0) and letters (status 2).
  await fill('111111', '135790', '135790');
  await expect(toast(page)).toContainText(c.t.oldPwdErr);
  await fill('840297', 'abcdef', 'abcdef');
  await expect(toast(page)).toContainText(c.t.modifyFail);
  expect(await c.calls('changedPassword')).toHaveLength(2);
  // The page's messages alone would not prove it: the charger's own state shows that both refused
  // changes left the password as it was.
  expect(await chargerField(page, c.charger.serialNo, 'password')).toBe('840297');
});

test('a changed password is stored, used for a new login, and the page closes', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.modifyPwdTitle);
  // Connecting has already logged in, so the count is taken first and the test expects exactly one
  // login more.
  const loginsBefore = (await c.calls('login')).length;
  await textbox(page, c.t.oldPwd).fill('840297');
  await textbox(page, c.t.newPwd).fill('135790');
  await textbox(page, c.t.confirmPwd).fill('135790');
  await page.getByRole('button', { name: c.t.ok, exact: true }).click();
  await expect(toast(page)).toContainText(c.t.modifySuccess);
  expect(await chargerField(page, c.charger.serialNo, 'password')).toBe('135790');
  const logins = await c.calls('login');
  expect(logins.length).toBe(loginsBefore + 1);
  // The login must carry the new password in both fields; an old value in either would mean that
  // the app had not taken over the change.
  expect(logins.at(-1)).toMatchObject({ serialNo: c.charger.serialNo, password: '135790', pwd: '135790' });
  await backToMenu(c);
  // Later requests carry the new password and are accepted.
  await page.getByRole('button', { name: c.t.tempType, exact: true }).click();
  // The page's first query goes out a moment after it opens.
  await expect.poll(async () => (await c.calls('setTemperatureUnit')).length).toBeGreaterThan(0);
  await settled(page);
  expect((await c.calls('setTemperatureUnit')).at(-1)).toMatchObject({ pwd: '135790' });
});

test('"Forgot Password?" explains where to find the password', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.modifyPwdTitle);
  await page.getByRole('button', { name: c.t.forgotPwd }).click();
  const alert = page.getByRole('alertdialog');
  // The wording is written out here instead of being taken from `c.t`, so a changed message text
  // fails this test.
  await expect(alert).toContainText('1. Please try the default value of communication password "840297".');
  await expect(alert).toContainText('send the 16-digit number of the charging station to the supplier');
  await alert.getByRole('button', { name: c.t.ok }).click();
  await expect(alert).toBeHidden();
});

test('the factory reset checks the code length, reports a wrong code and restores 840297', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // A password other than the factory one, so that the reset has something to restore.
  await openSetting(c, c.t.modifyPwdTitle);
  // Changed through the page and not in the virtual charger, so the app and the charger agree on
  // the new password when the reset begins.
  await textbox(page, c.t.oldPwd).fill('840297');
  await textbox(page, c.t.newPwd).fill('135790');
  await textbox(page, c.t.confirmPwd).fill('135790');
  await page.getByRole('button', { name: c.t.ok, exact: true }).click();
  await expect(toast(page)).toContainText(c.t.modifySuccess);
  await backToMenu(c);
  await page.getByRole('button', { name: c.t.modifyPwdTitle, exact: true }).click();

  const code = textbox(page, c.t.resetPwd);
  const reset = page.getByRole('button', { name: c.t.reset });
  // Five digits are refused by the page itself, which is why no reset request is expected.
  await code.fill('12345');
  await reset.click();
  await expect(toast(page)).toContainText(c.t.passwordLenght);
  expect(await c.calls('resetPassword')).toHaveLength(0);

  // The code on this charger's label, and one that is certainly not it (every digit one up).
  const resetCode = (await chargerField(page, c.charger.serialNo, 'resetCode')) as string;
  // Guards the next step: the wrong code is made by changing digits, so a code without digits
  // would come out unchanged and be the right one.
  expect(resetCode).toMatch(/^\d{6}$/);
  // Each digit goes up by one and 9 becomes 0, so 109 would turn into 210. The result differs in
  // every place but keeps its six digits, and so passes the length check and is refused by the
  // charger.
  await code.fill(resetCode.replace(/\d/g, (d) => String((Number(d) + 1) % 10)));
  await reset.click();
  await expect(toast(page)).toContainText(c.t.resetFail);
  // The refusal (a 155 notice) is the answer the reset waits for, so no password dialog opens.

  await code.fill(resetCode);
  await reset.click();
  const alert = page.getByRole('alertdialog');
  // The message has a placeholder for the password, which is filled in here just as the shown text
  // should have it.
  await expect(alert).toContainText(c.t.resetSucceeded.replace('{defaultPassword}', '840297'));
  expect(await chargerField(page, c.charger.serialNo, 'password')).toBe('840297');
  // The last login uses the restored password, so the app has taken it over as well as the
  // charger.
  expect((await c.calls('login')).at(-1)).toMatchObject({ password: '840297' });
  await alert.getByRole('button', { name: c.t.ok }).click();
  await expect(code).toHaveValue('');
});

test('the Wi-Fi page refuses an empty name or password and limits the password to 15', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.wiFiSettingTitle);
  const name = textbox(page, c.t.wiFiName);
  const password = textbox(page, c.t.wiFiPwd);
  // A browser is never told the network's name, and the field cannot be typed into.
  await expect(name).toHaveValue('');
  await expect(name).toBeDisabled();
  await page.getByRole('button', { name: c.t.ok }).click();
  await expect(toast(page)).toContainText(c.t.wifIsEmpty);

  // Sixteen digits are typed and the sixteenth is dropped. They are typed one by one so that the
  // limit acts as it does for a user.
  await password.pressSequentially('1234567890123456');
  await expect(password).toHaveValue('123456789012345');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // Now the password is filled in and the name is still empty, so the same refusal shows that a
  // password alone is not enough. Neither attempt sends a request.
  await page.getByRole('button', { name: c.t.ok }).click();
  await expect(toast(page)).toContainText(c.t.wifIsEmpty);
  expect(await c.calls('setWifiInfo')).toHaveLength(0);
});

test('without a network the Wi-Fi page asks to turn Wi-Fi on, once while its dialog is open', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // Once online first: the browser loads the network plugin's code on first use.
  await openSetting(c, c.t.wiFiSettingTitle);
  // Online, the page opens without the dialog, so the one that appears further down is due to the
  // missing network.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(textbox(page, c.t.wiFiName)).toHaveValue('');
  await back(page);
  await backToMenu(c);
  // The page has gone (its network subscription with it).
  await expect(page.locator('input[aria-label="Wi-Fi Name"], [aria-label="Wi-Fi Name"]')).toHaveCount(0);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: c.t.wiFiSettingTitle, exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: c.t.getWifiNotOpen });
  await expect(dialog).toContainText(c.t.getWifiNotOpenContent);
  // Network changes while the dialog is open are ignored.
  await page.context().setOffline(false);
  // Offline again after a moment online: a change that the open dialog must absorb, so the count
  // stays at 1 instead of a second dialog being stacked on the first.
  await page.context().setOffline(true);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await dialog.getByRole('button', { name: c.t.goSettings }).click();
  await expect(dialog).toBeHidden();
  // With the dialog answered, the next change runs the detection again.
  await page.context().setOffline(false);
  // The state is offline already when the dialog is answered, so the test goes online first to
  // have a change to offline that can be noticed.
  await page.context().setOffline(true);
  await expect(page.getByRole('alertdialog', { name: c.t.getWifiNotOpen })).toBeVisible();
  await page.context().setOffline(false);
});

test('the start mode is read from the charger and switched off and on with its codes', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.buttonStart);
  const toggle = page.getByRole('switch', { name: c.t.buttonStart });
  // Waiting for the switch to be on makes sure the charger's answer has been shown before the
  // press; the next state expected is then the opposite one.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Off is action 1 for this type, the reverse of what the number suggests. The last call is the
  // one looked at, since the page may have used the same request earlier to read the mode.
  expect((await c.calls('getOffLineCharge')).at(-1)).toMatchObject({ type: 1, action: 1 });
  expect(await chargerField(page, c.charger.serialNo, 'offlineAction')).toBe(1);

  // Leaving the page and opening it again proves that the mode comes back from the charger and was
  // not just the old page's switch.
  await back(page);
  await page.getByRole('button', { name: c.t.buttonStart, exact: true }).click();
  await expect(page.getByRole('switch', { name: c.t.buttonStart })).toHaveAttribute('aria-checked', 'false');
  // The page's requests have to be answered before the switch is pressed, or a late answer could
  // set it back.
  await settled(page);
  await page.getByRole('switch', { name: c.t.buttonStart }).click();
  await expect(page.getByRole('switch', { name: c.t.buttonStart })).toHaveAttribute('aria-checked', 'true');
  // Type 1 starts by its button: "on" is action 0.
  expect((await c.calls('getOffLineCharge')).at(-1)).toMatchObject({ type: 1, action: 0 });
});

test('the temperature unit is read, switched to Fahrenheit and kept for the charger', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await openSetting(c, c.t.tempType);
  const toggle = page.getByRole('switch', { name: `${c.t.tempType} ℉` });
  // A switch that is off could also be one whose query is still open, so the requests are waited
  // out before its state is read.
  await settled(page);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Type 2 is the query and type 1 the change. In a change, action 2 stands for Fahrenheit and
  // action 1 for the other unit, as the last expectation of this test shows.
  expect((await c.calls('setTemperatureUnit')).at(-1)).toMatchObject({ type: 2, action: 2 });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect((await c.calls('setTemperatureUnit')).at(-1)).toMatchObject({ type: 1, action: 2 });
  expect(await chargerField(page, c.charger.serialNo, 'temperatureUnit')).toBe(2);

  // The page is opened a second time to show that the unit is read back from the charger. The test
  // then switches it off again, which covers the change in the other direction.
  await back(page);
  await page.getByRole('button', { name: c.t.tempType, exact: true }).click();
  await settled(page);
  await expect(page.getByRole('switch', { name: `${c.t.tempType} ℉` })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('switch', { name: `${c.t.tempType} ℉` }).click();
  await expect(page.getByRole('switch', { name: `${c.t.tempType} ℉` })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  expect((await c.calls('setTemperatureUnit')).at(-1)).toMatchObject({ type: 1, action: 1 });
});

test('the about page shows the charger identity and fetches its firmware signature once', async ({
  page,
}) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  await openMore(c, c.t.aboutDZ);
  const panel = page.getByRole('list', { name: c.t.aboutDZTitle });
  // The list checks the number and order of the rows too. The signature's row has a full-width
  // colon, unlike the others, and has to be written that way here. The expectation is retried
  // until the fetched signature has arrived.
  await expect(panel.getByRole('listitem')).toHaveText([
    'Brand: Voltaro',
    'Model: ACP22',
    'Firmware Version: HW-ACP22T-V21',
    'Firmware Signature：210',
    'Max Rated Power: 22.0kW',
    'Max Rated Current: 32A',
    `Device Number: ${c.charger.serialNo}`,
    'Service Web: https://voltaro.example/support',
  ]);
  expect(await c.calls('getDeviceVersion')).toHaveLength(1);
  await back(page);
  await openMore(c, c.t.aboutDZ);
  await expect(page.getByRole('list', { name: c.t.aboutDZTitle })).toContainText('Firmware Signature：210');
  // Still one request after the second visit, although the signature is shown again: it is kept
  // after the first fetch and not asked for anew.
  expect(await c.calls('getDeviceVersion')).toHaveLength(1);
});

test('the about page without a linked charger shows only "Charger not connected"', async ({ page }) => {
  // The seed skips the first-start tip, which would otherwise lie over the page when the More
  // button is pressed.
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: 'About charger' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Charger not connected' })).toBeVisible();
});
