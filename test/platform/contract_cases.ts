/**
 * What every platform promises the app, as one list of cases that each platform's runner takes: Node's
 * (Vitest), the browser's and the Capacitor one (in Chromium, through the harness page). A case works
 * on a fresh platform and yields what it saw; a case with `afterRestart` then sees the platform started
 * anew over the same stored data. What they yield is plain data, so a runner may take it out of a page.
 */
import pkg from '../../package.json' with { type: 'json' };
import type { Platform, SchemaOptions } from '../../src/platform/platform';

export interface ContractCase {
  /** The rule, as a sentence. */
  name: string;
  run(p: Platform): Promise<unknown>;
  afterRestart?(p: Platform): Promise<unknown>;
  expected: { run: unknown; afterRestart?: unknown };
}

/** How a promise ended: "resolved", or the failure's name, with SQLite's code where it has one. */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    const err = e as { name?: string; code?: unknown };
    return typeof err.code === 'string' && err.code.startsWith('SQLITE_')
      ? `${err.name}:${err.code}`
      : `${err.name}`;
  }
}

const bytesOf = (v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v);

async function readPrefs(p: Platform) {
  const prefs = p.preferences;
  return {
    string: await prefs.getString('contract.string'),
    list: await prefs.getStringList('contract.list'),
    int: await prefs.getInt('contract.int'),
    bool: await prefs.getBool('contract.bool'),
    removed: await prefs.getString('contract.removed'),
    intAsString: await prefs.getString('contract.int'),
    stringAsInt: await prefs.getInt('contract.string'),
    listAsString: await prefs.getString('contract.list'),
    missing: await prefs.getBool('contract.missing'),
  };
}

const PREFS_READ = {
  string: 'Zoë "quoted" 充电桩',
  list: ['A4:C1:38:00:00:01', ''],
  int: 42,
  bool: false,
  removed: null,
  intAsString: null,
  stringAsInt: null,
  listAsString: null,
  missing: null,
};

async function readSecrets(p: Platform) {
  return {
    first: await p.secureStore.get('A4:C1:38:00:00:01'),
    second: await p.secureStore.get('A4:C1:38:00:00:02'),
    missing: await p.secureStore.get('A4:C1:38:00:00:99'),
  };
}

const RECORD_DB = 'charge_A4:C1:38:00:00:01.db';

async function readRecords(p: Platform) {
  const db = await p.sqlite.open(RECORD_DB);
  const rows = await db.query(
    'SELECT chargeId, energy, raw FROM record WHERE energy > ? ORDER BY chargeId',
    [2],
  );
  return rows.map((r) => ({ ...r, raw: bytesOf(r.raw) }));
}

function counting(version: number): SchemaOptions & { made: number } {
  const schema = {
    version,
    made: 0,
    async onCreate(db: Parameters<SchemaOptions['onCreate']>[0]) {
      schema.made++;
      await db.exec('CREATE TABLE IF NOT EXISTS msg (id INTEGER PRIMARY KEY, text TEXT)');
    },
  };
  return schema;
}

async function readFiles(p: Platform) {
  const dir = await p.files.documentsDirectory();
  const path = `${dir}/firmware/image.bin`;
  return {
    exists: await p.files.exists(path),
    length: await p.files.length(path).catch(() => 'rejected'),
    bytes: Array.from(await p.files.read(path).catch(() => new Uint8Array())),
  };
}

