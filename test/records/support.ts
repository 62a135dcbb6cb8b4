import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { createCore, type Core } from '../../src/core';
import { recordStoreCodeAtHand } from '../core/core_setup';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import { RecordModel } from '../../src/model/record_model';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import {
  CHANNEL_DATA_RECEIVE,
  type EventChannel,
  type EventChannelName,
  type LinkHost,
  type MethodChannel,
  type MethodChannelName,
  type SqlDatabase,
  type SqliteFactory,
} from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';

/** A link host whose charger side the test plays: it records calls and delivers the maps it is given. */
export class ScriptedLinkHost implements LinkHost {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  methodChannel(name: MethodChannelName): MethodChannel {
    return {
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method, args: args ?? {} });
        return null;
      },
    };
  }

  eventChannel(name: EventChannelName): EventChannel {
    return {
      listen: (onEvent) => {
        const list = this.listeners.get(name) ?? [];
        list.push(onEvent);
        this.listeners.set(name, list);
        return {
          cancel: () =>
            this.listeners.set(
              name,
              (this.listeners.get(name) ?? []).filter((l) => l !== onEvent),
            ),
        };
      },
    };
  }

  receive(map: Record<string, unknown>): void {
    for (const l of this.listeners.get(CHANNEL_DATA_RECEIVE) ?? []) l(map);
  }

  sent(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

export interface Env {
  dir: string;
  platform: NodePlatform;
  host: LinkHost;
  logs: string[];
  /** The running core; `restartApp` replaces it. */
  core: Core;
}

/**
 * Real SQLite files behind a disk as slow as the browser's: one request at a time, and each write
 * (a single insert or a whole batch) takes `commitMs` to commit. Records every batch's charge ids.
 */
export class SlowCommits implements SqliteFactory {
  readonly batches: string[][] = [];
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly inner: SqliteFactory,
    private readonly commitMs: number,
  ) {}

  async open(fileName: string): Promise<SqlDatabase> {
    const db = await this.inner.open(fileName);
    const inTurn = <T>(op: () => Promise<T>, write: boolean): Promise<T> => {
      const next = this.turn.then(async () => {
        if (write && this.commitMs > 0) await new Promise((r) => setTimeout(r, this.commitMs));
        return op();
      });
      this.turn = next.catch(() => undefined);
      return next;
    };
    return {
      exec: (sql) => inTurn(() => db.exec(sql), false),
      query: (sql, args) => inTurn(() => db.query(sql, args), false),
      queryTable: (sql, args) => inTurn(() => db.queryTable(sql, args), false),
      run: (sql, args) => inTurn(() => db.run(sql, args), true),
      runBatch: (sql, argsList) => {
        this.batches.push(argsList.map((args) => String(args[0])));
        return inTurn(() => db.runBatch(sql, argsList), true);
      },
      transaction: (steps) => inTurn(() => db.transaction(steps), true),
      close: () => inTurn(() => db.close(), false),
    };
  }
}

/**
 * Real SQLite files on which something happens at a chosen moment: `once(table, then)` runs `then`
 * right after the next read of that table has its rows, before the reader goes on.
 */
export class AfterRead implements SqliteFactory {
  private hook: { from: string; then: () => void } | null = null;

  constructor(private readonly inner: SqliteFactory) {}

  once(table: string, then: () => void): void {
    this.hook = { from: `FROM ${table}`, then };
  }

  private afterRead<T>(sql: string, rows: T): T {
    const hook = this.hook;
    if (hook && sql.includes(hook.from)) {
      this.hook = null;
      hook.then();
    }
    return rows;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    const db = await this.inner.open(fileName);
    return {
      exec: (sql) => db.exec(sql),
      query: async (sql, args) => this.afterRead(sql, await db.query(sql, args)),
      queryTable: async (sql, args) => this.afterRead(sql, await db.queryTable(sql, args)),
      run: (sql, args) => db.run(sql, args),
      runBatch: (sql, argsList) => db.runBatch(sql, argsList),
      transaction: (steps) => db.transaction(steps),
      close: () => db.close(),
    };
  }
}

