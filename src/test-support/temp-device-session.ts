import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import type { Clock } from '../modules/shared/domain/clock';
import { NativeSqliteSession, type NativeSqliteSessionDependencies, type TransactionEngine } from '../modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../modules/shared/data/store/node-sqlite-driver';
import type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from '../modules/shared/data/store/sqlite-driver';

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

/**
 * The device session over `path`, with the promotion and ledger checks of a running shop
 * (on the cached engine unless told), and where given the store of the sums it keeps from
 * one start to the next.
 */
export function openDeviceSession(
  path: string,
  clock?: Clock,
  sessionDriver: SqliteDriver = driver,
  engine?: TransactionEngine,
  kept?: Pick<NativeSqliteSessionDependencies, 'keptSums' | 'keptSumsPause'>,
): Promise<NativeSqliteSession> {
  return NativeSqliteSession.open(
    { driver: sessionDriver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, clock, engine, ...kept },
    path,
  );
}

/**
 * A path holding a new device file at the latest schema version. The template is held as
 * a promise so that calls made at the same time wait for one migration instead of each
 * running their own.
 */
export async function newDevicePath(): Promise<string> {
  template ??= (async () => {
    const path = join(tempFolder(), 'template.sqlite');
    await (await openDeviceSession(path)).close();
    return path;
  })();
  const source = await template;
  counter += 1;
  const path = join(tempFolder(), `shop-${counter}.sqlite`);
  copyFileSync(source, path);
  return path;
}

/** A new device file at the latest schema version, and a session open on it. */
export async function newDeviceSession(clock?: Clock): Promise<{ session: NativeSqliteSession; path: string }> {
  const path = await newDevicePath();
  return { session: await openDeviceSession(path, clock), path };
}

async function onOwnConnection<T>(
  path: string,
  readOnly: boolean,
  use: (connection: SqliteConnection) => Promise<T>,
): Promise<T> {
  const connection = await driver.open(path, { readOnly });
  try {
    return await use(connection);
  } finally {
    await connection.close();
  }
}

/** Reads the file through a connection of its own, as another reader of the shop would. */
export function queryFile(path: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return onOwnConnection(path, true, (connection) => connection.query(sql, params));
}

/** Runs one statement on the file through a connection of its own, as another writer would, and returns its rows. */
export function runOnFile(path: string, sql: string): Promise<SqlRow[]> {
  return onOwnConnection(path, false, (connection) => connection.query(sql));
}

/** Writes to the file directly, past the session's checks: the leftovers of a run that was stopped. */
export function execFile(path: string, sql: string): Promise<void> {
  return onOwnConnection(path, false, (connection) => connection.exec(sql));
}
