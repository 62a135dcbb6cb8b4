import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium';

/**
 * Port of the preview server the browser tests start; fixed so that a stray server cannot answer
 * (E2E_PORT picks another, e.g. for two runs side by side).
 */
const TEST_PORT = Number(process.env.E2E_PORT ?? 4391);
const CI = process.env.CI === 'true';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  forbidOnly: CI,
  retries: CI ? 1 : 0,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  webServer: {
    // `exec` makes the server Playwright's own child, so it notices when Playwright goes away.
    command: 'exec node --import tsx scripts/serve.ts',
    url: `http://127.0.0.1:${TEST_PORT}/harness.html`,
    env: { PORT: String(TEST_PORT), STRICT_PORT: '1', EXIT_WITH_PARENT: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
  use: {
    // Each test gets a fresh context: its own storage, IndexedDB and OPFS.
    baseURL: `http://127.0.0.1:${TEST_PORT}/`,
    browserName: 'chromium',
    // A phone-sized window.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        launchOptions: {
          executablePath: findChromium() ?? undefined,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            // Linux builds of Chromium keep Web Bluetooth behind this switch.
            '--enable-features=WebBluetooth',
          ],
        },
      },
    },
  ],
});
