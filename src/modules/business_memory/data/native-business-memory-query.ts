import { isBusyOrLocked, type ReadOnlyFileOpener } from '../../shared/data/store/read-only-file-reader';
import type { SqlValue } from '../../shared/data/store/sqlite-driver';
import { type BusinessMemorySourceQuery, type MemoryAccess, type MemoryFilter, type MemoryPage, MemoryReadBusy, type MemoryWait, timerWait } from '../domain/business-memory-model';
import { SqlBusinessMemoryQuery } from './sql-business-memory-query';

/** How long a read lets the shop's own work go first. */
const settleMillis = 16;

/**
 * The timeline over the device database file, read beside the shop's session through a
 * read-only view of its own, never while the session is inside a transaction or under
 * its recovery lock.
 */
export class NativeBusinessMemoryQuery implements BusinessMemorySourceQuery {
  constructor(
    readonly databasePath: string,
    /** True while the device database is held by recovery work or has an open transaction. */
    readonly databaseBusy: () => boolean,
    private readonly openReader: ReadOnlyFileOpener,
    private readonly wait: MemoryWait = timerWait,
  ) {}

  async read(filter: MemoryFilter, access: MemoryAccess): Promise<MemoryPage> {
    filter.validate();
    await this.wait(settleMillis);
    if (this.databaseBusy()) throw new MemoryReadBusy();
    let reader;
    try {
      reader = await this.openReader();
    } catch (error) {
      throw isBusyOrLocked(error) ? new MemoryReadBusy() : error;
    }
    try {
      const query = new SqlBusinessMemoryQuery(async (sql: string, params: readonly SqlValue[]) => {
        if (this.databaseBusy()) throw new MemoryReadBusy();
        const rows = await reader.query(sql, params);
        if (this.databaseBusy()) throw new MemoryReadBusy();
        return rows;
      });
      return await query.read(filter, access);
    } catch (error) {
      throw isBusyOrLocked(error) ? new MemoryReadBusy() : error;
    } finally {
      await reader.close();
    }
  }
}
