/**
 * Custom charging against the virtual chargers: a delayed single charge becomes a reservation with
 * a running countdown that CANCEL ends; the weekly schedule is read from the charger, edited,
 * enabled (which locks its rows) and disabled.
 */
import { expect, test, watchToasts } from './fixtures';
import { connectDemoCharger, customPage, toast, waitForPanel } from './charging_support';

test('a delayed single charge shows the reservation view with a running countdown, and CANCEL, once confirmed, returns to state 13', async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await c.control('plugIn');
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  await expect(page.getByText(c.t.customTitle)).toBeVisible();
  await expect(page.getByRole('tab', { name: c.t.singleCharge })).toHaveAttribute('aria-selected', 'true');

  // The remembered defaults: 6 h delay, 6 h, 20 kWh. Make the delay 2 h and the amount unlimited.
  const delay = page.getByRole('slider', { name: c.t.delay });
  // Waiting for the remembered value keeps the key presses below from acting on a slider that is
  // not filled in yet.
  await expect(delay).toHaveAttribute('aria-valuenow', '6');
  await delay.focus();
  // Home takes the slider to its lowest value, 0, shown as a start at once; each ArrowRight then
  // adds one hour, giving 2.
  await page.keyboard.press('Home');
  await expect(delay).toHaveAttribute('aria-valuetext', c.t.onceChargeStartNow);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const amount = page.getByRole('slider', { name: c.t.chargeAmount });
  await amount.focus();
  await page.keyboard.press('Home');
  await expect(amount).toHaveAttribute('aria-valuetext', c.t.onceChargeUnlimited);

  // Read before the click and rounded down, so the reserved start can be compared with it whatever
  // time the request takes.
  const before = Math.floor(Date.now() / 1000);
  await customPage(page).getByRole('button', { name: c.t.startCharge }).click();
  await expect(toast(page)).toContainText(c.t.reserveSucceeded);
  const start = (await c.calls('chargeStart')).at(-1)!;
  // The duration travels in minutes, so the untouched 6 h become 360; 65535 is how the unlimited
  // amount is sent.
  expect(start).toMatchObject({ isReservation: 1, chargeType: 2, param1: 360, param2: 65535 });
  expect(String(start.chargeId)).toMatch(/^Clock0\d+$/);
  // Two hours are 7200 s; 5 s of slack are allowed, so 7195 or more passes.
  expect(Number(start.reservationDate) - before).toBeGreaterThanOrEqual(2 * 3600 - 5);

  // Back on the panel: the reservation view with its countdown.
  await expect(page.getByText(c.t.reservationCharge)).toBeVisible();
  const countdown = page.getByRole('timer', { name: c.t.fromStartTime });
  // A few seconds may have gone since the start was sent, so anything from 02:00:00 down to
  // 01:59:00 is accepted.
  await expect(countdown).toContainText(/01:59:\d\d|02:00:00/);
  const first = await countdown.textContent();
  // One reading cannot show that the timer runs, so the text is polled until it differs from the
  // first.
  await expect.poll(() => countdown.textContent(), { timeout: 4000 }).not.toBe(first);
  await expect(page.getByLabel(c.t.chargeTime)).toHaveText('6.0h');
  await expect(page.getByLabel(c.t.maxElectricity)).toHaveText('16A');

  // The headline names the reserved start, on the clock of the estimated start time.
  const at = (await page.getByLabel(c.t.startTime).textContent())!.slice(11, 16);
  // `at` is cut from characters 11 to 15 of the start time text, the hours and minutes after a
  // ten-character date and a space: "2030-01-02 08:15" gives "08:15". The question asked by CANCEL
  // has to name the same time.
  await expect(page.locator('.panel-headline').getByRole('status')).toHaveText(
    c.t.feedbackDelayedStart.replace('%s', at),
  );

  // CANCEL asks first: keeping the start sends nothing, confirming cancels it.
  const cancel = page.getByRole('button', { name: c.t.cancel, exact: true });
  // The question may have either dialog role, so both are matched and its title picks it out. A
  // locator is looked up anew at each use, so this one serves for both openings.
  const question = page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .filter({ hasText: c.t.feedbackCancelReservationTitle });
  await cancel.click();
  await expect(question).toContainText(c.t.feedbackCancelReservationText.replace('%s', at));
  await question.getByRole('button', { name: c.t.feedbackCancelReservationKeep }).click();
  await expect(question).toHaveCount(0);
  await expect(countdown).toBeVisible();
  // Checked between the two answers: with only the total of one call at the end, a stop sent by
  // the wrong button could go unnoticed.
  expect(await c.calls('chargeStop')).toHaveLength(0);
  await cancel.click();
  await question.getByRole('button', { name: c.t.feedbackCancelReservationConfirm }).click();
  await expect(toast(page)).toContainText(c.t.chargingStopped);
  expect(await c.calls('chargeStop')).toHaveLength(1);
  await expect(page.getByRole('button', { name: c.t.startCharge })).toBeEnabled();
  await expect(page.getByRole('meter', { name: c.t.currentElectricity })).toBeVisible();
});

