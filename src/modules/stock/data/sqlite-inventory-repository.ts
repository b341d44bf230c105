import { sortSelected } from '../../shared/data/store/row-list-reads';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { sampleBooksRetired } from '../../shared/data/store/sample-books-rule';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Quantity } from '../../shared/domain/quantity';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { InventoryMovement, type InventoryMovementArguments, inventoryMovementReasonFromWire } from '../domain/inventory-movement';
import { countedStockSum, countedStockSums } from './counted-stock';

const movements = 'inventory_movements';

/** One product's counted stock movements over a range of dates. */
export interface MovementActivity {
  readonly productId: string;
  readonly movements: number;
  readonly netUnits: number;
  /** Its newest movement's time and id: where the product first comes in a list of the range's movements, newest first. */
  readonly newest: readonly (string | number | null)[];
}

const newestMovementFirst = [
  { column: 'timestamp_utc', descending: true },
  { column: 'id', descending: true },
] as const;

/** One basket line given to the stock projection. */
export class CartLineRequest {
  readonly productId: string;
  readonly quantity: number;

  constructor(productId: string, quantity: number) {
    if (isBlank(productId)) throw new DomainError('VAL-001', 'productId', 'cart projection product identifier is required');
    this.productId = productId;
    this.quantity = Quantity.cartLine(quantity).quantityUnits;
  }
}

/** The stock questions of the rest of the shop: on-hand quantities, histories and a basket's projection. */
export interface InventoryRepository {
  append(movement: InventoryMovement): Promise<void>;
  currentQuantity(productId: string): Promise<Quantity>;
  currentQuantities(productIds: readonly string[]): Promise<Map<string, Quantity>>;
  listByProduct(productId: string): Promise<InventoryMovement[]>;
  listAll(): Promise<InventoryMovement[]>;
  projectForCartLines(lines: readonly CartLineRequest[]): Promise<Map<string, Quantity>>;
}

function damaged(field: string, detail: string): DomainError {
  return new DomainError('DB-002', field, detail);
}

/** A stored row as a movement, through the factory of its type: stored rows pass the same checks as new ones. */
function _fromRow(row: Row): InventoryMovement {
  const { type, quantity_units: units, timestamp_utc: timestamp } = row;
  if (typeof type !== 'string') throw damaged('type', 'inventory movement type must be text');
  if (typeof units !== 'number' || !Number.isSafeInteger(units)) throw damaged('quantity', 'inventory movement quantity must be a whole number');
  const timestampUtc = typeof timestamp === 'string' ? UtcInstant.tryParse(timestamp) : null;
  if (timestampUtc === null) throw damaged('timestamp', 'inventory movement timestamp must be ISO-8601');
  const args: InventoryMovementArguments = {
    id: String(row.id ?? ''),
    productId: String(row.product_id ?? ''),
    referenceId: String(row.reference_id ?? ''),
    timestampUtc,
    units,
  };
  switch (type) {
    case 'opening_stock':
      return InventoryMovement.openingStock(args);
    case 'sale':
      return InventoryMovement.sale(args);
    case 'product_return':
      return InventoryMovement.productReturn(args);
    case 'purchase_receipt':
      return InventoryMovement.purchaseReceipt(args);
    case 'product_match':
      return InventoryMovement.productMatch(args);
    default: {
      const reason = typeof row.reason === 'string' ? inventoryMovementReasonFromWire(row.reason) : null;
      if (reason === null) throw damaged('reason', 'unsupported inventory movement reason');
      const note = row.note;
      return InventoryMovement.stockAdjustment({ ...args, reason, note: typeof note === 'string' ? note : null });
    }
  }
}

function countedRows(view: TransactionSession, rows: Row[]): Row[] {
  return sampleBooksRetired(view) ? rows.filter((row) => row.is_sample !== 1) : rows;
}

/**
 * The stock movement store over one database session (in the shop, the staff read
 * database for "catalog_read"). Every operation is one transaction; quantities are
 * indexed sums by product, never a walk of the shop's history.
 */
export class SqliteInventoryRepository implements InventoryRepository {
  constructor(readonly readDatabase: DatabaseSession) {}

  /** Adds one finished movement; refuses a second one for a sale line or adjustment command, and a known id. */
  append(movement: InventoryMovement): Promise<void> {
    return this.readDatabase.transaction(async (view) => {
      const { referenceType, referenceId } = movement;
      if (referenceType === 'saleLine' && (await view.count(movements, { reference_type: 'sale_line', reference_id: referenceId })) > 0) {
        throw new StateError(`duplicate sale_line reference: ${referenceId}`);
      }
      if (
        referenceType === 'stockAdjustmentCommand' &&
        (await view.count(movements, { reference_type: 'stock_adjustment_command', reference_id: referenceId })) > 0
      ) {
        throw new StateError(`duplicate stock_adjustment_command reference: ${referenceId}`);
      }
      if ((await view.get(movements, movement.id)) !== undefined) throw new StateError(`duplicate movement id: ${movement.id}`);
      view.insert(movements, movement.toRow());
    });
  }