export const CONTRACT_CASES: readonly ContractCase[] = [
  {
    name: 'keeps each preference under its type, reads a missing or differently typed key as null, and keeps them over a restart',
    async run(p) {
      const prefs = p.preferences;
      // Reads see writes at once, before the store has finished writing.
      const pending = prefs.setString('contract.string', 'first');
      const seenAtOnce = await prefs.getString('contract.string');
      await pending;
      await prefs.setString('contract.string', 'Zoë "quoted" 充电桩');
      await prefs.setStringList('contract.list', ['A4:C1:38:00:00:01', '']);
      await prefs.setInt('contract.int', 42);
      await prefs.setBool('contract.bool', false);
      await prefs.setString('contract.removed', 'gone soon');
      await prefs.remove('contract.removed');
      return { seenAtOnce, ...(await readPrefs(p)) };
    },
    afterRestart: readPrefs,
    expected: { run: { seenAtOnce: 'first', ...PREFS_READ }, afterRestart: PREFS_READ },
  },
  {
    name: 'keeps secrets by key as the exact strings given, forgets a removed one, and keeps them over a restart',
    async run(p) {
      await p.secureStore.set('A4:C1:38:00:00:01', '000123');
      await p.secureStore.set('A4:C1:38:00:00:01', '{"pwd": "731946"}');
      await p.secureStore.set('A4:C1:38:00:00:02', '840297');
      await p.secureStore.remove('A4:C1:38:00:00:02');
      await p.secureStore.remove('A4:C1:38:00:00:98');
      return readSecrets(p);
    },
    afterRestart: readSecrets,
    expected: {
      run: { first: '{"pwd": "731946"}', second: null, missing: null },
      afterRestart: { first: '{"pwd": "731946"}', second: null, missing: null },
    },
  },
  {
    name: 'stores SQLite rows with blobs that outlive a restart and reports a duplicate charge id as SQLITE_CONSTRAINT_UNIQUE, row by row in a batch',
    async run(p) {
      const db = await p.sqlite.open(RECORD_DB);
      await db.exec(
        'CREATE TABLE record (id INTEGER PRIMARY KEY AUTOINCREMENT, chargeId TEXT, energy REAL, raw BLOB);' +
          'CREATE UNIQUE INDEX record_charge_id ON record (chargeId);',
      );
      const first = await db.run('INSERT INTO record (chargeId, energy, raw) VALUES (?, ?, ?)', [
        '20261220101010',
        12.5,
        new Uint8Array([0, 1, 255]),
      ]);
      const duplicate = await outcome(
        db.run('INSERT INTO record (chargeId, energy) VALUES (?, ?)', ['20261220101010', 1]),
      );
      const batch = await db.runBatch('INSERT INTO record (chargeId, energy) VALUES (?, ?)', [
        ['20261221080000', 3],
        ['20261220101010', 4],
        ["it's; DROP TABLE record; --", 5],
      ]);
      return { first, duplicate, batch: batch.map((o) => (o.ok ? o.result.changes : o.error.code)) };
    },
    afterRestart: readRecords,
    expected: {
      run: {
        first: { changes: 1, lastInsertRowid: 1 },
        duplicate: 'SqlError:SQLITE_CONSTRAINT_UNIQUE',
        batch: [1, 'SQLITE_CONSTRAINT_UNIQUE', 1],
      },
      afterRestart: [
        { chargeId: '20261220101010', energy: 12.5, raw: [0, 1, 255] },
        { chargeId: '20261221080000', energy: 3, raw: null },
        { chargeId: "it's; DROP TABLE record; --", energy: 5, raw: null },
      ],
    },
  },
  {
    name: 'runs a transaction all or nothing and yields the changes of each statement',
    async run(p) {
      const db = await p.sqlite.open('transaction.db');
      await db.exec('CREATE TABLE t (k TEXT UNIQUE, v INTEGER)');
      const done = await db.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
        { sql: 'INSERT OR IGNORE INTO t VALUES (?, ?)', args: ['a', 2] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 3] },
      ]);
      const failure = await outcome(
        db.transaction([
          { sql: 'UPDATE t SET v = ? WHERE k = ?', args: [9, 'a'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', args: ['c', 4] },
          { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 5] },
        ]),
      );
      return {
        done: done.map((r) => r.changes),
        failure,
        rows: await db.query('SELECT k, v FROM t ORDER BY k'),
      };
    },
    expected: {
      run: {
        done: [1, 0, 1],
        failure: 'SqlError:SQLITE_CONSTRAINT_UNIQUE',
        rows: [
          { k: 'a', v: 1 },
          { k: 'b', v: 3 },
        ],
      },
    },
  },
  {
    name: 'keeps a statement issued while a transaction runs out of that transaction',
    async run(p) {
      const db = await p.sqlite.open('interleave.db');
      await db.exec('CREATE TABLE t (k TEXT UNIQUE)');
      // Neither is waited for before the other is issued: the live insert beside a sync burst.
      const burst = db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', args: ['burst 1'] },
        { sql: 'INSERT INTO t VALUES (?)', args: ['burst 2'] },
        { sql: 'INSERT INTO t VALUES (?)', args: ['burst 1'] },
      ]);
      const live = db.run('INSERT INTO t VALUES (?)', ['live']);
      const outcomes = [await outcome(burst), await outcome(live)];
      return { outcomes, rows: await db.query('SELECT k FROM t ORDER BY k') };
    },
    expected: {
      run: { outcomes: ['SqlError:SQLITE_CONSTRAINT_UNIQUE', 'resolved'], rows: [{ k: 'live' }] },
    },
  },
  {
    name: 'reports SQL faults as SqlError codes: a syntax error, a name with a path, too few or too many values',
    async run(p) {
      const db = await p.sqlite.open('faults.db');
      await db.exec('CREATE TABLE t (a TEXT, b TEXT)');
      return [
        await outcome(db.query('SELEKT 1')),
        await outcome(p.sqlite.open('../escape.db')),
        await outcome(p.sqlite.open('..')),
        await outcome(db.run('INSERT INTO t VALUES (?, ?)', ['only one'])),
        await outcome(db.run('INSERT INTO t VALUES (?, ?)', ['a', 'b', 'c'])),
        await outcome(db.run("INSERT INTO t VALUES ('?', ?)", ['b'])),
        (await db.runBatch('INSERT INTO t VALUES (?, ?)', [['a', 'b'], ['only one']])).map((o) =>
          o.ok ? 'ok' : o.error.code,
        ),
        await db.query('SELECT a, b FROM t ORDER BY a'),
      ];
    },
    expected: {
      run: [
        'SqlError:SQLITE_ERROR',
        'SqlError:SQLITE_CANTOPEN',
        'SqlError:SQLITE_CANTOPEN',
        'SqlError:SQLITE_RANGE',
        'SqlError:SQLITE_RANGE',
        'resolved',
        ['ok', 'SQLITE_RANGE'],
        [
          { a: '?', b: 'b' },
          { a: 'a', b: 'b' },
        ],
      ],
    },
  },
  {
    name: 'makes a schema once, opens it again as it is after a restart, and refuses a file of another version',
    async run(p) {
      const schema = counting(1);
      const db = await p.sqlite.open('schema.db', schema);
      await db.run('INSERT INTO msg (text) VALUES (?)', ['kept']);
      const again = await p.sqlite.open('schema.db', schema);
      return { made: schema.made, rows: await again.query('SELECT text FROM msg') };
    },
    async afterRestart(p) {
      const schema = counting(1);
      const db = await p.sqlite.open('schema.db', schema);
      const rows = await db.query('SELECT text FROM msg');
      const newer = await outcome(p.sqlite.open('schema.db', counting(2)));
      return { made: schema.made, rows, newer };
    },
    expected: {
      run: { made: 1, rows: [{ text: 'kept' }] },
      afterRestart: { made: 0, rows: [{ text: 'kept' }], newer: 'SqlError:SQLITE_CANTOPEN' },
    },
  },
  {
    name: 'lists a query as a table whose columns follow the statement',
    async run(p) {
      const db = await p.sqlite.open('table.db');
      await db.exec("CREATE TABLE t (k TEXT, v INTEGER); INSERT INTO t VALUES ('b', 2), ('a', 1);");
      return db.queryTable('SELECT v AS zeta, k AS alpha, v * 2 AS twice FROM t ORDER BY k');
    },
    expected: {
      run: {
        columns: ['zeta', 'alpha', 'twice'],
        rows: [
          [1, 'a', 2],
          [2, 'b', 4],
        ],
      },
    },
  },
  {
    name: 'writes, measures, reads and removes files under absolute paths, refuses a relative one, and keeps them over a restart',
    async run(p) {
      const dir = await p.files.documentsDirectory();
      const csv = `${dir}/exports/records.csv`;
      await p.files.write(csv, 'a,b\n充电');
      await p.files.write(`${dir}/firmware/image.bin`, new Uint8Array([0, 128, 255, 10]));
      const seen = {
        csvLength: await p.files.length(csv),
        csv: new TextDecoder().decode(await p.files.read(csv)),
        missingLength: await outcome(p.files.length(`${dir}/nothing.bin`)),
        relative: await outcome(p.files.write('exports/relative.csv', 'x')),
      };
      await p.files.write(csv, 'replaced');
      const replaced = new TextDecoder().decode(await p.files.read(csv));
      await p.files.remove(csv);
      const removed = [await p.files.exists(csv), await outcome(p.files.remove(csv))];
      const external = await p.files.externalStorageDirectory();
      return { ...seen, replaced, removed, absoluteDirs: dir.startsWith('/') && external.startsWith('/') };
    },
    afterRestart: readFiles,
    expected: {
      run: {
        csvLength: 10,
        csv: 'a,b\n充电',
        missingLength: 'Error',
        relative: 'Error',
        replaced: 'replaced',
        removed: [false, 'resolved'],
        absoluteDirs: true,
      },
      afterRestart: { exists: true, length: 4, bytes: [0, 128, 255, 10] },
    },
  },
  {
    name: 'refuses to share a file that is not there',
    async run(p) {
      const dir = await p.files.documentsDirectory();
      return outcome(
        p.share.shareFile(`${dir}/never-written.csv`, { title: 'never-written.csv', mimeType: 'text/csv' }),
      );
    },
    expected: { run: 'Error' },
  },
  {
    name: 'names a settings page it cannot open as unavailable instead of pretending to open it',
    async run(p) {
      return [
        await outcome(p.systemSettings.openAndroidIntent('android.settings.NO_SUCH_PAGE')),
        await outcome(p.systemSettings.openIosUrl('App-Prefs:root=NO_SUCH_PAGE')),
        await outcome(
          p.systemSettings.openAndroidIntent(
            'android.settings.APPLICATION_DETAILS_SETTINGS',
            'package:com.example.other',
          ),
        ),
      ];
    },
    expected: { run: ['PlatformUnavailableError', 'PlatformUnavailableError', 'PlatformUnavailableError'] },
  },
  {
    name: 'refuses a notice while notifications are not permitted, and keeps the screen awake or says it cannot',
    async run(p) {
      const permission = await p.notifier.permission();
      const notify = await outcome(p.notifier.notify({ id: 7, title: 'Charging has started', body: '' }));
      const awake = await outcome(p.keepAwake.keepAwake());
      const sleep = await outcome(p.keepAwake.allowSleep());
      return {
        permission: permission === 'granted' ? 'granted' : 'not granted',
        notify,
        awake: awake === 'resolved' || awake === 'PlatformUnavailableError' ? 'kept or named' : awake,
        sleep,
      };
    },
    expected: {
      run: {
        permission: 'not granted',
        notify: 'PlatformUnavailableError',
        awake: 'kept or named',
        sleep: 'resolved',
      },
    },
  },
  {
    name: 'tells the network kind, the Wi-Fi name or null, the locale codes, the app version and that it owns its data',
    async run(p) {
      const kind = await p.network.kind();
      const wifi = await p.network.wifiName();
      const locale = await p.deviceLocale();
      const info = await p.packageInfo();
      const sub = p.network.onChange(() => undefined);
      sub.cancel();
      return {
        os: ['android', 'ios', 'web', 'node'].includes(p.os),
        kind: ['wifi', 'cellular', 'none', 'unknown'].includes(kind),
        wifi: wifi === null || (typeof wifi === 'string' && wifi !== ''),
        language: /^[a-z]{0,3}$/.test(locale.languageCode),
        country: /^([A-Z]{2}|\d{3})?$/.test(locale.countryCode),
        version: info.version,
        appName: info.appName !== '',
        owner: await p.ownership.settled(),
      };
    },
    expected: {
      run: {
        os: true,
        kind: true,
        wifi: true,
        language: true,
        country: true,
        version: pkg.version,
        appName: true,
        owner: 'owner',
      },
    },
  },
];
