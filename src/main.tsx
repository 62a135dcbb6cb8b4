/**
 * The program's entry point. On a wide desktop window it shows the demo: the app in a phone-sized
 * frame beside the virtual chargers' control panel. Otherwise (a phone, the browser tests) it starts
 * the app itself: once this tab owns the databases, platform with the virtual chargers as link host,
 * then start-up in its fixed order, then the root view, with the record lists loading behind it.
 * The virtual chargers are the demo's, not the app's: they come in a download of their own, begun
 * first thing.
 *
 * While another tab of the app owns the databases, nothing of the app runs in this one: no service,
 * no link, no timer, no store opened (the preferences too are read only once the tab owns the data,
 * so they are never stale). It shows the full-screen notice; "Use here" takes the databases over.
 */
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { createRealLinkHost, linkUserId, readLinkChoice } from './link_choice';
import type { LinkHost } from './platform/platform';
import { startApp } from './app_startup';
import { createCore } from './core';
import { deferLogLines, log } from './common/utils/log';
import { appUpdateOffer } from './common/pwa/update_offer';
import { preloadOnDemand } from './common/utils/on_demand';
import { ModifyPwdDialog } from './common/utils/ModifyPwdDialog';
import { KEY_LANGUAGE } from './common/utils/sp_helper';
import { OtherTabNotice } from './common/widgets/other_tab_notice';
import { SUPPORTED_LOCALES, type AppLocale } from './l10n/app_locale';
import { DemoLocalizations } from './l10n/demo_localizations';
import { MyApp } from './my_app';
import { INITIAL_ROUTE } from './routes/routes';
import { createWebPlatform, TabOwnership } from './platform/web/index';
import { browserLocale } from './platform/web/web_device';
import { WebPreferences } from './platform/web/web_preferences';
import { readDemoOptions, shouldShowDemoFrame } from './demo/demo_options';
import { detectedLocaleIndex, storedLocaleIndex } from './service/user_service';

/** Longest wait for start-up before the error view is shown, ms. */
const STARTUP_WATCHDOG_MS = 30_000;
/** Longest wait for an idle moment to download what the first screen left out, ms. */
const IDLE_WAIT_MS = 1_000;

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

/** Runs `work` once the page is idle (the first screen drawn), at the latest after `IDLE_WAIT_MS`. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  // WebKit has no idle callback.
  else setTimeout(work, IDLE_WAIT_MS);
}

/** Starts the app and shows its first screen; yields the record lists' load, still under way. */
async function bootApp(
  root: Root,
  host: LinkHost,
  ownership: TabOwnership,
): Promise<{ records: Promise<void> }> {
  setupIonicReact({ mode: 'md' });
  // The services live as long as the page: a tab that lets go of the databases reloads.
  const core = createCore({
    platform: await createWebPlatform({ linkHost: host, ownership }),
    // The reference update server is mounted under /ota/ of the app's own origin.
    updateServerBaseUrl: new URL('ota/', location.href),
  });
  const { localeModel, records } = await startApp(core);
  core.passwordPrompt.setPresenter(ModifyPwdDialog);
  startAtInitialRoute();
  root.render(<MyApp localeModel={localeModel} timesShownModel={core.userService.timesShownModel} />);
  // The other screens and the dialogs follow the first screen, so that opening them is instant.
  whenIdle(() => void preloadOnDemand((e) => log('预加载失败 ', e)));
  return { records };
}

function startWithWatchdog(
  root: Root,
  host: LinkHost | (() => Promise<LinkHost>),
  ownership: TabOwnership,
): void {
  let settled = false;
  const fail = (e: unknown) => {
    log('start-up failed ', e);
    root.render(<StartupFailure error={e} />);
  };
  const watchdog = setTimeout(() => {
    if (settled) return;
    settled = true;
    root.render(<StartupFailure error={new Error('Start-up did not finish in time.')} />);
  }, STARTUP_WATCHDOG_MS);
  (typeof host === 'function' ? host() : Promise.resolve(host))
    .then((linkHost) => bootApp(root, linkHost, ownership))
    .then(
      ({ records }) => {
        // A start-up that finished late still replaces the error view with the app.
        settled = true;
        clearTimeout(watchdog);
        // The record lists load behind the first screen; where that fails (not for want of a disk,
        // which leaves empty lists), the app cannot show what is stored and ends in the error view
        // as a failed step before it would.
        records.catch(fail);
      },
      (e: unknown) => {
        settled = true;
        clearTimeout(watchdog);
        fail(e);
      },
    );
}

