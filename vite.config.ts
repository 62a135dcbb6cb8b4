import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Where the preview and dev servers mount the reference update server. */
export const OTA_BASE_PATH = '/ota/';

type UpdateHandler = (req: IncomingMessage, res: ServerResponse, next?: (err?: unknown) => void) => void;

/**
 * The update server is TypeScript beside the app; tsx loads it so that the same code serves the demo,
 * the preview and the tests.
 */
async function loadUpdateHandler(): Promise<UpdateHandler | null> {
  const file = resolve(root, 'server/update_server.ts');
  if (!existsSync(file)) {
    console.warn(`update server: ${file} is missing; ${OTA_BASE_PATH} answers 503`);
    return null;
  }
  const { tsImport } = await import('tsx/esm/api');
  const mod = (await tsImport(file, import.meta.url)) as {
    createUpdateHandler(options?: { basePath?: string }): UpdateHandler;
  };
  return mod.createUpdateHandler({ basePath: OTA_BASE_PATH });
}

function reply(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text);
}

function updateServerPlugin(): Plugin {
  let handler: Promise<UpdateHandler | null> | null = null;
  const mount = (middlewares: Connect.Server) => {
    middlewares.use((req, res, next) => {
      if (!req.url?.startsWith(OTA_BASE_PATH)) return next();
      (handler ??= loadUpdateHandler())
        .then((h) => {
          if (!h) return reply(res, 503, 'update server not available');
          // Nothing under the mount falls through to the app's pages.
          h(req, res, (err?: unknown) => (err ? next(err) : reply(res, 404, 'not found')));
        })
        .catch(next);
    });
  };
  return {
    name: 'voltaro-update-server',
    configureServer: (server) => mount(server.middlewares),
    configurePreviewServer: (server) => mount(server.middlewares),
  };
}

/**
 * @ionic/react is one module: its class components extend `React.Component`, and reading that
 * property counts as a side effect, so every class (tabs, tab bar, back button, nav, icon) and the
 * Ionic element each one defines stays in the bundle although the app uses none of them. Extending
 * the same classes imported by name keeps their meaning and lets the unused ones be left out.
 */
function treeShakeIonicReactClasses(): Plugin {
  const file = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'voltaro-tree-shake-ionic-react-classes',
    transform(code, id) {
      if (!file.test(id)) return null;
      const named = code.replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends $1$$React');
      if (named === code) return null;
      // On the first line, so that the lines stay where the library's source map has them.
      const header =
        'import { Component as Component$React, PureComponent as PureComponent$React } from "react";';
      return { code: header + named, map: null };
    },
  };
}

// index.html (the app) and harness.html (platform tests) are both pages of the one build.
const pages = Object.fromEntries(
  ['index', 'harness']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

/**
 * Installable, and starting with no network after one visit: the service worker keeps the app's build.
 * Left out: the platform harness, and the Chinese font that only the PDF report embeds (several MB,
 * fetched when a report is made). The update server is never answered from the cache.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // main.tsx registers the worker, so the harness page never does.
    injectRegister: false,
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      name: 'Voltaro Charger',
      short_name: 'Voltaro',
      description: 'Control your home EV charger over Bluetooth',
      // Relative, so that the build works under any base path.
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#282b3c',
      background_color: '#282b3c',
      icons: [
        { src: 'icons/app_icon_192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,gif,jpg,svg,woff,woff2}'],
      globIgnores: ['harness.html', '**/assets/harness-*', '**/noto-sans-sc-*'],
      // The SQLite WASM is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/ota\//, /\/harness\.html$/],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.includes(OTA_BASE_PATH),
          handler: 'NetworkOnly',
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), updateServerPlugin(), treeShakeIonicReactClasses(), offlineApp()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: pages,
      treeshake: {
        // Calls of @ionic/react that only make components, for the same reason.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'React.memo'],
        // Ionic's component modules register custom elements only when asked to; treated as free
        // of side effects, the ones the app never uses are left out (about half of the bundle).
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
