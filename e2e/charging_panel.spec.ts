/**
 * The charging panel against the virtual chargers: the current chosen on the slider goes out with
 * START CHARGING, the charging view's values move, FINISHED CHARGING stops, a fault names itself and
 * blocks the start, a three-phase charger shows its phases and single-phase switch, and a refused
 * password opens the password dialog whose correct entry logs in.
 */
import { expect, test, virtualHost } from './fixtures';
import { connectDemoCharger, toast, waitForPanel } from './charging_support';

test('the slider sets the current sent by START CHARGING', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  const slider = page.getByRole('slider', { name: c.t.maxElectricity });
  await expect(slider).toHaveAttribute('aria-valuemax', '32');
  await slider.focus();
  await page.keyboard.press('Home');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '10');
  await expect(page.locator('.settings-rows')).toContainText('10A');

  // Dragging past the right end of the bar picks the maximum, past the left end the minimum. The
  // factory-password warning above pushes the slider down to where toasts show: drag it mid-screen.
  await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, y, { steps: 4 });
  await expect(slider).toHaveAttribute('aria-valuenow', '32');
  await page.mouse.move(box.x - 40, y, { steps: 4 });
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  await page.mouse.up();
  await slider.focus();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');

  await c.control('plugIn');
  await page.getByRole('button', { name: c.t.startCharge }).click();
  await expect(toast(page)).toContainText(c.t.chargingStarted);
  const starts = await c.calls('chargeStart');
  expect(starts).toHaveLength(1);
  expect(starts[0]).toMatchObject({
    maxElectricity: 13,
    isReservation: 0,
    chargeType: 1,
    startType: 1,
    param1: 65535,
    param2: 65535,
  });
});

test('the charging view shows values that change and FINISHED CHARGING stops', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await c.control('plugIn');
  await page.getByRole('button', { name: c.t.startCharge }).click();
  const stop = page.getByRole('button', { name: c.t.finishedCharge });
  await expect(stop).toBeVisible();
  // While charging the slider is gone and the current row shows the running charge's limit.
  await expect(page.getByRole('slider', { name: c.t.maxElectricity })).toHaveCount(0);

  const duration = page.getByRole('group', { name: c.t.duration });
  const amount = page.getByRole('group', { name: c.t.amount });
  const first = await duration.textContent();
  await expect.poll(() => duration.textContent(), { timeout: 5000 }).not.toBe(first);
  await expect(duration).toContainText(/00:00:0[1-9]|00:00:[1-5]\d/);
  await expect(page.getByRole('meter', { name: c.t.currentElectricity })).not.toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await expect
    .poll(async () => Number((await amount.textContent())?.match(/[\d.]+/)?.[0] ?? 0), { timeout: 15000 })
    .toBeGreaterThan(0);

  await stop.click();
  await expect(toast(page)).toContainText(c.t.chargingStopped);
  expect(await c.calls('chargeStop')).toHaveLength(1);
  // The car is still plugged in: the panel asks for the plug to be pulled and cannot start.
  await expect(page.getByText(c.t.unplugGun)).toBeVisible();
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeDisabled();
  await c.control('unplug');
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
});

test('a fault shows its text and disables start', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
  await c.control('setFaultBits', 1 << 2);
  await expect(page.getByRole('status').filter({ hasText: c.t.ungrounded })).toBeVisible();
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeDisabled();
  // With several bits set the highest one is named.
  await c.control('setFaultBits', (1 << 2) | (1 << 9));
  await expect(page.getByRole('status').filter({ hasText: c.t.emergencyStop })).toBeVisible();
  await c.control('setFaultBits', 0);
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
});

test('a three-phase charger shows its phases and the single-phase switch changes the current range', async ({
  page,
}) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  const phases = page.getByRole('group', { name: c.t.voltage });
  await expect(phases).toContainText('L1');
  await expect(phases).toContainText('L3');
  const single = page.getByRole('checkbox', { name: c.t.useSinglePhase });
  const slider = page.getByRole('slider', { name: c.t.phaseMaxCurrent });
  await expect(single).toHaveAttribute('aria-checked', 'true');
  await expect(slider).toHaveAttribute('aria-valuemax', '32');
  await single.click();
  await expect(single).toHaveAttribute('aria-checked', 'false');
  await expect(slider).toHaveAttribute('aria-valuemax', '24');

  await c.control('plugIn');
  await slider.focus();
  await page.keyboard.press('Home');
  await page.getByRole('button', { name: c.t.startCharge }).click();
  await expect(toast(page)).toContainText(c.t.chargingStarted);
  const starts = await c.calls('chargeStart');
  expect(starts.at(-1)).toMatchObject({ startType: 1, maxElectricity: 6 });
  await expect(page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible();
  await expect(phases).toContainText(/L1\s+\d+V\s+\d+\.\dA/);
});

test('a charger with another password opens the password dialog and a correct entry logs in', async ({
  page,
}) => {
  const c = await connectDemoCharger(page, {
    beforeConnect: async (charger) => {
      await virtualHost(page).charger(charger.serialNo).call('setPassword', '135790');
    },
  });
  const dialog = page.getByRole('dialog', { name: c.t.commPwdError });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`${c.t.pwdPrompt}${c.t.deviceNo}${c.charger.serialNo}`);
  const field = dialog.getByLabel(c.t.pleaseEnterPassword);
  // Letters are dropped and at most six digits are kept.
  await field.pressSequentially('13a57902');
  await expect(field).toHaveValue('135790');
  await dialog.getByRole('button', { name: c.t.ok }).click();
  await expect(dialog).toBeHidden();
  await waitForPanel(c);
  const logins = await c.calls('login');
  expect(logins.at(-1)).toMatchObject({ password: '135790' });
  // Every later command carries the new password.
  await page.getByRole('button', { name: c.t.startCharge }).click();
  await expect.poll(async () => (await c.calls('chargeStart')).at(-1)?.pwd).toBe('135790');
});
