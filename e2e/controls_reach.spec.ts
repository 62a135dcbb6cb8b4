/**
 * Reaching the controls: the small ones take touches in at least 44 × 44 px around them while they
 * keep their drawn size, every control reached with Tab shows the app's focus ring (dialog buttons
 * too), and the disabled single-phase box still shows that it is checked, dimmed.
 */
import { expect, openApp, test, untilStill, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Connected } from './charging_support';
import { clearHistory } from './records_helpers';

/** The focus ring's colour, --app-focus-ring of the theme. */
const RING = 'rgb(106, 174, 255)';
const TARGET = 44;

/**
 * Whether every point of the TARGET × TARGET square centred on the control's box (corners, edge
 * middles, centre) lands on the control.
 */
async function takesTouchesAround(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((control, size) => {
      const r = control.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const half = size / 2 - 0.5;
      const missed: string[] = [];
      for (const dx of [-half, 0, half])
        for (const dy of [-half, 0, half]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(hit === control || control.contains(hit)))
            missed.push(`${dx},${dy}: ${hit?.className}`);
        }
      return missed;
    }, TARGET);
}

async function drawnSize(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}

async function openSetting(c: Connected, row: string): Promise<void> {
  const more = c.page.getByRole('button', { name: 'More', exact: true });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: 'More' }).getByRole('button', { name: c.t.setting }).click();
  await c.page.getByRole('button', { name: row, exact: true }).click();
  await expect(c.page.locator('ion-title').filter({ hasText: row }).last()).toBeVisible();
  await expect(c.page.getByTestId('loading-overlay')).toHaveCount(0);
  await untilStill(c.page);
}

async function back(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

test('the small controls take touches in 44 × 44 px around them and keep their drawn size', async ({
  page,
}) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  /** A control by its selector, with its drawn width (null: as its text needs) and height. */
  const measure = async (name: string, selector: string, width: number | null, height: number) => {
    // A toast or the tab bar over the control is not what is measured: toasts are waited out and
    // the control brought to the middle of the screen (the panel's banners may push it down).
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await page
      .locator(selector)
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // A page still sliding in is covered by the router while it moves.
    await untilStill(page);
    const [w, h] = await drawnSize(page, selector);
    expect([w, h], `${name} drawn size`).toEqual([width ?? w, height]);
    expect(await takesTouchesAround(page, selector), `${name} touches`).toEqual([]);
  };

  await measure('single-phase box', '.settings-rows [role=checkbox]', 30, 30);
  await measure('current slider', '.current-slider [role=slider]', null, 24);

  await page.getByRole('tab', { name: 'Records' }).click();
  await page.getByRole('tab', { name: c.t.chargingStatistics }).click();
  await expect(page.getByRole('radio', { name: c.t.day })).toBeVisible();
  await measure('Day', '.graph-mode-button.left', 153, 30);
  await measure('Month', '.graph-mode-button.right', 153, 30);
  await measure('start date', '.graph-two-text button:first-child', null, 36);
  await measure('end date', '.graph-two-text button:last-child', null, 36);

  await page.getByRole('tab', { name: 'Home' }).click();
  await openSetting(c, c.t.modifyPwdTitle);
  await measure('Forgot Password', '.pileset-link', null, 31);
  await back(page);
  await page.getByRole('button', { name: c.t.tempType, exact: true }).click();
  await expect(page.getByRole('switch', { name: `${c.t.tempType} ℉` })).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await measure('temperature switch', '.setting-switch', 50, 30);
});

/**
 * The control that has the focus (inside shadow roots too) and whether it, or the Ionic element
 * around it, shows the ring; null for no control. With `ringed` only a ringed one counts. Runs in
 * the page.
 */
function focusedControl({ ring, ringed: wanted }: { ring: string; ringed: boolean }) {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  // Controls only: a dialog's own box takes the focus too when it opens.
  const control =
    'button, input, select, textarea, a[href], [tabindex="0"], [role=button], [role=checkbox], [role=switch], [role=slider], [role=tab], [role=radio]';
  if (!el || !el.matches(control)) return null;
  const name =
    el.getAttribute('aria-label') ||
    (el.textContent ?? '').trim().slice(0, 30) ||
    `${el.localName}.${el.className}`;
  const chain: Element[] = [];
  for (let e: Element | null = el; e && chain.length < 5;) {
    chain.push(e);
    const root = e.getRootNode();
    e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  const ringed = chain.some((e) => {
    const s = getComputedStyle(e);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && s.outlineColor === ring;
  });
  if (wanted && !ringed) return null;
  const s = getComputedStyle(el);
  return {
    id: `${name}#${el.localName}`,
    ringed,
    look: `${s.outlineStyle} ${s.outlineColor} .${el.className}`,
  };
}

/**
 * Tabs through the page up to `limit` stops, until the focus comes back to a control it has been on;
 * yields the controls that were focused without the ring (Ionic marks its focused controls a moment
 * later, so each gets a little while to show it).
 */
async function tabWithoutRing(page: Page, where: string, limit = 30): Promise<string[]> {
  await untilStill(page);
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(focusedControl, { ring: RING, ringed: false });
    if (!stop) continue;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    const ringed =
      stop.ringed ||
      (await page.waitForFunction(focusedControl, { ring: RING, ringed: true }, { timeout: 500 }).then(
        () => true,
        () => false,
      ));
    if (!ringed) missing.push(`${where}: ${stop.id} (${stop.look})`);
  }
  expect(seen.size, `controls reached on ${where}`).toBeGreaterThan(0);
  return missing;
}

