import type { DatabaseSession, StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { countedStockSum, stockUnitsLimit } from '../data/counted-stock';
import type { InventoryRepository } from '../data/sqlite-inventory-repository';
import { InventoryMovement, type InventoryMovementReason } from '../domain/inventory-movement';

const receipts = 'command_receipts';
const commandType = 'record_stock_adjustment';
const limitText = stockUnitsLimit.toLocaleString('en-US');

export interface RecordStockAdjustmentResult {
  /** The product's counted on-hand units after the command, read inside its transaction. */
  readonly quantityAfter: number;
  /** True when the command wrote no movement (a count that matched the stock). */
  readonly noCorrection: boolean;
}

export interface AddStockArguments {
  readonly commandId: string;
  /** The staff context of the screen's guarded action (an owner approval), handed to the transaction. */
  readonly staffContext?: StaffCallContext;
  readonly note?: string | null;
  readonly productId: string;
  readonly units: number;
}

export interface RemoveStockArguments extends AddStockArguments {
  readonly reason: InventoryMovementReason;
}

export interface StockCountArguments {
  readonly commandId: string;
  readonly staffContext?: StaffCallContext;
  readonly note?: string | null;
  readonly physicalCount: number;
  readonly productId: string;
}

/** The signed change: a fixed number, or one taken from the product's stock inside the transaction. */
type Delta = number | ((quantity: number) => number);

const removalReasons: readonly InventoryMovementReason[] = ['damaged', 'expired', 'lost', 'other'];

/**
 * Adds, removes and counts stock by hand. Each call is an idempotent command: one
 * transaction claims its receipt, appends at most one adjustment movement and completes
 * the receipt; a repeat of the command id answers the first call's outcome and writes nothing.
 */
export class RecordStockAdjustmentCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
    readonly inventoryRepository: InventoryRepository,
  ) {}

  async addStock({ commandId, note = null, productId, staffContext, units }: AddStockArguments): Promise<RecordStockAdjustmentResult> {
    if (!(units > 0)) throw new DomainError('VAL-003', 'units', 'restock quantity must be greater than zero');
    if (units > stockUnitsLimit) throw new DomainError('VAL-003', 'units', `restock quantity must be ${limitText} or less`);
    return this._execute(commandId, units, note, productId, 'restock', false, staffContext);
  }

  async removeStock({ commandId, note = null, productId, reason, staffContext, units }: RemoveStockArguments): Promise<RecordStockAdjustmentResult> {
    if (!(units >= 1)) throw new DomainError('VAL-003', 'units', 'remove-stock quantity must be greater than zero');
    if (units > stockUnitsLimit) throw new DomainError('VAL-003', 'units', `remove-stock quantity must be ${limitText} or less`);
    if (!removalReasons.includes(reason)) {
      throw new DomainError('VAL-001', 'reason', 'remove-stock reason must be damaged, expired, lost, or other');
    }
    return this._execute(commandId, -units, note, productId, reason, false, staffContext);
  }

  /**
   * Sets the stock to the counted units. The difference is taken inside the command's own
   * transaction, so a sale committed just before the count cannot be counted over.
   */
  async stockCount({ commandId, note = null, physicalCount, productId, staffContext }: StockCountArguments): Promise<RecordStockAdjustmentResult> {
    if (!(physicalCount >= 0)) throw new DomainError('VAL-003', 'physicalCount', 'physical count must be zero or greater');
    if (physicalCount > stockUnitsLimit) throw new DomainError('VAL-003', 'physicalCount', `physical count must be ${limitText} or less`);
    return this._execute(commandId, (quantity) => physicalCount - quantity, note, productId, 'stockCountCorrection', true, staffContext);
  }

  private async _execute(
    commandId: string,
    delta: Delta,
    note: string | null,
    productId: string,
    reason: InventoryMovementReason,
    allowZero: boolean,
    staffContext: StaffCallContext | undefined,
  ): Promise<RecordStockAdjustmentResult> {
    const id = trimWhitespace(commandId);
    if (id === '') throw new DomainError('VAL-001', 'commandId');
    const product = trimWhitespace(productId);
    if (product === '') throw new DomainError('VAL-001', 'productId');
    const now = this.clock.nowUtc();
    return this.session.transaction(async (view) => {
      const stored = await view.get(receipts, id);
      if (stored !== undefined) {
        if (stored.command_type !== commandType || stored.state !== 'completed') throw new DomainError('CMD-002', 'commandId');
        if (typeof stored.result_product_id !== 'string') throw new DomainError('DB-002', 'commandId', 'stored stock adjustment has no product');
        // A command id answers only for the product it adjusted.
        if (stored.result_product_id !== product) throw new DomainError('CMD-002', 'commandId');
        return { quantityAfter: await this._sum(view, product), noCorrection: stored.result_opening_movement_id === null };
      }
      const row = await view.get('products', product);
      if (row === undefined || row.is_active !== 1) throw new DomainError('CAT-001', 'productId');
      claim(view, id, product, now);
      const units = typeof delta === 'number' ? delta : delta(await this._sum(view, product));
      let movementId: string | null = null;
      if (units !== 0) {
        const movement = InventoryMovement.stockAdjustment({ id: this.ids.newId(), productId: product, referenceId: id, timestampUtc: now, units, reason, note });
        view.insert('inventory_movements', movement.toRow());
        movementId = movement.id;
      } else if (!allowZero) {
        throw new DomainError('VAL-003', 'units', 'stock adjustment delta must be nonzero');
      }
      await complete(view, id, movementId, now);
      return { quantityAfter: await this._sum(view, product), noCorrection: movementId === null };
    }, staffContext === undefined ? undefined : { staffContext });
  }

  private _sum(view: TransactionSession, productId: string): Promise<number> {
    return countedStockSum(view, productId);
  }
}

function claim(view: TransactionSession, commandId: string, productId: string, now: UtcInstant): void {
  view.insert(receipts, {
    command_id: commandId,
    command_type: commandType,
    state: 'started',
    result_sale_id: null,
    result_product_id: productId,
    result_opening_movement_id: null,
    started_at_utc: now.toIso(),
    completed_at_utc: null,
    error_code: null,
  });
}

async function complete(view: TransactionSession, commandId: string, movementId: string | null, now: UtcInstant): Promise<void> {
  const started = await view.get(receipts, commandId);
  if (started === undefined) throw new StateError(`missing command receipt: ${commandId}`);
  view.update(receipts, { ...started, state: 'completed', result_opening_movement_id: movementId, completed_at_utc: now.toIso() });
}
