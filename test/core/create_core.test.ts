/**
 * The core: createCore makes each service once and the accessors return the running core's; no
 * service is made or reached outside a core; dispose stops the link, the dialog and the bus at once,
 * finishes the writes under way, closes the files and puts the globals back, so a new core starts
 * afresh.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerApi } from '../../src/common/http/server_api';
import { NoCoreError, OutsideCoreError } from '../../src/common/utils/core_scope';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import {
  DEFAULT_PASSWORD,
  DEFAULT_UPDATE_SERVER_BASE_URL,
  GlobalConfig,
} from '../../src/common/utils/global_config';
import { GlobalEventBus, StateChangeEvent } from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { ParamUtil } from '../../src/common/utils/param_util';
import { createCore, type Core, type CoreOptions } from '../../src/core';
import { currentCatalogueLocale, DemoLocalizations } from '../../src/l10n/demo_localizations';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import {
  getPlatform,
  type LinkHost,
  type SqlDatabase,
  type SqliteFactory,
} from '../../src/platform/platform';
import { CMD } from '../../src/service/connection';
import { DeviceService } from '../../src/service/device_service';
import { logChargeMessage } from '../../src/service/message_log';
import { OTAService } from '../../src/service/ota_service';
import { PasswordPrompt } from '../../src/service/password_prompt';
import { RecordService } from '../../src/service/record_service';
import { UserService } from '../../src/service/user_service';
import { makeRecord } from '../records/support';
import { chargerA, chargerB, SERIAL_A, settle } from './core_setup';
import { RecordingHost } from './recording_host';

/**
 * Held at module level so that afterEach can end the core even when a test fails halfway.
 */
let core: Core | null = null;
/**
 * Set by phone(); the storage test also uses it to open a database file behind the core's back.
 */
let dataDir = '';

/** A Node phone whose database closes are counted. */
function phone(linkHost: LinkHost = new RecordingHost()): { platform: NodePlatform; closed: string[] } {
  setLogEnabled(false);
  dataDir = mkdtempSync(join(tmpdir(), 'create-core-'));
  const node = createNodePlatform({ dataDir, linkHost });
  const closed: string[] = [];
  // Each call is forwarded to the real database, so storage behaves as usual. Only close does
  // more: it notes the file name before it awaits the real close, so the list shows closes in the
  // order they began.
  const sqlite: SqliteFactory = {
    async open(fileName, options): Promise<SqlDatabase> {
      const db = await node.sqlite.open(fileName, options);
      return {
        exec: (sql) => db.exec(sql),
        query: (sql, args) => db.query(sql, args),
        queryTable: (sql, args) => db.queryTable(sql, args),
        run: (sql, args) => db.run(sql, args),
        runBatch: (sql, argsList) => db.runBatch(sql, argsList),
        transaction: (steps) => db.transaction(steps),
        close: async () => {
          closed.push(fileName);
          await db.close();
        },
      };
    },
  };
  // sqlite has to follow the spread, otherwise the node platform's own factory would replace the
  // counting one.
  return { platform: { ...node, sqlite }, closed };
}

function start(options: Omit<CoreOptions, 'platform'> = {}, linkHost?: LinkHost) {
  const { platform, closed } = phone(linkHost);
  core = createCore({ platform, ...options });
  // The cast holds only when linkHost is left out or is itself a RecordingHost; a test passing
  // another kind of host must not use this field.
  return { core, platform, closed, host: platform.linkHost as RecordingHost };
}

