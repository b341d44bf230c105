/*
 * Checks which statement modules the migrator imports when it opens a file, and what an import
 * that fails leaves behind. Both modules are replaced by mocks that note their loading in the
 * shared `loads` record and return one probe table each, so the tables in the file tell which path
 * ran. Each test must set `loads.failing` before it migrates, and must take the migrator from
 * `freshMigrator` so that nothing cached hides a load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from './node-sqlite-driver';
import { schemaMigration } from './schema-migration';
import type { SqliteConnection } from './sqlite-driver';

// Which statements opening a file loads: the older versions' only for an older file, the
// latest schema only for a new one, neither for a current one.

const loads = { loaded: [] as string[], failing: null as string | null };

/** Each test loads the migrator afresh, over statement modules that record their loading. */
async function freshMigrator(): Promise<typeof import('./schema-migrator')> {
  // Without the reset, a module imported by an earlier test would come from the cache and its load
  // would not be recorded.
  vi.resetModules();
  vi.doMock('./ruvo-schema-migrations', () => {
    // Recorded before the throw, so a failed load counts as an attempt too.
    loads.loaded.push('migrations');
    if (loads.failing === 'migrations') throw new TypeError('Failed to fetch dynamically imported module');
    return { RuvoSchemaMigrations: { all: [schemaMigration(50, 'probe', ['CREATE TABLE upgraded_probe (id TEXT)'])] } };
  });
  vi.doMock('./current-schema', () => {
    loads.loaded.push('current');
    if (loads.failing === 'current') throw new TypeError('Failed to fetch dynamically imported module');
    return { currentSchemaStatements: ['CREATE TABLE new_file_probe (id TEXT)'] };
  });
  return import('./schema-migrator');
}

const driver = new NodeSqliteDriver();

/**
 * Only the version stamp is set, no tables: the migrator chooses its path by that number, so 49
 * passes for an older file although it is empty.
 */
async function fileAt(version: number): Promise<SqliteConnection> {
  const connection = await driver.open(':memory:');
  await connection.exec(`PRAGMA user_version = ${version}`);
  return connection;
}

async function tablesOf(connection: SqliteConnection): Promise<string[]> {
  return (await connection.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => String(row.name));
}

beforeEach(() => {
  loads.loaded = [];
  loads.failing = null;
});

describe('migrateToLatest loads', () => {
  it.each([
    { file: 'a current file', version: 50, loaded: [], tables: [] },
    { file: 'a new file', version: 0, loaded: ['current'], tables: ['new_file_probe'] },
    { file: 'an older file', version: 49, loaded: ['migrations'], tables: ['upgraded_probe'] },
  ])('for $file only what it needs', async ({ version, loaded, tables }) => {
    const { migrateToLatest } = await freshMigrator();
    const connection = await fileAt(version);
    await migrateToLatest(connection);
    expect(loads.loaded).toEqual(loaded);
    expect(await tablesOf(connection)).toEqual(tables);
    expect((await connection.query('PRAGMA user_version'))[0].user_version).toBe(50);
    await connection.close();
  });

  it.each([
    { file: 'a new file', version: 0, failing: 'current' },
    { file: 'an older file', version: 49, failing: 'migrations' },
  ])('fails the open of $file as a code load when its statements do not load, and leaves the file as it was', async ({ version, failing }) => {
    // Set before the migrator runs, because the mock factories read it when their module is
    // imported.
    loads.failing = failing;
    const { migrateToLatest } = await freshMigrator();
    const connection = await fileAt(version);
    await expect(migrateToLatest(connection)).rejects.toMatchObject({ name: 'CodeLoadError' });
    // A failed load must leave no open transaction, no table and the old version stamp, so that a
    // later open can start again from the same state.
    expect(await connection.inTransaction()).toBe(false);
    expect(await tablesOf(connection)).toEqual([]);
    expect((await connection.query('PRAGMA user_version'))[0].user_version).toBe(version);
    await connection.close();
  });
});
