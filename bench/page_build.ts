/**
 * What the Chromium benches share: a bench page built for production with vite, served to a
 * browser context straight from disk (no server, no port), and the browser they run in.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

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
