// Shown instead of the app at "?selftest=journal": puts the browser database's journal
// in reach of the browser tests, which crash the page's process in the middle of a
// write and then look at what a fresh page finds. The page only offers the steps, on
// `window.ruvoJournalLab`; the tests drive them. Browser tests only.
import { useEffect, useState } from 'react';
import type { Row } from '../modules/shared/data/store/database-session';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import type { BrowserJournalMode } from '../modules/shared/data/browser/sqlite-worker-protocol';
import { migrateToLatest } from '../modules/shared/data/store/schema-migrator';
import type { SqliteConnection, SqlStatement } from '../modules/shared/data/store/sqlite-driver';
import {
  commandReceiptRow,
  diagnosticEventRow,
  movementRow,
  outboxRow,
  productRow,
  saleLineRow,
  saleRow,
} from '../modules/shared/data/test-support/shop-rows';

const LAB_PRODUCTS = 3;

/** One INSERT of `row` into `table`, its columns in the row's order. */
export function insertStatement(table: string, row: Row): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((column) => row[column]),
  };
}

/** What a checkout's finalisation writes for a sale of three lines, product and unit price each: nine rows, parents first. */
export function saleRows(saleId: string, products: readonly (readonly [string, number])[], at: string): [string, Row][] {
  const lines = products.map(([productId, price], k) => saleLineRow(`${saleId}-line-${k}`, saleId, productId, 1 + k, price, k));
  const total = lines.reduce((sum, line) => sum + Number(line.line_total_minor_units), 0);
  return [
    ['sales', saleRow(saleId, total, at)],
    ...lines.map((line): [string, Row] => ['sale_lines', line]),
    ...lines.map((line): [string, Row] => [
      'inventory_movements',
      movementRow(`mov-${String(line.id)}`, String(line.product_id), Number(line.quantity_units), String(line.id), at),
    ]),
    ['command_receipts', commandReceiptRow(`cmd-${saleId}`, saleId, at)],
    ['outbox_events', outboxRow(`outbox-${saleId}`, saleId, at)],
  ];
}

const productIds = Array.from({ length: LAB_PRODUCTS }, (_, k) => `lab-p${k}`);
const labLines = productIds.map((id, k) => [id, 100 + k] as const);
const at = '2025-06-01T10:00:00.000Z';

interface Lab {
  driver: WorkerSqliteDriver;
  connection: SqliteConnection;
}

let lab: Lab | null = null;

function opened(): SqliteConnection {
  if (lab === null) throw new Error('Open the lab database first.');
  return lab.connection;
}

async function pragma(connection: SqliteConnection, name: string): Promise<unknown> {
  const rows = await connection.query(`PRAGMA ${name}`);
  return rows.length === 0 ? null : Object.values(rows[0])[0];
}

/** A big write besides the sale: diagnostics whose pages do not fit the page cache, so the commit has plenty to write. */
function bulkRows(saleId: string, count: number): SqlStatement[] {
  const payload = JSON.stringify({ note: 'x'.repeat(8_000) });
  return Array.from({ length: count }, (_, n) =>
    insertStatement('diagnostic_events', { ...diagnosticEventRow(`${saleId}-diag-${n}`, at), payload_json: payload }),
  );
}

const api = {
  /** Opens (creating it with the shop schema and three products) the file in the given journal mode. */
  async open(path: string, journal: BrowserJournalMode = 'wal') {
    const driver = new WorkerSqliteDriver({ journal });
    const connection = await driver.open(path);
    lab = { driver, connection };
    await migrateToLatest(connection);
    const [{ n: products }] = await connection.query("SELECT count(*) AS n FROM products WHERE id LIKE 'lab-p%'");
    if (products === 0) {
      await connection.begin('immediate');
      await connection.batch(productIds.map((id) => insertStatement('products', productRow(id))));
      await connection.commit();
    }
    return { journalMode: await pragma(connection, 'journal_mode'), lockingMode: await pragma(connection, 'locking_mode') };
  },

  async commitSale(saleId: string): Promise<void> {
    const connection = opened();
    await connection.begin('immediate');
    await connection.batch(saleRows(saleId, labLines, at).map(([table, row]) => insertStatement(table, row)));
    await connection.commit();
  },

  /**
   * Starts a sale with a big write and answers as soon as the step to be interrupted
   * has been sent to the worker: the write batch itself, or the COMMIT after it.
   */
  async startInterruptedSale(saleId: string, stage: 'batch' | 'commit', bulk = 3_000): Promise<void> {
    const connection = opened();
    await connection.begin('immediate');
    const statements = [...saleRows(saleId, labLines, at).map(([table, row]) => insertStatement(table, row)), ...bulkRows(saleId, bulk)];
    if (stage === 'batch') {
      void connection.batch(statements).catch(() => undefined);
      return;
    }
    await connection.batch(statements);
    void connection.commit().catch(() => undefined);
  },

  /** What the file holds now: its sales, their receipts, and SQLite's own verdict. */
  async state() {
    const connection = opened();
    const sales = (await connection.query('SELECT id FROM sales ORDER BY id')).map((row) => row.id);
    const receipts = (await connection.query('SELECT command_id FROM command_receipts ORDER BY command_id')).map((row) => row.command_id);
    const diagnostics = (await connection.query('SELECT count(*) AS n FROM diagnostic_events'))[0].n;
    return { sales, receipts, diagnostics, integrity: await connection.integrityCheck() };
  },

  /** A second connection to the open file, in the same worker: what opening it answers. */
  async openSecond(path: string) {
    try {
      const second = await lab!.driver.open(path);
      await second.close();
      return { ok: true };
    } catch (error) {
      const failure = error as Error & { code?: string };
      return { ok: false, name: failure.name, code: failure.code ?? null, message: failure.message };
    }
  },

  /** Tries to replace the open file in the pool: what that answers. */
  async replaceOpenFile(path: string) {
    try {
      await lab!.driver.importDatabase(path, new Uint8Array(0));
      return { ok: true };
    } catch (error) {
      return { ok: false, name: (error as Error).name, message: (error as Error).message };
    }
  },

  /** `VACUUM INTO` a copy, and the sales the copy holds. */
  async vacuumSales(target: string) {
    const connection = opened();
    await connection.vacuumInto(target);
    const copy = await lab!.driver.open(target, { readOnly: true });
    try {
      return (await copy.query('SELECT id FROM sales ORDER BY id')).map((row) => row.id);
    } finally {
      await copy.close();
    }
  },

  /** How many frames the write-ahead log holds (a passive checkpoint answers that, folding them in). */
  async logFrames(): Promise<number> {
    const [row] = await opened().query('PRAGMA wal_checkpoint(PASSIVE)');
    return Number(row.log);
  },

  async close(): Promise<void> {
    await lab?.connection.close();
    lab = null;
  },
};

/**
 * A page that only hands `api` to the browser scripts, as `window[name]`, and says
 * "ready" under `testId` once it has.
 */
export function ScriptedStepsPage({ name, api: steps, testId }: { name: string; api: object; testId: string }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (window as unknown as Record<string, object>)[name] = steps;
    setReady(true);
  }, [name, steps]);
  return <pre data-testid={testId}>{ready ? 'ready' : ''}</pre>;
}

export function JournalSelfTest() {
  return <ScriptedStepsPage name="ruvoJournalLab" api={api} testId="journal-lab" />;
}
