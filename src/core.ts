/**
 * The app's services, made in one place and ended together. Start-up (app_startup) then runs its
 * steps on them; screens reach them through the static `instance` accessors, which return the
 * running core's. There is one core at a time: the app makes it once, a test makes one per case.
 */
import { buildCoreScope, endCoreScope, endMadeOnFirstUse } from './common/utils/core_scope';
import { GlobalConfig } from './common/utils/global_config';
import { GlobalEventBus } from './common/utils/global_event_bus';
import { log } from './common/utils/log';
import { ParamUtil } from './common/utils/param_util';
import { resetCatalogue } from './l10n/demo_localizations';
import { installPlatform, uninstallPlatform, type Platform } from './platform/platform';
import { AutoReconnect } from './service/auto_reconnect';
import type { BtConnection } from './service/bt_connect';
import { ChargeNotices } from './service/charge_notices';
import { DeviceService } from './service/device_service';
import { PasswordPrompt } from './service/password_prompt';
import { RecordStore, type RecordStoreCode } from './service/record_store';
import { UserService } from './service/user_service';

export interface CoreOptions {
  /** Installed for the core's lifetime. */
  platform: Platform;
  /** Base URL of the update server, when not the default. */
  updateServerBaseUrl?: string | URL;
  /** The factory default password, when not the default. */
  defaultPassword?: string;
  /** Downloads the record store's code; a test may hold it back. */
  recordStoreCode?: () => Promise<RecordStoreCode>;
}

export interface Core {
  readonly platform: Platform;
  readonly eventBus: GlobalEventBus;
  readonly paramUtil: ParamUtil;
  /** The device registry; it owns the link service. */
  readonly deviceService: DeviceService;
  /** The one link service. */
  readonly connection: BtConnection;
  readonly passwordPrompt: PasswordPrompt;
  /** Brings a lost link back by itself. */
  readonly autoReconnect: AutoReconnect;
  /** The phone's own notifications about the charge. */
  readonly chargeNotices: ChargeNotices;
  /**
   * The record service and its databases, made once their code is there (`RecordService.instance`
   * and `DatabaseHelper.instance` make them on first use).
   */
  readonly recordStore: RecordStore;
  readonly userService: UserService;
  /**
   * Ends the services. At once: the event bus (subscriptions, events not yet delivered), the
   * reconnecting and its pause, the notices, the password dialog, a firmware transfer, the link (channel subscriptions, its timers, the pending
   * request, connection attempt and switch), the password-sent timer, the message log's sink and a
   * history sync. Then, waited for: the charger list being saved, the record service's queued
   * writes, the open database files. Last the configuration, the message catalogue and the
   * platform are as before the core. Later calls wait for the same end.
   */
  dispose(): Promise<void>;
}

/** Makes every service on `options.platform`; fails while another core runs. */
export function createCore(options: CoreOptions): Core {
  const { platform } = options;
  let ending: Promise<void> | null = null;
  const core: Core = buildCoreScope(() => {
    installPlatform(platform);
    try {
      if (options.updateServerBaseUrl !== undefined) {
        GlobalConfig.setUpdateServerBaseUrl(options.updateServerBaseUrl);
      }
      if (options.defaultPassword !== undefined) GlobalConfig.defaultPassword = options.defaultPassword;
      const eventBus = new GlobalEventBus();
      const paramUtil = new ParamUtil();
      const deviceService = new DeviceService(platform.linkHost);
      const passwordPrompt = new PasswordPrompt(deviceService);
      const connection = deviceService.connection;
      return {
        platform,
        eventBus,
        paramUtil,
        deviceService,
        connection,
        passwordPrompt,
        autoReconnect: new AutoReconnect(connection, deviceService, passwordPrompt, platform.lifecycle),
        chargeNotices: new ChargeNotices(connection, deviceService, platform.notifier, eventBus),
        recordStore: new RecordStore(connection, options.recordStoreCode),
        userService: new UserService(),
        dispose: () => (ending ??= endCore(core)),
      };
    } catch (e) {
      restoreGlobals();
      throw e;
    }
  });
  return core;
}

function restoreGlobals(): void {
  GlobalConfig.restoreDefaults();
  resetCatalogue();
  uninstallPlatform();
}

async function endCore(core: Core): Promise<void> {
  const failures: unknown[] = [];
  const noteFailure = (part: string, e: unknown) => {
    log('ending the core: ', part, e);
    failures.push(e);
  };
  const stop = (part: string, run: () => void) => {
    try {
      run();
    } catch (e) {
      noteFailure(part, e);
    }
  };
  // At once, before any later turn: nothing more reaches the screens, the dialog or the link.
  stop('event bus', () => core.eventBus.dispose());
  stop('reconnect', () => core.autoReconnect.dispose());
  stop('notices', () => core.chargeNotices.dispose());
  stop('password prompt', () => core.passwordPrompt.dispose());
  // A firmware transfer, among the services made on first use.
  const lateStopped = endMadeOnFirstUse('at once', (e) => noteFailure('made on first use', e));
  // Each of these stops at once too, and then finishes the writes it has under way: the charger
  // list, the queued records and messages.
  const registryEnded = core.deviceService.dispose();
  const recordsEnded = core.recordStore
    .dispose()
    .then(() => endMadeOnFirstUse('writes', (e) => noteFailure('records', e)));
  await lateStopped;
  await registryEnded.catch((e: unknown) => noteFailure('device registry', e));
  await recordsEnded.catch((e: unknown) => noteFailure('records', e));
  // Only then are the files closed.
  await endMadeOnFirstUse('files', (e) => noteFailure('databases', e));
  restoreGlobals();
  endCoreScope();
  if (failures.length > 0) throw new AggregateError(failures, 'The core did not end cleanly');
}
