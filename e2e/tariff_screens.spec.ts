/**
 * Pictures of the tariff page, a record's page and the summary after a charge at phone widths of
 * 360, 390 and 430 px in both languages, into test-results/screens/, each checked to fit the width
 * of the phone and to read in its language.
 */
import { expect, screenshotTo, test, virtualHost, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Lang } from './charging_support';
import { clearHistory, openDrawerItem, openMainTab } from './records_helpers';

const WIDTHS = [360, 390, 430] as const;
/**
 * Labels that the test picks by language itself; the other texts come from the catalogue `t` of
 * the connected charger's helper.
 */
const RECORDS_TAB = { en: 'Records', zh: '记录' } as const;
const HOME_TAB = { en: 'Home', zh: '首页' } as const;
const BACK = { en: 'Back', zh: '返回' } as const;
const RECORD_LIST = { en: 'Charge records', zh: '充电记录' } as const;

/** A flat price, then time of use with a night band across midnight on workdays and a weekend band. */
const TARIFF = JSON.stringify({
  format: 1,
  currency: 'CNY',
  digits: 2,
  versions: [
    { from: '2024-01-01', price: '0.56', bands: [] },
    {
      from: '2025-03-01',
      price: '0.62',
      bands: [
        { days: [1, 2, 3, 4, 5], start: '22:00', end: '24:00', price: '0.31' },
        { days: [2, 3, 4, 5, 6], start: '00:00', end: '07:00', price: '0.31' },
        { days: [6, 7], start: '10:00', end: '16:00', price: '0.45' },
      ],
    },
  ],
});

/** Nothing in `root` reaches past the right edge of the screen, once the new width is laid out. */
async function expectFitsWidth(page: Page, root: string): Promise<void> {
  // Returns tag and class names instead of a count, so a failed poll prints the elements that
  // stick out. `root` must be one simple selector: with a comma list, only the last part would
  // have its descendants checked.
  const overflowing = () =>
    page.evaluate((selector) => {
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll(`${selector}, ${selector} *`)]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Elements without width are ignored, and half a pixel is allowed for fractional layout:
          // at 360 px a right edge of 360.4 passes and 360.6 fails.
          return r.width > 0 && r.right > width + 0.5;
        })
        .map((el) => `${el.tagName.toLowerCase()}.${String(el.className)}`);
    }, root);
  await expect.poll(overflowing).toEqual([]);
}

/**
 * Expects the screen in question to be open already. The visibility check comes first because a
 * selector that matches nothing would give an empty overflow list and pass. A larger `height` gets
 * more of a long page into the picture.
 */
async function atEveryWidth(page: Page, root: string, name: string, height = 844): Promise<void> {
  await expect(page.locator(root)).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height });
    await expectFitsWidth(page, root);
    await screenshotTo(page, `${name}_${width}`);
  }
  // Back to one fixed size, so the steps that follow don't depend on the last width tried.
  await page.setViewportSize({ width: 390, height: 844 });
}

