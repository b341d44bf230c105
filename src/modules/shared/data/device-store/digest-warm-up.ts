import type { Row } from '../store/database-session';
import type { SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { tableSpecByName } from '../store/table-specs';
import { beginWithDataVersion } from './begin-on-first-use';
import type { _CommittedState } from './committed-state';
import type { GrowingTableRows, StoredRowid } from './growing-table-digests';
import { keepDigestStatement, readKeptDigest } from './kept-digest-records';
import { quoteIdentifier, rollbackQuietly } from './sql-helpers';

// The warm-up of the growing tables' running digests while the shop is idle, a page at a
// time, each page in a transaction of its own over the committed state.

/**
 * Rows per step of the idle digest warm-up, which is what a transaction arriving during
 * one waits for at most: about 8 ms of reading and hashing sales in Node, a few times
 * that through the browser's worker.
 */
export const warmPageRows = 500;

export interface DigestWarmUpOptions {
  /** Awaited before each step: by default until the page is idle. */
  readonly pause?: () => Promise<void>;
  /** Rows read and hashed per step. */
  readonly pageRows?: number;
}

/** Until the page is idle (the next turn where it cannot tell). */
export function idlePause(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown }).requestIdleCallback;
  return new Promise((resolve) => (typeof idle === 'function' ? idle(resolve, { timeout: 1000 }) : setTimeout(resolve, 0)));
}

/** A growing table's rows in storage order, for its running digest, and the digest the file keeps of them. */
export function growingTableRows(connection: SqliteConnection, name: string, state: _CommittedState): GrowingTableRows {
  const table = quoteIdentifier(name);
  return {
    kept: async (lead) => (state.schema.unchanging.has(name) ? readKeptDigest(connection, name, lead) : null),
    page: async (after, limit) => {
      const from = after === null ? '' : 'WHERE rowid > ? ';
      const params: SqlValue[] = after === null ? [limit] : [after, limit];
      const [rows, last] = await connection.queryBatch([
        { sql: `SELECT * FROM ${table} ${from}ORDER BY rowid LIMIT ?`, params },
        { sql: `SELECT max(r) AS last FROM (SELECT rowid AS r FROM ${table} ${from}ORDER BY rowid LIMIT ?)`, params },
      ]);
      return { rows: rows as unknown as Row[], lastRowid: (last[0]?.last ?? null) as StoredRowid | null };
    },
  };
}

/** The first of the named growing tables whose digest after `lead` the warm-up has still to finish. */
export function nextToWarm(state: _CommittedState, names: readonly string[], lead: string): string | undefined {
  return names.find((name) => {
    const tableSpec = tableSpecByName.get(name);
    if (tableSpec === undefined || tableSpec.resident || state.schema.reordering.has(name)) return false;
    return state.growingDigests.unfinished(name, lead) || (state.schema.unchanging.has(name) && state.growingDigests.unsaved(name, lead));
  });
}

/**
 * One page of the table's unfinished digest, inside a transaction of its own, and the
 * whole digest kept in the file in the same transaction once it is whole; false when
 * another connection changed the file (the next transaction reads the state again).
 */
export async function warmDigestPage(connection: SqliteConnection, state: _CommittedState, name: string, lead: string, pageRows: number): Promise<boolean> {
  try {
    const current = await beginWithDataVersion(connection);
    let saved: StoredRowid | null = null;
    if (current === state.dataVersion) {
      const digests = state.growingDigests;
      await digests.warmStep(name, lead, state.version(name), growingTableRows(connection, name, state), pageRows);
      const save = digests.toSave(name, lead);
      if (save !== null) {
        // Only the digest of a table whose rows never change stays true of its first rows.
        const statement = state.schema.unchanging.has(name) ? keepDigestStatement(name, lead, save.digest, save.lastRowid) : null;
        if (statement !== null) await connection.batch([statement]);
        saved = save.lastRowid;
      }
    }
    await connection.commit();
    if (saved !== null) state.growingDigests.saved(name, lead, saved);
    return current === state.dataVersion;
  } catch (error) {
    await rollbackQuietly(connection);
    throw error;
  }
}
