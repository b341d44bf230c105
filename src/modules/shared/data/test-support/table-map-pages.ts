import type { TablePages } from '../device-store/store-hooks';
import type { TableMap } from '../store/database-session';

/** A table map read `pageRows` rows at a time, as a backup's file is, so page edges can fall anywhere. */
export function tableMapPages(tables: TableMap, pageRows: number): TablePages {
  return {
    has: (table) => tables.has(table),
    async *pages(table) {
      const rows = tables.get(table) ?? [];
      for (let start = 0; start < rows.length; start += pageRows) yield rows.slice(start, start + pageRows);
    },
  };
}
