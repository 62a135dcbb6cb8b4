/**
 * The contract between the app and the phone. Services reach every facility of the phone through the
 * one `Platform` installed at start-up; they never import Capacitor, the DOM or Node modules themselves.
 * Each implementation (web, node, a future native one) is checked against these interfaces with
 * `satisfies`.
 */

/** Names of the five channels of the native link host. */
export const CHANNEL_DATA_SEND = 'com.voltaro.data/send';
export const CHANNEL_BT_DEVICE = 'com.voltaro.bluetooth/device';
export const CHANNEL_BT_SEARCH = 'com.voltaro.bluetooth/search';
export const CHANNEL_CONNECT_STATUS = 'com.voltaro.connect/status';
export const CHANNEL_DATA_RECEIVE = 'com.voltaro.data/receive';

export type MethodChannelName = typeof CHANNEL_DATA_SEND | typeof CHANNEL_BT_DEVICE;
export type EventChannelName =
  typeof CHANNEL_BT_SEARCH | typeof CHANNEL_CONNECT_STATUS | typeof CHANNEL_DATA_RECEIVE;

/** A plain map as it travels over the channels: strings, numbers, booleans, lists and nested maps. */
export type ChannelMap = Record<string, unknown>;

export interface MethodChannel {
  /** Calls `method` on the host. The promise settles with the host's answer (mostly unused). */
  invokeMethod(method: string, args?: ChannelMap): Promise<unknown>;
}

export interface Subscription {
  cancel(): void;
}

