/**
 * The program's entry point. On a wide desktop window it shows the demo: the app in a phone-sized
 * frame beside the virtual chargers' control panel. Otherwise (a phone, the browser tests) it starts
 * the app itself: platform with the virtual chargers as link host, then start-up in its fixed order,
 * then the root view.
 */
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { createDemoHost } from '../sim/demo';
import { startApp } from './app_startup';
import { GlobalConfig } from './common/utils/global_config';
import { log } from './common/utils/log';
import { ModifyPwdDialog } from './common/utils/ModifyPwdDialog';
import { MyApp } from './my_app';
import { INITIAL_ROUTE } from './routes/routes';
import { createWebPlatform } from './platform/web/index';
import { installPlatform } from './platform/platform';
import { setPasswordDialogPresenter } from './service/password_prompt';
import { readDemoOptions, shouldShowDemoFrame } from './demo/demo_options';

/** Longest wait for start-up before the error view is shown, ms. */
const STARTUP_WATCHDOG_MS = 30_000;

function StartupFailure(props: { error: unknown }) {
  const text = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <div className="startup-failure" role="alert">
      <h1>The app could not start</h1>
      <p lang="zh-CN">应用无法启动</p>
      <pre>{text}</pre>
      <button type="button" onClick={() => location.reload()}>
        Reload
      </button>
    </div>
  );
}

/**
 * The app always starts at its initial route. An address naming a pushed page (a reload there)
 * would otherwise open that page with nothing beneath it, and its Back would leave the app.
 */
function startAtInitialRoute(): void {
  const route = location.hash.replace(/^#/, '');
  if (route === '' || route === INITIAL_ROUTE) return;
  history.replaceState(null, '', `${location.pathname}${location.search}#${INITIAL_ROUTE}`);
}

async function bootApp(root: Root): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const host = createDemoHost(readDemoOptions(location.search));
  // Tests and the demo panel drive the virtual chargers through this object.
  (window as unknown as { virtualHost: unknown }).virtualHost = host;
  installPlatform(await createWebPlatform({ linkHost: host }));
  // The reference update server is mounted under /ota/ of the app's own origin.
  GlobalConfig.setUpdateServerBaseUrl(new URL('ota/', location.href));
  const { localeModel } = await startApp();
  setPasswordDialogPresenter(ModifyPwdDialog.show);
  startAtInitialRoute();
  root.render(<MyApp localeModel={localeModel} />);
}

function main(): void {
  const params = new URLSearchParams(location.search);
  if (shouldShowDemoFrame(params, window.matchMedia.bind(window))) {
    void import('./demo/demo_frame').then((m) => m.showDemoFrame());
    return;
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  let settled = false;
  const watchdog = setTimeout(() => {
    if (settled) return;
    settled = true;
    root.render(<StartupFailure error={new Error('Start-up did not finish in time.')} />);
  }, STARTUP_WATCHDOG_MS);
  bootApp(root)
    .then(() => {
      // A start-up that finished late still replaces the error view with the app.
      settled = true;
      clearTimeout(watchdog);
    })
    .catch((e: unknown) => {
      log('start-up failed ', e);
      settled = true;
      clearTimeout(watchdog);
      root.render(<StartupFailure error={e} />);
    });
}

main();
