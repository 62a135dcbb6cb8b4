/**
 * Runs the Playwright browser tests against Debian's Chromium. Without Chromium the tests are
 * skipped (exit 0), except under CI=true, where that is a failure.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium';

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`
    : 'no chromium or chromium-browser on PATH (set CHROMIUM_PATH)';
  if (process.env.CI === 'true') {
    console.error(`Browser tests cannot run: ${where}.`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: ${where}.`);
  process.exit(0);
}

console.log(`Browser tests with ${chromium}`);
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
if (result.error) {
  console.error(result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
