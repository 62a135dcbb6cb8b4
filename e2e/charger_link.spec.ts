/**
 * The app in the browser against virtual chargers on the other side of a real WebSocket
 * (`?link=ws://...`), every step over the charger link protocol: the first start, the scan from the
 * chargers' directory, the first login, a password changed at the charger, a charge, the record
 * sync, a firmware update and a password change from the app, after which the charger holds only a
 * verifier.
 */
import { expect, test, watchToasts, type Page } from './fixtures';
import { texts } from './charging_support';
import { recordRows } from './records_helpers';
import { startChargerServer, type ChargerServer } from '../sim/charger_server';
import { createDemoChargers } from '../sim/demo';
import type { VirtualCharger } from '../sim/virtual_charger';

const t = texts('en');
const FACTORY = '840297';
const SET_AT_CHARGER = '135790';
const CHOSEN_IN_APP = '246802';

let server: ChargerServer | null = null;
let chargers: VirtualCharger[] = [];

test.afterEach(async () => {
  await server?.close();
  server = null;
  for (const c of chargers) c.dispose();
  chargers = [];
});

interface Reached {
  method: string;
  args: Record<string, unknown>;
}

/** Every call that reached the charger, as its link firmware handed it over. */
function recordCalls(charger: VirtualCharger): Reached[] {
  const seen: Reached[] = [];
  const handle = charger.handle.bind(charger);
  charger.handle = (method, args, context) => {
    seen.push({ method, args: structuredClone(args) });
    handle(method, args, context);
  };
  return seen;
}

function count(calls: Reached[], method: string): number {
  return calls.filter((c) => c.method === method).length;
}

/** Every key and every text or number in a map, however deep. */
function leaves(value: unknown, into: { keys: Set<string>; values: Set<string> }) {
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (!Array.isArray(value)) into.keys.add(k);
      leaves(v, into);
    }
  } else if (typeof value === 'string' || typeof value === 'number') {
    into.values.add(String(value));
  }
  return into;
}

/** Waits until a toast with that text has been shown (one lasts a second, too short to catch on a busy machine). */
async function sawToast(shown: () => Promise<string[]>, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(shown, { timeout }).toContain(text);
}

async function openMore(page: Page, caption: string): Promise<void> {
  const more = page.getByRole('button', { name: 'More', exact: true });
  await expect(more).toBeVisible();
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: caption }).click();
}

async function answerPasswordDialog(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: t.commPwdError });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel(t.pleaseEnterPassword).fill(password);
  await dialog.getByRole('button', { name: t.ok }).click();
  await expect(dialog).toBeHidden();
}

