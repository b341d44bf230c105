/** What the one-time import did: moved the rows, found no older snapshot, or skipped it after a confirmed reset. */
export type LegacyImportOutcome = 'imported' | 'no_source' | 'confirmed_reset';

/** A map whose contents are fixed once built; every change fails. */
class _UnmodifiableMap<K, V> extends Map<K, V> {
  private sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    // Map's constructor adds the entries through `set`, before the map is sealed.
    if (this.sealed) throw new TypeError('Cannot modify an unmodifiable map');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('Cannot modify an unmodifiable map');
  }

  override clear(): void {
    throw new TypeError('Cannot modify an unmodifiable map');
  }
}

/** Row counts per table, in the order given, fixed once built. */
export function unmodifiableRowCounts(entries: Iterable<readonly [string, number]>): ReadonlyMap<string, number> {
  return new _UnmodifiableMap(entries);
}

/** The answer of the one-time import, either just written or read back from its marker. */
export class LegacyImportResult {
  /** Rows per table in the import order; empty when nothing was imported. */
  readonly rowCounts: ReadonlyMap<string, number>;

  constructor(
    readonly result: LegacyImportOutcome,
    /** SHA-256 of the imported snapshot text, or "" when nothing was imported. */
    readonly sourceChecksum: string,
    rowCounts: Iterable<readonly [string, number]>,
    /** True when read back from a stored marker, false when this call wrote it. */
    readonly alreadyCompleted: boolean,
  ) {
    this.rowCounts = unmodifiableRowCounts(rowCounts);
    Object.freeze(this);
  }

  get totalRows(): number {
    let total = 0;
    for (const count of this.rowCounts.values()) total += count;
    return total;
  }

  toString(): string {
    return `LegacyImportResult(${this.result}, ${this.sourceChecksum}, ${this.totalRows} rows, alreadyCompleted: ${this.alreadyCompleted})`;
  }
}
