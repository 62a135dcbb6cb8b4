/**
 * Layout at the phone widths the app is made for (360, 390 and 430 px), in both languages, measured
 * on the drawn boxes: a slider's bubble holds its whole text, the floating buttons of the records
 * leave the User column clear and toasts leave the buttons clear, the two statistics charts' axes
 * line up, and the home page's two buttons keep their texts on one line.
 */
import { expect, test, type Page } from './fixtures';
import { connectDemoCharger, waitForPanel, type Lang } from './charging_support';
import { clearHistory } from './records_helpers';
import { a11yLabels } from '../src/l10n/a11y_labels';
import { SUPPORTED_LOCALES } from '../src/l10n/app_locale';
import { AppColors } from '../src/theme/colors';

const WIDTHS = [360, 390, 430] as const;
const HEIGHT = 800;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The bubble of the slider named `name` and the box of its text, in page pixels. */
async function bubbleAndText(page: Page, name: string): Promise<{ bubble: Box; text: Box; label: string }> {
  return page.getByRole('slider', { name }).evaluate((slider) => {
    const bubble = slider.closest('.seekbar-group')!.querySelector('.seekbar-bubble')!;
    const range = document.createRange();
    range.selectNodeContents(bubble);
    const box = ({ left, right, top, bottom }: DOMRect) => ({ left, right, top, bottom });
    return {
      bubble: box(bubble.getBoundingClientRect()),
      text: box(range.getBoundingClientRect()),
      label: bubble.textContent ?? '',
    };
  });
}

/** Whether the bubble holds its text (half a pixel of rounding) and lies within the screen. */
function holds({ bubble, text }: { bubble: Box; text: Box }, width: number): boolean {
  return (
    text.left >= bubble.left - 0.5 &&
    text.right <= bubble.right + 0.5 &&
    text.top >= bubble.top - 0.5 &&
    text.bottom <= bubble.bottom + 0.5 &&
    bubble.left >= 0 &&
    bubble.right <= width
  );
}

function labelsOf(lang: Lang) {
  return a11yLabels(SUPPORTED_LOCALES[lang === 'en' ? 0 : 1]!);
}

