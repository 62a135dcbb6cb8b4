/** The blank tabs app is built exactly as the app is: its build settings, with this page as the input. */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.js';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  ...appConfig,
  root: here,
  publicDir: false,
  build: {
    ...appConfig.build,
    rolldownOptions: { ...appConfig.build?.rolldownOptions, input: { index: resolve(here, 'index.html') } },
  },
});
