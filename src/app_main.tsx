/**
 * Start-up of the app in this tab, from where the page's first steps (main.tsx) left it: once this
 * tab owns the databases, the platform with the virtual chargers as link host, then start-up in its
 * fixed order, then the root view, with the record lists loading behind it.
 *
 * While another tab of the app owns the databases, nothing of the app runs in this one: no service,
 * no link, no timer, no store opened (the preferences too are read only once the tab owns the data,
 * so they are never stale). It shows the full-screen notice; "Use here" takes the databases over.
 */
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import type { LinkHost } from './platform/platform';
import { startApp } from './app_startup';
import { createCore } from './core';
import { log } from './common/utils/log';
import { appUpdateOffer } from './common/pwa/update_offer';
import { preloadOnDemand } from './common/utils/on_demand';
import { ModifyPwdDialog } from './common/utils/ModifyPwdDialog';
import { KEY_LANGUAGE } from './common/utils/sp_helper';
import { OtherTabNotice } from './common/widgets/other_tab_notice';
import { SUPPORTED_LOCALES, type AppLocale } from './l10n/app_locale';
import { DemoLocalizations } from './l10n/demo_localizations';
import { MyApp } from './my_app';
import { firstScreenDrawn } from './routes/root/first_screen';
import { INITIAL_ROUTE } from './routes/routes';
import type { TabOwnership } from './platform/web/index';
import { createPlatform } from './platform/create_platform';
import type { Platform } from './platform/platform';
import { browserLocale } from './platform/web/web_device';
import { WebPreferences } from './platform/web/web_preferences';
import { detectedLocaleIndex, storedLocaleIndex } from './service/user_service';

/** Longest wait for start-up before the error view is shown, ms. */
const STARTUP_WATCHDOG_MS = 30_000;
/** Longest wait for an idle moment, once the first screen is drawn, to download what it left out, ms. */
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

/**
 * Where the firmware update server answers: the address the build was given in
 * VITE_UPDATE_SERVER_URL (the phone shells serve no /ota/ of their own), else the reference server
 * mounted under /ota/ of the app's own origin.
 */
function updateServerBaseUrl(): URL {
  const configured = (import.meta.env.VITE_UPDATE_SERVER_URL as string | undefined)?.trim();
  if (configured) {
    try {
      return new URL(configured.endsWith('/') ? configured : `${configured}/`);
    } catch (e) {
      log('VITE_UPDATE_SERVER_URL is no address, the /ota/ of this origin is used ', e);
    }
  }
  return new URL('ota/', location.href);
}

/** Starts the app and shows its first screen; yields the record lists' load, still under way. */
async function bootApp(root: Root, platform: Promise<Platform>): Promise<{ records: Promise<void> }> {
  setupIonicReact({ mode: 'md' });
  // The services live as long as the page: a tab that lets go of the databases reloads.
  const core = createCore({
    platform: await platform,
    updateServerBaseUrl: updateServerBaseUrl(),
  });
  const { localeModel, records } = await startApp(core, { reconnectAfter: firstScreenDrawn() });
  core.passwordPrompt.setPresenter(ModifyPwdDialog);
  startAtInitialRoute();
  root.render(<MyApp localeModel={localeModel} timesShownModel={core.userService.timesShownModel} />);
  // The other screens and the dialogs follow the first screen, so that opening them is instant.
  void firstScreenDrawn().then(() => whenIdle(() => void preloadOnDemand((e) => log('预加载失败 ', e))));
  return { records };
}

function startWithWatchdog(root: Root, platform: Promise<Platform>): void {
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
  bootApp(root, platform).then(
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

/**
 * The browser build keeps itself for use with no network; a new version waits until the user takes
 * it. The phone apps carry their files with them and need no service worker.
 */
async function keepForOffline(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Its code too comes after the first screen.
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => appUpdateOffer.waiting(() => update(true)),
    onRegisterError: (e: unknown) => log('service worker: ', e),
  });
}

/** What the page's first steps (main.tsx) hand on: they run before this module has downloaded. */
export interface FirstSteps {
  ownership: TabOwnership;
  /** Gives the link host; a real link opens only in the tab that owns the databases. */
  linkHost: () => Promise<LinkHost>;
  /** The platform, when this tab owned the databases at once and began opening it. */
  platform: Promise<Platform> | null;
}

/** Start-up from where the page's first steps left it, into the app's root view in `container`. */
export async function runApp(container: HTMLElement, first: FirstSteps): Promise<void> {
  // The service worker downloads the whole build to keep it: not while the first screen downloads.
  void firstScreenDrawn()
    .then(keepForOffline)
    .catch((e: unknown) => log('service worker not registered ', e));
  const { ownership } = first;
  // A tab that lets go starts again from the notice: that also stops its services, link and timers.
  // It may have let go while this module was downloading, its stores already opening.
  if (first.platform && ownership.state !== 'owner') {
    location.reload();
    return;
  }
  const root = createRoot(container);
  if ((await ownership.settled()) !== 'owner') await showNoticeUntilOwner(root, ownership);
  ownership.onChange((state) => {
    if (state === 'elsewhere') location.reload();
  });
  startWithWatchdog(root, first.platform ?? createPlatform({ linkHost: first.linkHost(), ownership }));
}