for (const lang of ['en', 'zh'] as const) {
  test(`the slider bubbles hold their whole texts at every width (${lang})`, async ({ page }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    const { t } = c;
    const check = async (name: string, keys: string[], texts: string[]) => {
      const slider = page.getByRole('slider', { name });
      for (const [i, key] of keys.entries()) {
        await slider.focus();
        await page.keyboard.press(key);
        await expect(slider).toHaveAttribute('aria-valuetext', texts[i]!);
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          await expect
            .poll(
              async () => {
                const m = await bubbleAndText(page, name);
                return m.label === texts[i] && holds(m, width);
              },
              { message: `${texts[i]} at ${width} px` },
            )
            .toBe(true);
        }
      }
    };
    await check(t.maxElectricity, ['Home', 'End'], ['6A', '32A']);
    await page.getByRole('button', { name: t.customChargeB }).click();
    await check(t.delay, ['Home', 'End'], [t.onceChargeStartNow, '24h']);
    await check(t.chargeDuration, ['Home', 'End'], [t.onceChargeUnlimited, '48h']);
    await check(t.chargeAmount, ['Home', 'End'], [t.onceChargeUnlimited, '100kWh']);
  });

  test(`the home page's two buttons keep their texts on one line at every width (${lang})`, async ({
    page,
  }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    const buttons = [c.t.startCharge, c.t.customChargeB].map((name) => page.getByRole('button', { name }));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      for (const button of buttons) {
        await expect
          .poll(
            () =>
              button.evaluate((el) => {
                // The text is the Ionic button's own, outside the shadow root that the role is found in.
                const root = el.getRootNode();
                const host = root instanceof ShadowRoot ? root.host : el;
                const range = document.createRange();
                range.selectNodeContents(host);
                const lines = [...range.getClientRects()].filter((r) => r.height < host.clientHeight);
                return new Set(lines.map((r) => Math.round(r.top))).size;
              }),
            { message: `lines of ${String(button)} at ${width} px` },
          )
          .toBe(1);
      }
      const [a, b] = await Promise.all(buttons.map((button) => button.boundingBox()));
      expect(a!.y).toBe(b!.y);
    }
  });

  test(`the records' floating buttons leave the User column clear, and toasts the buttons (${lang})`, async ({
    page,
  }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    const labels = labelsOf(lang);
    await clearHistory(page, c.charger.serialNo);
    await c.control('addHistoryRecords', 24);
    await page.getByRole('tab', { name: labels.tabs[1] }).click();
    await page.getByRole('tab', { name: c.t.allRecord }).click();
    await page.getByRole('button', { name: labels.sync }).click();
    const rows = page.getByRole('list', { name: labels.recordList }).getByRole('listitem');
    // The windowed list draws the rows on screen; each knows how many there are.
    await expect(rows.first()).toHaveAttribute('aria-setsize', '24', { timeout: 30_000 });
    const fabs = page.locator('.fab-button').filter({ visible: true });
    await expect(fabs).toHaveCount(3);

    const boxes = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
          .map(({ left, right, top, bottom }) => ({ left, right, top, bottom })),
      );
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      // Every cell of the User column on screen, header included: rows reach down behind the buttons.
      const userCells = await boxes('.record-list .record-row > :nth-child(4)');
      const buttons = await boxes('.fab-button');
      expect(userCells.length).toBeGreaterThan(8);
      expect(Math.max(...userCells.map((b) => b.bottom))).toBeGreaterThan(
        Math.min(...buttons.map((b) => b.top)),
      );
      const covered = userCells.filter((cell) => buttons.some((button) => overlaps(cell, button)));
      expect(covered, `User cells under a button at ${width} px`).toEqual([]);

      // The export's toast, a long text, stays beside the buttons.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: labels.export }).click();
      await download;
      const toast = page.getByTestId('toast').filter({ hasText: c.t.chargingHistoryExported });
      await expect(toast).toBeVisible();
      const toastBox = await toast.evaluate((el) => {
        const { left, right, top, bottom } = el
          .shadowRoot!.querySelector('.toast-wrapper')!
          .getBoundingClientRect();
        return { left, right, top, bottom };
      });
      expect(
        buttons.filter((button) => overlaps(toastBox, button)),
        `buttons under the toast at ${width} px`,
      ).toEqual([]);
      await expect(toast).toHaveCount(0);
    }
  });

  test(`the two statistics charts' axes line up at every width (${lang})`, async ({ page }) => {
    const c = await connectDemoCharger(page, { lang });
    await waitForPanel(c);
    const labels = labelsOf(lang);
    await clearHistory(page, c.charger.serialNo);
    // 7.5 kWh and three hours: the energy axis reads up to 8, the duration axis up to 200 min.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(12, 0, 0, 0);
    await c.control('addHistoryRecords', [
      {
        chargeId: 'L1',
        startDate: Math.floor(yesterday.getTime() / 1000),
        chargePower: 7.5,
        chargedTime: 3 * 3600,
      },
    ]);
    await page.getByRole('tab', { name: labels.tabs[1] }).click();
    await page.getByRole('tab', { name: c.t.allRecord }).click();
    await page.getByRole('button', { name: labels.sync }).click();
    await expect(page.getByRole('list', { name: labels.recordList }).getByRole('listitem')).toHaveCount(1, {
      timeout: 30_000,
    });
    await page.getByRole('tab', { name: c.t.chargingStatistics }).click();
    const chart = (name: string) => page.getByRole('figure', { name });
    await expect(chart(labels.energyChart).getByRole('row')).toHaveCount(7);

    /** The left edge of the chart's one bar, in the canvas' own pixels, or null before it is drawn. */
    const barLeft = (name: string, colour: string) =>
      chart(name)
        .locator('canvas')
        .evaluate((canvas: HTMLCanvasElement, hex) => {
          const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
          const { data, width, height } = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height);
          let left: number | null = null;
          for (let y = 0; y < height; y++)
            for (let x = 0; x < (left ?? width); x++) {
              const i = (y * width + x) * 4;
              const near =
                Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!);
              if (near < 12 && data[i + 3]! > 250) left = x;
            }
          return left;
        }, colour);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      await expect
        .poll(
          async () => {
            const energy = await barLeft(labels.energyChart, AppColors.chartEnergy);
            const duration = await barLeft(labels.durationChart, AppColors.chartDuration);
            return energy !== null && energy === duration;
          },
          { message: `bars of the two charts at ${width} px` },
        )
        .toBe(true);
    }
  });
}
