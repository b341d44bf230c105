import type { Row } from '../../../shared/data/store/database-session';
import { ImageStoreException } from '../../../shared/data/files/image-store';
import { InMemoryImageStore } from '../../../shared/data/files/in-memory-image-store';
import { InMemorySqliteSession } from '../../../shared/data/store/in-memory-sqlite-session';
import { FixedClock } from '../../../shared/domain/clock';
import { SequentialIdProvider } from '../../../shared/domain/id-provider';

export const NOW = '2026-03-01T10:00:00.000Z';

/** An image store that records its deletions and can be told to fail them. */
export class RecordingImageStore extends InMemoryImageStore {
  readonly deleted: string[] = [];
  failDeletes = false;

  override async delete(reference: string): Promise<void> {
    if (this.failDeletes) throw new ImageStoreException('IMG-001', 'delete');
    this.deleted.push(reference);
    await super.delete(reference);
  }

  async has(reference: string): Promise<boolean> {
    return (await this.get(reference)) !== null;
  }
}

/** A fresh memory shop with a fixed clock, sequential ids and a recording image store. */
export async function catalogShop(tables: Record<string, Row[]> = {}) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    for (const [name, rows] of Object.entries(tables)) for (const row of rows) view.insert(name, row);
  });
  const lines: string[] = [];
  return {
    session,
    clock: new FixedClock(NOW),
    ids: new SequentialIdProvider('id-'),
    images: new RecordingImageStore(),
    lines,
    debugLog: (line: string) => {
      lines.push(line);
    },
    rows: (table: string): Promise<Row[]> => session.transaction((view) => view.table(table).map((row) => ({ ...row }))),
    row: (table: string, key: string): Promise<Row | undefined> => session.transaction((view) => view.get(table, key)),
  };
}

export function receiptRow(commandId: string, commandType: string, state: string, overrides: Partial<Row> = {}): Row {
  return { command_id: commandId, command_type: commandType, state, result_sale_id: null, started_at_utc: NOW, completed_at_utc: null, error_code: null, ...overrides };
}
