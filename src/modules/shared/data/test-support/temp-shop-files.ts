import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateLedgerTables } from '../../../ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../../../promos/domain/promo-store-hooks';
import { FixedClock } from '../../domain/clock';
import { UtcInstant } from '../../domain/utc-time';
import { NativeSqliteSession } from '../native-sqlite-session';
import { NodeSqliteDriver } from '../node-sqlite-driver';
import type { SqliteDriver, SqlRow } from '../sqlite-driver';

/**
 * Shop database files in a temporary folder for tests of the device session. Migrating
 * a new file runs the whole schema history, so it is done once and each new file is a
 * copy of that one.
 */
export class TempShopFiles {
  readonly clock = new FixedClock(UtcInstant.parse('2024-03-02T08:00:00.000Z'));
  private readonly directory = mkdtempSync(join(tmpdir(), 'ruvo-shop-files-'));
  private readonly plainDriver = new NodeSqliteDriver();
  private template: string | null = null;
  private counter = 0;

  /** A path holding an empty shop file at the latest schema version. */
  async newPath(): Promise<string> {
    if (this.template === null) {
      const path = this.freshPath();
      await (await this.open(path)).close();
      this.template = path;
    }
    const path = this.freshPath();
    copyFileSync(this.template, path);
    return path;
  }

  /** The device session over `path`, with the promotion and ledger checks of a running shop. */
  open(path: string, driver: SqliteDriver = new NodeSqliteDriver()): Promise<NativeSqliteSession> {
    return NativeSqliteSession.open(
      { driver, hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock }, clock: this.clock },
      path,
    );
  }

  /** Runs SQL on the file through a connection of its own, as another reader or writer would. */
  async sql(path: string, sql: string): Promise<SqlRow[]> {
    const connection = await this.plainDriver.open(path);
    try {
      return await connection.query(sql);
    } finally {
      await connection.close();
    }
  }

  /** The number of rows of each table, by name. */
  async counts(path: string, tables: readonly string[]): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = Number((await this.sql(path, `SELECT count(*) AS n FROM "${table}"`))[0].n);
    return counts;
  }

  dispose(): void {
    rmSync(this.directory, { recursive: true, force: true });
  }

  private freshPath(): string {
    this.counter += 1;
    return join(this.directory, `shop-${this.counter}.sqlite`);
  }
}
