/**
 * The app's look and shared views in the browser: every drawn image the screens use loads, the
 * dial read-outs use the "Reduce" digit font, the dark theme's primary colour is the base, and
 * the loading overlay stands over the whole screen with its busy image until it is tapped.
 */
import { expect, openApp, screenshotTo, test, virtualHost, type Page } from './fixtures';
import { DEMO_SINGLE_PHASE } from '../sim/demo';

/**
 * Built from the last four characters of the serial number: one ending in 1234 gives "ACP#1234".
 */
const SINGLE_NAME = `ACP#${DEMO_SINGLE_PHASE.serialNo.slice(-4)}`;

/**
 * Leaves the app on its main screen with the single-phase demo charger connected. The seed marks
 * the first start as done, which keeps the password tip from covering the button.
 */
async function connectSingle(page: Page): Promise<void> {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  // A pattern rather than an exact name, because the row can carry more text than the charger's
  // name.
  await page.getByRole('button', { name: new RegExp(SINGLE_NAME) }).click();
  // The discovery heading goes away only once the connection has succeeded, so this wait gets 15
  // s; the "Connected" text is looked for after that.
  await expect(page.getByRole('heading', { name: 'Available charger' })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Connected', { exact: true }).first()).toBeVisible();
}

/** Sources of the images on the page that did not load. */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Looks at the src attribute as written and keeps only paths containing "images/", so inline
    // data images are not examined.
    const images = [...document.images].filter((img) => img.getAttribute('src')?.includes('images/'));
    // Images still loading are waited for through decode(). Its rejection is swallowed here
    // because one broken image must not end the whole check; the width test below reports it
    // instead.
    await Promise.all(images.map((img) => (img.complete ? null : img.decode().catch(() => null))));
    // An image that failed to load has a natural width of 0, so its source ends up in the result
    // and names the culprit in the failed comparison.
    return images.filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? '');
  });
}

test('every image of the main screens loads, with the More panel and the drawer open', async ({ page }) => {
  await connectSingle(page);
  // Checked again after the panel and after the drawer open, since each of them can add images
  // that were not in the document before.
  expect(await brokenImages(page)).toEqual([]);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.getByRole('group', { name: 'More' })).toBeVisible();
  expect(await brokenImages(page)).toEqual([]);
  await screenshotTo(page, 'look_en_more_panel');
  // The More panel is closed before the drawer is opened, so each picture shows one of them at a
  // time.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'NickName', exact: true })).toBeVisible();
  expect(await brokenImages(page)).toEqual([]);
  await screenshotTo(page, 'look_en_drawer');
});

test('the dial read-outs are drawn in the "Reduce" digit font', async ({ page }) => {
  await connectSingle(page);
  const plate = page.locator('.plate-title').first();
  await expect(plate).toBeVisible();
  const family = await plate.evaluate((el) => getComputedStyle(el).fontFamily);
  // The computed value is the whole font list, such as "Reduce", sans-serif, and browsers differ
  // in quoting names. The pattern accepts both forms but requires Reduce to come first.
  expect(family).toMatch(/^"?Reduce"?/);
  const loaded = await page.evaluate(async () => {
    // The style alone does not prove that the font file arrived. Browsers fetch fonts on demand,
    // so the load for the ten digits is awaited before check() is asked about them.
    await document.fonts.load('46px Reduce', '0123456789');
    return document.fonts.check('46px Reduce', '0123456789');
  });
  expect(loaded).toBe(true);
  await screenshotTo(page, 'look_en_charging_panel');
});

test('pages sit on the primary colour #282B3C with blue buttons', async ({ page }) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  const button = page.getByRole('button', { name: 'CONNECT CHARGER' });
  await expect(button).toBeVisible();
  // Ionic components paint their background inside a shadow root from the --background property,
  // so that property is read instead of background-color. A custom property comes back much as it
  // was written, hence the trimming and the lower case.
  const colours = await page.evaluate(() => {
    const content = document.querySelector('ion-content');
    const btn = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('CONNECT'));
    return {
      page: content ? getComputedStyle(content).getPropertyValue('--background').trim() : '',
      button: btn ? getComputedStyle(btn).getPropertyValue('--background').trim().toLowerCase() : '',
    };
  });
  expect(colours.page.toLowerCase()).toBe('#282b3c');
  expect(colours.button).toBe('#117eff');
});

test('the loading overlay covers the whole screen with its busy image while a request is pending', async ({
  page,
}) => {
  await connectSingle(page);
  // A new run knows the charger, which is now out of reach: the connection attempt stays pending.
  await page.reload();
  // Set only after the first connection and the reload: the charger had to be in range to become
  // known to the app in the first place.
  await virtualHost(page).charger(DEMO_SINGLE_PHASE.serialNo).call('setInRange', false);
  await page.getByRole('button', { name: 'CONNECT CHARGER' }).click();
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  // The box must start at the top left corner and have exactly the viewport's size, so an overlay
  // that leaves a title bar or a margin free fails here.
  const box = await overlay.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  // A natural width above 0 shows that the busy image was really loaded and not merely placed in
  // the document.
  expect(await overlay.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
  await screenshotTo(page, 'look_en_loading_overlay');
  // The charger remains out of range, so it is the tap that has to take the overlay away, not a
  // completed connection.
  await overlay.click();
  await expect(overlay).toHaveCount(0);
});
