/**
 * Helpers of the charging screens' browser tests: catalogue texts in either language, connecting a
 * demo charger from the home page, and reading the virtual host's call log.
 */
import { expect, openApp, screenshotTo, virtualHost, type Page, type PrefValue } from './fixtures';
import { messagesEn, type MessageKey } from '../src/l10n/messages_en';
import { messagesZhCN } from '../src/l10n/messages_zh_CN';

export type Lang = 'en' | 'zh';

export function texts(lang: Lang): Record<MessageKey, string> {
  return lang === 'en' ? messagesEn : ({ ...messagesEn, ...messagesZhCN } as Record<MessageKey, string>);
}

export interface DemoCharger {
  serialNo: string;
  name: string;
  type: number;
  mac: string;
}

export async function demoChargers(page: Page): Promise<DemoCharger[]> {
  return page.evaluate(() =>
    (
      (
        window as unknown as {
          virtualHost: { chargers: { serialNo: string; name: string; type: number; mac: string }[] };
        }
      ).virtualHost.chargers ?? []
    ).map((c) => ({ serialNo: c.serialNo, name: c.name, type: c.type, mac: c.mac })),
  );
}

export interface Connected {
  page: Page;
  t: Record<MessageKey, string>;
  charger: DemoCharger;
  /** Calls a control method of the connected virtual charger. */
  control: (method: string, ...args: unknown[]) => Promise<unknown>;
  calls: (method: string) => Promise<Record<string, unknown>[]>;
}

/**
 * Opens the app (first-start tip already seen), connects the single-phase (type 1) or the
 * three-phase (type 22) demo charger through the discovery screen and waits for the panel.
 */
export async function connectDemoCharger(
  page: Page,
  options: {
    lang?: Lang;
    threePhase?: boolean;
    beforeConnect?: (c: DemoCharger) => Promise<void>;
    /** More preferences present before the app starts. */
    seed?: Record<string, PrefValue>;
  } = {},
): Promise<Connected> {
  const lang = options.lang ?? 'en';
  const t = texts(lang);
  await openApp(page, { lang, seed: { KEY_FIRST_START: true, ...options.seed } });
  await page.waitForFunction(() => (window as { virtualHost?: unknown }).virtualHost !== undefined);
  const chargers = await demoChargers(page);
  const charger = chargers.find((c) => (options.threePhase ? c.type === 22 : c.type === 1));
  if (!charger) throw new Error(`no demo charger of that type among ${JSON.stringify(chargers)}`);
  const host = virtualHost(page);
  if (options.beforeConnect) await options.beforeConnect(charger);
  await page.getByRole('button', { name: t.connectDZ }).click();
  await page.getByRole('button', { name: new RegExp(`${charger.name}.*${charger.mac}`) }).click();
  return {
    page,
    t,
    charger,
    control: (method, ...args) => host.charger(charger.serialNo).call(method, ...args),
    calls: async (method) => (await host.calls()).filter((c) => c.method === method).map((c) => c.args),
  };
}

/** Waits for the panel of a logged-in charger (the link row reads "Connected"). */
export async function waitForPanel(c: Connected): Promise<void> {
  await expect(c.page.locator('.link-row')).toHaveText(c.t.connected);
  await expect(c.page.getByRole('button', { name: c.t.customChargeB })).toBeVisible();
}

/** The custom-charging page (the panel stays in the page below it). */
export function customPage(page: Page) {
  return page.locator('.custom-charging-page');
}

export function toast(page: Page) {
  return page.getByTestId('toast');
}

export async function shot(page: Page, name: string, lang: Lang): Promise<void> {
  await screenshotTo(page, `charging_${name}_${lang}`);
}
