import { loadCode } from '../../domain/code-load-error';
import { StateError } from '../../domain/errors';
import type { SchemaMigration } from './schema-migration';
import { latestSchemaVersion } from './schema-versions';
import type { SqliteConnection, SqlStatement } from './sqlite-driver';

// The version steps of opening the shop database: a file moves from its stored
// `user_version` straight to the latest version in one exclusive transaction, so an
// upgrade over several versions either lands completely or leaves the file untouched.
// A current file needs none of the statements; a new file gets the latest schema in
// one step; only an older file loads the statements of the versions between.

/** The version whose statements rebuild tables and must leave every foreign key intact. */
const foreignKeyRepairVersion = 50;

/**
 * Runs, inside the caller's transaction, every migration above `fromVersion` and at most
 * `toVersion`, statement by statement. A failing statement ends the run with SQLite's error.
 */
async function _applyMigrations(
  connection: SqliteConnection,
  migrations: readonly SchemaMigration[],
  fromVersion: number,
  toVersion: number,
): Promise<void> {
  for (const migration of migrations) {
    if (migration.version <= fromVersion || migration.version > toVersion) continue;
    // One batch per migration: a single round trip to a worker-held connection.
    await connection.batch(migration.statements.map((sql) => ({ sql })));
    if (migration.version === foreignKeyRepairVersion) {
      const broken = await connection.foreignKeyCheck();
      if (broken.length > 0) throw new StateError('Foreign-key repair could not preserve all links.');
    }
  }
}

/** Switches foreign keys on and answers the stored version, in one message. */
async function storedVersion(connection: SqliteConnection): Promise<number> {
  const [, rows] = await connection.queryBatch([{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'PRAGMA user_version' }]);
  const value = rows.length === 0 ? 0 : Object.values(rows[0])[0];
  return Number(value ?? 0);
}

/**
 * Brings the open connection's file to the latest schema version. Foreign keys are
 * switched on first, as on every open. A file at the latest version runs nothing; a file
 * from a newer application is refused and left as it is. When an upgrade fails, its
 * transaction is rolled back and the error is rethrown; the caller closes the connection.
 */
export async function migrateToLatest(connection: SqliteConnection): Promise<void> {
  const latest = latestSchemaVersion;
  const stored = await storedVersion(connection);
  if (stored === latest) return;
  if (stored > latest) {
    throw new StateError(`Database schema version ${stored} is newer than this application supports.`);
  }
  if (stored < 0 || !Number.isInteger(stored)) {
    // SQLite lets any program write a negative user_version; no version of this shop does.
    throw new StateError(`Database schema version ${stored} is not one this application wrote.`);
  }
  // The statements load before the transaction begins: a load that fails (the network
  // gone and the code not stored on the device) leaves the file as it was and fails the open.
  const upgrade = stored === 0 ? await _newFileSchema() : await _olderFileMigrations();
  await connection.begin('exclusive');
  try {
    await upgrade(connection, stored, latest);
    await connection.exec(`PRAGMA user_version = ${latest}`);
    await connection.commit();
  } catch (error) {
    // The upgrade's own error is the one worth reporting; a failed rollback leaves an
    // uncommitted transaction that closing the connection discards anyway.
    await connection.rollback().catch(() => undefined);
    throw error;
  }
}

type Upgrade = (connection: SqliteConnection, fromVersion: number, toVersion: number) => Promise<void>;

async function _newFileSchema(): Promise<Upgrade> {
  const { currentSchemaStatements } = await loadCode('the new file schema', () => import('./current-schema'));
  const batch: SqlStatement[] = currentSchemaStatements.map((sql) => ({ sql }));
  return async (connection) => {
    await connection.batch(batch);
  };
}

async function _olderFileMigrations(): Promise<Upgrade> {
  const { RuvoSchemaMigrations } = await loadCode('the schema upgrade', () => import('./ruvo-schema-migrations'));
  return (connection, fromVersion, toVersion) => _applyMigrations(connection, RuvoSchemaMigrations.all, fromVersion, toVersion);
}

/** Lets tests build files at intermediate versions, which the application never stores. */
export const _testing = {
  async applyMigrations(connection: SqliteConnection, fromVersion: number, toVersion: number): Promise<void> {
    const upgrade = await _olderFileMigrations();
    await upgrade(connection, fromVersion, toVersion);
  },
};