/** The language start-up would choose: the one the user set, else the browser's. */
async function noticeLocale(): Promise<AppLocale> {
  try {
    const stored = storedLocaleIndex(await (await WebPreferences.load()).getInt(KEY_LANGUAGE));
    if (stored !== null) return SUPPORTED_LOCALES[stored];
  } catch (e) {
    log('语言设置无法读取 ', e);
  }
  return SUPPORTED_LOCALES[detectedLocaleIndex(browserLocale(navigator.language).languageCode)];
}

/**
 * Shows the notice until this tab owns the databases: after "Use here" (at once when the other tab
 * has closed meanwhile), or when a page that did not answer lets go of them by itself.
 */
async function showNoticeUntilOwner(root: Root, ownership: TabOwnership): Promise<void> {
  let sub: { cancel(): void } | undefined;
  const owned = new Promise<void>((resolve) => {
    sub = ownership.onChange((state) => {
      if (state === 'owner') resolve();
    });
  });
  await DemoLocalizations.load(await noticeLocale());
  if (ownership.state !== 'owner') {
    root.render(<OtherTabNotice onUseHere={() => ownership.takeOver()} />);
    await owned;
  }
  sub?.cancel();
}

async function runApp(root: Root): Promise<void> {
  const choice = readLinkChoice(location.search);
  let host: LinkHost | (() => Promise<LinkHost>);
  if (choice.kind === 'virtual') {
    // The virtual chargers stand for the phone's radio, there as soon as their download is; they
    // stay idle until the app uses them. Tests and the demo panel drive them through this object.
    const virtualHost = import('../sim/demo').then(({ createDemoHost }) => {
      // The page's clock has fractions of a millisecond: a set latency is kept to the fraction.
      const made = createDemoHost({ ...readDemoOptions(location.search), clock: () => performance.now() });
      (window as unknown as { virtualHost: unknown }).virtualHost = made;
      return made;
    });
    // A failed download is reported by start-up, once this tab owns the data.
    virtualHost.catch(() => undefined);
    host = () => virtualHost;
  } else {
    // A real link opens only in the tab that owns the data.
    host = () => createRealLinkHost(choice, linkUserId());
  }
  const ownership = TabOwnership.claim();
  if ((await ownership.settled()) !== 'owner') await showNoticeUntilOwner(root, ownership);
  // A tab that lets go starts again from the notice: that also stops its services, link and timers.
  ownership.onChange((state) => {
    if (state === 'elsewhere') location.reload();
  });
  startWithWatchdog(root, host, ownership);
}

/**
 * The browser build keeps itself for use with no network; a new version waits until the user takes
 * it. The phone apps carry their files with them and need no service worker.
 */
function keepForOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => appUpdateOffer.waiting(() => update(true)),
    onRegisterError: (e: unknown) => log('service worker: ', e),
  });
}

function main(): void {
  keepForOffline();
  // Log lines are written after the work that made them: the console is slow while DevTools or a
  // test driver listens, and a line between a charger's answer and the next request would hold it
  // up. Even the timer is set only once that turn's own work is done.
  deferLogLines((flush) => queueMicrotask(() => setTimeout(flush, 0)));
  const params = new URLSearchParams(location.search);
  if (shouldShowDemoFrame(params, window.matchMedia.bind(window))) {
    void import('./demo/demo_frame').then((m) => m.showDemoFrame());
    return;
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  void runApp(createRoot(container));
}

main();
