// The checks of the one-time import of the older snapshot into the shop's store: a valid
// snapshot imports with a checksum, exact counts and one marker; a later start adds
// nothing; a broken relationship or an unreadable photo rolls the whole import back; the
// older outbox states map to the current ones; a confirmed reset never reads the source.
import type { LegacyImageReferenceValidator } from '../../shared/data/legacy-snapshot/legacy-image-reference-validator';
import { LegacyImportException } from '../../shared/data/legacy-snapshot/legacy-import-exception';
import { LegacySnapshotImporter } from '../../shared/data/legacy-snapshot/legacy-snapshot-importer';
import type { LegacySnapshotStore } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { Clock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, flagText, listText } from '../../shared/scenario-checks/scenario-check-text';

export class NativeSqliteFixtureResult extends CaseOrderFixtureResult {}

/** Builds a case's importer; tests hand in a broken one. */
export type LegacyImporterFactory = (session: DatabaseSession, store: LegacySnapshotStore, images: LegacyImageReferenceValidator, clock: Clock) => LegacySnapshotImporter;

const realImporter: LegacyImporterFactory = (session, store, images, clock) => new LegacySnapshotImporter(session, store, images, clock);

const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');
const legacyTime = '2026-08-06T10:00:00.000Z';

/**
 * The older snapshot of a case, with its reads and writes counted. It takes a write as a
 * snapshot store that can be written does, so an importer that replaced the older text
 * would show in the counter and in the text.
 */
class _MemoryLegacyStore implements LegacySnapshotStore {
  reads = 0;
  writes = 0;

  constructor(public text: string) {}

  async read(): Promise<string | null> {
    this.reads += 1;
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.writes += 1;
    this.text = text;
  }
}

/**
 * Accepts every reference, so a case that uses it is not refused because of a photo.
 */
class _ReadableImages implements LegacyImageReferenceValidator {
  async existsAndIsReadable(_reference: string): Promise<boolean> {
    return true;
  }
}

/**
 * Rejects every reference. The valid product has a null one, so `unreadableImage` sets a reference
 * to put this answer to use.
 */
class _MissingImages implements LegacyImageReferenceValidator {
  async existsAndIsReadable(_reference: string): Promise<boolean> {
    return false;
  }
}

type JsonRow = Record<string, string | number | null>;

/**
 * Builds a new object on each call, since cases overwrite fields in place; a shared one would
 * carry a broken value into the next case.
 */
function validProduct(): JsonRow {
  return {
    id: 'product-1',
    name: 'Water',
    price_minor_units: 200,
    currency: 'GHS',
    photo_reference: null,
    barcode: '12345678',
    is_active: 1,
    created_at_utc: legacyTime,
    updated_at_utc: legacyTime,
  };
}

/**
 * Refers to the product above by its id. The two rows together are the total of 2 that
 * `validImport` expects, and `invalidRelationship` breaks exactly this link.
 */
function validMovement(): JsonRow {
  return {
    id: 'movement-1',
    product_id: 'product-1',
    type: 'opening_stock',
    quantity_units: 5,
    reference_type: 'opening_stock_command',
    reference_id: 'command-1',
    timestamp_utc: legacyTime,
  };
}

/**
 * The text is fixed at this point: a case has to change its snapshot before this call, as later
 * changes do not reach the store.
 */
function snapshotText(snapshot: Record<string, JsonRow[]>): string {
  return JSON.stringify(snapshot);
}

const validSnapshot = (): Record<string, JsonRow[]> => ({ products: [validProduct()], inventory_movements: [validMovement()] });

/**
 * `name` only labels the row and ties it to the product with the same label; the old state comes
 * from `state`. A `retryable` row carries a next attempt time, five minutes after its creation,
 * and the other states have null there.
 */
function _legacyOutboxRow(name: string, state: string): JsonRow {
  return {
    id: `outbox-${name}`,
    aggregate_type: 'product',
    aggregate_id: `product-${name}`,
    event_type: 'product_created',
    state,
    attempt_count: 0,
    next_attempt_utc: state === 'retryable' ? '2026-08-06T10:05:00.000Z' : null,
    last_error_code: null,
    payload_json: null,
    created_at_utc: legacyTime,
    updated_at_utc: legacyTime,
  };
}

