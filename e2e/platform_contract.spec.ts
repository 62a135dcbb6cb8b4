/**
 * The browser's platform and the Capacitor one against the cases every platform passes (Node's runs
 * the same cases in Vitest). Each case gets a fresh browser context; a restart is a reload of the
 * harness page, which starts its platform anew over the stored data. In the Capacitor runs the plugins
 * with web sides run as themselves; SQLite (the browser's own, on disk) and the secure storage (the
 * plugin's web side, in localStorage) stand in for the phone's native ones.
 */
import { expect, test, type Page } from './fixtures';
import { CONTRACT_CASES } from '../test/platform/contract_cases';

type Part = 'run' | 'afterRestart';

async function openPlatform(page: Page, query: string): Promise<void> {
  await page.goto(`./harness.html${query}`);
  await expect(page.getByRole('status')).toHaveText(/^Platform ready/);
}

const runPart = (page: Page, name: string, part: Part) =>
  page.evaluate(
    ([n, p]) =>
      (window as unknown as { runContractCase(name: string, part: Part): Promise<unknown> }).runContractCase(
        n,
        p,
      ),
    [name, part] as const,
  );

for (const [label, query] of [
  ['browser', ''],
  ['Capacitor', '?platform=capacitor'],
] as const) {
  test.describe(`${label} platform`, () => {
    for (const c of CONTRACT_CASES) {
      test(c.name, async ({ page }) => {
        await openPlatform(page, query);
        const seen: { run: unknown; afterRestart?: unknown } = { run: await runPart(page, c.name, 'run') };
        if (c.afterRestart) {
          await openPlatform(page, query);
          seen.afterRestart = await runPart(page, c.name, 'afterRestart');
        }
        expect(seen).toEqual(c.expected);
      });
    }
  });
}
