// The checks that the catalog comes back whole after a restart: a committed product with
// its price, photo, barcode, opening movement and stock reopens unchanged in a fresh
// session over the same durable snapshot; omitted photo, barcode and stock reopen as
// none, none and zero; a rolled-back create writes no snapshot at all.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { CreateProductWithPhotoCommand } from '../../catalog/application/create-product-with-photo-command';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Barcode } from '../../shared/domain/barcode';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { DurableSqliteSession } from '../../shared/data/store/durable-sqlite-session';
import type { SnapshotTextStore } from '../../shared/data/store/preferences-snapshot-store';
import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { expectState, runNamingErrorClass } from './error-class-case-runner';
import { _ReopenableImageStore, _SequentialIdProvider, ImageBacking, SteppingClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName } from '../../shared/scenario-checks/scenario-check-text';

export class CatalogRestartFixtureResult extends CaseOrderFixtureResult {}

/** What a case needs of its durable session: the shop's transactions, synchronous counts and the write chain. */
export interface CatalogRestartSession extends DatabaseSession {
  runInTransaction<T>(work: (view: TransactionSession) => T): T;
  /**
   * Snapshot writes may finish after the transaction that caused them, so a case awaits this
   * before it reads the store's text or write count. The rig also hands it to the photo command as
   * its callback.
   */
  waitForPendingWrites(): Promise<void>;
}

/** Opens a case's session over its snapshot store; tests hand in a broken one. */
export type CatalogRestartSessionOpener = (store: SnapshotTextStore) => Promise<CatalogRestartSession>;

/** Builds the product command of a rig; tests hand in a broken one. */
export type CatalogRestartCommandFactory = (ids: IdProvider, clock: Clock, session: DatabaseSession) => CreateProductCommand;

/**
 * Either field may be left out, and the constructor then uses the real durable session or product
 * command. Replacing just one keeps the rest of the rig real, so a failing case points at the
 * replaced part.
 */
export interface CatalogRestartCollaborators {
  readonly openSession?: CatalogRestartSessionOpener;
  readonly createProduct?: CatalogRestartCommandFactory;
}

/** The last snapshot text written (none at first) and how many writes came. */
class _MemoryLegacySnapshotStore implements SnapshotTextStore {
  /**
   * Null means that no write has happened yet. The rollback case relies on this to tell "nothing
   * was ever saved" from "an empty catalog was saved".
   */
  text: string | null = null;
  /**
   * Counts calls, not distinct texts: writing the same text twice counts as two. The cases compare
   * it with exact numbers, so one extra write fails them even when the final text is right.
   */
  writes = 0;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
    this.writes += 1;
  }
}

/**
 * One opened session and the objects built over it. Two rigs of the same case share only the
 * snapshot store and, where the case passes it on, the image backing. Whatever the second rig
 * finds must therefore have come through those.
 */
interface RestartRig {
  readonly session: CatalogRestartSession;
  readonly products: SqliteProductRepository;
  readonly inventory: SqliteInventoryRepository;
  /**
   * Exposed because the update in the committed case needs a time, and it takes it from the same
   * clock that the product command was given.
   */
  readonly clock: Clock;
  readonly createProduct: CreateProductCommand;
  readonly createWithPhoto: CreateProductWithPhotoCommand;
  readonly images: _ReopenableImageStore;
}

const richBytes: readonly number[] = [137, 80, 78, 71, 13, 10];

/**
 * A null photo never matches. The length is compared first, because checking only the expected
 * positions would let a longer array with the same beginning pass.
 */
function sameBytes(bytes: Uint8Array | null, expected: readonly number[]): boolean {
  return bytes !== null && bytes.length === expected.length && expected.every((value, index) => bytes[index] === value);
}

