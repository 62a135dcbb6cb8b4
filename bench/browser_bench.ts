/** What the Chromium benchmarks share: the app's production build, the browser, pages served from disk. */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** A secure origin (the databases' file system and the tab lock need one) that no server answers. */
export const BENCH_ORIGIN = 'https://bench.test';

/** `--name=value` of the command line, or `fallback`. */
export function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

/** The app's pages built for production into `outDir`, with the project's own build settings. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** Opens `address` (a path with its query) of the build in `outDir`, served straight from disk. */
export async function openBuiltPage(
  context: BrowserContext,
  outDir: string,
  address: string,
  page?: Page,
): Promise<Page> {
  await context.route(`${BENCH_ORIGIN}/**`, (route) =>
    route.fulfill({ path: join(outDir, decodeURIComponent(new URL(route.request().url()).pathname)) }),
  );
  const target = page ?? (await context.newPage());
  await target.goto(`${BENCH_ORIGIN}/${address}`);
  return target;
}
