/**
 * The web platform keeps the app's data across a reload: SQLite rows in the worker's OPFS pool,
 * preferences, secrets (sealed, never in the clear) and files; it shares files as downloads and says
 * plainly what a browser cannot do.
 */
import { expect, openHarness, test } from './fixtures';
import { readFileSync } from 'node:fs';
import type { SqlDatabase } from '../src/platform/platform';
import type { WebPlatform } from '../src/platform/web';

/**
 * Gives the page's global a type and creates nothing in Node. It may be used only inside callbacks
 * handed to evaluate or waitForFunction, which run in the harness page; elsewhere in this file it
 * would throw a ReferenceError.
 */
declare const platform: WebPlatform;

/**
 * Taken from package.json at run time, so the packageInfo expectation further down follows a
 * version change by itself. The path is relative to the directory the tests are started from.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

test('stores SQLite rows that survive a reload and reports a duplicate charge id as SQLITE_CONSTRAINT_UNIQUE', async ({
  harness,
}) => {
  // Only serialisable values cross between the page and Node. A database handle cannot be
  // returned, so each callback opens its own and hands back plain results.
  const written = await harness.evaluate(async () => {
    const db = await platform.sqlite.open('charge_A4:C1:38:00:00:01.db');
    await db.exec(
      'CREATE TABLE record (id INTEGER PRIMARY KEY AUTOINCREMENT, chargeId TEXT, energy REAL, raw BLOB);' +
        'CREATE UNIQUE INDEX record_charge_id ON record (chargeId);',
    );
    const first = await db.run('INSERT INTO record (chargeId, energy, raw) VALUES (?, ?, ?)', [
      '20261220101010',
      12.5,
      new Uint8Array([1, 2, 3]),
    ]);
    // Stays null if the second insert goes through, which makes the comparison below fail instead
    // of passing unnoticed.
    let duplicate: { name: string; code: string; unique: boolean } | null = null;
    try {
      await db.run('INSERT INTO record (chargeId, energy) VALUES (?, ?)', ['20261220101010', 1]);
    } catch (e) {
      const err = e as { name: string; code: string; isUniqueViolation: boolean };
      duplicate = { name: err.name, code: err.code, unique: err.isUniqueViolation };
    }
    // A batch reports an outcome per row and goes on after a failure: the middle row repeats the
    // charge id inserted above and is refused, while the third is still stored. That third id
    // holds SQL text, showing that bound arguments are kept as data and not run.
    const batch = await db.runBatch('INSERT INTO record (chargeId, energy) VALUES (?, ?)', [
      ['20261221080000', 3],
      ['20261220101010', 4],
      ["it's; DROP TABLE record; --", 5],
    ]);
    return {
      first,
      duplicate,
      batch: batch.map((o) => (o.ok ? 'ok' : o.error.code)),
      persistent: await platform.sqlite.isPersistent(),
    };
  });
  expect(written.first).toEqual({ changes: 1, lastInsertRowid: 1 });
  expect(written.duplicate).toEqual({ name: 'SqlError', code: 'SQLITE_CONSTRAINT_UNIQUE', unique: true });
  expect(written.batch).toEqual(['ok', 'SQLITE_CONSTRAINT_UNIQUE', 'ok']);
  expect(written.persistent).toBe(true);

  // The reload discards the page's objects, so the rows read next can come only from storage.
  // openHarness has to run again before platform is used.
  await harness.reload();
  await openHarness(harness);

  const read = await harness.evaluate(async () => {
    const db = await platform.sqlite.open('charge_A4:C1:38:00:00:01.db');
    // Digits sort before letters, so the two numeric ids come first and the one starting with
    // "it's" last. The refused batch row with energy 4 would pass the filter and show up here had
    // it been stored.
    const rows = await db.query(
      'SELECT chargeId, energy, raw FROM record WHERE energy > ? ORDER BY chargeId',
      [2],
    );
    // Turns the blob into a plain array so it can be compared with [1, 2, 3]; rows inserted
    // without a raw value keep null.
    return rows.map((r) => ({ ...r, raw: r.raw instanceof Uint8Array ? Array.from(r.raw) : r.raw }));
  });
  expect(read).toEqual([
    { chargeId: '20261220101010', energy: 12.5, raw: [1, 2, 3] },
    { chargeId: '20261221080000', energy: 3, raw: null },
    { chargeId: "it's; DROP TABLE record; --", energy: 5, raw: null },
  ]);
});

test('runs a transaction of several statements all or nothing', async ({ harness }) => {
  const result = await harness.evaluate(async () => {
    const db = await platform.sqlite.open('transaction.db');
    await db.exec('CREATE TABLE t (k TEXT UNIQUE, v INTEGER)');
    // OR IGNORE makes the repeated key 'a' a statement that changes 0 rows rather than an error,
    // so the transaction carries on and commits. Hence the change counts 1, 0, 1, and 'a' keeps
    // the value 1.
    const done = await db.transaction([
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
      { sql: 'INSERT OR IGNORE INTO t VALUES (?, ?)', args: ['a', 2] },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 3] },
    ]);
    // The first two statements succeed on their own; the third repeats the key 'b' and fails.
    // Everything must then be undone: 'a' is still 1 and not 9, and there is no row 'c'.
    const failure = await db
      .transaction([
        { sql: 'UPDATE t SET v = ? WHERE k = ?', args: [9, 'a'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['c', 4] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 5] },
      ])
      .then(
        () => 'committed',
        (e: { name: string; code: string }) => `${e.name}:${e.code}`,
      );
    return {
      done: done.map((r) => r.changes),
      failure,
      rows: await db.query('SELECT k, v FROM t ORDER BY k'),
    };
  });
  expect(result).toEqual({
    done: [1, 0, 1],
    failure: 'SqlError:SQLITE_CONSTRAINT_UNIQUE',
    rows: [
      { k: 'a', v: 1 },
      { k: 'b', v: 3 },
    ],
  });
});

test('reports a syntax error as an SqlError and refuses a database name with a path in it', async ({
  harness,
}) => {
  const errors = await harness.evaluate(async () => {
    // Turns a rejection into a string so that one expected failure does not end the whole
    // callback, and marks an unexpected success as 'resolved'.
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: { name: string; code: string }) => `${e.name}:${e.code}`,
      );
    const db = await platform.sqlite.open('scratch.db');
    await db.exec('CREATE TABLE t (a TEXT, b TEXT)');
    // The entries are awaited in order, matching the expected list by position. With two
    // placeholders, one argument and three arguments are both out of range. In the batch the
    // complete row is accepted and only the short one carries the error.
    return [
      await codeOf(db.query('SELEKT 1')),
      await codeOf(platform.sqlite.open('../escape.db')),
      await codeOf(db.run('INSERT INTO t VALUES (?, ?)', ['only one'])),
      await codeOf(db.run('INSERT INTO t VALUES (?, ?)', ['a', 'b', 'c'])),
      await codeOf(db.query('SELECT * FROM t')),
      (await db.runBatch('INSERT INTO t VALUES (?, ?)', [['a', 'b'], ['only one']])).map((o) =>
        o.ok ? 'ok' : o.error.code,
      ),
    ];
  });
  expect(errors).toEqual([
    'SqlError:SQLITE_ERROR',
    'SqlError:SQLITE_CANTOPEN',
    'SqlError:SQLITE_RANGE',
    'SqlError:SQLITE_RANGE',
    'resolved',
    ['ok', 'SQLITE_RANGE'],
  ]);
});

test('reports a damaged or moved sealed secret as a clear error and keeps the others readable', async ({
  harness,
}) => {
  const outcome = await harness.evaluate(async () => {
    await platform.secureStore.set('A4:C1:38:00:00:01', '731946');
    await platform.secureStore.set('A4:C1:38:00:00:02', '840297');
    // Opens the secure store's own IndexedDB behind the platform's back, to alter entries in ways
    // its interface does not offer. The two set calls come first, since opening a database that
    // does not exist would create an empty one without the 'values' store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('voltaro-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Resolves when the transaction completes, not when the single request succeeds, so each
    // change is committed before the next step runs.
    const change = (fn: (s: IDBObjectStore) => void) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        fn(tx.objectStore('values'));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const req = db.transaction('values').objectStore('values').get('A4:C1:38:00:00:01');
      req.onsuccess = () => resolve(req.result);
    });
    // slice copies the buffer, leaving sealed intact for the entry stored under another name
    // below. Flipping the lowest bit of the first byte is the whole damage: one wrong bit must
    // give an error, not an altered secret.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await change((s) => s.put({ iv: sealed.iv, data: flipped.buffer }, 'A4:C1:38:00:00:01'));
    // The same sealed value under another name, and an entry that is no sealed value at all.
    await change((s) => s.put(sealed, 'A4:C1:38:00:00:03'));
    await change((s) => s.put('731946', 'A4:C1:38:00:00:04'));
    db.close();
    const read = (name: string) =>
      platform.secureStore.get(name).then(
        (v) => `value:${v}`,
        (e: Error) => `${e.name}:${e.message}`,
      );
    // read turns its own rejection into text, so Promise.all waits for all four and keeps their
    // order: index 0 is the entry ending in 01, index 3 the one ending in 04.
    return Promise.all(['01', '02', '03', '04'].map((n) => read(`A4:C1:38:00:00:${n}`)));
  });
  // The message names the entry that cannot be read. The untouched second entry still opens, and
  // the third, an undamaged value stored under a different name, is refused, so a sealed value is
  // tied to its name.
  expect(outcome[0]).toMatch(/^SecureStoreError:.*"A4:C1:38:00:00:01" cannot be read/);
  expect(outcome[1]).toBe('value:840297');
  expect(outcome[2]).toMatch(/^SecureStoreError:/);
  expect(outcome[3]).toMatch(/^SecureStoreError:.*not a sealed value/);
});

test('keeps preferences and a sealed secret across a reload, never storing the secret in the clear', async ({
  harness,
}) => {
  const SECRET = '731946';
  // The secret is passed as an argument because the callback runs in the page and cannot see
  // Node's variables.
  await harness.evaluate(async (secret) => {
    const p = platform.preferences;
    await p.setString('KEY_NICKNAME', 'Ada');
    await p.setStringList('KEY_DEVICE_LIST', ['{"serialNo":"1"}', '{"serialNo":"2"}']);
    await p.setInt('KEY_LANGUAGE', 1);
    await p.setBool('KEY_FIRST_START', true);
    await platform.secureStore.set('pwd_8800112233445566', secret);
  }, SECRET);

  await harness.reload();
  await openHarness(harness);

  // wrongType asks for an integer under a key that holds the string 'Ada'; the answer expected is
  // null, not an exception or a converted value.
  const after = await harness.evaluate(async () => {
    const p = platform.preferences;
    return {
      nickname: await p.getString('KEY_NICKNAME'),
      devices: await p.getStringList('KEY_DEVICE_LIST'),
      language: await p.getInt('KEY_LANGUAGE'),
      firstStart: await p.getBool('KEY_FIRST_START'),
      wrongType: await p.getInt('KEY_NICKNAME'),
      secret: await platform.secureStore.get('pwd_8800112233445566'),
    };
  });
  expect(after).toEqual({
    nickname: 'Ada',
    devices: ['{"serialNo":"1"}', '{"serialNo":"2"}'],
    language: 1,
    firstStart: true,
    wrongType: null,
    secret: SECRET,
  });

  // Reads the raw entries directly from IndexedDB, since secureStore.get would return the secret
  // already opened.
  const stored = await harness.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('voltaro-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // This decoding gives one character per byte and does not fail on arbitrary bytes, so digits
    // stored unsealed would appear unchanged in the text and be found.
    const text = (v: unknown): string => {
      const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
      return new TextDecoder('latin1').decode(iv) + new TextDecoder('latin1').decode(data);
    };
    return { sealed: values.map(text), localStorage: JSON.stringify({ ...localStorage }) };
  });
  // Exactly one entry must be there; an empty store would let the search for the secret pass
  // without having looked at anything.
  expect(stored.sealed).toHaveLength(1);
  expect(stored.sealed[0]).not.toContain(SECRET);
  expect(stored.localStorage).not.toContain(SECRET);
});

test('keeps files under absolute paths across a reload', async ({ harness }) => {
  const path = await harness.evaluate(async () => {
    const dir = await platform.files.externalStorageDirectory();
    const file = `${dir}/records20261220101010.csv`;
    await platform.files.write(file, 'a,b\r\n1,"x, y"\r\n');
    // No step creates the ota directory beforehand, so write has to cope with a path whose parent
    // is new.
    await platform.files.write(`${dir}/ota/image.bin`, new Uint8Array(1234).fill(7));
    return file;
  });
  await harness.reload();
  await openHarness(harness);
  const seen = await harness.evaluate(async (file) => {
    const f = platform.files;
    const dir = await f.externalStorageDirectory();
    const csv = new TextDecoder().decode(await f.read(file));
    // The extra "./" must lead to the file written without it, so paths are compared in normalised
    // form.
    const length = await f.length(`${dir}/ota/./image.bin`);
    await f.remove(file);
    return {
      csv,
      length,
      existsAfterRemove: await f.exists(file),
      missing: await f.exists(`${dir}/none.csv`),
    };
  }, path);
  expect(path).toBe('/storage/emulated/0/records20261220101010.csv');
  expect(seen).toEqual({
    csv: 'a,b\r\n1,"x, y"\r\n',
    length: 1234,
    existsAfterRemove: false,
    missing: false,
  });
});

test('offers a shared file as a download where the browser cannot share files', async ({ harness }) => {
  // The wait starts before the share and is awaited only afterwards; begun later, it could miss a
  // download that had already fired.
  const download = harness.waitForEvent('download');
  await harness.evaluate(async () => {
    const file = '/storage/emulated/0/records20261220101010.csv';
    await platform.files.write(file, 'chargeId\r\n1\r\n');
    await platform.share.shareFile(file, { title: 'Records', mimeType: 'text/csv' });
  });
  const d = await download;
  expect(d.suggestedFilename()).toBe('records20261220101010.csv');
  // The stream delivers the file in pieces, which are joined before decoding so the comparison
  // covers the complete content.
  const chunks: Buffer[] = [];
  for await (const chunk of await d.createReadStream()) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).toString('utf8')).toBe('chargeId\r\n1\r\n');
});

test('reports what the browser knows and names what it cannot do', async ({ harness }) => {
  const facts = await harness.evaluate(async () => {
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: Error) => e.name,
      );
    return {
      os: platform.os,
      locale: await platform.deviceLocale(),
      packageInfo: await platform.packageInfo(),
      wifiName: await platform.network.wifiName(),
      kind: await platform.network.kind(),
      settings: await failure(
        platform.systemSettings.openAndroidIntent('android.settings.BLUETOOTH_SETTINGS'),
      ),
    };
  });
  expect(facts.os).toBe('web');
  expect(facts.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
  expect(facts.packageInfo).toEqual({ appName: 'Voltaro Charger', version, buildNumber: '1' });
  expect(facts.wifiName).toBeNull();
  // The kind of connection depends on the machine running the test, so any of the four values is
  // accepted, while the Wi-Fi name must be null.
  expect(['wifi', 'cellular', 'none', 'unknown']).toContain(facts.kind);
  expect(facts.settings).toBe('PlatformUnavailableError');
});

test('a second tab is refused the databases until it takes them over, and the tab that let go is refused from then on', async ({
  harness,
  context,
}) => {
  // The handle is parked on window so a later callback can use this same object after the tab has
  // lost the databases.
  await harness.evaluate(async () => {
    const db = await platform.sqlite.open('kept.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['first tab']);
    (window as unknown as { kept: unknown }).kept = db;
  });
  // A page of the same browser context shares its storage with the first tab, which still holds
  // the databases at this point.
  const second = await context.newPage();
  await openHarness(second);
  await expect(second.getByRole('status')).toHaveText('Platform ready (databases open in another tab)');
  const refused = await second.evaluate(async () => ({
    state: platform.ownership.state,
    open: await platform.sqlite.open('kept.db').then(
      () => 'resolved',
      (e: { name: string; code: string; message: string }) => `${e.name}:${e.code}:${e.message}`,
    ),
  }));
  expect(refused.state).toBe('elsewhere');
  expect(refused.open).toMatch(/^DatabaseUnavailableError:SQLITE_BUSY:.*open in another tab/);

  // Ownership comes first, then the open that was refused a moment ago. Finding the first tab's
  // row shows that the takeover hands on the existing data rather than starting an empty database.
  const taken = await second.evaluate(async () => {
    await platform.ownership.takeOver();
    const db = await platform.sqlite.open('kept.db');
    await db.run('INSERT INTO t VALUES (?)', ['second tab']);
    return { state: platform.ownership.state, rows: await db.query('SELECT v FROM t ORDER BY rowid') };
  });
  expect(taken).toEqual({ state: 'owner', rows: [{ v: 'first tab' }, { v: 'second tab' }] });

  // The first tab learns of the takeover on its own time, so the test waits for its state to
  // change before trying the old handle.
  await harness.waitForFunction(() => platform.ownership.state === 'elsewhere');
  const afterLettingGo = await harness.evaluate(async () => {
    const kept = (window as unknown as { kept: SqlDatabase }).kept;
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: { name: string; code: string }) => `${e.name}:${e.code}`,
      );
    // Both ways in are tried: the handle opened before the takeover and a new open. The row 'lost
    // write' must be refused, and its absence from the final query confirms it.
    return [
      await codeOf(kept.run('INSERT INTO t VALUES (?)', ['lost write'])),
      await codeOf(platform.sqlite.open('kept.db')),
    ];
  });
  expect(afterLettingGo).toEqual([
    'DatabaseUnavailableError:SQLITE_BUSY',
    'DatabaseUnavailableError:SQLITE_BUSY',
  ]);

  // And back: the first tab takes them again and finds the second tab's row; nothing was lost.
  const back = await harness.evaluate(async () => {
    await platform.ownership.takeOver();
    return (await platform.sqlite.open('kept.db')).query('SELECT v FROM t ORDER BY rowid');
  });
  expect(back).toEqual([{ v: 'first tab' }, { v: 'second tab' }]);
  // The takeover works in both directions: the second tab has to give up its ownership in turn.
  await second.waitForFunction(() => platform.ownership.state === 'elsewhere');
});

test('keeps the schema version in the file: 1 for a new file and for a file written before versions were kept', async ({
  harness,
}) => {
  const versions = await harness.evaluate(async () => {
    const schema = {
      version: 1,
      // IF NOT EXISTS matters for the legacy file, which already has table t; a plain CREATE TABLE
      // would fail if run on it.
      onCreate: (db: { exec(sql: string): Promise<void> }) =>
        db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)'),
    };
    // SQLite keeps user_version in the database file itself and reports 0 until something sets it.
    const version = async (db: { query(sql: string): Promise<Record<string, unknown>[]> }) =>
      (await db.query('PRAGMA user_version'))[0].user_version;
    const fresh = await platform.sqlite.open('fresh.db', schema);
    // Opened without a schema, so nothing sets a version and the file stands for one written
    // before versions were kept.
    const legacy = await platform.sqlite.open('legacy.db');
    await legacy.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('old row')");
    const before = await version(legacy);
    // Closed before the second open, which then meets an existing file holding a table, a row and
    // version 0.
    await legacy.close();
    const reopened = await platform.sqlite.open('legacy.db', schema);
    return {
      fresh: await version(fresh),
      before,
      after: await version(reopened),
      rows: await reopened.query('SELECT v FROM t'),
    };
  });
  // The legacy file goes from 0 to 1 and keeps its row, so taking on the schema does not rebuild
  // the table.
  expect(versions).toEqual({ fresh: 1, before: 0, after: 1, rows: [{ v: 'old row' }] });
});
