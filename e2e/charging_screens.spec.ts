/**
 * Pictures of every charging screen in both languages (test-results/screens/), taken on the way
 * through the states a user sees; each stop also checks the screen's own catalogue texts.
 */
import { expect, test, virtualHost } from './fixtures';
import { connectDemoCharger, customPage, shot, toast, waitForPanel, type Lang } from './charging_support';

for (const lang of ['en', 'zh'] as Lang[]) {
  test(`the charging screens read in ${lang}`, async ({ page }) => {
    const c = await connectDemoCharger(page, { lang, threePhase: lang === 'zh' });
    await waitForPanel(c);
    await expect(page.getByText(c.t.currentChargeSetting)).toBeVisible();
    await shot(page, 'panel_idle', lang);

    await c.control('plugIn');
    await page.getByRole('button', { name: c.t.startCharge }).click();
    await expect(page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible();
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    await shot(page, 'panel_charging', lang);

    await c.control('setFaultBits', 1 << 7);
    // Exact: the headline above names the fault too.
    await expect(page.getByText(c.t.overTemperature, { exact: true })).toBeVisible();
    await shot(page, 'panel_fault', lang);
    await c.control('setFaultBits', 0);
    await c.control('unplug');
    await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
    await page.getByRole('button', { name: c.t.startCharge }).click();
    await expect(page.getByText(c.t.connectCar)).toBeVisible();
    await shot(page, 'panel_wait_plug', lang);
    await c.control('plugIn');
    await expect(page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible();
    await page.getByRole('button', { name: c.t.finishedCharge }).click();
    await expect(page.getByText(c.t.unplugGun)).toBeVisible();
    await shot(page, 'panel_unplug', lang);
    await c.control('unplug');

    await page.getByRole('button', { name: c.t.customChargeB }).click();
    await expect(page.getByRole('slider', { name: c.t.delay })).toBeVisible();
    await shot(page, 'custom_single', lang);

    await page.getByRole('tab', { name: c.t.cyclicCharge }).click();
    await expect(page.getByRole('button', { name: c.t.repeat })).toBeVisible();
    await shot(page, 'custom_weekly', lang);
    await page.getByRole('button', { name: c.t.repeat }).click();
    await expect(page.getByRole('dialog', { name: c.t.repeat })).toBeVisible();
    await shot(page, 'week_dialog', lang);
    await page.getByRole('dialog', { name: c.t.repeat }).getByRole('button', { name: c.t.cancel }).click();
    await page.getByRole('button', { name: c.t.alarm }).click();
    await expect(page.getByRole('dialog', { name: c.t.alarm })).toBeVisible();
    await shot(page, 'time_picker', lang);
    await page.getByRole('dialog', { name: c.t.alarm }).getByRole('button', { name: c.t.cancel }).click();

    await page.getByRole('tab', { name: c.t.singleCharge }).click();
    await customPage(page).getByRole('button', { name: c.t.startCharge }).click();
    await expect(page.getByText(c.t.reservationCharge)).toBeVisible();
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    await shot(page, 'reservation', lang);
  });
}

for (const lang of ['en', 'zh'] as Lang[]) {
  test(`the password dialog reads in ${lang}`, async ({ page }) => {
    const c = await connectDemoCharger(page, {
      lang,
      beforeConnect: async (charger) => {
        await virtualHost(page).charger(charger.serialNo).call('setPassword', '135790');
      },
    });
    const dialog = page.getByRole('dialog', { name: c.t.commPwdError });
    await expect(dialog).toContainText(c.t.pwdPrompt.trim());
    await shot(page, 'password_dialog', lang);
    // Fewer than six digits: the toast says so and the dialog closes without storing anything.
    // The charger's next heartbeat, answered with the wrong password, would open the dialog again
    // about three seconds later; held, it cannot come before the dialog has been seen closed.
    await dialog.getByLabel(c.t.pleaseEnterPassword).pressSequentially('1357');
    await virtualHost(page).call('holdReplies');
    await dialog.getByRole('button', { name: c.t.ok }).click();
    await expect(toast(page)).toContainText(c.t.passwordLenght);
    await expect(dialog).toBeHidden();
  });
}