  /** The product's counted on-hand units; 0 for a product without movements. */
  currentQuantity(productId: string): Promise<Quantity> {
    return this.readDatabase.transaction(async (view) => Quantity.any(await countedStockSum(view, productId)));
  }

  /** The counted on-hand units of every given product (0 without movements), in one transaction and one grouped read. */
  currentQuantities(productIds: readonly string[]): Promise<Map<string, Quantity>> {
    return this.readDatabase.transaction((view) => this.currentQuantitiesIn(view, productIds));
  }

  /** The same, inside a transaction the caller runs under the scope this repository reads in. */
  async currentQuantitiesIn(view: TransactionSession, productIds: readonly string[]): Promise<Map<string, Quantity>> {
    const sums = await countedStockSums(view, productIds);
    return new Map([...sums].map(([productId, units]) => [productId, Quantity.any(units)]));
  }

  /** How many of the given products hold more than 0 counted units: one transaction, one grouped read. */
  countInStock(productIds: readonly string[]): Promise<number> {
    return this.readDatabase.transaction(async (view) => {
      let count = 0;
      for (const units of (await countedStockSums(view, productIds)).values()) if (units > 0) count += 1;
      return count;
    });
  }

  /** One product's counted movements, oldest first (ties by id). */
  listByProduct(productId: string): Promise<InventoryMovement[]> {
    return this.readDatabase.transaction(async (view) => {
      const rows = await view.select(movements, { product_id: productId }, { orderBy: [{ column: 'timestamp_utc' }, { column: 'id' }] });
      return countedRows(view, rows).map(_fromRow);
    });
  }

  /** Every counted movement of the shop, newest first (ties by id, descending): a whole read, for exports. */
  listAll(): Promise<InventoryMovement[]> {
    return this.readDatabase.transaction(
      async (view) => {
        const rows = sortSelected(
          view.table(movements).map((row) => ({ ...row })),
          'id',
          { orderBy: [{ column: 'timestamp_utc', descending: true }, { column: 'id', descending: true }] },
        );
        return countedRows(view, rows).map(_fromRow);
      },
      { wholeTables: [movements] },
    );
  }

  /**
   * The counted movements whose UTC date lies from `firstDate` through `lastDate`
   * ("YYYY-MM-DD", both included), newest first (ties by id, descending) as `listAll`
   * orders them: a range on the time index, never the whole table.
   */
  listBetween(firstDate: string, lastDate: string): Promise<InventoryMovement[]> {
    return this.readDatabase.transaction(async (view) => {
      const rows = await view.select(movements, {}, {
        range: { column: 'timestamp_utc', from: firstDate, through: `${lastDate}T\uffff` },
        orderBy: [{ column: 'timestamp_utc', descending: true }, { column: 'id', descending: true }],
      });
      return countedRows(view, rows).map(_fromRow);
    });
  }

  /**
   * The counted movements per product whose time text lies in the business dates from
   * `firstDate` through `lastDate` (as `listBetween` chooses them): one grouped read on the
   * time index, whatever the number of movements.
   */
  activityBetween(firstDate: string, lastDate: string): Promise<MovementActivity[]> {
    return this.readDatabase.transaction(async (view) => {
      const groups = await view.aggregateGroups(movements, {
        range: { column: 'timestamp_utc', from: firstDate, through: `${lastDate}T\uffff` },
        ...(sampleBooksRetired(view) ? { except: { where: { is_sample: 1 } } } : {}),
        groupBy: ['product_id'],
        measures: [
          { kind: 'count' },
          { kind: 'sum', column: 'quantity_units' },
          ...newestMovementFirst.map(({ column }) => ({ kind: 'first' as const, column, orderBy: newestMovementFirst })),
        ],
      });
      return groups.map(({ group, values }) => ({ productId: String(group[0] ?? ''), movements: Number(values[0]), netUnits: Number(values[1]), newest: values.slice(2) }));
    });
  }

  /**
   * The units each basket product would hold once the basket is sold: lines of one
   * product subtract in turn; one entry per product in order of first appearance. May
   * be negative; the basket decides what that means.
   */
  projectForCartLines(lines: readonly CartLineRequest[]): Promise<Map<string, Quantity>> {
    return this.readDatabase.transaction(async (view) => {
      const running = await countedStockSums(
        view,
        lines.map((line) => line.productId),
      );
      const projected = new Map<string, Quantity>();
      for (const line of lines) {
        const after = (running.get(line.productId) ?? 0) - line.quantity;
        running.set(line.productId, after);
        projected.set(line.productId, Quantity.any(after));
      }
      return projected;
    });
  }
}
