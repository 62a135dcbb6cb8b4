/**
 * The desktop demo page: beside the phone frame, the virtual chargers' panel shows what a person
 * would read off a real charger, such as the reset code printed on its label.
 */
import { expect, test } from './fixtures';
import { DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../sim/demo';

// Wide and high enough for the phone frame with the panel beside it.
test.use({ viewport: { width: 1280, height: 900 } });

test("the demo panel shows each charger's own reset code, the one on its label", async ({ page }) => {
  await page.goto('./');
  const panel = page.getByRole('complementary', { name: 'Virtual chargers' });
  for (const serialNo of [DEMO_SINGLE_PHASE.serialNo, DEMO_THREE_PHASE.serialNo]) {
    const shown = panel
      .getByRole('region')
      .filter({ hasText: serialNo })
      .getByRole('status', { name: 'Reset code (label)' });
    await expect(shown).toHaveText(/^\d{6}$/);
    const code = await page.evaluate(
      (sn) =>
        (
          window as unknown as { virtualHost: { charger(s: string): { resetCode: string } } }
        ).virtualHost.charger(sn).resetCode,
      serialNo,
    );
    await expect(shown).toHaveText(code);
  }
});
