import type { Row } from '../store/database-session';
import type { SqlValue, SqliteConnection } from '../store/sqlite-driver';
import { RowListDigest, type Sha256Hasher } from '../store/table-baseline';
import { tableSpecByName } from '../store/table-specs';
import { beginWithDataVersion } from './begin-on-first-use';
import { _CommittedState } from './committed-state';
import { quoteIdentifier, rollbackQuietly } from './sql-helpers';

// The running digests of growing tables, kept between transactions, and their warm-up
// while the shop is idle.

/** A rowid as the driver reads it: a number, or a bigint beyond the safe range. */
export type StoredRowid = number | bigint;

/** What the running digest of a growing table reads from the file, in storage (rowid) order. */
export interface GrowingTableRows {
  /** Up to `limit` rows after `after` (from the first row when null), with the rowid of the last one given. */
  page(after: StoredRowid | null, limit: number): Promise<{ readonly rows: readonly Row[]; readonly lastRowid: StoredRowid | null }>;
}

/** Rows per read while a transaction waits for a digest; the idle warm-up reads smaller steps. */
const digestPageRows = 5000;

interface _KeptDigest {
  readonly key: string;
  readonly name: string;
  readonly digest: RowListDigest;
  /** The last row absorbed; null before the first. */
  lastRowid: StoredRowid | null;
  /** The table version the digest covers whole; null while it covers only a first part. */
  version: number | null;
}

/**
 * Running digests of growing tables per lead, kept between transactions with the last
 * row they absorbed: a commit that only appends leaves a digest to be extended by the new
 * rows, any other change of the table drops it, and it is read again from the first row
 * when next needed. The rows before the last absorbed one are the same table only while
 * no other change happened, so a digest built across transactions (the idle warm-up,
 * one page at a time) stays valid for the same reason, and a transaction that needs it
 * before it is complete reads the rest itself.
 */
export class GrowingTableDigests {
  private readonly kept = new Map<string, _KeptDigest>();

  /** After a commit that changed the table other than by appends. */
  drop(name: string): void {
    for (const [key, entry] of this.kept) if (entry.name === name) this.kept.delete(key);
  }

  /** True while the table's digest after `lead` is missing or covers only a first part of it. */
  unfinished(name: string, lead: string): boolean {
    return (this.kept.get(keyOf(name, lead))?.version ?? null) === null;
  }

  /** The digest of the committed table at `version` (its count of commits). */
  async digest(name: string, lead: string, version: number, rows: GrowingTableRows): Promise<Sha256Hasher> {
    const entry = this.entry(name, lead);
    if (entry.version !== version) {
      while ((await this.absorbPage(entry, rows, digestPageRows)) === digestPageRows);
      entry.version = version;
    }
    return entry.digest.closed();
  }

  /**
   * Absorbs one more page of the committed table at `version` into an unfinished digest;
   * false once it covers the whole table (or already did).
   */
  async warmStep(name: string, lead: string, version: number, rows: GrowingTableRows, limit: number): Promise<boolean> {
    if (!this.unfinished(name, lead)) return false;
    const entry = this.entry(name, lead);
    if ((await this.absorbPage(entry, rows, limit)) === limit) return true;
    entry.version = version;
    return false;
  }

  private entry(name: string, lead: string): _KeptDigest {
    const key = keyOf(name, lead);
    let entry = this.kept.get(key);
    if (entry === undefined) {
      entry = { key, name, digest: RowListDigest.over(lead, []), lastRowid: null, version: null };
      this.kept.set(key, entry);
    }
    return entry;
  }

  /** The number of rows absorbed; a digest that failed part way is forgotten. */
  private async absorbPage(entry: _KeptDigest, rows: GrowingTableRows, limit: number): Promise<number> {
    try {
      const page = await rows.page(entry.lastRowid, limit);
      entry.digest.append(page.rows);
      if (page.rows.length > 0) entry.lastRowid = page.lastRowid;
      return page.rows.length;
    } catch (error) {
      if (this.kept.get(entry.key) === entry) this.kept.delete(entry.key);
      throw error;
    }
  }
}

function keyOf(name: string, lead: string): string {
  return `${name}\u0000${lead}`;
}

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

/** A growing table's rows in storage order, for its running digest. */
export function growingTableRows(connection: SqliteConnection, name: string): GrowingTableRows {
  const table = quoteIdentifier(name);
  return {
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
    return tableSpec !== undefined && !tableSpec.resident && !state.schema.reordering.has(name) && state.growingDigests.unfinished(name, lead);
  });
}

/**
 * One page of the table's unfinished digest, inside a transaction of its own; false when
 * the digest is whole, or when another connection changed the file (the next
 * transaction reads the state again).
 */
export async function warmDigestPage(connection: SqliteConnection, state: _CommittedState, name: string, lead: string, pageRows: number): Promise<boolean> {
  try {
    const current = await beginWithDataVersion(connection);
    if (current === state.dataVersion) {
      await state.growingDigests.warmStep(name, lead, state.version(name), growingTableRows(connection, name), pageRows);
    }
    await connection.commit();
    return current === state.dataVersion;
  } catch (error) {
    await rollbackQuietly(connection);
    throw error;
  }
}
