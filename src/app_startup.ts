import { GlobalConfig } from './common/utils/global_config';
import { log } from './common/utils/log';
import type { Core } from './core';
import { DemoLocalizations } from './l10n/demo_localizations';
import type { LocaleModel } from './model/locale_model';
import { getPlatform } from './platform/platform';

/** What the root view needs. */
export interface StartupResult {
  localeModel: LocaleModel;
  /**
   * The record lists' load, begun at step 3 and not waited for: the first screen needs no record.
   * It settles once the lists are there, or rejects with the `StartupError` of step 3.
   */
  records: Promise<void>;
}

/** A start-up step failed; start-up ends there and the shell shows the error. */
export class StartupError extends Error {
  constructor(
    readonly step: number,
    readonly stepName: string,
    override readonly cause: unknown,
  ) {
    super(
      `Start-up step ${step} (${stepName}) failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'StartupError';
  }
}

async function step<T>(index: number, name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    log('start-up failed at step ', index, name, e);
    throw new StartupError(index, name, e);
  }
}

/**
 * Start-up in its fixed order on the services of `core`, each step finished before the next, except
 * the record lists: step 3 begins their load, and the steps after it and the first screen go on
 * meanwhile. The record service queues every write, query and export behind that load, and the
 * screens that show the lists wait for it.
 */
export async function startApp(
  core: Core,
  options: {
    /**
     * Settles when the reconnect to the current charger may begin: a shell passes the drawing of its
     * first screen, which the link's work would otherwise hold up. At once when not given.
     */
    reconnectAfter?: Promise<unknown>;
  } = {},
): Promise<StartupResult> {
  // The platform binding must be in place before any channel call.
  await step(1, 'platform', () => getPlatform());
  await step(2, 'device registry', () => core.deviceService.initData());
  // Begins with the download of the record store's code, which the first screen does not need.
  const records = step(3, 'records', () => core.recordStore.loadLists());
  // Until the caller takes it, a failed load is not an unhandled rejection (say a later step failed).
  records.catch(() => undefined);
  await step(4, 'configuration', () => GlobalConfig.init());
  await step(5, 'language', () => core.userService.init());
  const localeModel = await step(6, 'locale', async () => {
    const model = core.userService.getLocaleModel();
    // Texts logged by the core (messages, time-outs) follow the chosen language from the start.
    await DemoLocalizations.load(model.locale);
    return model;
  });
  await step(7, 'record transfer', () => {
    core.recordStore.installTransfer();
  });
  // Last, once everything that handles the charger's messages is in place.
  await step(8, 'reconnect and notices', async () => {
    await core.chargeNotices.init();
    if (!options.reconnectAfter) return core.autoReconnect.start();
    void options.reconnectAfter
      .then(() => core.autoReconnect.start())
      .catch((e: unknown) => log('自动重连未能开始 ', e));
  });
  return { localeModel, records };
}
