/**
 * What the Chromium benches share: a bench page or the app built for production with vite, served
 * to a browser context straight from disk (no server, no port), the browser they run in, a
 * phone-sized window and their command-line options.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import react from '@vitejs/plugin-react';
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

/** The page `bench/<dir>/index.html`, built for production into `outDir`. */
export async function buildPage(dir: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { input: { [dir]: join(root, `bench/${dir}/index.html`) } },
    },
    // As the app's build: module workers (the SQLite worker loads its WASM beside itself).
    worker: { format: 'es' },
  });
}

/** Every request to `origin` in `context` answered with the file of that path under `outDir`. */
export async function servePage(
  context: BrowserContext,
  origin: string,
  outDir: string,
  headers: Record<string, string> = {},
): Promise<void> {
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname), headers }),
  );
}

/** A phone-sized window, as in the browser tests. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
};

/** Debian's Chromium, headless, without the background work that would disturb a measurement. */
export async function launchChromium(): Promise<Browser> {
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

/** The app's pages built for production into `outDir`, with the project's own build settings. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
