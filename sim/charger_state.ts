/**
 * The charger process's non-volatile memory: every charger's credentials (password or verifier,
 * the reset code on its label, guess counts), records, running charge, what a phone set and the
 * meter, in one JSON file. Written whole to a temporary file that is then renamed over the old
 * one, so a process killed at any moment leaves either the old state or the new, never half.
 *
 * When to write: at once for guess counts and passwords (before the charger answers the share
 * that counted the guess, so that a kill cannot hand out a free guess), after a control action,
 * and otherwise whenever the once-a-second look finds a change; a running charge changes every
 * second, so it is written at most that often.
 */

import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { log } from '../src/common/utils/log';
import { verifierFromMap } from '../src/platform/link/handshake';
import type { GuessState } from '../src/platform/link/guess_limit';
import type { Credential, LinkMap } from '../src/platform/link/index';
import type { CredentialsSnapshot } from './charger_credentials';
import type { ChargeRecord, ChargeSession, VirtualCharger, WeeklySchedule } from './virtual_charger';

export const STATE_KIND = 'voltaro-charger-state';
export const STATE_VERSION = 1;
/** How often the keeper looks for changes, ms. */
export const STATE_CHECK_MS = 1000;
const MAX_RECORDS = 1000;

export type DurableState = ReturnType<VirtualCharger['durableState']>;

/** One charger's entry in the file. */
export interface ChargerStateEntry {
  serialNo: string;
  credentials: CredentialsSnapshot & { resetCode: string };
  state: DurableState;
}

export interface ChargerStateFile {
  kind: typeof STATE_KIND;
  version: number;
  /** When it was written, ms since the epoch: the moment a running charge lost its power. */
  savedAt: number;
  chargers: ChargerStateEntry[];
}

/** A state file that is damaged, foreign or unreadable; the message names the file and the fault. */
export class StateFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFileError';
  }
}

// ---- reading, field by field ------------------------------------------------------------------------

class Fault extends Error {}

type Json = Record<string, unknown>;

function shown(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : JSON.stringify(value);
}

/** The fields of one map of the file, each read with its path for the message. */
class Fields {
  constructor(
    private readonly map: Json,
    private readonly path: string,
  ) {}

  static of(value: unknown, path: string): Fields {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Fault(`${path} must be a map, not ${shown(value)}`);
    }
    return new Fields(value as Json, path);
  }

  private at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  raw(key: string): unknown {
    if (!(key in this.map)) throw new Fault(`${this.at(key)} is missing`);
    return this.map[key];
  }

  child(key: string): Fields {
    return Fields.of(this.raw(key), this.at(key));
  }

  text(key: string, pattern?: RegExp): string {
    const v = this.raw(key);
    if (typeof v !== 'string') throw new Fault(`${this.at(key)} must be a text, not ${shown(v)}`);
    if (pattern && !pattern.test(v))
      throw new Fault(`${this.at(key)} has the wrong form: ${JSON.stringify(v)}`);
    return v;
  }

  textOrNull(key: string, pattern?: RegExp): string | null {
    return this.raw(key) === null ? null : this.text(key, pattern);
  }

  number(key: string, min = -Infinity, max = Infinity): number {
    const v = this.raw(key);
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      throw new Fault(`${this.at(key)} must be a number from ${min} to ${max}, not ${shown(v)}`);
    }
    return v;
  }

  int(key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.number(key, min, max);
    if (!Number.isSafeInteger(v)) throw new Fault(`${this.at(key)} must be a whole number, not ${v}`);
    return v;
  }

  bool(key: string): boolean {
    const v = this.raw(key);
    if (typeof v !== 'boolean') throw new Fault(`${this.at(key)} must be true or false, not ${shown(v)}`);
    return v;
  }

  list<T>(key: string, maxLength: number, read: (value: unknown, path: string) => T): T[] {
    const v = this.raw(key);
    if (!Array.isArray(v)) throw new Fault(`${this.at(key)} must be a list, not ${shown(v)}`);
    if (v.length > maxLength) throw new Fault(`${this.at(key)} has more than ${maxLength} entries`);
    return v.map((item, i) => read(item, `${this.at(key)}[${i}]`));
  }
}

const SIX_DIGITS = /^\d{6}$/;
const SERIAL = /^[0-9A-Za-z]{1,32}$/;

function readGuesses(f: Fields): GuessState {
  return { failures: f.int('failures', 0), notBeforeMs: f.number('notBeforeMs', 0) };
}

