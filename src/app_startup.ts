import { GlobalConfig } from './common/utils/global_config';
import { log } from './common/utils/log';
import type { Core } from './core';
import { DemoLocalizations } from './l10n/demo_localizations';
import type { LocaleModel } from './model/locale_model';
import { DatabaseUnavailableError, getPlatform } from './platform/platform';
import { installRecordTransfer } from './service/record_transfer';
import type { RecordService } from './service/record_service';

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
 * Where the databases cannot be used (no disk for them, or another tab took them during start-up) the
 * app still starts, with empty lists: the link, charging and settings work, every later write is
 * refused with the same error, so nothing is reported as stored, and the charger's own history store
 * still holds the records for a later sync.
 */
async function loadRecords(records: RecordService): Promise<void> {
  try {
    await records.initData();
  } catch (e) {
    if (!(e instanceof DatabaseUnavailableError)) throw e;
    log('记录数据库不可用，不保存记录 ', e.message);
  }
}

/**
 * Start-up in its fixed order on the services of `core`, each step finished before the next, except
 * the record lists: step 3 begins their load, and the steps after it and the first screen go on
 * meanwhile. The record service queues every write, query and export behind that load, and the
 * screens that show the lists wait for it.
 */
export async function startApp(core: Core): Promise<StartupResult> {
  // The platform binding must be in place before any channel call.
  await step(1, 'platform', () => getPlatform());
  await step(2, 'device registry', () => core.deviceService.initData());
  const records = step(3, 'records', () => loadRecords(core.recordService));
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
    installRecordTransfer(core.connection);
  });
  // Last, once everything that handles the charger's messages is in place.
  await step(8, 'reconnect and notices', async () => {
    await core.chargeNotices.init();
    await core.autoReconnect.start();
  });
  return { localeModel, records };
}
