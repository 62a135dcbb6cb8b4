/**
 * The app brings a lost link back by itself and tells its owner through the phone's own
 * notifications: a charger that leaves range and comes back is reconnected without a tap; the
 * permission is asked at the first charge start; a granted permission shows the link lost while
 * charging, the fault and the finished charge, a denied one shows nothing. The Notification
 * constructor is observed through an init script.
 */
import { expect, test, type Page } from './fixtures';
import { connectDemoCharger, toast, waitForPanel } from './charging_support';

interface Seen {
  notes: { title: string; body: string }[];
  answers: string[];
}

/** Records every notification the page makes and every answer to the permission request. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const seen: Seen = { notes: [], answers: [] };
    (window as unknown as { seen: Seen }).seen = seen;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        seen.notes.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override async requestPermission(): Promise<NotificationPermission> {
        const answer = await Real.requestPermission();
        seen.answers.push(answer);
        return answer;
      }
    }
    window.Notification = Recording;
  });
}

/** The charger's name as the app shows it. */
const shownName = (name: string) => name.split('ACP#').join('');

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

async function startCharge(c: Awaited<ReturnType<typeof connectDemoCharger>>): Promise<void> {
  await waitForPanel(c);
  await c.control('plugIn');
  await c.page.getByRole('button', { name: c.t.startCharge }).click();
  await expect(toast(c.page)).toContainText(c.t.chargingStarted);
  await expect(c.page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible();
}

test('a charger that leaves range while charging is reconnected by itself once it is back, and each notice is shown', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  const c = await connectDemoCharger(page);
  await startCharge(c);
  await expect.poll(async () => (await seen(page)).answers).toEqual(['granted']);

  await c.control('setInRange', false);
  await expect(page.getByRole('status').filter({ hasText: c.t.watchReconnecting })).toBeVisible();
  await expect
    .poll(async () => (await seen(page)).notes)
    .toContainEqual({
      title: c.t.watchLostTitle,
      body: `${shownName(c.charger.name)} was charging when the link to it was lost.`,
    });

  await c.control('setInRange', true);
  // The first try goes out 2 s after the loss; no tap brings the panel back.
  await expect(page.getByRole('button', { name: c.t.finishedCharge })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.link-row')).toHaveText(c.t.connected);

  // Ungrounded (bit 2) ends the charge: the fault and the finished charge are told.
  await c.control('setFaultBits', 1 << 2);
  await expect
    .poll(async () => (await seen(page)).notes)
    .toEqual(
      expect.arrayContaining([
        { title: c.t.chargingError, body: `${shownName(c.charger.name)}: ${c.t.ungrounded}` },
        { title: c.t.watchDoneTitle, body: expect.stringMatching(/^.+: \d+\.\d\d kWh charged$/) },
      ]),
    );
  expect((await seen(page)).answers).toEqual(['granted']);
});

test('with the permission denied nothing is shown; it is asked at the first charge start, not at launch', async ({
  page,
}) => {
  await recordNotifications(page);
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  expect((await seen(page)).answers).toEqual([]);
  await startCharge(c);
  await expect.poll(async () => (await seen(page)).answers).toEqual(['denied']);
  await page.getByRole('button', { name: c.t.finishedCharge }).click();
  // The summary comes with the charge's record, the same moment a finished-charge notice would.
  await expect(page.locator('.charge-summary')).toBeVisible();
  expect(await seen(page)).toEqual({ notes: [], answers: ['denied'] });
});

test("after the user's own disconnect the home page offers to connect and does not reconnect", async ({
  page,
}) => {
  const c = await connectDemoCharger(page);
  await waitForPanel(c);
  await page.getByRole('button', { name: c.t.watchDisconnect }).click();
  await expect(page.getByRole('button', { name: c.t.connectDZ })).toBeVisible();
  await expect(page.locator('.no-device-reconnecting')).toHaveText('');
});
