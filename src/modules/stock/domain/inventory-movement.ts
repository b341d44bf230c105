import type { Row } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { combineHashes } from '../../shared/domain/hash-code';
import { Quantity } from '../../shared/domain/quantity';
import { isBlank, trimAndCollapse } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';

// The member order of each enumeration below is fixed: stored texts and history labels
// are looked up by position, so a new member goes at the end.

export const InventoryMovementType = Object.freeze({
  openingStock: 'openingStock',
  sale: 'sale',
  productReturn: 'productReturn',
  stockAdjustment: 'stockAdjustment',
  purchaseReceipt: 'purchaseReceipt',
  productMatch: 'productMatch',
} as const);
export type InventoryMovementType = (typeof InventoryMovementType)[keyof typeof InventoryMovementType];

export const InventoryMovementReferenceType = Object.freeze({
  openingStockCommand: 'openingStockCommand',
  saleLine: 'saleLine',
  returnLine: 'returnLine',
  stockAdjustmentCommand: 'stockAdjustmentCommand',
  purchaseLine: 'purchaseLine',
  productMatch: 'productMatch',
} as const);
export type InventoryMovementReferenceType = (typeof InventoryMovementReferenceType)[keyof typeof InventoryMovementReferenceType];

export const InventoryMovementReason = Object.freeze({
  restock: 'restock',
  damaged: 'damaged',
  expired: 'expired',
  lost: 'lost',
  other: 'other',
  stockCountCorrection: 'stockCountCorrection',
} as const);
export type InventoryMovementReason = (typeof InventoryMovementReason)[keyof typeof InventoryMovementReason];

export const inventoryMovementTypes: readonly InventoryMovementType[] = Object.freeze(Object.values(InventoryMovementType));
export const inventoryMovementReferenceTypes: readonly InventoryMovementReferenceType[] = Object.freeze(
  Object.values(InventoryMovementReferenceType),
);
export const inventoryMovementReasons: readonly InventoryMovementReason[] = Object.freeze(Object.values(InventoryMovementReason));

const typeWire = ['opening_stock', 'sale', 'product_return', 'stock_adjustment', 'purchase_receipt', 'product_match'] as const;
const referenceTypeWire = [
  'opening_stock_command',
  'sale_line',
  'return_line',
  'stock_adjustment_command',
  'purchase_line',
  'product_match',
] as const;
const reasonWire = ['restock', 'damaged', 'expired', 'lost', 'other', 'stock_count_correction'] as const;
const reasonLabels = ['Restock', 'Damaged', 'Expired', 'Lost', 'Other', 'Stock count correction'] as const;

/** The text stored in `inventory_movements.type`. */
export function inventoryMovementTypeToWire(type: InventoryMovementType): string {
  return typeWire[inventoryMovementTypes.indexOf(type)];
}

/** The text stored in `inventory_movements.reference_type`. */
export function inventoryMovementReferenceTypeToWire(type: InventoryMovementReferenceType): string {
  return referenceTypeWire[inventoryMovementReferenceTypes.indexOf(type)];
}

/** The text stored in `inventory_movements.reason`. */
export function inventoryMovementReasonToWire(reason: InventoryMovementReason): string {
  return reasonWire[inventoryMovementReasons.indexOf(reason)];
}

/** A stored reason, matched exactly; anything else means the store is damaged ("DB-002"). */
export function inventoryMovementReasonFromWire(text: string): InventoryMovementReason {
  const position = (reasonWire as readonly string[]).indexOf(text);
  if (position < 0) throw new DomainError('DB-002', 'reason', 'unsupported inventory movement reason');
  return inventoryMovementReasons[position];
}

/** What a factory is given: the texts as passed (they are stored untrimmed). */
export interface InventoryMovementArguments {
  readonly id: string;
  readonly productId: string;
  readonly referenceId: string;
  readonly timestampUtc: UtcInstant;
  readonly units: number;
}

export interface StockAdjustmentArguments extends InventoryMovementArguments {
  readonly reason: InventoryMovementReason;
  readonly note?: string | null;
}

const noteLimit = 160;

function requireText(field: 'id' | 'productId' | 'referenceId', value: string): void {
  if (isBlank(value)) throw new DomainError('VAL-001', field, `${field} is required`);
}

function checkIdentity(args: InventoryMovementArguments): void {
  requireText('id', args.id);
  requireText('productId', args.productId);
  requireText('referenceId', args.referenceId);
  if (!(args.timestampUtc instanceof UtcInstant)) throw new DomainError('VAL-001', 'timestamp', 'movement timestamp must be UTC');
}

/**
 * One signed change of one product's on-hand units, with what caused it. Stock is the
 * sum of a product's movements; a movement is never changed, a correction is another one.
 * Only the factories make movements, so a type is always paired with its reference type.
 */
export class InventoryMovement {
  private constructor(
    readonly id: string,
    readonly productId: string,
    readonly type: InventoryMovementType,
    readonly quantity: Quantity,
    readonly referenceType: InventoryMovementReferenceType,
    readonly referenceId: string,
    readonly timestampUtc: UtcInstant,
    readonly reason: InventoryMovementReason | null,
    readonly note: string | null,
  ) {}

