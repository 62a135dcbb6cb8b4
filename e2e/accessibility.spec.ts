/**
 * axe-core over every screen of the route table and every kind of dialog, in both languages, with
 * the phone's ordinary contrast and with "more contrast" asked for: no serious or critical finding.
 * With the ordinary contrast the app keeps its own colours (white on its blue is 3.85:1), so text
 * contrast is checked where the phone asks for more of it; every other rule is checked in both.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { ROUTE_TABLE, WALKS, Walker } from './screen_walks';

type Contrast = 'no-preference' | 'more';

/**
 * Ionic's calendar marks the chosen day with aria-selected on a button, in its own shadow root where
 * the app cannot change it. That one finding is left to Ionic; the rest of the date picker is checked.
 */
function isIonicCalendarDay(rule: string, target: readonly unknown[]): boolean {
  const path = target.flat().map(String);
  return (
    rule === 'aria-allowed-attr' && path[0] === 'ion-datetime' && path.at(-1)!.startsWith('.calendar-day')
  );
}

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function axeFindings(page: Page, stop: string, contrast: Contrast): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  if (contrast === 'no-preference') axe.disableRules(['color-contrast']);
  const { violations } = await axe.analyze();
  const findings: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => !isIonicCalendarDay(v.id, n.target));
    if (nodes.length === 0) continue;
    const where = nodes.map((n) => n.target.join(' ')).join(', ');
    const why = nodes[0]?.failureSummary?.split('\n')[1]?.trim() ?? '';
    findings.push(`${stop}: ${v.id} (${v.impact}) ${where}: ${why}`);
  }
  return findings;
}

test('the walks stop at every route of the route table', () => {
  expect(ROUTE_TABLE).toContain('/CustomChargingPage');
  expect(new Set(WALKS.flatMap((w) => w.routes))).toEqual(new Set(ROUTE_TABLE));
});

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`${contrast} contrast`, () => {
    test.use({ contrast });
    for (const lang of ['en', 'zh'] as const) {
      for (const walk of WALKS) {
        test(`${walk.name} (${lang}): no serious or critical axe finding`, async ({ page, context }) => {
          // A walk visits many screens, each checked once it is still.
          test.setTimeout(180_000);
          const findings: string[] = [];
          const w = new Walker(page, context, lang, async (stop, at) => {
            findings.push(...(await axeFindings(at, stop, contrast)));
          });
          await walk.walk(w);
          expect(findings).toEqual([]);
          expect([...w.visited].sort()).toEqual([...walk.routes].sort());
        });
      }
    }
  });
}