test('every control reached with Tab shows the app’s focus ring, dialog buttons too', async ({ page }) => {
  const missing: string[] = [];
  await openApp(page);
  const tip = page.getByRole('alertdialog', { name: 'Communication Password Tips' });
  await expect(tip).toBeVisible();
  // The dialog holds the focus (on its button) once it is open; Tab keeps it there.
  await expect(tip.getByRole('button', { name: 'OK' })).toBeFocused();
  missing.push(...(await tabWithoutRing(page, 'first-start tip', 2)));
  await tip.getByRole('button', { name: 'OK' }).click();
  await expect(tip).toBeHidden();
  missing.push(...(await tabWithoutRing(page, 'home without a charger')));

  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  missing.push(...(await tabWithoutRing(page, 'charging panel')));
  await page.getByRole('button', { name: c.t.customChargeB }).click();
  await expect(page.getByRole('slider', { name: c.t.delay })).toBeVisible();
  missing.push(...(await tabWithoutRing(page, 'custom charging')));
  await page.getByRole('tab', { name: c.t.cyclicCharge }).click();
  await page.getByRole('button', { name: c.t.repeat }).click();
  const weeks = page.getByRole('dialog', { name: c.t.repeat });
  await expect(weeks).toBeVisible();
  missing.push(...(await tabWithoutRing(page, 'week-day dialog', 12)));
  await weeks.getByRole('button', { name: c.t.cancel }).click();
  await expect(weeks).toBeHidden();
  await back(page);

  await clearHistory(page, c.charger.serialNo);
  await c.control('addHistoryRecords', 2);
  await page.getByRole('tab', { name: 'Records' }).click();
  await page.getByRole('button', { name: 'Sync records' }).click();
  await page.getByRole('tab', { name: c.t.allRecord }).click();
  await expect(page.getByRole('list', { name: 'Charge records' }).getByRole('listitem')).toHaveCount(2, {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Delete all records' }).click();
  const confirm = page.getByRole('alertdialog', { name: c.t.prompt });
  await expect(confirm).toBeVisible();
  missing.push(...(await tabWithoutRing(page, 'delete confirmation', 3)));
  await confirm.getByRole('button', { name: c.t.cancel }).click();
  await expect(confirm).toBeHidden();
  await page.getByRole('tab', { name: c.t.chargingStatistics }).click();
  await expect(page.getByRole('radio', { name: c.t.day })).toBeVisible();
  missing.push(...(await tabWithoutRing(page, 'statistics')));

  await page.getByRole('tab', { name: 'Home' }).click();
  await openSetting(c, c.t.modifyPwdTitle);
  missing.push(...(await tabWithoutRing(page, 'password page')));
  await back(page);
  await page.getByRole('button', { name: c.t.tempType, exact: true }).click();
  await expect(page.getByRole('switch', { name: `${c.t.tempType} ℉` })).toBeVisible();
  missing.push(...(await tabWithoutRing(page, 'temperature page')));

  expect(missing).toEqual([]);
});

test('the disabled single-phase box shows its check, dimmed', async ({ page }) => {
  const c = await connectDemoCharger(page, { threePhase: true });
  await waitForPanel(c);
  const box = page.getByRole('checkbox', { name: c.t.useSinglePhase });
  await expect(box).toHaveAttribute('aria-checked', 'true');
  const enabled = await box.locator('img').getAttribute('src');
  await c.control('plugIn');
  await page.getByRole('button', { name: c.t.startCharge }).click();
  await expect(box).toHaveAttribute('aria-disabled', 'true');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  const disabled = await box.locator('img').getAttribute('src');
  expect(disabled).not.toBe(enabled);

  // The tick's pixels are those that are white in the enabled image, the box's those that are blue.
  const look = await page.evaluate(
    async ([on, off]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        // Over the panel's background, as drawn.
        ctx.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--app-primary');
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [a, b] = await Promise.all([pixels(on!), pixels(off!)]);
      const lum = (d: Uint8ClampedArray, i: number) =>
        0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
      const tick: number[] = [];
      const fill: number[] = [];
      for (let i = 0; i < a.length; i += 4) {
        if (a[i]! > 230 && a[i + 1]! > 230 && a[i + 2]! > 230) tick.push(i);
        else if (a[i + 2]! > 200 && a[i]! < 80) fill.push(i);
      }
      const mean = (d: Uint8ClampedArray, set: number[]) =>
        set.reduce((s, i) => s + lum(d, i), 0) / set.length;
      return {
        tickOn: mean(a, tick),
        tickOff: mean(b, tick),
        fillOff: mean(b, fill),
        fillOn: mean(a, fill),
      };
    },
    [enabled, disabled],
  );
  // The tick stands out from its box, as on the enabled box, and both are dimmer than there.
  expect(look.tickOff - look.fillOff).toBeGreaterThan(40);
  expect(look.tickOff).toBeLessThan(look.tickOn);
  expect(look.fillOff).toBeLessThan(look.fillOn);
});