test('the single charge is refused without a plugged car unless delayed', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  // The remembered delay is 6 h, which would make this a reservation; at 0 it is an immediate
  // start, which needs the car.
  const delay = page.getByRole('slider', { name: c.t.delay });
  await delay.focus();
  await page.keyboard.press('Home');
  await customPage(page).getByRole('button', { name: c.t.startCharge }).click();
  await expect(toast(page)).toContainText(c.t.connectCar);
  // The toast alone would not show that the app held the start back; no call may have reached the
  // charger.
  expect(await c.calls('chargeStart')).toHaveLength(0);
  // With every value at zero the button is disabled.
  for (const name of [c.t.chargeDuration, c.t.chargeAmount]) {
    // The delay is at 0 already, so with duration and amount lowered too, all three sliders stand
    // at their lowest value.
    await page.getByRole('slider', { name }).focus();
    await page.keyboard.press('Home');
  }
  await expect(customPage(page).getByRole('button', { name: c.t.startCharge })).toBeDisabled();
});

test('the weekly schedule reads, edits, enables and disables', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  await page.getByRole('tab', { name: c.t.cyclicCharge }).click();

  // The demo charger's stored schedule: 22:00, Monday to Friday, 6 h, 20 kWh, off.
  const timing = page.getByRole('button', { name: c.t.alarm });
  const repeat = page.getByRole('button', { name: c.t.repeat });
  await expect(timing).toContainText('22:00');
  await expect(repeat).toContainText(
    [c.t.monday, c.t.tuesday, c.t.wednesday, c.t.thursday, c.t.friday].map((s) => s.trim()).join(' '),
  );
  // Opening the tab reads the schedule once; the end of the test expects 2, for the second
  // showing.
  expect(await c.calls('getAlarmChargeStrategy')).toHaveLength(1);
  await expect(page.getByRole('slider', { name: c.t.chargeDuration })).toHaveAttribute('aria-valuenow', '6');

  // Week days: keep only Monday, add Sunday.
  await repeat.click();
  const dialog = page.getByRole('dialog', { name: c.t.repeat });
  await expect(dialog).toBeVisible();
  // Each click toggles a box: Tuesday to Friday were ticked and go off, Sunday was not and goes
  // on, which leaves days 1 and 7.
  for (const day of [c.t.tuesday, c.t.wednesday, c.t.thursday, c.t.friday, c.t.sunday]) {
    await dialog.getByRole('checkbox', { name: day.trim() }).click();
  }
  await dialog.getByRole('button', { name: c.t.ok }).click();
  await expect(dialog).toBeHidden();
  // The two spaces do no harm, as Playwright collapses white space when it compares with a string.
  await expect(repeat).toContainText(`${c.t.monday.trim()}  ${c.t.sunday.trim()}`);

  // A cancelled dialog changes nothing.
  await repeat.click();
  // Saturday is ticked only inside the dialog; the row must not show it once the dialog is
  // cancelled.
  await dialog.getByRole('checkbox', { name: c.t.saturday.trim() }).click();
  await dialog.getByRole('button', { name: c.t.cancel }).click();
  await expect(repeat).not.toContainText(c.t.saturday.trim());

  // The time picker opens on the schedule's time; OK keeps what it shows.
  await timing.click();
  const picker = page.getByRole('dialog', { name: c.t.alarm });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: c.t.ok }).click();
  await expect(picker).toBeHidden();
  await expect(timing).toContainText('22:00');

  const duration = page.getByRole('slider', { name: c.t.chargeDuration });
  await duration.focus();
  // One step is one hour, so 6 becomes 7 and is written below as 420 minutes.
  await page.keyboard.press('ArrowRight');
  await expect(duration).toHaveAttribute('aria-valuenow', '7');

  await page.getByRole('button', { name: c.t.enable }).click();
  await expect(toast(page)).toContainText(c.t.settingSuccess);
  const written = (await c.calls('setAlarmChargeStrategy')).at(-1)!;
  // Days count from Monday as 1 to Sunday as 7. Hour, minute and the 20 kWh come unchanged from
  // the stored schedule, so this also shows that editing some rows leaves the others alone.
  // Enabling writes strategy 3, disabling strategy 1.
  expect(written).toMatchObject({
    type: 1,
    strategy: 3,
    weekDays: [1, 7],
    hour: 22,
    minute: 0,
    chargeMaxTime: 420,
    chargeMaxPower: 20,
    chargeMaxPrice: 65535,
  });

  // While enabled, the rows do not react; only DISABLE does.
  const disable = page.getByRole('button', { name: c.t.disable });
  await expect(disable).toBeVisible();
  // `force` skips Playwright's wait for the row to be ready for a click, which could otherwise run
  // until the timeout on a locked row.
  await repeat.click({ force: true });
  await expect(dialog).toBeHidden();
  await disable.click();
  await expect(page.getByRole('button', { name: c.t.enable })).toBeVisible();
  // Disabling writes the edited days again, so they are still there when the schedule is next
  // read.
  expect((await c.calls('setAlarmChargeStrategy')).at(-1)).toMatchObject({ strategy: 1, weekDays: [1, 7] });

  // Read again from the charger when the tab is shown again.
  await page.getByRole('tab', { name: c.t.singleCharge }).click();
  await page.getByRole('tab', { name: c.t.cyclicCharge }).click();
  // Sunday was added in this test, so seeing it after the second read shows that the charger kept
  // the edit.
  await expect(repeat).toContainText(c.t.sunday.trim());
  expect(await c.calls('getAlarmChargeStrategy')).toHaveLength(2);
});