for (const lang of ['en', 'zh'] as Lang[]) {
  test(`the tariff page, a record's page and the summary after a charge in ${lang}`, async ({ page }) => {
    // Has to be registered before the app is opened, since init scripts run ahead of the page's
    // own scripts on every load. The sessionStorage mark limits the write to the first load in the
    // tab, so a later reload would keep what the app has saved. TARIFF is already JSON text; the
    // second stringify stores it as a JSON string.
    await page.addInitScript((tariff) => {
      if (!sessionStorage.getItem('e2e.tariff')) {
        sessionStorage.setItem('e2e.tariff', '1');
        localStorage.setItem('CapacitorStorage.KEY_TARIFF', JSON.stringify(tariff));
      }
    }, TARIFF);
    const c = await connectDemoCharger(page, { lang });
    const { t } = c;
    await waitForPanel(c);
    // Emptied so that the row count further down is known: this test's charge plus one added
    // record makes two.
    await clearHistory(page, c.charger.serialNo);
    await page.evaluate(() => {
      // Five minutes of charging pass in each second.
      (window as unknown as { virtualHost: { timeFactor: number } }).virtualHost.timeFactor = 300;
    });
    await c.control('plugIn');
    await page.getByRole('button', { name: t.startCharge }).click();
    const stop = page.getByRole('button', { name: t.finishedCharge });
    await expect(stop).toBeVisible();
    const amount = page.getByRole('group', { name: t.amount });
    // Reads the first number in the amount's text, or 0 while there is none, and waits until it is
    // above 0.1, so that the record has some energy to price.
    await expect
      .poll(async () => Number((await amount.textContent())?.match(/[\d.]+/)?.[0] ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0.1);
    await stop.click();
    const summary = page.getByRole('region', { name: t.costSummaryTitle });
    await expect(summary).toContainText('¥');
    await expect(summary).toContainText(t.costAveragePower);
    await atEveryWidth(page, '.charge-summary', `tariff_summary_${lang}`);

    await summary.getByRole('button', { name: t.costDetails }).click();
    const detail = page.locator('.record-detail');
    await expect(detail).toContainText(t.costTariffUsed);
    await expect(detail).toContainText(t.stopReason11);
    await atEveryWidth(page, '.record-detail', `tariff_record_${lang}`);
    // Pages lower in the stack can keep their own back button in the DOM, and a click needs
    // exactly one match, so hidden ones are filtered out.
    await page.getByRole('button', { name: BACK[lang] }).filter({ visible: true }).click();
    await expect(detail).toBeHidden();

    // A record from before the tariff's first date.
    await virtualHost(page)
      .charger(c.charger.serialNo)
      .call('addHistoryRecords', [{ chargeId: 'Old1', startDate: Date.UTC(2023, 5, 1, 10) / 1000 }]);
    await openMainTab(page, RECORDS_TAB[lang]);
    await page.getByRole('tab', { name: t.allRecord }).click();
    await page.getByRole('button', { name: lang === 'en' ? 'Sync records' : '同步记录' }).click();
    const rows = page.getByRole('list', { name: RECORD_LIST[lang] }).getByRole('listitem');
    await expect(rows).toHaveCount(2, { timeout: 30_000 });
    // The added record is from June 2023 (months count from 0 in `Date.UTC`) and is expected at
    // the end of the list, below the charge just made.
    await rows.last().getByRole('button').click();
    await expect(detail).toContainText(t.costBeforeTariff.replace('%s', '2024-01-01'));
    await atEveryWidth(page, '.record-detail', `tariff_record_unpriced_${lang}`);
    await page.getByRole('button', { name: BACK[lang] }).filter({ visible: true }).click();
    await openMainTab(page, HOME_TAB[lang]);

    await openDrawerItem(page, t.costTariff);
    const tariffPage = page.locator('.tariff-page');
    // One region for each of the two versions in TARIFF.
    await expect(tariffPage.getByRole('region')).toHaveCount(2);
    await expect(tariffPage.getByText(t.costInForceNow)).toBeVisible();
    // The night band is one band again, from 22:00 to 07:00.
    const night = tariffPage.getByRole('group', { name: t.costBand.replace('%d', '1') });
    // Stored as two bands, 22:00 to 24:00 on days 1 to 5 and 00:00 to 07:00 on days 2 to 6, each
    // morning belonging to the night before. The first version has no bands, so "Band 1" names a
    // single group.
    await expect(night.getByLabel(t.costBandFrom)).toHaveValue('22:00');
    await expect(night.getByLabel(t.costBandTo)).toHaveValue('07:00');
    // The three stored bands make two on the page, the joined night band and the weekend band, so
    // there is no third.
    await expect(tariffPage.getByRole('group', { name: t.costBand.replace('%d', '3') })).toHaveCount(0);
    await atEveryWidth(page, '.tariff-editor', `tariff_page_${lang}`, 2400);

    // Messages at their fields.
    await night.getByLabel(t.costPricePerKwh).fill('');
    // The catalogue text is trimmed because an exact name match is made against a label without
    // outer spaces.
    await night.getByRole('button', { name: t.monday.trim(), exact: true }).click();
    await tariffPage.getByRole('button', { name: t.costSave }).click();
    // Looked for inside the band's own group, so the message has to appear with the band whose
    // price was emptied.
    await expect(night.getByText(t.costErrPrice)).toBeVisible();
    await atEveryWidth(page, '.tariff-editor', `tariff_page_errors_${lang}`, 2400);
  });
}
