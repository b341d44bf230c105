/*
 * Turns the arguments into a validated product before any transaction opens, then writes it
 * together with its receipt, category, movement and outbox event, or answers from a receipt
 * already there. `execute` first tries `run` on the assumption that the command is new, and runs
 * it a second time with a real receipt read when that proves wrong. Inside `run` the receipt is
 * inserted as started and completed last, so both states share one commit. `repeat` turns an
 * existing receipt into the earlier answer or an error.
 */
import { Barcode } from '../../shared/domain/barcode';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { type DatabaseSession, expectAbsent, readAhead, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { receiptAbsenceOf, receiptReadsOf } from '../../staff/application/staff-database-session';
import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { isBlank } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { OutboxEventWriter } from '../../sync/data/outbox-event-writer';
import { OutboxEnvelopeDraft } from '../../sync/domain/outbox-envelope';
import { categoryToRow, productToRow } from '../data/catalog-rows';
import { assertBarcodeFree } from '../data/sqlite-product-repository';
import { Product, uncategorizedCategoryId } from '../domain/product';
import { ProductCategory } from '../domain/product-category';
import { ProductName } from '../domain/product-name';

const receipts = 'command_receipts';
/**
 * Written into each receipt and compared by `repeat`. With another value here, receipts already
 * stored would be refused as belonging to a different command type.
 */
const commandType = 'create_product';
/** The failure of the check, sent with the writes, that the command has no receipt yet. */
const receiptFound = 'create_product command receipt found';

/**
 * Absent optional values get their defaults in `execute`, before the product is built; for example
 * `wholesaleMinimumQuantity` becomes 2 and `qualifiesForDiscount` becomes true.
 */
export interface CreateProductArguments {
  readonly commandId: string;
  readonly name: string;
  /** Pesewas. */
  readonly price: number;
  readonly barcode?: string | null;
  readonly categoryId?: string;
  readonly description?: string | null;
  /** A category to use instead of `categoryId`, made or brought back when needed. */
  readonly ensureCategoryName?: string | null;
  /** Fails the transaction after the product row, to prove that nothing of the command survives. */
  readonly failBetweenInsertsForTest?: boolean;
  /**
   * Null or absent writes no movement, 0 writes a movement of zero units, and a negative number is
   * refused with VAL-003.
   */
  readonly openingStockUnits?: number | null;
  readonly photoReference?: string | null;
  readonly purchasePriceMinorUnits?: number;
  readonly qualifiesForDiscount?: boolean;
  readonly qualifiesForPromo?: boolean;
  readonly wholesaleEnabled?: boolean;
  readonly wholesaleMinimumQuantity?: number;
  readonly wholesalePriceMinorUnits?: number;
}

export interface CreateProductResult {
  readonly productId: string;
  /** None when no opening stock was given. */
  readonly openingMovementId: string | null;
  /** The answer of an earlier completed command with the same identifier. */
  readonly replayed: boolean;
}

/**
 * Narrows a stored column to usable text: null, a value of another type and blank text all become
 * null, so callers have one case to handle.
 */
function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && !isBlank(value) ? value : null;
}

/**
 * Creates a product in one transaction: the product row, a category when asked, the
 * opening-stock movement and the product-created outbox event, under one receipt. A
 * repeat is known by its identifier alone and answers the first result.
 */
