/**
 * The Node platform's SQLite: bound values only, SQLite's extended codes on failure, batches that keep
 * good rows, and the schema version kept in the file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../../../src/platform/node/node_sqlite';
import { SqlError, type SqlDatabase, type SqliteFactory } from '../../../src/platform/platform';

/**
 * Every test starts with an open database in a fresh temporary directory, with this schema already
 * made. The unique index and the NOT NULL column are there to be violated, as the error, batch and
 * transaction cases depend on them. The schema version cases leave that database alone and use a
 * second file beside it, which they also open directly through better-sqlite3 to prepare it or to
 * see what was really stored.
 */
const SCHEMA =
  'CREATE TABLE record (id INTEGER PRIMARY KEY AUTOINCREMENT, chargeId TEXT NOT NULL, energy REAL, raw BLOB);' +
  'CREATE UNIQUE INDEX record_charge_id ON record (chargeId);';
const INSERT = 'INSERT INTO record (chargeId, energy, raw) VALUES (?, ?, ?)';

let dir: string;
let sqlite: SqliteFactory;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'node-sqlite-'));
  sqlite = createNodeSqlite(join(dir, 'databases'));
  db = await sqlite.open('charge_A4:C1:38:00:00:01.db');
  await db.exec(SCHEMA);
});

afterEach(async () => {
  // A failing close is ignored so that the directory is still removed.
  await db.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Success is turned into null, which fails the class check, so a call that should have failed
 * cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<SqlError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SqlError);
  return e as SqlError;
}

