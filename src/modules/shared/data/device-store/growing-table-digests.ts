import type { Row } from '../store/database-session';
import { RowListDigest, type Sha256Hasher } from '../store/table-baseline';
import type { KeptDigest } from './kept-digest-records';

// The running digests of growing tables, kept between transactions (their warm-up while the
// shop is idle is in `digest-warm-up.ts`).

/** A rowid as the driver reads it: a number, or a bigint beyond the safe range. */
export type StoredRowid = number | bigint;

/** What the running digest of a growing table reads from the file, in storage (rowid) order. */
export interface GrowingTableRows {
  /** Up to `limit` rows after `after` (from the first row when null), with the rowid of the last one given. */
  page(after: StoredRowid | null, limit: number): Promise<{ readonly rows: readonly Row[]; readonly lastRowid: StoredRowid | null }>;
  /** The digest kept in the file when it still matches the table; null to read it from the first row. */
  kept?(lead: string): Promise<KeptDigest | null>;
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
  /** The last row of the digest the file keeps; null when it keeps none of this one. */
  savedRowid: StoredRowid | null;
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

  /** True when the table's whole digest after `lead` covers rows the digest kept in the file does not. */
  unsaved(name: string, lead: string): boolean {
    const entry = this.kept.get(keyOf(name, lead));
    return entry !== undefined && entry.version !== null && entry.lastRowid !== null && entry.lastRowid !== entry.savedRowid;
  }

  /** The whole digest to keep in the file and its last row; null when there is nothing new to keep. */
  toSave(name: string, lead: string): { readonly digest: RowListDigest; readonly lastRowid: StoredRowid } | null {
    if (!this.unsaved(name, lead)) return null;
    const entry = this.kept.get(keyOf(name, lead))!;
    return { digest: entry.digest, lastRowid: entry.lastRowid! };
  }

  /** After the commit that kept the digest up to `lastRowid` (or found that it may not be kept). */
  saved(name: string, lead: string, lastRowid: StoredRowid): void {
    const entry = this.kept.get(keyOf(name, lead));
    if (entry !== undefined) entry.savedRowid = lastRowid;
  }

  /** True while the table's digest after `lead` is missing or covers only a first part of it. */
  unfinished(name: string, lead: string): boolean {
    return (this.kept.get(keyOf(name, lead))?.version ?? null) === null;
  }

  /** The digest of the committed table at `version` (its count of commits). */
  async digest(name: string, lead: string, version: number, rows: GrowingTableRows): Promise<Sha256Hasher> {
    const entry = await this.entry(name, lead, rows);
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
    const entry = await this.entry(name, lead, rows);
    if ((await this.absorbPage(entry, rows, limit)) === limit) return true;
    entry.version = version;
    return false;
  }

  /** The digest held in memory, else the one the file keeps when it still matches, else an empty one. */
  private async entry(name: string, lead: string, rows: GrowingTableRows): Promise<_KeptDigest> {
    const key = keyOf(name, lead);
    const held = this.kept.get(key);
    if (held !== undefined) return held;
    // A kept digest that cannot be read or checked is simply not used.
    const kept = rows.kept === undefined ? null : await rows.kept(lead).catch(() => null);
    const now = this.kept.get(key);
    if (now !== undefined) return now;
    const entry: _KeptDigest =
      kept === null
        ? { key, name, digest: RowListDigest.over(lead, []), lastRowid: null, version: null, savedRowid: null }
        : { key, name, digest: kept.digest, lastRowid: kept.lastRowid, version: null, savedRowid: kept.lastRowid };
    this.kept.set(key, entry);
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