  private static make(
    args: InventoryMovementArguments,
    type: InventoryMovementType,
    referenceType: InventoryMovementReferenceType,
    unitRule: (units: number) => DomainError | null,
  ): InventoryMovement {
    checkIdentity(args);
    const refused = unitRule(args.units);
    if (refused !== null) throw refused;
    return new InventoryMovement(
      args.id,
      args.productId,
      type,
      Quantity.any(args.units),
      referenceType,
      args.referenceId,
      args.timestampUtc,
      null,
      null,
    );
  }

  /** Opening stock of a new product: zero or more units. */
  static openingStock(args: InventoryMovementArguments): InventoryMovement {
    return InventoryMovement.make(args, 'openingStock', 'openingStockCommand', (units) =>
      units < 0 ? new DomainError('VAL-003', 'quantity', 'opening stock must be zero or greater') : null,
    );
  }

  /** Units taken by one sale line: below zero. */
  static sale(args: InventoryMovementArguments): InventoryMovement {
    return InventoryMovement.make(args, 'sale', 'saleLine', (units) =>
      units < 0 ? null : new DomainError('VAL-003', 'quantity', 'sale movement delta must be negative'),
    );
  }

  /** Units brought back by one return line: one or more. */
  static productReturn(args: InventoryMovementArguments): InventoryMovement {
    return InventoryMovement.make(args, 'productReturn', 'returnLine', (units) =>
      units < 1 ? new DomainError('VAL-003', 'units', 'returned quantity must be positive') : null,
    );
  }

  /** Units received on one purchase line: one or more. */
  static purchaseReceipt(args: InventoryMovementArguments): InventoryMovement {
    return InventoryMovement.make(args, 'purchaseReceipt', 'purchaseLine', (units) => (units < 1 ? new DomainError('VAL-003', 'units') : null));
  }

  /** One side of a product match: either sign, never zero. */
  static productMatch(args: InventoryMovementArguments): InventoryMovement {
    return InventoryMovement.make(args, 'productMatch', 'productMatch', (units) => (units === 0 ? new DomainError('VAL-003', 'units') : null));
  }

  /** A manual adjustment: never zero, with its reason and an optional note (normalised). */
  static stockAdjustment(args: StockAdjustmentArguments): InventoryMovement {
    const made = InventoryMovement.make(args, 'stockAdjustment', 'stockAdjustmentCommand', (units) =>
      units === 0 ? new DomainError('VAL-003', 'units', 'stock adjustment delta must be nonzero') : null,
    );
    const note = InventoryMovement.normalizeNote(args.note ?? null);
    return new InventoryMovement(
      made.id,
      made.productId,
      made.type,
      made.quantity,
      made.referenceType,
      made.referenceId,
      made.timestampUtc,
      args.reason,
      note,
    );
  }

  /** A note as it is stored: trimmed, inner runs of white space made one blank, none when empty, at most 160 UTF-16 units. */
  static normalizeNote(note: string | null): string | null {
    const normalized = trimAndCollapse(note ?? '');
    if (normalized === '') return null;
    if (normalized.length > noteLimit) throw new DomainError('VAL-001', 'note', `note exceeds ${noteLimit} characters`);
    return normalized;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InventoryMovement &&
      other.id === this.id &&
      other.productId === this.productId &&
      other.type === this.type &&
      other.quantity.equals(this.quantity) &&
      other.referenceType === this.referenceType &&
      other.referenceId === this.referenceId &&
      other.timestampUtc.equals(this.timestampUtc) &&
      other.reason === this.reason &&
      other.note === this.note
    );
  }

  hashCode(): number {
    return combineHashes(
      this.id,
      this.productId,
      this.type,
      this.quantity.quantityUnits,
      this.referenceType,
      this.referenceId,
      this.timestampUtc.hashCode(),
      this.reason,
      this.note,
    );
  }

  toString(): string {
    return (
      `InventoryMovement(id=${this.id}, product=${this.productId}, type=InventoryMovementType.${this.type}, ` +
      `qty=${this.quantity.toString()}, ref=InventoryMovementReferenceType.${this.referenceType}:${this.referenceId})`
    );
  }

  /** The `inventory_movements` row; `is_sample` is left to its column default. */
  toRow(): Row {
    return {
      id: this.id,
      product_id: this.productId,
      type: inventoryMovementTypeToWire(this.type),
      quantity_units: this.quantity.quantityUnits,
      reference_type: inventoryMovementReferenceTypeToWire(this.referenceType),
      reference_id: this.referenceId,
      timestamp_utc: this.timestampUtc.toIso(),
      reason: this.reason === null ? null : inventoryMovementReasonToWire(this.reason),
      note: this.note,
    };
  }
}

/** The label of a movement in stock histories and the inventory report. */
export function inventoryMovementHistoryLabel(movement: InventoryMovement): string {
  switch (movement.type) {
    case 'openingStock':
      return 'Opening stock';
    case 'sale':
      return 'Sale';
    case 'productReturn':
      return 'Return';
    case 'purchaseReceipt':
      return 'Purchase receipt';
    case 'productMatch':
      return 'Product match';
    case 'stockAdjustment':
      return movement.reason === null ? 'Stock adjustment' : inventoryMovementReasonLabel(movement.reason);
  }
}

/** The history label of a stock adjustment for `reason`: "Restock", "Damaged" … "Stock count correction". */
export function inventoryMovementReasonLabel(reason: InventoryMovementReason): string {
  return reasonLabels[inventoryMovementReasons.indexOf(reason)];
}

/** Units with their sign for history rows: "+5", "0", "-3". */
export function signedInventoryDelta(units: number): string {
  return units >= 1 ? `+${units}` : String(units);
}