describe('node sqlite', () => {
  it('binds every value as a parameter, so quotes and statement text stay data', async () => {
    const hostile = "x'); DROP TABLE record; --";
    const result = await db.run(INSERT, [hostile, 7.25, new Uint8Array([0, 255])]);
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run(INSERT, ['plain', null, null]);

    const rows = await db.query('SELECT raw, energy, chargeId FROM record WHERE chargeId = ?', [hostile]);
    expect(rows).toHaveLength(1);
    // The SELECT names the columns in a different order from the table, so this shows that the
    // keys follow the statement.
    expect(Object.keys(rows[0])).toEqual(['raw', 'energy', 'chargeId']);
    expect(rows[0].chargeId).toBe(hostile);
    expect(rows[0].energy).toBe(7.25);
    expect(Array.from(rows[0].raw as Uint8Array)).toEqual([0, 255]);
    expect(await db.query('SELECT COUNT(*) AS n FROM record')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['a second row with the same charge id', INSERT, ['c1', 1, null], 'SQLITE_CONSTRAINT_UNIQUE', true],
    [
      'a second row with the same primary key',
      'INSERT INTO record (id, chargeId) VALUES (1, ?)',
      ['c2'],
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      true,
    ],
    ['a row without the required charge id', INSERT, [null, 1, null], 'SQLITE_CONSTRAINT_NOTNULL', false],
  ] as const)('reports %s with its extended code', async (_case, sql, args, code, unique) => {
    // This row takes id 1, which the primary key case then collides with. That case uses the new
    // charge id 'c2', so the key is the only constraint it breaks.
    await db.run(INSERT, ['c1', 1, null]);
    const err = await failureOf(db.run(sql, args));
    expect(err.code).toBe(code);
    expect(err.isUniqueViolation).toBe(unique);
  });

  it('gives the rows of one statement as maps or as a table, whichever is asked for, in any order', async () => {
    await db.run(INSERT, ['c1', 1.5, null]);
    await db.run(INSERT, ['c2', null, new Uint8Array([7])]);
    const sql = 'SELECT chargeId, energy, raw FROM record ORDER BY id';
    const asTable = async () => {
      const { columns, rows } = await db.queryTable(sql);
      // Blobs become plain arrays for comparison, while the `&&` lets a null through unchanged.
      return {
        columns,
        rows: rows.map(([id, energy, raw]) => [id, energy, raw && Array.from(raw as Uint8Array)]),
      };
    };
    const table = {
      columns: ['chargeId', 'energy', 'raw'],
      rows: [
        ['c1', 1.5, null],
        ['c2', null, [7]],
      ],
    };
    expect(await asTable()).toEqual(table);
    expect(await db.query(sql)).toMatchObject([
      { chargeId: 'c1', energy: 1.5, raw: null },
      { chargeId: 'c2' },
    ]);
    // The table form is asked for again after the map form, so the shape chosen for one call must
    // not stick to the statement and leak into the next.
    expect(await asTable()).toEqual(table);
  });

  it('reports a statement SQLite cannot parse as an SqlError', async () => {
    const err = await failureOf(db.query('SELEKT 1'));
    expect(err.code).toBe('SQLITE_ERROR');
  });

  it('runs a batch in one transaction where a failing row spoils no other', async () => {
    const outcomes = await db.runBatch(INSERT, [
      ['c1', 1, null],
      ['c2', 2, null],
      ['c1', 3, null],
      ['c3', 4, null],
    ]);
    // Each row has its own outcome, in input order: the third repeats 'c1' and reports its error
    // while the fourth still goes in. The stored 'c1' keeps energy 1, not 3.
    expect(outcomes.map((o) => (o.ok ? o.result.changes : o.error.code))).toEqual([
      1,
      1,
      'SQLITE_CONSTRAINT_UNIQUE',
      1,
    ]);
    const rows = await db.query('SELECT chargeId, energy FROM record ORDER BY id');
    expect(rows).toEqual([
      { chargeId: 'c1', energy: 1 },
      { chargeId: 'c2', energy: 2 },
      { chargeId: 'c3', energy: 4 },
    ]);
  });

  it('runs a transaction of several statements all or nothing', async () => {
    await db.run(INSERT, ['c1', 1, null]);
    const results = await db.transaction([
      { sql: INSERT, args: ['c2', 2, null] },
      { sql: 'UPDATE record SET energy = ? WHERE chargeId = ?', args: [5, 'c1'] },
      { sql: 'INSERT OR IGNORE INTO record (chargeId) VALUES (?)', args: ['c2'] },
    ]);
    // The ignored insert of the existing 'c2' counts as 0 changes and is no error, so it does not
    // undo the transaction.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 0]);

    // The third statement repeats 'c2' after 'c3' was inserted and 'c1' deleted. Both effects must
    // be rolled back, so 'c1' is still there with energy 5 from the transaction before.
    const failed = db.transaction([
      { sql: INSERT, args: ['c3', 3, null] },
      { sql: 'DELETE FROM record WHERE chargeId = ?', args: ['c1'] },
      { sql: INSERT, args: ['c2', 9, null] },
      { sql: INSERT, args: ['c4', 4, null] },
    ]);
    expect((await failureOf(failed)).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(await db.query('SELECT chargeId, energy FROM record ORDER BY id')).toEqual([
      { chargeId: 'c1', energy: 5 },
      { chargeId: 'c2', energy: 2 },
    ]);
  });

  it('keeps stored rows in the file after it is closed and opened again', async () => {
    await db.runBatch(INSERT, [
      ['c1', 1, null],
      ['c2', 2, null],
    ]);
    await db.close();
    // `db` is reassigned so that `afterEach` closes the reopened connection and not the one
    // already closed.
    db = await sqlite.open('charge_A4:C1:38:00:00:01.db');
    expect(await db.query('SELECT chargeId FROM record ORDER BY chargeId')).toEqual([
      { chargeId: 'c1' },
      { chargeId: 'c2' },
    ]);
  });

  it.each(['../charge_x.db', 'sub/charge.db', 'a\\b.db', '..', ''])(
    'refuses the path-like database name %j instead of joining it onto the directory',
    async (name) => {
      expect((await failureOf(sqlite.open(name))).code).toBe('SQLITE_CANTOPEN');
    },
  );

  it('reports a database directory that cannot be made as SQLITE_CANTOPEN, not as the file system code', async () => {
    // A plain file stands where a parent directory is needed, so making the directory fails with
    // ENOTDIR. That code may appear in the message only, as callers are given SQLite's codes.
    writeFileSync(join(dir, 'plain-file'), '');
    const blocked = createNodeSqlite(join(dir, 'plain-file', 'databases'));
    const e = await failureOf(blocked.open('charge.db'));
    expect(e.code).toBe('SQLITE_CANTOPEN');
    expect(e.message).toMatch(/ENOTDIR/);
  });
});

describe('schema version', () => {
  // IF NOT EXISTS matters because `onCreate` also runs on a version 0 file that already holds this
  // table; a plain CREATE TABLE would fail there.
  const TABLE = 'CREATE TABLE IF NOT EXISTS kept (v TEXT)';
  const file = () => join(dir, 'databases', 'versioned.db');

  /** A file as another program left it: `setup` run on it, then closed. */
  function prepareFile(setup: string): void {
    // The directory exists by now because `beforeEach` has opened a database in it; better-sqlite3
    // does not create missing directories.
    const raw = new Database(file());
    raw.exec(setup);
    raw.close();
  }

  // Opens the file at version 1 and records whether `onCreate` ran, so a case can tell a schema
  // that was made from one that was found.
  async function openVersioned(onCreate = (d: SqlDatabase) => d.exec(TABLE)) {
    const calls: string[] = [];
    const opened = await sqlite.open('versioned.db', {
      version: 1,
      onCreate: async (d) => {
        calls.push('onCreate');
        await onCreate(d);
      },
    });
    return { opened, calls };
  }

  // A separate read-only connection reads the version from the file itself, so the check does not
  // rest on what the code under test reports.
  const versionOf = () => {
    const raw = new Database(file(), { readonly: true });
    const v = raw.pragma('user_version', { simple: true });
    raw.close();
    return v;
  };

  // SQLite gives a file user_version 0 until something sets it, so the first two cases look alike
  // to the opener and both run `onCreate`. The old row must survive that. The third file is
  // already at 1, and `onCreate` must not run.
  it.each([
    ['a new file', '', ['onCreate'], []],
    [
      'a file written before versions were kept, holding the tables',
      `${TABLE}; INSERT INTO kept VALUES ('old row');`,
      ['onCreate'],
      [{ v: 'old row' }],
    ],
    [
      'a file at the version',
      `${TABLE}; INSERT INTO kept VALUES ('row'); PRAGMA user_version = 1;`,
      [],
      [{ v: 'row' }],
    ],
  ])('opens %s at version 1 with its rows', async (_case, setup, calls, rows) => {
    prepareFile(setup);
    const { opened, calls: seen } = await openVersioned();
    expect(seen).toEqual(calls);
    expect(await opened.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await opened.query('SELECT v FROM kept')).toEqual(rows);
    await opened.close();
    expect(versionOf()).toBe(1);
  });

  it('refuses a file of a newer schema version and leaves it as it is', async () => {
    prepareFile(`${TABLE}; INSERT INTO kept VALUES ('newer'); PRAGMA user_version = 2;`);
    // Should the open succeed after all, the connection is closed and `failureOf` then fails the
    // test.
    const e = await failureOf(openVersioned().then((r) => r.opened.close()));
    expect(e.code).toBe('SQLITE_CANTOPEN');
    expect(e.message).toMatch(/schema version 2.*version 1/);
    expect(versionOf()).toBe(2);
  });

  it('keeps a file at version 0 without a half-made schema when making the schema fails', async () => {
    const e = await failureOf(
      openVersioned(async (d) => {
        // The first statement succeeds and the second is a syntax error, so the finished table
        // must be undone too. Left behind at version 0, it would be a half-made schema.
        await d.exec(TABLE);
        await d.exec('CREATE TABLE broken (');
      }),
    );
    expect(e.code).toBe('SQLITE_ERROR');
    expect(versionOf()).toBe(0);
    const raw = new Database(file(), { readonly: true });
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    raw.close();
  });
});
