import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { FixedClock } from '../../domain/clock';
import type { Row } from '../store/database-session';
import { NativeSqliteSession, type NativeSqliteSessionDependencies, type TransactionEngine } from '../device-store/native-sqlite-session';
import type { NativeSessionHooks } from '../device-store/store-hooks';
import { NodeSqliteDriver } from '../store/node-sqlite-driver';
import type { SqliteConnection, SqliteOpenOptions, SqlRow } from '../store/sqlite-driver';
import { tableNamesInWriteOrder } from '../store/table-specs';
import { RecordingSqliteDriver } from './recording-sqlite-driver';
import { movementRow, productRow, saleLineRow, saleRow, savedBasketLineRow, savedBasketRow, supplierRow, T0 } from './shop-rows';

// Shop files for the device store's tests: a folder of their own per test file, an empty
// shop at the latest version migrated once and copied, and reads of a file through a
// connection of its own.

export const clock = new FixedClock(T0);
export const plainDriver = new NodeSqliteDriver();

/** The engines every transaction pipeline test runs on: both, and the cached one copying rows as reached. */
export const engines: { label: string; engine: TransactionEngine; lazyCopyFromRows?: number }[] = [
  { label: 'cached engine', engine: 'cached' },
  { label: 'cached engine, rows copied as reached', engine: 'cached', lazyCopyFromRows: 0 },
  { label: 'reference engine', engine: 'reference' },
];

export interface DeviceStoreFiles {
  /** The test file's own folder. */
  readonly folder: string;
  /** A path where no file exists yet. */
  freshPath(label?: string): string;
  /** A path holding an empty shop file at the latest version. */
  newPath(label?: string): string;
  /** A recording driver, the given hooks and the fixed clock, with `extra` over them. */
  dependencies(extra?: Partial<NativeSqliteSessionDependencies>): NativeSqliteSessionDependencies;
  /** A session of one engine case over `path` (a new shop file by default), with a recording driver of its own. */
  open(
    engine: Omit<(typeof engines)[number], 'label'>,
    path?: string,
    extra?: Partial<NativeSqliteSessionDependencies>,
  ): Promise<{ session: NativeSqliteSession; driver: RecordingSqliteDriver; path: string }>;
  /** A seeded shop, opened again with its driver's log cleared. */
  seeded(): Promise<{ driver: RecordingSqliteDriver; path: string; session: NativeSqliteSession }>;
}

/** The shop files of one test file; call it at the top level of the file. */
export function deviceStoreFiles(hooks: NativeSessionHooks): DeviceStoreFiles {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-native-session-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let fileCounter = 0;
  const freshPath = (label = 'shop'): string => {
    fileCounter += 1;
    return join(dir, `${label}-${fileCounter}.sqlite`);
  };
  const dependencies = (extra: Partial<NativeSqliteSessionDependencies> = {}): NativeSqliteSessionDependencies => ({
    driver: new RecordingSqliteDriver(),
    hooks,
    clock,
    ...extra,
  });

  // Migrating a new file runs the whole schema history; do it once and copy the result.
  let template: string | null = null;
  beforeAll(async () => {
    const path = freshPath('template');
    await (await NativeSqliteSession.open(dependencies(), path)).close();
    template = path;
  });

  const newPath = (label = 'shop'): string => {
    const path = freshPath(label);
    copyFileSync(template!, path);
    return path;
  };

  const seeded = async () => {
    const driver = new RecordingSqliteDriver();
    const path = newPath();
    const session = await NativeSqliteSession.open(dependencies({ driver }), path);
    await seed(session);
    await session.close();
    driver.clear();
    return { driver, path, session: await NativeSqliteSession.open(dependencies({ driver }), path) };
  };

  const open: DeviceStoreFiles['open'] = async ({ engine, lazyCopyFromRows }, path = newPath(), extra = {}) => {
    const driver = new RecordingSqliteDriver();
    const session = await NativeSqliteSession.open(dependencies({ driver, engine, lazyCopyFromRows, ...extra }), path);
    return { session, driver, path };
  };

  return { folder: dir, freshPath, newPath, dependencies, open, seeded };
}

/** Reads a file through its own connection, as another reader of the shop would. */
export async function readFile(path: string, sql: string): Promise<SqlRow[]> {
  const connection = await plainDriver.open(path, { readOnly: true });
  try {
    return await connection.query(sql);
  } finally {
    await connection.close();
  }
}

/** Every row of every logical table, for "the file is exactly as it was". */
export async function dump(path: string): Promise<string> {
  const connection = await plainDriver.open(path, { readOnly: true });
  try {
    const tables: Record<string, SqlRow[]> = {};
    for (const name of tableNamesInWriteOrder) tables[name] = await connection.query(`SELECT * FROM "${name}"`);
    return JSON.stringify(tables);
  } finally {
    await connection.close();
  }
}

/** Every logical table as a transaction of `session` sees it, in the form of `dump`. */
export function sessionDump(session: NativeSqliteSession): Promise<string> {
  return session.transaction((view) => {
    const tables: Record<string, Row[]> = {};
    for (const name of tableNamesInWriteOrder) tables[name] = view.table(name).map((row) => ({ ...row }));
    return JSON.stringify(tables);
  }, { wholeTables: tableNamesInWriteOrder });
}

/**
 * Gives up at once on a lock another connection holds (rather than after seconds), and
 * can leave foreign keys to be checked at COMMIT, so that a COMMIT itself can fail.
 */
export class ImpatientDriver extends RecordingSqliteDriver {
  constructor(private readonly deferForeignKeys = false) {
    super();
  }

  override async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await super.open(path, options);
    await connection.exec('PRAGMA busy_timeout = 0');
    if (this.deferForeignKeys) {
      const begin = connection.begin.bind(connection);
      connection.begin = async (mode) => {
        await begin(mode);
        await connection.exec('PRAGMA defer_foreign_keys = ON');
      };
      // The session also begins inside a batch of reads.
      const queryBatch = connection.queryBatch.bind(connection);
      connection.queryBatch = async (statements) => {
        const [first, ...rest] = statements;
        if (first === undefined || !/^BEGIN\b/i.test(first.sql)) return queryBatch(statements);
        const [began] = await queryBatch([first]);
        await connection.exec('PRAGMA defer_foreign_keys = ON');
        return [began, ...(await queryBatch(rest))];
      };
    }
    return connection;
  }
}

/** A shop with two products, one sale with its line and movement, a supplier and a saved basket. */
export async function seed(session: NativeSqliteSession): Promise<void> {
  await session.transaction((view) => {
    view.table('products').push(productRow('p1'), productRow('p2', { price_minor_units: 900 }));
    view.insert('sales', saleRow('sale-1', 500));
    view.insert('sale_lines', saleLineRow('line-1', 'sale-1', 'p1', 2, 250, 0));
    view.insert('inventory_movements', movementRow('mov-1', 'p1', 2, 'line-1'));
    view.table('suppliers').push(supplierRow('s1'));
    view.table('saved_baskets').push(savedBasketRow('basket-1'));
    view.table('saved_basket_lines').push(savedBasketLineRow('basket-line-1', 'basket-1', 'p1'));
  });
}