interface CutoverRig {
  readonly session: InMemorySqliteSession;
  readonly store: _MemoryLegacyStore;
  readonly importer: LegacySnapshotImporter;
}

/**
 * The order is products, movements, markers, and the callers rely on it: `1,1,1` is one of each.
 * One transaction covers the three counts.
 */
async function rowCounts(session: DatabaseSession): Promise<readonly number[]> {
  return session.transaction(async (view) => [await view.count('products'), await view.count('inventory_movements'), await view.count('migration_metadata')]);
}

/** Whether the import was refused with the import's own failure; any other error goes on. */
async function refused(importer: LegacySnapshotImporter): Promise<boolean> {
  // An import that succeeds gives false, which the callers report as `rejected=false`. An error of
  // another kind is rethrown and ends in the catch of `runAll` as an unexpected error, so a crash
  // is not mistaken for a refusal.
  try {
    await importer.importIfNeeded();
    return false;
  } catch (error) {
    if (error instanceof LegacyImportException) return true;
    throw error;
  }
}

export class NativeSqliteCutoverFixtures implements AsyncScenarioCheckFamily<NativeSqliteFixtureResult> {
  constructor(private readonly makeImporter: LegacyImporterFactory = realImporter) {}

  /**
   * Each body returns its verdict and its observed text. The catch sits inside the loop, so a
   * throwing case gives one failed result with the error's text and the others still run, in the
   * listed order.
   */
  async runAll(): Promise<readonly NativeSqliteFixtureResult[]> {
    const cases: readonly [string, string, () => Promise<readonly [boolean, string]>][] = [
      ['valid-import-counts-marker', 'A valid legacy payload imports atomically with checksum and exact counts.', () => this.validImport()],
      ['duplicate-import-no-op', 'A completed marker prevents duplicate rows on every later startup.', () => this.duplicateImport()],
      ['invalid-relationship-rolls-back', 'An invalid legacy relationship leaves no commerce rows or marker.', () => this.invalidRelationship()],
      ['unreadable-image-rolls-back', 'An unreadable legacy image reference leaves no commerce rows or marker.', () => this.unreadableImage()],
      ['legacy-outbox-state-mapping', 'Documented legacy outbox state names map to the native state machine.', () => this.outboxMapping()],
      ['confirmed-reset-retains-legacy', 'A confirmed reset records consent without overwriting the legacy source.', () => this.confirmedReset()],
    ];
    const results: NativeSqliteFixtureResult[] = [];
    for (const [caseId, description, body] of cases) {
      try {
        const [passed, observed] = await body();
        results.push(new NativeSqliteFixtureResult(caseId, description, passed, observed));
      } catch (error) {
        results.push(new NativeSqliteFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`));
      }
    }
    return results;
  }

  /**
   * Makes a new session and source for each case, so a marker left by one case cannot turn the
   * import of another into a no-op. The importer comes from the injected factory, which lets a
   * test swap it while the rest stays the same.
   */
  private rig(text: string, images: LegacyImageReferenceValidator = new _ReadableImages()): CutoverRig {
    const session = new InMemorySqliteSession();
    const store = new _MemoryLegacyStore(text);
    return { session, store, importer: this.makeImporter(session, store, images, new _FixedClock(instant)) };
  }

  private async validImport(): Promise<readonly [boolean, string]> {
    const { session, importer } = this.rig(snapshotText(validSnapshot()));
    const result = await importer.importIfNeeded();
    // Has to follow the import, whose result it takes; a throw here fails the case before the
    // counts are read.
    await importer.verifyCommitted(result);
    const [products, movements, markers] = await rowCounts(session);
    const counts = `products=${products}, movements=${movements}, markers=${markers}`;
    // One product and one movement make the 2 rows of the total; the marker is counted in its own
    // table and is not part of it.
    const passed = result.result === 'imported' && result.totalRows === 2 && result.sourceChecksum !== '' && counts === 'products=1, movements=1, markers=1';
    return [passed, counts];
  }

  private async duplicateImport(): Promise<readonly [boolean, string]> {
    const { session, importer } = this.rig(snapshotText(validSnapshot()));
    const first = await importer.importIfNeeded();
    // Same importer and same session, so the second call meets the marker the first one left. Rows
    // added again would push the counts past `1,1,1`.
    const second = await importer.importIfNeeded();
    const counts = await rowCounts(session);
    const passed = !first.alreadyCompleted && second.alreadyCompleted && first.sourceChecksum === second.sourceChecksum && counts.join(',') === '1,1,1';
    return [passed, `alreadyCompleted=${flagText(second.alreadyCompleted)}, counts=${listText(counts)}`];
  }

  private async invalidRelationship(): Promise<readonly [boolean, string]> {
    const snapshot = validSnapshot();
    // Only the movement is broken; the product itself stays valid. A product count of 0 therefore
    // shows that good rows are not kept beside a bad one.
    snapshot.inventory_movements[0].product_id = 'missing';
    const { session, importer } = this.rig(snapshotText(snapshot));
    const rejected = await refused(importer);
    const counts = await rowCounts(session);
    return [rejected && counts.join(',') === '0,0,0', `rejected=${flagText(rejected)}, counts=${listText(counts)}`];
  }

  private async unreadableImage(): Promise<readonly [boolean, string]> {
    const snapshot = validSnapshot();
    // The rest of the snapshot stays valid, so the photo is the one reason left for a refusal.
    snapshot.products[0].photo_reference = 'ruvo.image.missing';
    const { session, importer } = this.rig(snapshotText(snapshot), new _MissingImages());
    const rejected = await refused(importer);
    const counts = await rowCounts(session);
    return [rejected && counts.join(',') === '0,0,0', `rejected=${flagText(rejected)}, counts=${listText(counts)}`];
  }

  private async outboxMapping(): Promise<readonly [boolean, string]> {
    // Each entry is a label, a barcode and the old state. The labels are not the old states: the
    // row labelled `pending` holds `retryable` and must become `retryable_failure`. The barcodes
    // differ so that the four products do not share one.
    const pairs: readonly (readonly [string, string, string])[] = [
      ['pending', '12345670', 'retryable'],
      ['processing', '12345671', 'sending'],
      ['completed', '12345672', 'synchronized'],
      ['failed', '12345673', 'conflict'],
    ];
    const snapshot: Record<string, JsonRow[]> = {
      products: pairs.map(([name, barcode]) => ({ ...validProduct(), id: `product-${name}`, name: `Outbox ${name}`, barcode })),
      inventory_movements: [],
      outbox_events: pairs.map(([name, , state]) => _legacyOutboxRow(name, state)),
    };
    const { session, importer } = this.rig(snapshotText(snapshot));
    await importer.importIfNeeded();
    // Joins the rows in the order the table gives them, so the expected text below depends on the
    // order of `pairs`. A missing result code and a null one both print as `null`, as for the row
    // that was `sending`.
    const mapped = await session.transaction((view) =>
      view
        .table('outbox_events')
        .map((row) => `${String(row.state)}:${row.last_result_code === null || row.last_result_code === undefined ? 'null' : String(row.last_result_code)}`)
        .join(','),
    );
    return [mapped === 'retryable_failure:retryableError,sending:null,synchronized:accepted,conflict:conflict', mapped];
  }

  private async confirmedReset(): Promise<readonly [boolean, string]> {
    const text = snapshotText(validSnapshot());
    const { store, importer } = this.rig(text);
    const result = await importer.importIfNeeded({ confirmedReset: true });
    // Zero reads is the stricter half: an importer that looked at the old text and left it alone
    // would still fail. The comparison with `text` also catches a change made without going
    // through `write`.
    const passed = result.result === 'confirmed_reset' && store.text === text && store.reads === 0 && store.writes === 0;
    return [passed, `result=${result.result}, sourceReads=${store.reads}, sourceWrites=${store.writes}`];
  }
}