// The core is disposed before its directory is removed, because dispose still finishes writes and
// closes files there. Many tests have already disposed their core, so dispose has to accept a
// second call.
afterEach(async () => {
  await core?.dispose();
  core = null;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each row holds a name, the static accessor and the core's own field. The accessors are wrapped
 * in functions because the table is built before a core exists, when reading them would throw
 * NoCoreError.
 */
const services: [string, () => object, (core: Core) => object][] = [
  ['GlobalEventBus', () => GlobalEventBus.instance, (c) => c.eventBus],
  ['ParamUtil', () => ParamUtil.instance, (c) => c.paramUtil],
  ['DeviceService', () => DeviceService.instance, (c) => c.deviceService],
  ['BtConnection', () => DeviceService.instance.connection, (c) => c.connection],
  ['PasswordPrompt', () => PasswordPrompt.instance, (c) => c.passwordPrompt],
  ['UserService', () => UserService.instance, (c) => c.userService],
];

/** Made on first use: their code comes after the first screen. */
const madeOnFirstUse: [string, () => object][] = [
  ['DatabaseHelper', () => DatabaseHelper.instance],
  ['RecordService', () => RecordService.instance],
  ['ServerApi', () => ServerApi.instance],
  ['OTAService', () => OTAService.instance],
];

describe('createCore', () => {
  it.each(services)('makes one %s, which its accessor returns', (_name, instance, ofCore) => {
    const { core } = start();
    expect(instance()).toBe(ofCore(core));
    expect(instance()).toBe(instance());
  });

  it.each(madeOnFirstUse)('makes one %s on first use, the same for every later one', (_name, instance) => {
    start();
    expect(instance()).toBe(instance());
  });

  // The map drops the third column, so that both tables give rows of the same two-part shape.
  it.each<[string, () => object]>([
    ...services.map(([n, i]) => [n, i] as [string, () => object]),
    ...madeOnFirstUse,
  ])('reaches no %s before a core or after it ended', async (_name, instance) => {
    // No core has started in this test and afterEach ended the previous one, so this covers the
    // state before a core. The same accessor is tried again after dispose.
    expect(instance).toThrow(NoCoreError);
    const { core } = start();
    await core.dispose();
    expect(instance).toThrow(NoCoreError);
  });

  // The factories receive the running core because PasswordPrompt needs a device service; passing
  // the real one leaves the place of construction as the only reason for refusal.
  it.each<[string, (core: Core) => unknown]>([
    ['GlobalEventBus', () => new GlobalEventBus()],
    ['DeviceService', () => new DeviceService(new RecordingHost())],
    ['PasswordPrompt', (c) => new PasswordPrompt(c.deviceService)],
    ['DatabaseHelper', () => new DatabaseHelper()],
    ['RecordService', () => new RecordService()],
    ['OTAService', () => new OTAService()],
  ])('refuses a %s made outside createCore, also while a core runs', (_name, make) => {
    const { core } = start();
    expect(() => make(core)).toThrow(OutsideCoreError);
    // The refused constructor must not have replaced the instance that the accessor returns.
    expect(DeviceService.instance).toBe(core.deviceService);
  });

  it('refuses a second core while one runs, leaving the first as it was, and starts one after dispose', async () => {
    const first = start();
    const other = phone();
    expect(() => createCore({ platform: other.platform })).toThrow(/already running/);
    // The refusal has to come before the second platform is installed, or the first core would go
    // on with a platform that is not its own.
    expect(getPlatform()).toBe(first.platform);
    expect(DeviceService.instance).toBe(first.core.deviceService);
    await first.core.dispose();
    // The same second platform is used again, which shows that the refused attempt did not use it
    // up. Storing the result in the shared variable lets afterEach end this core as well.
    core = createCore({ platform: other.platform });
    expect(getPlatform()).toBe(other.platform);
    expect(DeviceService.instance).toBe(core.deviceService);
    expect(DeviceService.instance).not.toBe(first.core.deviceService);
  });

  it('leaves no core and no platform when a service cannot be made, so the next core starts', () => {
    // Method channels work and event channels throw, so createCore fails partway through making
    // its services and has something to undo.
    const broken: LinkHost = {
      methodChannel: () => ({ invokeMethod: async () => null }),
      eventChannel: () => {
        throw new Error('no such channel');
      },
    };
    const { platform } = phone(broken);
    expect(() => createCore({ platform })).toThrow('no such channel');
    // The platform must be withdrawn after the failure too; a leftover one would be returned here
    // instead of an error.
    expect(() => getPlatform()).toThrow();
    expect(() => DeviceService.instance).toThrow(NoCoreError);
    start();
    expect(DeviceService.instance).toBe(core!.deviceService);
  });

  it('takes the update server and default password given and puts the defaults back when it ends', async () => {
    const { core } = start({ updateServerBaseUrl: 'http://127.0.0.1:9/ota', defaultPassword: '123456' });
    expect(GlobalConfig.API_DEVICE_OTA).toBe('http://127.0.0.1:9/ota/api/version');
    expect(GlobalConfig.defaultPassword).toBe('123456');
    // The loaded catalogue is global state outside the core's services, so dispose has to put it
    // back to "en" along with the two settings.
    await DemoLocalizations.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(currentCatalogueLocale()).toBe('zh_CN');
    await core.dispose();
    expect(GlobalConfig.updateServerBaseUrl).toBe(DEFAULT_UPDATE_SERVER_BASE_URL);
    expect(GlobalConfig.defaultPassword).toBe(DEFAULT_PASSWORD);
    expect(currentCatalogueLocale()).toBe('en');
    expect(() => getPlatform()).toThrow();
  });
});

describe('the record store', () => {
  it('keeps the messages and the lists’ load handed in before its code came, and makes them in that order', async () => {
    // The Promise executor runs at once, so release is the real resolver before anything calls it;
    // the empty function only satisfies the compiler's check for assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { platform } = phone();
    core = createCore({
      platform,
      recordStoreCode: async () => {
        await held;
        return import('../../src/service/record_store_code');
      },
    });
    // The database file is named after the current charger's mac, so a charger is set before
    // anything is stored.
    core.deviceService.curDevice = chargerA();
    // The message, the load and the next message are all handed in while the code is held back.
    // They must be queued in one common order: if messages and loads waited separately, the load
    // could list both messages or none.
    logChargeMessage(0, 'first');
    const loaded = core.recordStore.loadLists();
    logChargeMessage(1, 'second');
    release();
    await loaded;
    // The load came between the two messages: it lists the first; the second comes after it.
    await vi.waitFor(() =>
      expect(RecordService.instance.msgList.map((m) => m.content)).toEqual(['second', 'first']),
    );
  });

  it('rejects the lists’ load when its code cannot be downloaded, and a later call tries again', async () => {
    let attempts = 0;
    const { platform } = phone();
    core = createCore({
      platform,
      recordStoreCode: async () => {
        // Only the first attempt fails. A count of 2 at the end proves that the rejected download
        // was not kept and handed out again.
        if (++attempts === 1) throw new Error('offline');
        return import('../../src/service/record_store_code');
      },
    });
    await expect(core.recordStore.loadLists()).rejects.toThrow('offline');
    await core.recordStore.loadLists();
    expect(attempts).toBe(2);
  });
});

describe('dispose', () => {
  it('stops the firmware update made on first use at once, with the link', async () => {
    const { core } = start();
    // Reading the accessor here also makes the service; without that first use dispose would have
    // no firmware update to stop.
    const stop = vi.spyOn(OTAService.instance, 'dispose');
    // Deliberately not awaited yet: the next line requires the stop to happen in the synchronous
    // part of dispose, before its first wait.
    const ended = core.dispose();
    expect(stop).toHaveBeenCalledOnce();
    await ended;
  });

  it('leaves no timer; the pending request and connection attempt never answer; charger messages change nothing', async () => {
    // Fake timers are installed before the core starts, so every timer it sets is counted and can
    // be advanced.
    vi.useFakeTimers();
    const { core, host } = start();
    const a = chargerA();
    core.deviceService.deviceList.push(a);
    core.deviceService.curDevice = a;
    const answered = vi.fn();
    core.connection.getDeviceVersion(answered);
    core.connection.btConnect(chargerB(), answered);
    core.deviceService.resetSendPWD();
    // The request, the connection attempt and resetSendPWD together leave four timers. Checking
    // this first gives the later zero its meaning.
    expect(vi.getTimerCount()).toBe(4);
    await core.dispose();
    expect(vi.getTimerCount()).toBe(0);
    host.receive({ cmd: CMD.CMD004, status: 1, serialNo: SERIAL_A, currentState: 2, lineId: 7 });
    // Sixty seconds go well past the 8-second connection timeout, so a callback still waiting on a
    // timer would have run by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).not.toHaveBeenCalled();
    expect(a.status).toBeNull();
    expect(a.lineId).toBe(1);
  });

  it('stores the records and messages handed in before it, then closes their file', async () => {
    const { core, closed } = start();
    core.deviceService.curDevice = chargerA();
    // The promise is dropped on purpose, as the test relies on dispose alone to finish the write.
    void RecordService.instance.addChargeRecord(makeRecord({ chargeId: 'C1' }));
    logChargeMessage(0, 'Charging has started');
    await core.dispose();
    expect(closed).toEqual([`charge_${chargerA().mac}.db`]);
    // The file is read from disk with a connection of its own, after the core closed it, so the
    // rows cannot come from lists in memory. Records and messages share this one file, which is
    // why only one close is expected.
    const raw = new Database(join(dataDir, 'databases', closed[0]), { readonly: true });
    // pluck returns the bare value of the first column instead of a row object, so the result
    // compares with a plain array.
    expect(raw.prepare('SELECT chargeId FROM RecordTable').pluck().all()).toEqual(['C1']);
    expect(raw.prepare('SELECT content FROM MsgTable').pluck().all()).toEqual(['Charging has started']);
    raw.close();
  });

  it('writes the charger list saved last before it ends, however slow the secure store', async () => {
    const { core, platform } = start();
    const store = platform.secureStore;
    // The original method is bound before the spy takes its place; calling store.set inside the
    // mock would make it call itself without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      // The delay makes each password write outlast the call that started it, so the values are
      // there at the end only if dispose waits for the save.
      await new Promise((r) => setTimeout(r, 20));
      await set(key, value);
    });
    core.deviceService.deviceList.push(chargerA());
    core.deviceService.updateDeviceList();
    await core.dispose();
    expect(platform.preferences.values.get('KEY_DEVICE_LIST')).toHaveLength(1);
    expect(platform.secureStore.values.get(chargerA().mac)).toBe('246810');
  });

  it('closes a shown password dialog and delivers no event still queued', async () => {
    const { core } = start();
    // The promise from show never settles, which keeps the dialog open until dispose dismisses it.
    const presenter = { show: vi.fn(() => new Promise<void>(() => {})), dismiss: vi.fn() };
    core.passwordPrompt.setPresenter(presenter);
    expect(core.passwordPrompt.request()).toBe('opened');
    const handler = vi.fn();
    core.eventBus.on(StateChangeEvent, handler);
    // Posting only queues the event, and dispose is called in the same turn, before the delivery
    // could run.
    core.eventBus.post(new StateChangeEvent());
    await core.dispose();
    // Without these extra microtask turns the handler check could pass merely because a late
    // delivery had not run yet.
    await settle();
    expect(presenter.dismiss).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
  });
});
