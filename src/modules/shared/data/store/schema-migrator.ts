import { StateError } from '../../domain/errors';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import type { SqliteConnection } from './sqlite-driver';

// The version steps of opening the shop database: a file moves from its stored
// `user_version` straight to the latest version in one exclusive transaction, so an
// upgrade over several versions either lands completely or leaves the file untouched.

/** The version whose statements rebuild tables and must leave every foreign key intact. */
const foreignKeyRepairVersion = 50;

/**
 * Runs, inside the caller's transaction, every migration above `fromVersion` and at most
 * `toVersion`, statement by statement. A failing statement ends the run with SQLite's error.
 */
async function _applyMigrations(connection: SqliteConnection, fromVersion: number, toVersion: number): Promise<void> {
  for (const migration of RuvoSchemaMigrations.all) {
    if (migration.version <= fromVersion || migration.version > toVersion) continue;
    // One batch per migration: a single round trip to a worker-held connection.
    await connection.batch(migration.statements.map((sql) => ({ sql })));
    if (migration.version === foreignKeyRepairVersion) {
      const broken = await connection.foreignKeyCheck();
      if (broken.length > 0) throw new StateError('Foreign-key repair could not preserve all links.');
    }
  }
}

async function storedVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version');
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
  await connection.exec('PRAGMA foreign_keys = ON');
  const latest = RuvoSchemaMigrations.latestVersion;
  const stored = await storedVersion(connection);
  if (stored === latest) return;
  if (stored > latest) {
    throw new StateError(`Database schema version ${stored} is newer than this application supports.`);
  }
  if (stored < 0 || !Number.isInteger(stored)) {
    // SQLite lets any program write a negative user_version; no version of this shop does.
    throw new StateError(`Database schema version ${stored} is not one this application wrote.`);
  }
  await connection.begin('exclusive');
  try {
    await _applyMigrations(connection, stored, latest);
    await connection.exec(`PRAGMA user_version = ${latest}`);
    await connection.commit();
  } catch (error) {
    // The upgrade's own error is the one worth reporting; a failed rollback leaves an
    // uncommitted transaction that closing the connection discards anyway.
    await connection.rollback().catch(() => undefined);
    throw error;
  }
}

/** Lets tests build files at intermediate versions, which the application never stores. */
export const _testing = { applyMigrations: _applyMigrations };
