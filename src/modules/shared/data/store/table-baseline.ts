import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalJson } from '../../domain/canonical-json';
import type { Row, RowValue, TableBaselineReport } from './database-session';
import { overlaidRows, type GrowingTableOverlay } from './growing-table-overlay';

// A staff-checked write is judged against each table as it was when the write first
// reached it: whether the table's JSON text changed (content, count or order), which rows
// were inserted or edited, and a hash that covers the whole table as first reached. The
// device store answers all three from what the transaction changed: the held form is the
// committed table unless the transaction had already written the table, and the hash of
// a committed table is a running digest the store keeps between transactions.

export type Sha256Hasher = ReturnType<typeof sha256.create>;

/** The same JSON text: the cheap test first (same columns, same order, same values), the text itself otherwise. */
export function sameRowText(left: Row, right: Row): boolean {
  if (left === right) return true;
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  if (leftKeys.length === rightKeys.length) {
    let same = true;
    for (let index = 0; index < leftKeys.length && same; index += 1) {
      const key = leftKeys[index];
      same = key === rightKeys[index] && left[key] === right[key];
    }
    if (same) return true;
  }
  return canonicalJson(left) === canonicalJson(right);
}

const flatRunRows = 256;

/** A value `JSON.stringify` writes as `canonicalJson` does, or refuses where it refuses. */
function flatValue(value: unknown): boolean {
  if (value === null || typeof value === 'string') return true;
  if (typeof value !== 'number') return false;
  return Number.isInteger(value) ? Number.isSafeInteger(value) : Number.isFinite(value);
}

/** The end of the run of plain rows with flat values from `start`, at most `limit`. */
function flatRunEnd(rows: readonly Row[], start: number, limit: number): number {
  const end = Math.min(rows.length, limit);
  for (let index = start; index < end; index += 1) {
    const row = rows[index];
    const prototype: unknown = Object.getPrototypeOf(row);
    if (prototype !== Object.prototype && prototype !== null) return index;
    for (const value of Object.values(row)) if (!flatValue(value)) return index;
  }
  return end;
}

/**
 * The rows' JSON text joined by commas, or null when a text needs a `\u` escape: the one
 * place the two writers differ (a lone surrogate), so such a run is written row by row.
 */
function flatRunText(rows: readonly Row[], start: number, end: number): string | null {
  const text = JSON.stringify(start === 0 && end === rows.length ? rows : rows.slice(start, end));
  return text.includes('\\u') ? null : text.slice(1, -1);
}

/** A running SHA-256 of `lead` and a list's JSON text, still open for more rows. */
export class RowListDigest {
  private rowCount = 0;

  private constructor(private readonly hasher: Sha256Hasher) {}

  /** The rows absorbed so far. */
  get rows(): number {
    return this.rowCount;
  }

  /**
   * The open digest as text to keep beside the file: the hash's chaining words, the bytes
   * of its unfinished block and the count of bytes absorbed. Null where the hasher does not
   * hold its state in the form this reads.
   */
  saved(): string | null {
    const state = _hasherState(this.hasher);
    if (state === null) return null;
    return JSON.stringify({ form: 1, words: [...state.S], tail: bytesToHex(state.buffer.subarray(0, state.pos)), length: state.length, rows: this.rowCount });
  }

  /** The digest `saved` gave, open for more rows; null for a text that is not one. */
  static resumed(text: string): RowListDigest | null {
    let form: unknown;
    try {
      form = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof form !== 'object' || form === null) return null;
    const { form: version, words, tail, length, rows } = form as Record<string, unknown>;
    if (version !== 1 || !Array.isArray(words) || words.length !== 8 || !words.every((word) => Number.isInteger(word))) return null;
    if (typeof tail !== 'string' || !/^(?:[0-9a-f]{2}){0,63}$/.test(tail)) return null;
    if (!Number.isSafeInteger(length) || !Number.isSafeInteger(rows) || (rows as number) < 0) return null;
    const bytes = hexToBytes(tail);
    if ((length as number) < bytes.length || ((length as number) - bytes.length) % 64 !== 0) return null;
    const hasher = sha256.create();
    const state = _hasherState(hasher);
    if (state === null) return null;
    state.S.set(words as number[]);
    state.buffer.set(bytes);
    state.pos = bytes.length;
    state.length = length as number;
    const digest = new RowListDigest(hasher);
    digest.rowCount = rows as number;
    return digest;
  }