export class CreateProductCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly debugLog: DebugLog = consoleDebugLog,
  ) {}

  /**
   * Checks and builds outside the transaction, so bad values are refused even when the command
   * identifier already has a completed receipt.
   */
  async execute(args: CreateProductArguments): Promise<CreateProductResult> {
    // Used as given, without trimming: ' cmd-1 ' and 'cmd-1' are two different commands.
    const commandId = args.commandId;
    if (isBlank(commandId)) throw new DomainError('VAL-001', 'commandId', 'commandId must not be blank');
    const units = args.openingStockUnits ?? null;
    if (units !== null && units < 0) {
      throw new DomainError('VAL-003', 'openingStockUnits', 'opening stock must be zero or greater');
    }
    // One instant serves the product, the receipt, the movement and the event, so all their
    // timestamps agree.
    const now = this.clock.nowUtc();
    // Built once and passed to both attempts, so a second `run` works with the same product id.
    // This is the first identifier drawn; those for a category, the movement and the event follow
    // inside `run`.
    const product = Product.create(this.ids.newId(), ProductName.parse(args.name), Money.fromMinorUnits(args.price), now, now, {
      barcode: Barcode.tryParseOptional(args.barcode),
      categoryId: args.categoryId ?? uncategorizedCategoryId,
      description: args.description ?? null,
      photoReference: args.photoReference ?? null,
      purchasePrice: Money.fromMinorUnits(args.purchasePriceMinorUnits ?? 0),
      qualifiesForDiscount: args.qualifiesForDiscount ?? true,
      qualifiesForPromo: args.qualifiesForPromo ?? false,
      wholesaleEnabled: args.wholesaleEnabled ?? false,
      wholesaleMinimumQuantity: args.wholesaleMinimumQuantity ?? 2,
      wholesalePrice: Money.fromMinorUnits(args.wholesalePriceMinorUnits ?? 0),
      lowStockThresholdOverride: null,
      isActive: true,
      needsSetup: false,
      saleReady: true,
    });
    // The inner `try` handles the receipt that was not expected, the outer one sees what is left
    // of either attempt. A repeat answered by the second attempt is therefore not logged as a
    // failure.
    try {
      try {
        // Most commands are new: that the file holds no receipt of this one goes with the writes.
        return await this.session.transaction((view) => this.run(view, args, commandId, product, units, now, true));
      } catch (error) {
        // Recognised by its message, since other checks raise `StateError` too; those must pass
        // on, or a duplicate product id would start a pointless second attempt.
        if (!(error instanceof StateError && error.message === receiptFound)) throw error;
        // It had one after all: nothing was written; read the receipt and answer from it.
        return await this.session.transaction((view) => this.run(view, args, commandId, product, units, now, false));
      }
    } catch (error) {
      // A `DomainError` is a refusal meant for the caller and goes unlogged. For anything else
      // only the error type is logged, not its message.
      if (!(error instanceof DomainError)) {
        this.debugLog(`CreateProductCommand failed errorType=${error instanceof Error ? error.name : typeof error}`);
      }
      throw error;
    }
  }

  /**
   * Does the work of one attempt. The last parameter only chooses how the absence of a receipt is
   * established; all steps after that are the same. A throw at any point must leave the callback
   * so that the transaction drops what was inserted before it.
   */
  private async run(
    view: TransactionSession,
    args: CreateProductArguments,
    commandId: string,
    built: Product,
    units: number | null,
    now: UtcInstant,
    receiptCheckedWithWrites: boolean,
  ): Promise<CreateProductResult> {
    if (receiptCheckedWithWrites) {
      // The new product's attribution looks for a receipt naming it: its id is new, so the file holds none.
      await expectAbsent(view, [{ table: receipts, key: commandId, failure: receiptFound }, ...receiptAbsenceOf(built.id, `duplicate product id: ${built.id}`)]);
    } else {
      // The new product's attribution looks for the receipt that names it: asked with this one.
      await readAhead(view, [{ table: receipts, key: commandId }, ...receiptReadsOf(built.id)]);
    }
    // Looked up before anything is written, so a repeat returns or throws with no change to the
    // store.
    const earlier = await view.get(receipts, commandId);
    if (earlier !== undefined) return this.repeat(earlier, commandId);
    // Inserted ahead of the checks below, yet a refusal leaves no receipt, because it is rolled
    // back with the rest. The same command identifier can then be tried again.
    view.insert(receipts, {
      command_id: commandId,
      command_type: commandType,
      state: 'started',
      result_sale_id: null,
      result_product_id: null,
      result_opening_movement_id: null,
      started_at_utc: now.toIso(),
      completed_at_utc: null,
      error_code: null,
    });
    let product = built;
    const ensureName = args.ensureCategoryName ?? null;
    if (ensureName !== null && !isBlank(ensureName)) {
      const categoryId = await this.ensureCategory(view, ensureName, now);
      // Passes the existing `updatedAt`, so choosing the category does not count as a later change
      // of the new product.
      if (categoryId !== product.categoryId) product = product.copyWith(product.updatedAt, { categoryId });
    }
    const category = await view.get('product_categories', product.categoryId);
    // Applies to a category given by id and to an ensured one alike; the latter was inserted or
    // revived earlier in this transaction and must be visible to this read.
    if (category === undefined || category.is_active !== 1) throw new DomainError('CAT-004', 'categoryId');
    if ((await view.get('products', product.id)) !== undefined) throw new StateError(`duplicate product id: ${product.id}`);
    // Inactive products count as holders too: a barcode 'ab-1' is refused when an inactive product
    // has 'AB-1'.
    if (product.barcode !== null) await assertBarcodeFree(view, product.barcode.value);
    view.insert('products', productToRow(product));
    if (args.failBetweenInsertsForTest === true) {
      throw new StateError('injected failure between product insert and opening-stock insert');
    }
    let openingMovementId: string | null = null;
    // Compared with null rather than tested for truth, so that 0 units still produce an opening
    // movement.
    if (units !== null) {
      const movement = InventoryMovement.openingStock({ id: this.ids.newId(), productId: product.id, referenceId: commandId, timestampUtc: now, units });
      view.insert('inventory_movements', movement.toRow());
      openingMovementId = movement.id;
    }
    // Drawn before the absence check because the check and the envelope must carry the same event
    // id.
    const outboxId = `outbox-${this.ids.newId()}`;
    // The product is new: that the file holds no event of it goes with the writes.
    await expectAbsent(view, OutboxEventWriter.absentOf(outboxId, 'product', product.id, 'productCreated'));
    await OutboxEventWriter.append(
      view,
      OutboxEnvelopeDraft.create({
        id: outboxId,
        aggregateType: 'product',
        aggregateId: product.id,
        eventType: 'productCreated',
        createdAtUtc: now,
      }),
    );
    // Read back so that the update can spread the full row: the command type and start time stay
    // as inserted while the state, results and completion time are replaced.
    const started = await view.get(receipts, commandId);
    if (started === undefined) throw new StateError(`command_receipt row missing after insert: ${commandId}`);
    view.update(receipts, {
      ...started,
      state: 'completed',
      result_product_id: product.id,
      result_opening_movement_id: openingMovementId,
      completed_at_utc: now.toIso(),
    });
    return { productId: product.id, openingMovementId, replayed: false };
  }

  /** The category named `name`: the stored one (brought back when archived) or a new one. */
  private async ensureCategory(view: TransactionSession, name: string, now: UtcInstant): Promise<string> {
    const displayName = ProductCategory.normalizeDisplayName(name);
    const normalizedName = ProductCategory.normalizeName(displayName);
    // Matched on the normalized name, so '  SOFT   drinks ' finds a stored 'soft drinks' instead
    // of creating a second category.
    const [stored] = await view.select('product_categories', { normalized_name: normalizedName }, { limit: 1 });
    if (stored !== undefined) {
      // The system category is returned as stored and not revived here; were it inactive, the
      // check in `run` would refuse the create with CAT-004.
      if (stored.is_active !== 1 && stored.id !== uncategorizedCategoryId) {
        view.update('product_categories', { ...stored, is_active: 1, updated_at_utc: now.toIso() });
      }
      return String(stored.id);
    }
    const category = ProductCategory.create(this.ids.newId(), displayName, now, now);
    view.insert('product_categories', categoryToRow(category));
    return category.id;
  }

  /**
   * Answers from the receipt alone, without reading the product. The type is checked before the
   * state, so an identifier used by another kind of command is reported as such whatever became of
   * that command.
   */
  private repeat(receipt: Row, commandId: string): CreateProductResult {
    const storedType = receipt.command_type;
    // A receipt without a type passes this check and is judged by its state.
    if (storedType !== null && storedType !== undefined && storedType !== commandType) {
      throw new DomainError('VAL-001', 'commandId', `commandId already used for a different command type: ${String(storedType)}`);
    }
    switch (receipt.state) {
      case 'completed': {
        const productId = nonBlankText(receipt.result_product_id);
        if (productId === null) throw new StateError(`command_receipt completed but missing result_product_id for ${commandId}`);
        this.debugLog(`CreateProductCommand: idempotent return for ${commandId} -> ${productId}`);
        const movementId = receipt.result_opening_movement_id;
        // A movement id that is not text becomes null, which is also the answer of a first create
        // without opening stock.
        return { productId, openingMovementId: typeof movementId === 'string' ? movementId : null, replayed: true };
      }
      case 'started':
        throw new DomainError('CMD-002', 'commandId', 'create_product command is already in progress');
      case 'failed': {
        // The recorded code becomes the code of the new error, so a receipt holding CAT-002 is
        // refused with CAT-002 again; a blank code counts as missing and gives DB-002.
        const code = nonBlankText(receipt.error_code);
        if (code === null) throw new DomainError('DB-002', 'command_receipts.error_code', 'failed create_product receipt has no error code');
        throw new DomainError(code, 'commandId', 'recorded create_product failure; use a new commandId for a new intent');
      }
      // A null state ends here as well as an unknown one, so neither is taken for a completed
      // command.
      default:
        throw new DomainError('DB-002', 'command_receipts.state', 'unsupported create_product receipt state');
    }
  }
}
