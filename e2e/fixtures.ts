/**
 * Shared fixtures of the browser tests. Every test runs in a fresh browser context (own
 * localStorage, IndexedDB and OPFS) against the production build served with the update server.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export { expect };
export type { Page };

/** A preference value as the app stores it. */
export type PrefValue = string | number | boolean | string[];

export interface OpenAppOptions {
  /** UI language on the first start; stored as the app's language preference. */
  lang?: 'en' | 'zh';
  /** Preferences present before the app starts, by key (e.g. { KEY_FIRST_START: true }). */
  seed?: Record<string, PrefValue>;
  /** Query of the page address, e.g. { link: 'ble' }; `frame=0` is added, so no demo frame appears. */
  query?: Record<string, string>;
}

const LANGUAGE_INDEX = { en: 0, zh: 1 } as const;

/**
 * Opens the app at "/" (with `query` in its address). Seeded preferences are written before the
 * first start only, so a reload finds what the app itself stored.
 */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<Page> {
  const prefs: Record<string, PrefValue> = { ...options.seed };
  if (options.lang) prefs.KEY_LANGUAGE = LANGUAGE_INDEX[options.lang];
  if (Object.keys(prefs).length > 0) {
    await page.addInitScript((values: Record<string, PrefValue>) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      // Same form as the web platform's preferences: Capacitor's prefix, JSON values.
      for (const [k, v] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    }, prefs);
  }
  await page.goto(options.query ? `./?${new URLSearchParams({ ...options.query, frame: '0' })}` : './');
  return page;
}

/** Opens the platform harness and waits until its platform is installed. */
export async function openHarness(page: Page): Promise<Page> {
  await page.goto('./harness.html');
  await page.waitForFunction(() => (window as { harnessReady?: Promise<void> }).harnessReady !== undefined);
  await page.evaluate(() => (window as { harnessReady?: Promise<void> }).harnessReady);
  return page;
}

/**
 * Calls a method of the page's virtual host, or of one of its chargers when `serialNo` is given,
 * e.g. `virtualHost(page).charger('…').call('plugIn')`. Arguments and results must be serialisable.
 */
export function virtualHost(page: Page) {
  // The virtual chargers come in a download of their own, a moment after the page.
  const ready = () => page.waitForFunction(() => Boolean((window as { virtualHost?: unknown }).virtualHost));
  const call = async (serialNo: string | null, method: string, args: unknown[]) => {
    await ready();
    return page.evaluate(
      ([sn, m, a]) => {
        const host = (window as { virtualHost?: unknown }).virtualHost as Record<string, unknown> & {
          charger(serialNo: string): Record<string, unknown> | undefined;
        };
        if (!host) throw new Error('window.virtualHost is not set');
        const target = sn === null ? host : host.charger(sn);
        if (!target) throw new Error(`no virtual charger ${sn}`);
        const fn = target[m];
        if (typeof fn !== 'function') throw new Error(`virtual host has no method ${m}`);
        return (fn as (...x: unknown[]) => unknown).apply(target, a);
      },
      [serialNo, method, args] as const,
    );
  };
  return {
    call: (method: string, ...args: unknown[]) => call(null, method, args),
    charger: (serialNo: string) => ({
      call: (method: string, ...args: unknown[]) => call(serialNo, method, args),
    }),
    /** Serial numbers of the chargers behind the host. */
    serialNumbers: async () => {
      await ready();
      return page.evaluate(() =>
        (
          ((window as { virtualHost?: unknown }).virtualHost as { chargers?: { serialNo: string }[] })
            ?.chargers ?? []
        ).map((c) => c.serialNo),
      );
    },
    /** The log of every call the app made to the link host. */
    calls: async () => {
      await ready();
      return page.evaluate(() => {
        const host = (window as { virtualHost?: unknown }).virtualHost as { calls?: unknown[] };
        return JSON.parse(JSON.stringify(host?.calls ?? [])) as {
          channel: string;
          method: string;
          args: Record<string, unknown>;
          at: number;
        }[];
      });
    },
  };
}

/**
 * From now on (until the page is loaded again) keeps every toast the page shows; the returned
 * function yields their texts in order. A toast lasts a second or two, so only such a log can tell
 * that one never came.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { shownToasts?: Element[] };
    if (w.shownToasts) return;
    const shown: Element[] = (w.shownToasts = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.localName === 'ion-toast') shown.push(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() =>
      ((window as unknown as { shownToasts?: Element[] }).shownToasts ?? []).map((t) =>
        String((t as Element & { message?: unknown }).message ?? t.textContent),
      ),
    );
}

export const SCREENS_DIR = join('test-results', 'screens');

/**
 * Waits until no finite animation runs, in the page or in any shadow root (Ionic animates its
 * overlays inside theirs): page transitions, modals and toasts have come to rest. Endless ones, such
 * as spinners, do not count.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots
      .flatMap((r) => r.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

/**
 * Saves a full-page screenshot as test-results/screens/<name>.png (artifacts, not committed), once
 * the screen is at rest.
 */
export async function screenshotTo(page: Page, name: string): Promise<string> {
  await untilStill(page);
  await mkdir(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

interface Fixtures {
  /** A page with the app opened at "/" in English. */
  app: Page;
  /** A page with the platform harness opened and ready. */
  harness: Page;
}

export const test = base.extend<Fixtures>({
  app: async ({ page }, provide) => {
    await provide(await openApp(page));
  },
  harness: async ({ page }, provide) => {
    await provide(await openHarness(page));
  },
});