  static over(lead: string, rows: Iterable<Row>): RowListDigest {
    const digest = new RowListDigest(sha256.create());
    digest.hasher.update(utf8ToBytes(`${lead}[`));
    digest.append(rows);
    return digest;
  }

  append(rows: Iterable<Row>): void {
    // Texts are absorbed in large pieces: one update per row costs more than the hashing.
    const pieces: string[] = [];
    let length = 0;
    const absorb = (text: string): void => {
      pieces.push(text);
      length += text.length;
      if (length < 1 << 16) return;
      this.flush(pieces);
      length = 0;
    };
    if (Array.isArray(rows)) {
      // A run of flat rows is written by the engine's JSON writer in one call, which gives
      // the same text as `canonicalJson` for them and costs half as much.
      const list = rows as readonly Row[];
      for (let start = 0; start < list.length; ) {
        const end = flatRunEnd(list, start, start + flatRunRows);
        const text = end > start ? flatRunText(list, start, end) : null;
        if (text !== null) {
          absorb(this.rowCount === 0 ? text : `,${text}`);
          this.rowCount += end - start;
          start = end;
        } else {
          const stop = Math.max(end, start + 1);
          for (let index = start; index < stop; index += 1) absorb(this.rowText(list[index]));
          start = stop;
        }
      }
    } else {
      for (const row of rows) absorb(this.rowText(row));
    }
    this.flush(pieces);
  }

  private rowText(row: Row): string {
    const text = this.rowCount === 0 ? canonicalJson(row) : `,${canonicalJson(row)}`;
    this.rowCount += 1;
    return text;
  }

  private flush(pieces: string[]): void {
    if (pieces.length > 0) this.hasher.update(utf8ToBytes(pieces.join('')));
    pieces.length = 0;
  }

  /** A hasher that has absorbed the lead and the whole list, closing bracket included. */
  closed(): Sha256Hasher {
    const hasher = this.hasher.clone();
    hasher.update(utf8ToBytes(']'));
    return hasher;
  }
}

/** The fields of the SHA-256 hasher that hold its running state. */
interface _HasherState {
  readonly S: Int32Array;
  readonly buffer: Uint8Array;
  pos: number;
  length: number;
}

/** The hasher's running state, or null when it is not held as expected (then nothing is kept). */
function _hasherState(hasher: Sha256Hasher): _HasherState | null {
  const state = hasher as unknown as Partial<_HasherState> & { readonly finished?: unknown; readonly destroyed?: unknown };
  if (!(state.S instanceof Int32Array) || state.S.length !== 8 || !(state.buffer instanceof Uint8Array) || state.buffer.length !== 64) return null;
  if (typeof state.pos !== 'number' || typeof state.length !== 'number' || state.finished !== false || state.destroyed !== false) return null;
  if (state.pos !== state.length % 64) return null;
  return state as _HasherState;
}

/** The committed-table reads over rows at hand (a resident table, or a table loaded whole). */
export function committedListReads(keyColumn: string, rows: readonly Row[], digest?: (lead: string) => Sha256Hasher): CommittedTableReads {
  return {
    digest: async (lead) => (digest === undefined ? RowListDigest.over(lead, rows).closed() : digest(lead)),
    rows: async () => rows,
    order: async (keys) => {
      const wanted = new Set(keys);
      return rows.map((row) => row[keyColumn]).filter((key) => wanted.has(key));
    },
  };
}

/** A table as the transaction has it: a working list over its stored rows, or an overlay of a table read by key. */
export type BaselineTable =
  | { readonly kind: 'list'; readonly keyColumn: string; readonly rows: Row[]; readonly stored: readonly Row[]; places(): number[] }
  | { readonly kind: 'overlay'; readonly keyColumn: string; readonly overlay: GrowingTableOverlay };

/** What the store reads for a held form that is the committed table. */
export interface CommittedTableReads {
  /** The committed table's digest after `lead`. */
  digest(lead: string): Promise<Sha256Hasher>;
  /** The committed rows in stored order (a paged read of a growing table). */
  rows(): Promise<readonly Row[]>;
  /** The given stored keys in stored order. */
  order(keys: readonly RowValue[]): Promise<RowValue[]>;
}

/** The table as first reached: the committed table, or a copy of what the transaction had written by then. */
export type HeldBaseline =
  | { readonly kind: 'committed' }
  | { readonly kind: 'list'; readonly rows: readonly Row[] }
  | { readonly kind: 'overlay'; readonly written: ReadonlyMap<RowValue, Row>; readonly removed: ReadonlySet<RowValue> };