export interface EventChannel {
  /** Delivers every event as a separate turn of the event loop, in the order the host sent them. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Subscription;
}

/** The native link host: all Bluetooth/Wi-Fi work and the charger's byte protocol live behind it. */
export interface LinkHost {
  methodChannel(name: MethodChannelName): MethodChannel;
  eventChannel(name: EventChannelName): EventChannel;
}

/**
 * Key-value preferences. Reads see writes at once (the store keeps an in-memory copy); persisting
 * happens in the background. A read of a missing key, or of a key holding another type, yields null.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (charger passwords). Values never appear in the preferences or in logs. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A bound value of an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Rows as lists of values in column order, beside one list of the column names. */
export interface SqlTable {
  columns: string[];
  rows: SqlValue[][];
}

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a transaction with its bound values. */
export interface SqlStep {
  sql: string;
  args?: readonly SqlValue[];
}

/** One statement of a batch; its outcome is reported on its own so that one failure spoils no other. */
export type BatchOutcome = { ok: true; result: RunResult } | { ok: false; error: SqlError };

/** A failure reported by SQLite. `code` is SQLite's extended result code name, e.g. SQLITE_CONSTRAINT_UNIQUE. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }

  get isUniqueViolation(): boolean {
    return this.code === 'SQLITE_CONSTRAINT_UNIQUE' || this.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
}

/**
 * The databases cannot be used here: they are not kept on disk (the browser has no file system for
 * them) or another instance of the app holds them (another browser tab). Nothing is ever kept in
 * memory instead; every operation, and above all every write, is refused with this error.
 */
export class DatabaseUnavailableError extends SqlError {
  constructor(
    readonly reason: 'elsewhere' | 'noDisk',
    message: string,
  ) {
    super(message, reason === 'elsewhere' ? 'SQLITE_BUSY' : 'SQLITE_CANTOPEN');
    this.name = 'DatabaseUnavailableError';
  }
}

/** An open SQLite database. Every value goes in as a bound parameter; failures reject with `SqlError`. */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema work). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound values and yields its rows; column order follows the statement. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Like `query`, without a map for each row: for long listings read column by column. */
  queryTable(sql: string, args?: readonly SqlValue[]): Promise<SqlTable>;
  /** Runs one statement with bound values that returns no rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the same statement once per argument list inside one transaction. */
  runBatch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<BatchOutcome[]>;
  /**
   * Runs the statements in order inside one transaction and yields the result of each. The first
   * failure rolls back every one of them and rejects with that failure: all or nothing.
   */
  transaction(steps: readonly SqlStep[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** The schema version a caller's code is written for, kept in the file as PRAGMA user_version. */
export interface SchemaOptions {
  /** A whole number from 1. */
  version: number;
  /**
   * Makes the schema in a file at version 0, in one transaction with setting the version. Version 0
   * is a new file or one written before versions were kept, which already holds the tables and their
   * rows; so the statements must leave what exists alone (CREATE ... IF NOT EXISTS).
   */
  onCreate(db: SqlDatabase): Promise<void>;
}

export interface SqliteFactory {
  /**
   * Opens (creating when missing) the database file of that name in the app's database directory.
   * With `schema`, a file at version 0 is made with `onCreate` and set to `schema.version`, a file at
   * that version opens as it is, and a file at any other version is refused (SQLITE_CANTOPEN): there
   * is no upgrade step. Rejects with `DatabaseUnavailableError` where the files cannot be used.
   */
  open(fileName: string, schema?: SchemaOptions): Promise<SqlDatabase>;
}

/**
 * Where the app's stored data may be used. On a phone the app runs once and always owns it. In a
 * browser every tab of the app is an instance of its own, and only one of them, the owner, holds the
 * databases at a time; another tab learns that it is `elsewhere` and stores nothing.
 */
export type OwnershipState = 'claiming' | 'owner' | 'elsewhere';

export interface StoreOwnership {
  /** `claiming` until this instance knows whether it owns the data. */
  readonly state: OwnershipState;
  /** The state once it is no longer `claiming`. */
  settled(): Promise<Exclude<OwnershipState, 'claiming'>>;
  /** Told of every change of the state. */
  onChange(listener: (state: OwnershipState) => void): Subscription;
  /**
   * Asks the owner to close its databases and let go, and makes this instance the owner; the former
   * owner is then `elsewhere`. Resolves once this instance owns the data.
   */
  takeOver(): Promise<void>;
}

/** Files under absolute paths; directories are created as needed. */
export interface Files {
  /** The app's documents directory (used on iOS). */
  documentsDirectory(): Promise<string>;
  /** The external storage directory (asked for on Android). */
  externalStorageDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; rejects when the file does not exist. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface HttpGetOptions {
  /** Whole-request time-out, ms. */
  timeoutMs?: number;
}

export interface DownloadOptions {
  /** Time allowed until the response headers arrive, ms. */
  connectTimeoutMs: number;
  /** Longest silence allowed while the body arrives, ms. */
  receiveTimeoutMs: number;
  /**
   * Checked against the address and every address a redirect leads to, each before it is asked;
   * a refused one fails the download and receives no request.
   */
  allowUrl?: (url: string) => boolean;
  /** A body longer than this fails the download instead of filling memory. */
  maxBytes?: number;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** GET with a JSON body; rejects on network errors, time-outs, non-2xx statuses and bodies that are not JSON. */
  getJson(url: string, options?: HttpGetOptions): Promise<unknown>;
  /**
   * Downloads `url` into the file at `path` (replacing it) and yields the HTTP status. The body is
   * written only for status 200. Rejects on network errors and time-outs.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<{ status: number }>;
}

/** A facility this platform does not have. Never a silent success. */
export class PlatformUnavailableError extends Error {
  constructor(what: string) {
    super(`unavailable: ${what}`);
    this.name = 'PlatformUnavailableError';
  }
}

export interface Share {
  /** Offers the file to other apps; rejects with `PlatformUnavailableError` where there is no way to share. */
  shareFile(path: string, options: { title: string; mimeType: string }): Promise<void>;
}

export type NetworkKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Network {
  kind(): Promise<NetworkKind>;
  /** Name of the connected Wi-Fi network; null when unknown or not on Wi-Fi. */
  wifiName(): Promise<string | null>;
  onChange(listener: (kind: NetworkKind) => void): Subscription;
}

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown';

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

export interface SystemSettings {
  /**
   * Opens an Android settings page by intent action, e.g. "android.settings.BLUETOOTH_SETTINGS";
   * `data` is the intent's data URI, e.g. "package:<app id>" for the app's own details page.
   */
  openAndroidIntent(action: string, data?: string): Promise<void>;
  /** Opens an iOS settings URL, e.g. "App-Prefs:root=Bluetooth". */
  openIosUrl(url: string): Promise<void>;
}

export type AppState = 'foreground' | 'background';

export interface Lifecycle {
  onChange(listener: (state: AppState) => void): Subscription;
}

/** Whether the phone lets the app show notifications. `default`: not asked yet. */
export type NotifyPermission = 'granted' | 'denied' | 'default';

/** One local notification: shown at once on this phone, nothing goes through a server. */
export interface LocalNotice {
  /** Whole number; a later notice with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
}

export interface Notifier {
  permission(): Promise<NotifyPermission>;
  /** Asks the user (the phone shows its own prompt) and yields the answer; asks nothing when already answered. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows the notice; rejects with `PlatformUnavailableError` where notices cannot be shown. */
  notify(notice: LocalNotice): Promise<void>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface Analytics {
  /** Page views are collected manually; the app never reports one itself, and nothing leaves the phone. */
  setManualPageViews(): Promise<void>;
}

export interface DeviceLocale {
  /** Language code ("en", "zh", "" when the phone reports none) and country code ("" when none). */
  languageCode: string;
  countryCode: string;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export type OsKind = 'android' | 'ios' | 'web' | 'node';

export interface Platform {
  os: OsKind;
  linkHost: LinkHost;
  preferences: Preferences;
  secureStore: SecureStore;
  sqlite: SqliteFactory;
  /** Whether this instance may use the stored data; `sqlite` refuses every operation unless it owns it. */
  ownership: StoreOwnership;
  files: Files;
  http: Http;
  share: Share;
  network: Network;
  location: Location;
  systemSettings: SystemSettings;
  lifecycle: Lifecycle;
  keepAwake: KeepAwake;
  notifier: Notifier;
  analytics: Analytics;
  deviceLocale(): Promise<DeviceLocale>;
  packageInfo(): Promise<PackageInfo>;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed; call installPlatform() first');
  return installed;
}

/** The core takes its platform away when it ends; tests swap platforms between cases. */
export function uninstallPlatform(): void {
  installed = null;
}