test('a schedule without days cannot be enabled', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  await page.getByRole('tab', { name: c.t.cyclicCharge }).click();
  const repeat = page.getByRole('button', { name: c.t.repeat });
  await repeat.click();
  const dialog = page.getByRole('dialog', { name: c.t.repeat });
  // These are the five days of the stored schedule, so toggling each leaves none ticked.
  for (const day of [c.t.monday, c.t.tuesday, c.t.wednesday, c.t.thursday, c.t.friday]) {
    await dialog.getByRole('checkbox', { name: day.trim() }).click();
  }
  await dialog.getByRole('button', { name: c.t.ok }).click();
  await page.getByRole('button', { name: c.t.enable }).click();
  await expect(toast(page)).toContainText(c.t.repeatError);
  // The refusal comes from the app itself, before anything is written to the charger.
  expect(await c.calls('setAlarmChargeStrategy')).toHaveLength(0);
});

test('a refused schedule write leaves the schedule off and its rows usable', async ({ page }) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  // The charger answers every schedule write with status 0 until told otherwise.
  await page.evaluate((sn) => {
    // This function runs in the page and cannot see the test's variables, so the serial number is
    // passed in as an argument.
    const v = (
      window as unknown as { virtualHost: { charger(s: string): Record<string, unknown> } }
    ).virtualHost.charger(sn);
    const orig = v.onSetSchedule as (this: unknown, args: Record<string, unknown>) => void;
    // The flag sits on the charger object, so the later `evaluate` can end the refusals without
    // putting the old handler back.
    v.refuseSchedule = true;
    // A plain `function`, not an arrow, so that `this` is the charger, for reading the flag and
    // for the original handler. While refusing, that handler gets a copy of the arguments with
    // strategy 0; the caller's object is left as it was.
    v.onSetSchedule = function (this: Record<string, unknown>, args: Record<string, unknown>) {
      orig.call(this, this.refuseSchedule ? { ...args, strategy: 0 } : args);
    };
  }, c.charger.serialNo);
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  await page.getByRole('tab', { name: c.t.cyclicCharge }).click();
  const duration = page.getByRole('slider', { name: c.t.chargeDuration });
  // The stored 6 h on the slider show that the schedule has been read, so ENABLE is not pressed on
  // an unfilled form.
  await expect(duration).toHaveAttribute('aria-valuenow', '6');

  // Watching starts before the click, so a success toast that came and went would still be on the
  // list checked below.
  const toasts = await watchToasts(page);
  await page.getByRole('button', { name: c.t.enable }).click();
  await expect.poll(async () => (await c.calls('setAlarmChargeStrategy')).length).toBe(1);
  // The refusal has been handled once its request's overlay is gone.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // A redraw after the refusal still shows the schedule off, with its rows reacting.
  await duration.focus();
  // Going from 6 to 7 proves the row is not locked, and the change is carried into the accepted
  // write at the end.
  await page.keyboard.press('ArrowRight');
  await expect(duration).toHaveAttribute('aria-valuenow', '7');
  await expect(page.getByRole('button', { name: c.t.enable })).toBeVisible();
  await expect(page.getByRole('button', { name: c.t.disable })).toHaveCount(0);
  expect(await toasts()).not.toContain(c.t.settingSuccess);

  await page.evaluate((sn) => {
    const v = (
      window as unknown as { virtualHost: { charger(s: string): Record<string, unknown> } }
    ).virtualHost.charger(sn);
    // Works on the same charger object as above; the wrapped handler now passes the arguments on
    // untouched.
    v.refuseSchedule = false;
  }, c.charger.serialNo);
  await page.getByRole('button', { name: c.t.enable }).click();
  await expect(toast(page)).toContainText(c.t.settingSuccess);
  await expect(page.getByRole('button', { name: c.t.disable })).toBeVisible();
  // 420 minutes are the 7 h set after the refusal, so the failed attempt neither reset the form
  // nor blocked the next write.
  expect((await c.calls('setAlarmChargeStrategy')).at(-1)).toMatchObject({ strategy: 3, chargeMaxTime: 420 });
});
