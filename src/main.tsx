/**
 * The program's entry point, small so that it runs as soon as it is there: the rest of the app
 * (app_main.tsx) downloads meanwhile, index.html preloading it. On a wide desktop window it shows
 * the demo: the app in a phone-sized frame beside the virtual chargers' control panel. Otherwise
 * (a phone, the browser tests) it takes the steps of start-up that only wait for the browser: the
 * claim on the databases (made first thing, start_claim.ts), the download of the virtual chargers
 * (the demo's, not the app's, so in a download of their own) and, where this tab owns the
 * databases at once, the opening of the platform's stores. The rest of start-up runs in app_main.
 */
import { showsDemoFrame, startClaim } from './start_claim';
import { readDemoOptions } from './demo/demo_options';
import { createRealLinkHost, linkUserId, readLinkChoice } from './link_choice';
import type { LinkHost } from './platform/platform';
import { createPlatform, isPhoneApp } from './platform/create_platform';
import { deferLogLines, flushLogLines } from './common/utils/log';

/** How long log lines gather before they are written together, ms. */
const LOG_BATCH_MS = 250;

/** Where the app's own download fails there is no app to say so: the page says it plainly. */
function showDownloadFailure(container: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'The app could not start';
  const zh = document.createElement('p');
  zh.lang = 'zh-CN';
  zh.textContent = '应用无法启动';
  const text = document.createElement('pre');
  text.textContent = error instanceof Error ? error.message : String(error);
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.onclick = () => location.reload();
  box.append(title, zh, text, reload);
  container.replaceChildren(box);
}

/** The link host of the page address's choice. */
function linkHostOf(search: string): () => Promise<LinkHost> {
  // On a phone the chargers are reached over its own Bluetooth.
  if (isPhoneApp()) return () => createRealLinkHost({ kind: 'ble' }, linkUserId());
  const choice = readLinkChoice(search);
  if (choice.kind !== 'virtual') {
    // A real link opens only in the tab that owns the data.
    return () => createRealLinkHost(choice, linkUserId());
  }
  // The virtual chargers stand for the phone's radio, there as soon as their download is; they
  // stay idle until the app uses them. Tests and the demo panel drive them through this object.
  const virtualHost = import('../sim/demo').then(({ createDemoHost }) => {
    // The page's clock has fractions of a millisecond: a set latency is kept to the fraction.
    const made = createDemoHost({ ...readDemoOptions(search), clock: () => performance.now() });
    (window as unknown as { virtualHost: unknown }).virtualHost = made;
    return made;
  });
  // A failed download is reported by start-up, once this tab owns the data.
  virtualHost.catch(() => undefined);
  return () => virtualHost;
}

async function main(): Promise<void> {
  // Log lines are written after the work that made them, gathered for a while into one console
  // entry: while DevTools, a test driver or a phone's log listens, each console call costs far more
  // than its text, and a sync makes lines at every round trip. Even the timer is set only once that
  // turn's own work is done. What is left is written when the page goes away or out of sight.
  deferLogLines((flush) => queueMicrotask(() => setTimeout(flush, LOG_BATCH_MS)));
  addEventListener('pagehide', flushLogLines);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushLogLines();
  });
  // No claim where the page shows the demo's frame.
  if (showsDemoFrame || !startClaim) {
    void import('./demo/demo_frame').then((m) => m.showDemoFrame());
    return;
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const app = import('./app_main');
  const ownership = startClaim;
  const linkHost = linkHostOf(location.search);
  const platform =
    (await ownership.settled()) === 'owner' ? createPlatform({ linkHost: linkHost(), ownership }) : null;
  // Start-up reports a platform that failed to open; until then it is nobody's to report.
  platform?.catch(() => undefined);
  try {
    await (await app).runApp(container, { ownership, linkHost, platform });
  } catch (e) {
    showDownloadFailure(container, e);
  }
}

void main();
