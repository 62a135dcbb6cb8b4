import type { SqlStep, SqlValue } from '../platform';

/** Messages between the page and the SQLite worker. Rows travel as arrays beside one list of column names. */
export type WorkerRequest =
  | { id: number; op: 'info' }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'query'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; db: number; sql: string; argsList: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'transaction'; db: number; steps: readonly SqlStep[] }
  | { id: number; op: 'close'; db: number }
  /** Closes every database and lets go of the files (another tab takes them over). */
  | { id: number; op: 'release' };

export interface WireError {
  message: string;
  code: string;
  /** Set when the databases cannot be used in this tab at all. */
  unavailable?: 'elsewhere' | 'noDisk';
}

export interface WireRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface WireRows {
  columns: string[];
  rows: SqlValue[][];
}

export type WireOutcome = { ok: true; result: WireRunResult } | { ok: false; error: WireError };

export type WorkerResult =
  | { persistent: boolean }
  | { db: number }
  | WireRows
  | WireRunResult
  | WireRunResult[]
  | WireOutcome[]
  | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WireError };

/**
 * Database file names come from charger addresses; the worker keeps every file in one flat pool, so a
 * name that could reach outside it is refused.
 */
export function isPlainFileName(fileName: string): boolean {
  return (
    fileName.length > 0 &&
    fileName.length <= 255 &&
    !/[/\\\0]/.test(fileName) &&
    fileName !== '.' &&
    fileName !== '..'
  );
}
