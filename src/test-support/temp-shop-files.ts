import { FixedClock } from '../modules/shared/domain/clock';
import { UtcInstant } from '../modules/shared/domain/utc-time';
import type { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import { NodeSqliteDriver } from '../modules/shared/data/store/node-sqlite-driver';
import type { SqliteDriver, SqlRow } from '../modules/shared/data/store/sqlite-driver';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions, runOnFile } from './temp-device-session';

/**
 * Shop database files for tests of the device session, at one fixed time. The files and
 * their migrated template are those of the device-session helper, so disposing removes
 * every temporary device file of the test file.
 */
export class TempShopFiles {
  readonly clock = new FixedClock(UtcInstant.parse('2024-03-02T08:00:00.000Z'));

  /** A path holding an empty shop file at the latest schema version. */
  newPath(): Promise<string> {
    return newDevicePath();
  }

  /** The device session over `path`, with the promotion and ledger checks of a running shop. */
  open(path: string, driver: SqliteDriver = new NodeSqliteDriver()): Promise<NativeSqliteSession> {
    return openDeviceSession(path, this.clock, driver);
  }

  /** Runs SQL on the file through a connection of its own, as another reader or writer would. */
  sql(path: string, sql: string): Promise<SqlRow[]> {
    return runOnFile(path, sql);
  }

  /** The number of rows of each table, by name. */
  async counts(path: string, tables: readonly string[]): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = Number((await this.sql(path, `SELECT count(*) AS n FROM "${table}"`))[0].n);
    return counts;
  }

  dispose(): void {
    removeTempDeviceSessions();
  }
}
