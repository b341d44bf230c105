import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { currentSchemaStatements } from './current-schema';
import { NodeSqliteDriver } from './node-sqlite-driver';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import { _testing, migrateToLatest } from './schema-migrator';
import { latestSchemaVersion, schemaVersions } from './schema-versions';
import type { SqliteConnection, SqlRow } from './sqlite-driver';

// A new file gets the latest schema from `current-schema.ts` rather than by running
// every migration. That file is written from the migrations:
//   WRITE_CURRENT_SCHEMA=1 TZ=UTC npx vitest run --project unit current-schema
// and these tests keep the two the same.

const driver = new NodeSqliteDriver();

async function migratedFile(): Promise<SqliteConnection> {
  const connection = await driver.open(':memory:');
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.begin('exclusive');
  await _testing.applyMigrations(connection, 0, latestSchemaVersion);
  await connection.commit();
  return connection;
}

/** Tables, then indexes, then triggers, each in the order the migrations left them; then the default rows. */
async function statementsOf(connection: SqliteConnection): Promise<string[]> {
  const objects = await connection.query(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
      "ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 ELSE 2 END, rowid",
  );
  const statements = objects.map((object) => String(object.sql));
  for (const table of objects.filter((object) => object.type === 'table')) {
    const name = String(table.name);
    const columns = (await connection.query(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [name])).map((row) => String(row.name));
    const quoted = columns.map((column) => `quote("${column}")`).join(" || ', ' || ");
    const rows = await connection.query(`SELECT ${quoted} AS line FROM "${name}" ORDER BY rowid`);
    for (const row of rows) statements.push(`INSERT INTO ${name} (${columns.join(', ')}) VALUES (${String(row.line)})`);
  }
  return statements;
}

/** Everything a file's schema and rows are: the stored object texts and every row of every table. */
async function contentsOf(connection: SqliteConnection): Promise<{ objects: SqlRow[]; rows: Record<string, SqlRow[]>; version: SqlRow[] }> {
  const objects = await connection.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  const rows: Record<string, SqlRow[]> = {};
  for (const object of objects.filter((entry) => entry.type === 'table')) {
    rows[String(object.name)] = await connection.query(`SELECT * FROM "${String(object.name)}" ORDER BY rowid`);
  }
  return { objects, rows, version: await connection.query('PRAGMA user_version') };
}

if (process.env.WRITE_CURRENT_SCHEMA === '1') {
  it('writes current-schema.ts from the migrations', async () => {
    const connection = await migratedFile();
    const statements = await statementsOf(connection);
    await connection.close();
    const text =
      '// Written from the migrations by current-schema.test.ts (WRITE_CURRENT_SCHEMA=1); do not edit.\n' +
      '// A new file runs these in place of every migration: the same tables, indexes, triggers and default rows.\n\n' +
      `/** The latest schema (version ${latestSchemaVersion}) and its default rows, in the order they must run. */\n` +
      `export const currentSchemaStatements: readonly string[] = Object.freeze(${JSON.stringify(statements, null, 2)});\n`;
    writeFileSync(new URL('./current-schema.ts', import.meta.url), text);
  });
}

describe('the latest schema without its migrations', () => {
  it('makes a new file that is the same as one made by every migration', async () => {
    const migrated = await migratedFile();
    await migrated.exec(`PRAGMA user_version = ${latestSchemaVersion}`);
    const fresh = await driver.open(':memory:');
    await migrateToLatest(fresh);

    expect(await contentsOf(fresh)).toEqual(await contentsOf(migrated));
    expect(currentSchemaStatements).toEqual(await statementsOf(migrated));
    expect(await fresh.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await migrated.close();
    await fresh.close();
  });

  it('names the versions of the migration list', () => {
    expect(schemaVersions).toEqual(RuvoSchemaMigrations.versions);
    expect(latestSchemaVersion).toBe(RuvoSchemaMigrations.latestVersion);
  });
});
