/**
 * Pictures of the charger settings, about-charger and firmware screens in both languages, into
 * test-results/screens/, with each screen's title and main texts checked in that language.
 */
import { expect, openApp, screenshotTo, test, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Connected, type Lang } from './charging_support';

const MORE = { en: 'More', zh: '更多' } as const;
const BACK = { en: 'Back', zh: '返回' } as const;

/**
 * Waits until the loading overlay is gone, so that it cannot cover the screen in the picture. The
 * file name joins screen and language: "wifi" in "zh" gives settings_wifi_zh.
 */
async function shot(page: Page, name: string, lang: Lang): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await screenshotTo(page, `settings_${name}_${lang}`);
}

/**
 * Clicks More only while aria-expanded is not "true", so a panel that is already open stays as it
 * is. The caption matches any part of a button's name and must fit one button in the group,
 * because a click on several matches fails.
 */
async function openMore(c: Connected, lang: Lang, caption: string): Promise<void> {
  const more = c.page.getByRole('button', { name: MORE[lang], exact: true });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await c.page.getByRole('group', { name: MORE[lang] }).getByRole('button', { name: caption }).click();
}

/** The back button of the page on top, once a page transition has finished. */
async function back(page: Page, lang: Lang): Promise<void> {
  // Ionic keeps the page underneath in the document, so two back buttons can be visible during a
  // transition; waiting for exactly one avoids a click on the wrong page.
  const button = page.getByRole('button', { name: BACK[lang] }).filter({ visible: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

for (const lang of ['en', 'zh'] as const) {
  test(`the settings screens in ${lang}`, async ({ page }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    const { t } = c;
    await openMore(c, lang, t.setting);
    const menu = page.getByRole('navigation', { name: t.setting });
    // Five rows, one for each entry of the table below; a row added to the menu needs an entry
    // there and a new count here.
    await expect(menu.getByRole('button')).toHaveCount(5);
    await shot(page, 'menu', lang);

    // Menu row, a text of its page, picture name.
    const pages: [string, string, string][] = [
      [t.modifyNameTitle, t.dzName, 'name'],
      [t.modifyPwdTitle, t.forgotPwd, 'password'],
      [t.wiFiSettingTitle, t.wiFiPwd, 'wifi'],
      [t.buttonStart, t.buttonStart, 'start_mode'],
      [t.tempType, '℉', 'temperature'],
    ];
    for (const [row, text, name] of pages) {
      await menu.getByRole('button', { name: row, exact: true }).click();
      // Hidden pages stay in the document and are left out. The start mode row uses its own
      // caption as the expected text, which may occur more than once on the page, hence first().
      await expect(page.locator('.pileset-page:not(.ion-page-hidden)').getByText(text).first()).toBeVisible();
      await shot(page, name, lang);
      await back(page, lang);
      // The next round looks up its row in this menu, so the return has to be complete first.
      await expect(menu).toBeVisible();
    }
    await back(page, lang);

    await openMore(c, lang, t.aboutDZ);
    await expect(page.getByRole('list', { name: t.aboutDZTitle })).toContainText(t.firmwareVersionSignature);
    await shot(page, 'about', lang);
    await back(page, lang);

    await openMore(c, lang, t.upgrade);
    const card = page.getByRole('region', { name: t.upgrade });
    await expect(card).toContainText(t.newVersionHint);
    await shot(page, 'firmware', lang);
    // A refused cancel keeps the dialog up long enough for its picture.
    await c.control('setCancelRefusal', true);
    await card.getByRole('button', { name: t.upgradeNow }).click();
    await expect(page.locator('ion-modal.update-progress-dialog')).toContainText('%');
    await shot(page, 'firmware_progress', lang);
    // The update has to run to its end before this toast appears, so the wait is far longer than
    // for the other checks.
    await expect(page.getByTestId('toast').filter({ hasText: t.deviceUpgradeSuccessed })).toBeVisible({
      timeout: 30_000,
    });
  });
}

test('the settings menu without a charger', async ({ page }) => {
  await openApp(page, { seed: { KEY_FIRST_START: true } });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('group', { name: 'More' }).getByRole('button', { name: 'General Settings' }).click();
  await expect(page.getByText('Charger not connected')).toBeVisible();
  await shot(page, 'menu_not_connected', 'en');
});