const committed: HeldBaseline = Object.freeze({ kind: 'committed' });

function listDiffers(rows: readonly Row[], baseline: readonly Row[], places: Iterable<number>): boolean {
  if (rows.length !== baseline.length) return true;
  for (const place of places) {
    const row = rows[place] as Row | undefined;
    if (row === undefined || !sameRowText(row, baseline[place])) return true;
  }
  return false;
}

/** Holds the table as it is now; only a table the transaction already wrote is copied. */
export function holdBaseline(table: BaselineTable | null): HeldBaseline {
  if (table === null) return committed;
  if (table.kind === 'list') {
    if (!listDiffers(table.rows, table.stored, table.places())) return committed;
    return { kind: 'list', rows: table.rows.map((row) => ({ ...row })) };
  }
  const snapshot = table.overlay.snapshot();
  if (snapshot.written.size === 0 && snapshot.removed.size === 0) return committed;
  const written = new Map<RowValue, Row>();
  for (const [key, row] of snapshot.written) written.set(key, { ...row });
  return { kind: 'overlay', written, removed: new Set(snapshot.removed) };
}

function byKey(rows: readonly Row[], keyColumn: string): Map<unknown, Row> {
  const map = new Map<unknown, Row>();
  for (const row of rows) map.set(row[keyColumn], row);
  return map;
}

function editedOrNew(row: Row, before: Row | undefined): boolean {
  return before === undefined || !sameRowText(before, row);
}

/** The table now against its held form. */
export async function reportBaseline(held: HeldBaseline, table: BaselineTable | null, reads: CommittedTableReads): Promise<TableBaselineReport> {
  const digest = async (lead: string): Promise<Sha256Hasher> => {
    if (held.kind === 'committed') return reads.digest(lead);
    if (held.kind === 'list') return RowListDigest.over(lead, held.rows).closed();
    const keyColumn = table?.keyColumn ?? '';
    return RowListDigest.over(lead, overlaidRows(await reads.rows(), keyColumn, held.written, held.removed)).closed();
  };
  if (table === null) return { changed: false, rows: [], digest };
  if (table.kind === 'list') {
    if (held.kind === 'overlay') throw new Error('a table held by key is now a list');
    const baseline = held.kind === 'list' ? held.rows : table.stored;
    const places = held.kind === 'list' ? table.rows.keys() : table.places();
    const positions = [...places];
    if (!listDiffers(table.rows, baseline, positions)) return { changed: false, rows: [], digest };
    const keyed = byKey(baseline, table.keyColumn);
    const rows: Row[] = [];
    for (const place of positions) {
      const row = table.rows[place] as Row | undefined;
      if (row !== undefined && editedOrNew(row, keyed.get(row[table.keyColumn]))) rows.push(row);
    }
    return { changed: true, rows, digest };
  }
  if (held.kind === 'list') throw new Error('a table held as a list is now read by key');
  const { overlay, keyColumn } = table;
  await overlay.prepareWrite();
  const now = overlay.snapshot();
  const before = (key: RowValue): Row | undefined => {
    if (held.kind === 'overlay') {
      const written = held.written.get(key);
      if (written !== undefined) return written;
      if (held.removed.has(key)) return undefined;
    }
    return overlay.stored(key);
  };
  let changed = false;
  const edited: Row[] = [];
  const inserted: Row[] = [];
  for (const [key, row] of now.written) {
    const form = before(key);
    if (!editedOrNew(row, form)) continue;
    changed = true;
    (form === undefined || (held.kind === 'overlay' && held.written.has(key) && overlay.stored(key) === undefined) ? inserted : edited).push(row);
  }
  for (const key of now.removed) if (before(key) !== undefined) changed = true;
  if (held.kind === 'overlay') {
    for (const key of held.written.keys()) if (!now.written.has(key)) changed = true;
  }
  if (!changed) return { changed: false, rows: [], digest };
  // Edited rows stand where the table holds them, inserted rows after them in the order written.
  if (edited.length > 1) {
    const order = await reads.order(edited.map((row) => row[keyColumn]));
    const position = new Map(order.map((key, index) => [key, index]));
    edited.sort((left, right) => (position.get(left[keyColumn]) ?? 0) - (position.get(right[keyColumn]) ?? 0));
  }
  return { changed: true, rows: [...edited, ...inserted], digest };
}