test('over a real socket the app finds, logs in, charges, syncs, updates and changes the password without a password on the wire', async ({
  page,
}) => {
  test.setTimeout(180_000);
  chargers = createDemoChargers({ historyRecords: 0, timeFactor: 30 });
  const [charger] = chargers;
  const reached = recordCalls(charger);
  server = await startChargerServer({ chargers, port: 0 });
  const row = (p: Page) =>
    p.getByRole('button', { name: `connect ${charger.name} ${server!.url}/charger/${charger.serialNo}` });

  // First start: the password tip, then discovery fills from the chargers' directory.
  await page.goto(`./?link=${encodeURIComponent(server.url)}`);
  const toasts = await watchToasts(page);
  const tip = page.getByRole('alertdialog', { name: 'Communication Password Tips' });
  await tip.getByRole('button', { name: t.ok }).click();
  await page.getByRole('button', { name: t.connectDZ }).click();
  await expect(page.getByRole('button', { name: new RegExp(`connect ${chargers[1].name} `) })).toBeVisible();
  await row(page).click();

  // The first login uses the factory password.
  await expect(page.locator('.link-row')).toHaveText(t.connected);
  await expect.poll(() => count(reached, 'login')).toBe(1);
  await expect.poll(() => count(reached, 'setEnv')).toBe(1);

  // Changed at the charger: the session ends, the app asks, and the right password logs in again.
  charger.setPassword(SET_AT_CHARGER);
  await answerPasswordDialog(page, SET_AT_CHARGER);
  await expect.poll(() => count(reached, 'login')).toBe(2);
  await expect.poll(() => count(reached, 'setEnv')).toBe(2);
  await expect(page.locator('.link-row')).toHaveText(t.connected);

  // A charge, watched until it has moved, then stopped.
  charger.plugIn();
  const started = reached.length;
  await page.getByRole('button', { name: t.startCharge }).click();
  await sawToast(toasts, t.chargingStarted);
  const stop = page.getByRole('button', { name: t.finishedCharge });
  await expect(stop).toBeVisible();
  await expect
    .poll(
      async () =>
        Number((await page.getByRole('group', { name: t.amount }).textContent())?.match(/[\d.]+/)?.[0] ?? 0),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  // After a start the panel refreshes the status three times (the last about 8 s later); a stop sent
  // while one goes out would lose its answer to it (one pending request at a time).
  await expect.poll(() => count(reached.slice(started), 'requestStatusRecord'), { timeout: 20_000 }).toBe(3);
  await stop.click();
  await sawToast(toasts, t.chargingStopped);
  expect(charger.activeCharge).toBeNull();
  charger.unplug();

  // The sync brings the charger's history: this phone's charge and two started by its button.
  charger.addHistoryRecords(2, { startUserIds: ['Key'] });
  await page.getByRole('tab', { name: 'Records' }).first().click();
  await page.getByRole('tab', { name: 'All records' }).click();
  const sync = page.getByRole('button', { name: 'Sync records' });
  await sync.click();
  await expect(recordRows(page)).toHaveCount(3, { timeout: 30_000 });
  await expect(sync).toHaveAttribute('aria-busy', 'false');
  await page.getByRole('tab', { name: 'My records' }).click();
  await expect(recordRows(page)).toHaveCount(1);

  // The firmware update from the app's own update server, streamed over the link.
  await page.getByRole('tab', { name: 'Home' }).click();
  await openMore(page, t.upgrade);
  const update = page.getByRole('region', { name: t.upgrade });
  await expect(update).toContainText(`${t.firmwareVersionSignatureNew}106`);
  await update.getByRole('button', { name: t.upgradeNow }).click();
  await sawToast(toasts, t.deviceUpgradeSuccessed, 60_000);
  expect({ feature: charger.feature, received: charger.receivedImage?.length }).toEqual({
    feature: 106,
    received: 4321,
  });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // The password changed from the app: the charger keeps a verifier of it, never the password.
  await openMore(page, t.setting);
  await page.getByRole('button', { name: t.modifyPwdTitle, exact: true }).click();
  await page.getByRole('textbox', { name: t.oldPwd, exact: true }).fill(SET_AT_CHARGER);
  await page.getByRole('textbox', { name: t.newPwd, exact: true }).fill(CHOSEN_IN_APP);
  await page.getByRole('textbox', { name: t.confirmPwd, exact: true }).fill(CHOSEN_IN_APP);
  await page.getByRole('button', { name: t.ok, exact: true }).click();
  await sawToast(toasts, t.modifySuccess);
  // The app logs in again with the new password, still in the session it has.
  await expect.poll(() => count(reached, 'login')).toBe(3);
  const kept = await charger.credentials.snapshot();
  expect(kept.password).toBeNull();
  expect(kept.verifier).toMatchObject({ salt: expect.stringMatching(/^[0-9a-f]{32}$/) });

  // A new run of the app opens a new session with the new password (a login travels only inside one).
  // It connects to its current charger by itself.
  await page.reload();
  await expect.poll(() => count(reached, 'login'), { timeout: 15_000 }).toBe(4);
  await expect(page.locator('.link-row')).toHaveText(t.connected);
  expect(charger.isLoggedIn).toBe(true);
  await expect(page.getByRole('dialog', { name: t.commPwdError })).toHaveCount(0);

  // None of the passwords ever reached the charger, in any call.
  expect(reached.map((c) => c.method)).toEqual(
    expect.arrayContaining(['login', 'chargeStart', 'chargeStop', 'remoteUpgrade', 'changedPassword']),
  );
  const { keys, values } = leaves(reached, { keys: new Set(), values: new Set() });
  for (const key of ['pwd', 'password', 'oldPwd', 'newPwd']) expect(keys).not.toContain(key);
  for (const secret of [FACTORY, SET_AT_CHARGER, CHOSEN_IN_APP]) expect(values).not.toContain(secret);
});
