import { canonicalJson } from '../../domain/canonical-json';
import { loadCode } from '../../domain/code-load-error';
import type { Clock } from '../../domain/clock';
import { isExactJsonObject, readExactJson } from '../../domain/exact-json-reader';
import type { DatabaseSession, Row, TransactionSession } from '../store/database-session';
import type { LegacyImageReferenceValidator } from './legacy-image-reference-validator';
import { LegacyImportException } from './legacy-import-exception';
import { LegacyImportResult, type LegacyImportOutcome } from './legacy-import-result';
import { legacySnapshotKey, type LegacySnapshotStore } from './legacy-snapshot-store';
import type { ValidatedLegacySnapshot } from './legacy-snapshot-validator';

/** The marker's key in `migration_metadata`; the product photo move keeps its own marker beside it. */
const markerKey = 'legacy_shared_preferences_v1';
const metadataTable = 'migration_metadata';

export interface ImportIfNeededOptions {
  /**
   * The owner confirmed a reset: record the import as done without reading the older
   * snapshot, so that it never comes back. No effect once a marker exists.
   */
  readonly confirmedReset?: boolean;
}

/**
 * Moves the older key-value snapshot into the shop database exactly once. Rows and the
 * completion marker are written in one transaction, so either both are stored or
 * neither; once the marker exists every call answers with it and moves nothing. The
 * older snapshot is only read, never changed or removed. The code that reads and checks
 * the snapshot loads only when there is one to import: most starts find the marker.
 */
export class LegacySnapshotImporter {
  constructor(
    private readonly session: DatabaseSession,
    private readonly snapshotStore: LegacySnapshotStore,
    private readonly imageValidator: LegacyImageReferenceValidator,
    private readonly clock: Clock,
  ) {}

  async importIfNeeded({ confirmedReset = false }: ImportIfNeededOptions = {}): Promise<LegacyImportResult> {
    const existing = await this._readCompletedMarker();
    if (existing !== null) return existing;
    if (confirmedReset) return this._writeEmptyMarker('confirmed_reset');

    const text = await this.snapshotStore.read();
    if (text === null || text === '') return this._writeEmptyMarker('no_source');

    const [{ LegacySnapshotValidator }, { toSessionRow, legacyImportTables }] = await loadCode('the older data import', () =>
      Promise.all([import('./legacy-snapshot-validator'), import('./legacy-snapshot-format')]),
    );
    // Outside any transaction: the pass awaits the photo checks and writes nothing.
    const snapshot = await this._validate(new LegacySnapshotValidator(this.imageValidator), text);

    return this.session.transaction(async (view) => {
      // Another start may have finished the import while this one validated.
      const marker = _markerFromRows(view.table(metadataTable));
      if (marker !== null) return marker;
      for (const table of legacyImportTables) {
        if ((await view.count(table)) > 0) throw new LegacyImportException(`native table ${table} is not empty before first import`);
        const rows = snapshot.rows.get(table)!;
        for (const row of rows) view.insert(table, toSessionRow(row));
        if (rows.length !== snapshot.rowCounts.get(table)) {
          throw new LegacyImportException(`staged import count mismatch for ${table}`);
        }
      }
      view.table(metadataTable).push(this._metadataRow('imported', snapshot.sourceChecksum, snapshot.rowCounts, legacyImportTables));
      return new LegacyImportResult('imported', snapshot.sourceChecksum, snapshot.rowCounts, false);
    });
  }

  /**
   * After a reopen: the stored marker must still match what the first import answered,
   * and, when that import moved the rows itself, every table must hold what it moved.
   */
  async verifyCommitted(committed: LegacyImportResult): Promise<void> {
    await this.session.transaction(async (view) => {
      const marker = _markerFromRows(view.table(metadataTable));
      if (
        marker === null ||
        marker.result !== committed.result ||
        marker.sourceChecksum !== committed.sourceChecksum ||
        marker.totalRows !== committed.totalRows
      ) {
        throw new LegacyImportException('reopened database import marker does not match committed import');
      }
      // An import from an earlier start: the shop has worked since, and the counts moved on.
      if (committed.alreadyCompleted) return;
      for (const [table, count] of committed.rowCounts) {
        if ((await view.count(table)) !== count) throw new LegacyImportException(`reopened database count mismatch for ${table}`);
      }
    });
  }

  private _readCompletedMarker(): Promise<LegacyImportResult | null> {
    return this.session.transaction((view) => _markerFromRows(view.table(metadataTable)));
  }

  private async _validate(validator: { validate(text: string): Promise<ValidatedLegacySnapshot> }, text: string): Promise<ValidatedLegacySnapshot> {
    try {
      return await validator.validate(text);
    } catch (error) {
      if (error instanceof LegacyImportException) throw error;
      throw new LegacyImportException('legacy snapshot validation failed', error);
    }
  }

  private _writeEmptyMarker(result: LegacyImportOutcome): Promise<LegacyImportResult> {
    return this.session.transaction((view: TransactionSession) => {
      const rows = view.table(metadataTable);
      const marker = _markerFromRows(rows);
      if (marker !== null) return marker;
      rows.push(this._metadataRow(result, '', new Map(), []));
      return new LegacyImportResult(result, '', [], false);
    });
  }

  /** The marker row; `tables` gives the order of the counts (none when nothing moved). */
  private _metadataRow(result: LegacyImportOutcome, checksum: string, rowCounts: ReadonlyMap<string, number>, tables: readonly string[]): Row {
    const counts = new Map<string, number>();
    for (const table of tables) {
      const count = rowCounts.get(table);
      if (count !== undefined) counts.set(table, count);
    }
    let total = 0;
    for (const count of counts.values()) total += count;
    return {
      metadata_key: markerKey,
      source_key: legacySnapshotKey,
      source_checksum: checksum,
      source_row_count: total,
      row_counts_json: canonicalJson(counts),
      result,
      completed_at_utc: this.clock.nowUtc().toIso(),
    };
  }
}

/**
 * The stored marker as a result, or null when there is none. Counts that are not whole
 * numbers are skipped; a `row_counts_json` that is not JSON at all fails with the
 * reader's error, since the marker itself is then not to be trusted.
 */
function _markerFromRows(rows: readonly Row[]): LegacyImportResult | null {
  const row = rows.find((candidate) => candidate.metadata_key === markerKey);
  if (row === undefined) return null;
  const counts: [string, number][] = [];
  const json = row.row_counts_json;
  if (typeof json === 'string' && json !== '') {
    const decoded = readExactJson(json);
    if (isExactJsonObject(decoded)) {
      for (const [table, count] of decoded) {
        if (typeof count === 'bigint' && Number.isSafeInteger(Number(count))) counts.push([table, Number(count)]);
      }
    }
  }
  const result = typeof row.result === 'string' ? row.result : '';
  const checksum = typeof row.source_checksum === 'string' ? row.source_checksum : '';
  return new LegacyImportResult(result as LegacyImportOutcome, checksum, counts, true);
}