function readCredentials(f: Fields): ChargerStateEntry['credentials'] {
  const password = f.textOrNull('password', SIX_DIGITS);
  const verifierValue = f.raw('verifier');
  let verifier: LinkMap | null = null;
  if (verifierValue !== null) {
    try {
      verifierFromMap(verifierValue);
    } catch (e) {
      throw new Fault(`credentials.verifier: ${e instanceof Error ? e.message : String(e)}`);
    }
    verifier = verifierValue as LinkMap;
  }
  if ((password === null) === (verifier === null)) {
    throw new Fault('credentials must hold either a password or a verifier');
  }
  const guesses = f.child('guesses');
  const read = (c: Credential) => readGuesses(guesses.child(c));
  return {
    password,
    verifier,
    guesses: { password: read('password'), resetCode: read('resetCode') },
    resetCode: f.text('resetCode', SIX_DIGITS),
  };
}

function readRecord(value: unknown, path: string): ChargeRecord {
  const f = Fields.of(value, path);
  return {
    chargeId: f.text('chargeId'),
    chargePower: f.number('chargePower', 0),
    chargedTime: f.int('chargedTime', 0),
    startDate: f.int('startDate', 0),
    stopDate: f.int('stopDate', 0),
    startUserId: f.text('startUserId'),
    stopUserId: f.text('stopUserId'),
    lineId: f.int('lineId', 0),
    chargeStartPower: f.number('chargeStartPower', 0),
    chargeStopPower: f.number('chargeStopPower', 0),
    stopReason: f.int('stopReason', 0),
  };
}

function readCharge(f: Fields): ChargeSession {
  return {
    chargeId: f.text('chargeId'),
    startType: f.int('startType'),
    chargeType: f.int('chargeType'),
    maxElectricity: f.int('maxElectricity', 0),
    timeLimit: f.number('timeLimit', 0),
    energyLimit: f.number('energyLimit', 0),
    reservationDate: f.int('reservationDate', 0),
    startDate: f.int('startDate', 0),
    startUserId: f.text('startUserId'),
    energy: f.number('energy', 0),
    chargedSeconds: f.number('chargedSeconds', 0),
    elapsedSeconds: f.number('elapsedSeconds', 0),
    meterStart: f.number('meterStart', 0),
    singlePhase: f.bool('singlePhase'),
  };
}

function readSchedule(f: Fields): WeeklySchedule {
  return {
    strategy: f.int('strategy'),
    weekDays: f.list('weekDays', 7, (v, path) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 7) {
        throw new Fault(`${path} must be a week day from 1 to 7, not ${shown(v)}`);
      }
      return v;
    }),
    hour: f.int('hour', 0, 23),
    minute: f.int('minute', 0, 59),
    chargeMaxTime: f.int('chargeMaxTime', 0),
    chargeMaxPower: f.number('chargeMaxPower', 0),
    chargeMaxPrice: f.number('chargeMaxPrice'),
  };
}

function readState(f: Fields): DurableState {
  const charge = f.raw('charge');
  return {
    name: f.text('name', /^.{1,32}$/),
    offlineAction: f.int('offlineAction', 0, 2),
    temperatureUnit: f.int('temperatureUnit', 1, 2),
    wifiSsid: f.textOrNull('wifiSsid', /^.{1,32}$/),
    feature: f.int('feature', 0),
    schedule: readSchedule(f.child('schedule')),
    history: f.list('history', MAX_RECORDS, readRecord),
    pendingUploads: f.list('pendingUploads', MAX_RECORDS, readRecord),
    charge: charge === null ? null : readCharge(f.child('charge')),
    meterKwh: f.number('meterKwh', 0),
  };
}

function readEntry(value: unknown, path: string): ChargerStateEntry {
  const f = Fields.of(value, path);
  return {
    serialNo: f.text('serialNo', SERIAL),
    credentials: readCredentials(f.child('credentials')),
    state: readState(f.child('state')),
  };
}

