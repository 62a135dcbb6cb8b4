import { SqlError, type SchemaOptions, type SqlDatabase } from './platform';

async function userVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings a freshly opened file to `schema.version`: a file at 0 gets its schema and the version in one
 * transaction; a file at the version is left as it is; any other version is refused.
 */
export async function applySchemaVersion(
  db: SqlDatabase,
  fileName: string,
  schema: SchemaOptions,
): Promise<void> {
  const { version } = schema;
  if (!Number.isInteger(version) || version < 1) {
    throw new SqlError(
      `schema version of ${fileName} must be a whole number from 1, not ${version}`,
      'SQLITE_MISUSE',
    );
  }
  if ((await userVersion(db)) === version) return;
  await db.exec('BEGIN IMMEDIATE');
  try {
    // Read again inside the write lock: another connection may have made the file meanwhile.
    const found = await userVersion(db);
    if (found === 0) {
      await schema.onCreate(db);
      // A whole number checked above: safe to write into the statement (PRAGMA takes no parameters).
      await db.exec(`PRAGMA user_version = ${version}`);
    } else if (found !== version) {
      throw new SqlError(
        `${fileName} has schema version ${found}; this app reads version ${version} and has no upgrade step`,
        'SQLITE_CANTOPEN',
      );
    }
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
