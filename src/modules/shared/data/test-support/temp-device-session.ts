import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../../../ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../../../promos/domain/promo-store-hooks';
import type { Clock } from '../../domain/clock';
import { NativeSqliteSession } from '../native-sqlite-session';
import { NodeSqliteDriver } from '../node-sqlite-driver';
import type { SqlRow, SqlValue } from '../sqlite-driver';

// Device sessions over temporary files for the tests of services that must also hold
// on the real store (its schema, triggers and write order). Migrating a new file runs
// the whole schema history, so it is done once per test file and copied.

const driver = new NodeSqliteDriver();
let folder: string | null = null;
let template: Promise<string> | null = null;
let counter = 0;

function tempFolder(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'ruvo-device-session-'));
  return folder;
}

/** Removes the files of this test file's device sessions; call from `afterAll`. */
export function removeTempDeviceSessions(): void {
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
  template = null;
}

export function openDeviceSession(path: string, clock?: Clock): Promise<NativeSqliteSession> {
  return NativeSqliteSession.open(
    { driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, clock },
    path,
  );
}

/** A new device file at the latest schema version, and a session open on it. */
export async function newDeviceSession(clock?: Clock): Promise<{ session: NativeSqliteSession; path: string }> {
  template ??= (async () => {
    const path = join(tempFolder(), 'template.sqlite');
    await (await openDeviceSession(path)).close();
    return path;
  })();
  counter += 1;
  const path = join(tempFolder(), `shop-${counter}.sqlite`);
  copyFileSync(await template, path);
  return { session: await openDeviceSession(path, clock), path };
}

/** Reads the file through a connection of its own, as another reader of the shop would. */
export async function queryFile(path: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const connection = await driver.open(path, { readOnly: true });
  try {
    return await connection.query(sql, params);
  } finally {
    await connection.close();
  }
}

/** Writes to the file directly, past the session's checks: the leftovers of a run that was stopped. */
export async function execFile(path: string, sql: string): Promise<void> {
  const connection = await driver.open(path);
  try {
    await connection.exec(sql);
  } finally {
    await connection.close();
  }
}