/** The file's contents checked field by field; throws a `StateFileError` naming the first fault. */
export function parseStateFile(text: string, name: string): ChargerStateFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new StateFileError(`${name} is damaged: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const top = json as Json | null;
  if (top === null || typeof top !== 'object' || Array.isArray(top) || top.kind !== STATE_KIND) {
    throw new StateFileError(`${name} is not a charger state file`);
  }
  try {
    const f = Fields.of(top, '');
    const version = f.int('version', 1);
    if (version !== STATE_VERSION) {
      throw new StateFileError(
        `${name} was written in state format ${version}; this process reads format ${STATE_VERSION}`,
      );
    }
    const chargers = f.list('chargers', 1000, readEntry);
    const serials = new Set<string>();
    for (const c of chargers) {
      if (serials.has(c.serialNo)) throw new Fault(`charger ${c.serialNo} appears twice`);
      serials.add(c.serialNo);
    }
    return { kind: STATE_KIND, version, savedAt: f.number('savedAt', 0), chargers };
  } catch (e) {
    if (e instanceof Fault) throw new StateFileError(`${name} is damaged: ${e.message}`);
    throw e;
  }
}

/** The file's state, or null when there is no file yet. */
export function readStateFile(path: string): ChargerStateFile | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StateFileError(`${path} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  return parseStateFile(text, path);
}

/** Writes the whole file through a temporary one beside it, flushed, then renamed over it. */
export function writeStateFile(path: string, state: ChargerStateFile): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    // It holds passwords and reset codes: readable by its owner only.
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(state, null, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (e) {
    rmSync(temporary, { force: true });
    throw e;
  }
}

// ---- keeping it --------------------------------------------------------------------------------------

/**
 * Binds chargers to a state file: `open` restores them from it (refusing a damaged or foreign
 * file before anything is written), then the keeper writes their state whenever it changes.
 * Entries of chargers this process does not run are kept as they were.
 */
export class ChargerStateKeeper {
  private readonly credentials = new Map<VirtualCharger, ChargerStateEntry['credentials']>();
  private lastWritten = '';
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly path: string,
    private readonly chargers: readonly VirtualCharger[],
    private readonly others: ChargerStateEntry[],
  ) {}

  /** Restores the chargers from `path` (when it exists) and writes the file once, so that a bad path fails here. */
  static async open(path: string, chargers: readonly VirtualCharger[]): Promise<ChargerStateKeeper> {
    const file = readStateFile(path);
    const entries = file?.chargers ?? [];
    const running = new Set(chargers.map((c) => c.serialNo));
    const keeper = new ChargerStateKeeper(
      path,
      chargers,
      entries.filter((e) => !running.has(e.serialNo)),
    );
    for (const charger of chargers) {
      const entry = entries.find((e) => e.serialNo === charger.serialNo);
      if (!entry) continue;
      await charger.credentials.restore(entry.credentials);
      charger.restoreDurableState(entry.state, Math.floor((file?.savedAt ?? Date.now()) / 1000));
    }
    await keeper.refreshCredentials();
    try {
      keeper.saveNow();
    } catch (e) {
      throw new StateFileError(`${path} cannot be written: ${e instanceof Error ? e.message : String(e)}`);
    }
    return keeper;
  }

  /** Looks for changes once a second from now on. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), STATE_CHECK_MS);
  }

  /** The last look and write; the keeper stops. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.check();
  }

  /**
   * Writes at once what has changed. Guess counts are read as they are now; a password set by a
   * phone arrives as a verifier that is read asynchronously, so it follows in a second write.
   */
  saveNow(): void {
    const entries = this.chargers.map((charger): ChargerStateEntry => {
      const kept = this.credentials.get(charger)!;
      const g = charger.credentials.guesses;
      return {
        serialNo: charger.serialNo,
        credentials: {
          ...kept,
          guesses: { password: { ...g.password }, resetCode: { ...g.resetCode } },
        },
        state: charger.durableState(),
      };
    });
    const chargers = [...entries, ...this.others];
    const text = JSON.stringify(chargers);
    if (text === this.lastWritten) return;
    writeStateFile(this.path, { kind: STATE_KIND, version: STATE_VERSION, savedAt: Date.now(), chargers });
    this.lastWritten = text;
  }

  /** Told of a change (a password, a guess, a control): written now, with the credentials read again. */
  changed(): void {
    this.trySave();
    void this.check();
  }

  private async check(): Promise<void> {
    await this.refreshCredentials();
    this.trySave();
  }

  private trySave(): void {
    try {
      this.saveNow();
    } catch (e) {
      // The charger goes on; the next change tries again.
      log('charger state: not written', this.path, e instanceof Error ? e.message : e);
    }
  }

  private async refreshCredentials(): Promise<void> {
    for (const charger of this.chargers) {
      const s = await charger.credentials.snapshot();
      this.credentials.set(charger, { ...s, resetCode: s.resetCode ?? charger.resetCode });
    }
  }
}