/** The rows of `table` in a snapshot text (an object of table name → list of rows). */
function snapshotRows(decoded: unknown, table: string): readonly Row[] {
  // Anything but an object, like a missing table or one that is not a list, gives an empty list.
  // The caller's check for exactly one row then fails with its own message instead of a TypeError
  // while indexing.
  if (typeof decoded !== 'object' || decoded === null) return [];
  const rows = (decoded as Record<string, unknown>)[table];
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

const make = (caseId: string, description: string, passed: boolean, observed: string) => new CatalogRestartFixtureResult(caseId, description, passed, observed);

export class CatalogRestartFixtures implements AsyncScenarioCheckFamily<CatalogRestartFixtureResult> {
  private readonly openSession: CatalogRestartSessionOpener;
  private readonly createProduct: CatalogRestartCommandFactory;

  /**
   * Called without arguments it checks the real collaborators. The defaults are applied here once,
   * so each rig of each case uses the same opener and the same command factory.
   */
  constructor(collaborators: CatalogRestartCollaborators = {}) {
    this.openSession = collaborators.openSession ?? ((store) => DurableSqliteSession.open(store));
    this.createProduct = collaborators.createProduct ?? ((ids, clock, session) => new CreateProductCommand(ids, clock, session));
  }

  /**
   * Each entry holds the body, the description and the case id, in that order, which differs from
   * the result's own order of id first. The list order is the order of the results, and a test
   * pins it.
   */
  async runAll(): Promise<readonly CatalogRestartFixtureResult[]> {
    const cases: readonly [() => Promise<string>, string, string][] = [
      [
        () => this.committedReopens(),
        'A fresh session reopens name, integer price, image, barcode, opening movement, and movement-derived stock.',
        'catalog-restart-committed-product-reopens',
      ],
      [() => this.optionalReopens(), 'Omitted photo, barcode, and opening stock reopen as none, none, and movement-derived zero.', 'catalog-restart-optional-states-reopen'],
      [() => this.rollbackStaysGone(), 'A between-inserts rollback schedules no durable snapshot and a fresh session remains empty.', 'catalog-restart-rollback-not-resurrected'],
    ];
    const results: CatalogRestartFixtureResult[] = [];
    // Each case is awaited before the next starts. The runner turns a thrown error into a failed
    // result, so one broken case does not keep the later ones from running.
    for (const [body, description, caseId] of cases) results.push(await runNamingErrorClass(make, body, description, caseId));
    return results;
  }

  /**
   * Opens a session over the given snapshot store and builds a new set of objects on it. Calling
   * it again with the same store is what stands for a restart: the session, repositories, clock
   * and id provider are new, and only the passed store and the image store's backing carry
   * anything over.
   */
  private async rig(images: _ReopenableImageStore, snapshots: _MemoryLegacySnapshotStore): Promise<RestartRig> {
    const session = await this.openSession(snapshots);
    const products = new SqliteProductRepository(session);
    const inventory = new SqliteInventoryRepository(session);
    const clock = new SteppingClock();
    const createProduct = this.createProduct(new _SequentialIdProvider('catalog-restart-id-'), clock, session);
    // The photo command wraps the same product command that the rig exposes, so an injected
    // product command is exercised on both paths, with and without a photo.
    const createWithPhoto = new CreateProductWithPhotoCommand(createProduct, products, images, () => session.waitForPendingWrites());
    return { session, products, inventory, clock, createProduct, createWithPhoto, images };
  }

  /**
   * Runs in three steps: create and update in a first session, inspect the raw snapshot text, then
   * reopen and read through the repositories. Checking the text as well as the reopened state
   * separates a row that was never saved from one that was lost on loading.
   */
  private async committedReopens(): Promise<string> {
    const backing = new ImageBacking();
    const snapshots = new _MemoryLegacySnapshotStore();
    const first = await this.rig(new _ReopenableImageStore(backing), snapshots);
    const commandId = 'cmd-catalog-restart-rich';
    const created = await first.createWithPhoto.execute({ commandId, name: 'Milo', price: 1875, photoBytes: Uint8Array.from(richBytes), openingStockUnits: 18 });
    const { productId, openingMovementId } = created.result;
    const product = await first.products.getById(productId);
    // The check throws when the product is missing but does not narrow the type, hence the
    // non-null assertion in the lines after it.
    expectState(product !== null, 'created product not found');
    const barcode = Barcode.parse('000123456789');
    // The barcode is added by a separate update after the create, which gives this case its second
    // snapshot write. Its leading zeros are deliberate data for the check: a barcode stored as a
    // number would come back as 123456789 and fail the comparison.
    await first.products.update(product!.copyWith(first.clock.nowUtc(), { barcode }));
    // Must come before the snapshot text is read. Without it the text could still be the one from
    // before the barcode update.
    await first.session.waitForPendingWrites();
    expectState(snapshots.text !== null, 'no snapshot was written');
    const decoded: unknown = JSON.parse(snapshots.text!);
    const durableProducts = snapshotRows(decoded, 'products');
    const durableMovements = snapshotRows(decoded, 'inventory_movements');
    const durableReceipts = snapshotRows(decoded, 'command_receipts');
    expectState(durableProducts.length === 1 && durableProducts[0].id === productId, 'snapshot products differ');
    expectState(durableMovements.length === 1 && durableMovements[0].id === openingMovementId, 'snapshot movements differ');
    // The receipt ties the command to both ids it produced, so it has to name the same product and
    // the same opening movement that the create returned.
    expectState(
      durableReceipts.length === 1 && durableReceipts[0].result_product_id === productId && durableReceipts[0].result_opening_movement_id === openingMovementId,
      'snapshot receipt differs',
    );

    // A new image store over the same backing, so the photo has to be found by the reference saved
    // with the product and not through the first store object.
    const second = await this.rig(new _ReopenableImageStore(backing), snapshots);
    const catalog = await second.products.listActive();
    const reopened = await second.products.getById(productId);
    const movements = await second.inventory.listByProduct(productId);
    const stock = (await second.inventory.currentQuantity(productId)).quantityUnits;
    // The loose comparison covers both a missing product (undefined) and a product without a photo
    // (null). Either leaves the photo null, and the checks below report the difference.
    const photo = reopened?.photoReference == null ? null : await second.images.get(reopened.photoReference);
    expectState(catalog.length === 1 && catalog[0].id === productId, 'reopened catalog differs');
    expectState(
      reopened !== null &&
        reopened.name.text === 'Milo' &&
        reopened.price.minorUnits === 1875 &&
        reopened.barcode?.value === '000123456789' &&
        reopened.photoReference !== null &&
        reopened.photoReference === created.photoReference,
      'reopened product differs',
    );
    // The opening movement carries the command id as its reference, so this also proves that the
    // link back to the command survived the reopening.
    expectState(movements.length === 1 && movements[0].id === openingMovementId && movements[0].referenceId === commandId, 'reopened movements differ');
    expectState(stock === 18 && sameBytes(photo, richBytes), 'reopened stock or photo differs');
    // One write for the create and one for the barcode update. If the create were split over two
    // transactions there would be three, and the case would fail although all the data is right.
    expectState(snapshots.writes === 2, `expected 2 snapshot writes but got ${snapshots.writes}`);
    return (
      `commandId=${commandId}; productId=${productId}; openingMovementId=${openingMovementId}; catalog=${catalog.length}; ` +
      `priceMinorUnits=${reopened!.price.minorUnits}; stock=${stock}; photoRef=${reopened!.photoReference}; barcode=${reopened!.barcode!.value}; ` +
      `durableProducts=${durableProducts.length}; durableMovements=${durableMovements.length}; writes=${snapshots.writes}`
    );
  }

  /**
   * Guards the absent values: null must not reopen as an empty reference or barcode, and omitted
   * stock must leave no movement at all, not a movement of zero units. With no movements the
   * quantity reads 0.
   */
  private async optionalReopens(): Promise<string> {
    const backing = new ImageBacking();
    const snapshots = new _MemoryLegacySnapshotStore();
    const first = await this.rig(new _ReopenableImageStore(backing), snapshots);
    const created = await first.createWithPhoto.execute({ commandId: 'cmd-catalog-restart-optional', name: 'Water', price: 100 });
    const productId = created.result.productId;
    const second = await this.rig(new _ReopenableImageStore(backing), snapshots);
    const product = await second.products.getById(productId);
    const stock = (await second.inventory.currentQuantity(productId)).quantityUnits;
    const movements = await second.inventory.listByProduct(productId);
    expectState(product !== null && product.photoReference === null && product.barcode === null, 'reopened product differs');
    // The empty backing shows that no image was stored, which the product's null reference alone
    // would not prove.
    expectState(stock === 0 && movements.length === 0 && backing.images.size === 0, 'reopened stock or photo differs');
    expectState(snapshots.writes === 1, `expected 1 snapshot write but got ${snapshots.writes}`);
    return `productId=${productId}; photo=none; barcode=none; stock=${stock}; movements=${movements.length}; images=${backing.images.size}; writes=${snapshots.writes}`;
  }

  /**
   * Fails a create part-way, then looks both at the store and at a reopened session. A leftover in
   * the first session's memory would not show here; what counts is whether anything reached the
   * snapshot.
   */
  private async rollbackStaysGone(): Promise<string> {
    const snapshots = new _MemoryLegacySnapshotStore();
    const first = await this.rig(new _ReopenableImageStore(new ImageBacking()), snapshots);
    let failure: unknown = null;
    try {
      // Goes to the product command directly, since no photo is involved. If the create wrongly
      // succeeds, the failure stays null and the type check below rejects the case.
      await first.createProduct.execute({ commandId: 'cmd-catalog-restart-rollback', name: 'Oil', price: 3200, openingStockUnits: 7, failBetweenInsertsForTest: true });
    } catch (error) {
      failure = error;
    }
    // Gives a wrongly scheduled write time to land. Without the wait, the count of zero could pass
    // just because the write was still pending.
    await first.session.waitForPendingWrites();
    const second = await this.rig(new _ReopenableImageStore(new ImageBacking()), snapshots);
    const active = await second.products.listActive();
    // Reads the four table sizes in one transaction, in the order of the names on the left. The
    // receipts and the outbox are counted too, as a leftover there would not show in the list of
    // active products.
    const [products, movements, receipts, outbox] = second.session.runInTransaction((view) =>
      ['products', 'inventory_movements', 'command_receipts', 'outbox_events'].map((table) => view.table(table).length),
    );
    expectState(failure instanceof StateError, 'the injected failure did not fail the create');
    expectState(snapshots.text === null && snapshots.writes === 0, 'a rolled-back create wrote a snapshot');
    // Row counts cannot be negative, so a sum of zero means that each of the four tables is empty.
    expectState(active.length === 0 && products + movements + receipts + outbox === 0, 'a rolled-back create came back');
    return `failure=${errorTypeName(failure)}; writes=${snapshots.writes}; durablePayload=none; reopenedProducts=${products}; reopenedMovements=${movements}; reopenedReceipts=${receipts}; reopenedOutbox=${outbox}`;
  }
}
