// A picture of some tables of a memory store, taken in one transaction: the row count of
// each, and a canonical text in which neither row nor column order counts but every
// stored value does, so a rewritten value with the same counts still shows.
import type { Row } from '../../shared/data/store/database-session';
import type { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';

function _rowText(row: Row): string {
  const sorted: Record<string, unknown> = {};
  for (const column of Object.keys(row).sort()) sorted[column] = row[column];
  return JSON.stringify(sorted);
}

export class _DatabaseSnapshot {
  private constructor(
    readonly tables: readonly string[],
    readonly counts: ReadonlyMap<string, number>,
    readonly canonicalText: string,
  ) {
    Object.freeze(this);
  }

  static take(session: InMemorySqliteSession, tables: readonly string[]): _DatabaseSnapshot {
    return session.runInTransaction((view) => {
      const counts = new Map<string, number>();
      const canonical: Record<string, string[]> = {};
      for (const name of tables) {
        const rows = view.table(name);
        counts.set(name, rows.length);
        canonical[name] = rows.map(_rowText).sort();
      }
      return new _DatabaseSnapshot(tables, counts, JSON.stringify(canonical));
    });
  }

  count(table: string): number {
    return this.counts.get(table) ?? 0;
  }

  equals(other: _DatabaseSnapshot): boolean {
    return this.canonicalText === other.canonicalText;
  }

  /** "products=1, sales=0, …" in the snapshot's table order. */
  countsText(): string {
    return this.tables.map((name) => `${name}=${this.count(name)}`).join(', ');
  }
}
