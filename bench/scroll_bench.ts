/**
 * Frame rate of the All records list while it scrolls through 10,000 records, in Chromium, against
 * a plain windowed list of the same rows (the floor) and a list made with @tanstack/react-virtual;
 * with no CPU slowdown and with a 4x slowdown set through the DevTools protocol. The lists run in
 * turns (ABBA), a fresh page each, and each figure is the median of the runs.
 *
 *   npm run bench -- scroll (or node --import tsx bench/scroll_bench.ts) [--runs=5] [--seconds=3] [--speed=3000] [--lists=app,plain,tanstack]
 *
 * Goals: the app's list at 4x reaches 0.95 of the floor's frame rate, and 60 fps at 1x. Beside
 * each frame rate stands the script time per frame (DevTools' ScriptDuration), which a busy machine
 * disturbs less. The @tanstack/react-virtual list is the alternative the app's own list was weighed
 * against: it is no faster here and would add about 13 KB gzipped to the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildPage, launchChromium, option, PHONE_CONTEXT, servePage } from './page_build';
import type { ScrollFigures } from './scroll_page/page';
import { median } from './timing';

const ORIGIN = 'http://scroll-bench.test';
const PAGE = `${ORIGIN}/bench/scroll_page/index.html`;
const RATES = [1, 4] as const;
/** 60 fps, allowing for the clock's jitter of a frame in a hundred. */
const FULL_RATE_FPS = 59.4;
const FLOOR_SHARE = 0.95;

const RUNS = Number(option('runs', '5'));
const SECONDS = Number(option('seconds', '3'));
const SPEED = Number(option('speed', '3000'));
const LISTS = option('lists', 'app,plain,tanstack').split(',');

interface RunFigures {
  fps: number;
  /** Main-thread time spent in script per frame drawn, ms (CDP Performance.getMetrics). */
  scriptMs: number;
}

async function runOnce(browser: Browser, outDir: string, list: string, rate: number): Promise<RunFigures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await servePage(context, ORIGIN, outDir);
    const page = await context.newPage();
    await page.goto(`${PAGE}?list=${list}`);
    await page.waitForFunction(() => 'scrollBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    const scriptSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ??
      NaN;
    const scriptBefore = await scriptSeconds();
    const figures = await page.evaluate(
      ([ms, speed]) =>
        (
          window as unknown as {
            scrollBench: { measure(ms: number, speed: number): Promise<ScrollFigures> };
          }
        ).scrollBench.measure(ms, speed),
      [SECONDS * 1000, SPEED] as const,
    );
    const scriptMs = ((await scriptSeconds()) - scriptBefore) * 1000;
    return { fps: figures.fps, scriptMs: scriptMs / figures.allFrames };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'voltaro-scroll-'));
  let browser: Browser | null = null;
  try {
    await buildPage('scroll_page', outDir);
    browser = await launchChromium();
    const fps = new Map<string, number[]>();
    const script = new Map<string, number[]>();
    for (const rate of RATES) {
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 === 0 ? LISTS : [...LISTS].reverse();
        for (const list of order) {
          const figures = await runOnce(browser, outDir, list, rate);
          const key = `${list}@${rate}`;
          fps.set(key, [...(fps.get(key) ?? []), figures.fps]);
          script.set(key, [...(script.get(key) ?? []), figures.scriptMs]);
        }
      }
    }
    let ok = true;
    console.log(
      `Scrolling ${SPEED} px/s through 10,000 records, ${SECONDS} s a run, medians of ${RUNS} runs ` +
        '(frames per second, range, share of the plain list, script time per frame)',
    );
    for (const rate of RATES) {
      const floor = median(fps.get(`plain@${rate}`) ?? [NaN]);
      for (const list of LISTS) {
        const values = fps.get(`${list}@${rate}`)!;
        const m = median(values);
        const share = m / floor;
        let goal = '';
        if (list === 'app' && rate === 4) {
          const met = share >= FLOOR_SHARE;
          ok &&= met;
          goal = `goal >= ${FLOOR_SHARE} of plain: ${met ? 'ok' : 'MISSED'}`;
        } else if (list === 'app' && rate === 1) {
          const met = m >= FULL_RATE_FPS;
          ok &&= met;
          goal = `goal 60 fps: ${met ? 'ok' : 'MISSED'}`;
        }
        const range = `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
        const scriptMs = median(script.get(`${list}@${rate}`)!);
        console.log(
          `${`${list} ${rate}x`.padEnd(14)}${m.toFixed(1).padStart(6)} fps  (${range.padEnd(11)})  ` +
            `${share.toFixed(2)} of plain  script ${scriptMs.toFixed(2).padStart(5)} ms/frame  ${goal}`,
        );
      }
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