/** A fresh phone: its own data directory, English texts, no charger. */
/** An iOS phone, so that the storage directory (its documents directory) lies inside the test's directory. */
export async function setUpPhone(
  host: LinkHost = new ScriptedLinkHost(),
  options: { commitMs?: number; sqlite?: (inner: SqliteFactory) => SqliteFactory } = {},
): Promise<Env> {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-records-'));
  const node = createNodePlatform({ dataDir: dir, linkHost: host, os: 'ios' });
  let sqlite = node.sqlite;
  if (options.commitMs !== undefined) sqlite = new SlowCommits(sqlite, options.commitMs);
  if (options.sqlite) sqlite = options.sqlite(sqlite);
  const platform = sqlite === node.sqlite ? node : { ...node, sqlite };
  const core = await startCore(platform);
  const logs: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(''));
  });
  return { dir, platform, host, logs, core };
}

async function startCore(platform: NodePlatform): Promise<Core> {
  const core = createCore({ platform, recordStoreCode: recordStoreCodeAtHand });
  await GlobalConfig.init();
  await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  return core;
}

/**
 * The app started again on the same phone: the core ends (its files close) and a new one starts on
 * the same platform, with the same user id and current charger and no records loaded yet.
 */
export async function restartApp(env: Env): Promise<void> {
  const { curDevice, userId } = env.core.deviceService;
  await env.core.dispose();
  env.core = await startCore(env.platform);
  env.core.deviceService.curDevice = curDevice;
  env.core.deviceService.userId = userId;
}

export async function tearDownPhone(env: Env | undefined): Promise<void> {
  await env?.core.dispose();
  vi.restoreAllMocks();
  if (env) rmSync(env.dir, { recursive: true, force: true });
}

export function useCharger(mac: string, serialNo = 'SN' + mac.replaceAll(':', '')): DeviceModel {
  const device = new DeviceModel({
    name: 'ACP#' + mac.slice(-4),
    mac,
    serialNo,
    password: '840297',
    lineId: 1,
  });
  DeviceService.instance.curDevice = device;
  return device;
}

/** 2024-05-10 12:00 UTC plus `dayOffset` days, in epoch seconds. */
export function day(dayOffset: number, hour = 12): number {
  return Date.UTC(2024, 4, 10 + dayOffset, hour) / 1000;
}

export function makeRecord(
  fields: Partial<Record<keyof RecordModel, unknown>> & { chargeId: string },
): RecordModel {
  const startDate = (fields.startDate as number | undefined) ?? day(0);
  const r = RecordModel.fromJson({
    chargePower: 10,
    chargedTime: 3600,
    stopDate: startDate + 3600,
    startUserId: 'user1',
    stopUserId: 'user1',
    stopReason: 11,
    ...fields,
    startDate,
  });
  r.updateYearDayDevice(DeviceService.instance.curDevice?.serialNo ?? '');
  return r;
}

/** Lets the event bus and background writes settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/** Connects the app's link service to a virtual charger and waits for its device info and login. */
export async function connectTo(
  charger: { name: string; mac: string; serialNo: string },
  advance: (ms: number) => Promise<unknown>,
): Promise<void> {
  const conn = DeviceService.instance.connection;
  const model = new DeviceModel({
    name: charger.name,
    mac: charger.mac,
    serialNo: charger.serialNo,
    password: '840297',
  });
  conn.connectDevice(model, () => {});
  for (let i = 0; i < 400; i++) {
    const cur = DeviceService.instance.curDevice;
    if (cur?.info && conn.isConnected && cur.serialNo === charger.serialNo && conn.pendingCmd === -1) return;
    await advance(10);
  }
  throw new Error(`could not connect to ${charger.serialNo}`);
}
