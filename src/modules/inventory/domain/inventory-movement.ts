import type { Row } from '../../shared/data/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { Quantity } from '../../shared/domain/quantity';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';

/** One stock movement of the append-only stock ledger. */
export class InventoryMovement {
  private constructor(
    readonly id: string,
    readonly productId: string,
    readonly type: string,
    readonly quantityUnits: number,
    readonly referenceType: string,
    readonly referenceId: string,
    readonly timestampUtc: UtcInstant,
  ) {}

  /** The units a new product starts with (zero included), referenced by its create command. */
  static openingStock(id: string, referenceId: string, productId: string, timestampUtc: UtcInstant, units: number): InventoryMovement {
    for (const [field, value] of [['id', id], ['productId', productId], ['referenceId', referenceId]] as const) {
      if (isBlank(value)) throw new DomainError('VAL-001', field, `${field} is required`);
    }
    if (!(timestampUtc instanceof UtcInstant)) throw new DomainError('VAL-001', 'timestamp', 'movement timestamp must be UTC');
    if (units < 0) throw new DomainError('VAL-003', 'quantity', 'opening stock must be zero or greater');
    return new InventoryMovement(id, productId, 'opening_stock', units, 'opening_stock_command', referenceId, timestampUtc);
  }

  /** The stock taken by one sale line: minus the units sold, referenced by the sale line. */
  static sale(id: string, productId: string, saleLineId: string, timestampUtc: UtcInstant, units: number): InventoryMovement {
    for (const [field, value] of [['id', id], ['productId', productId], ['referenceId', saleLineId]] as const) {
      if (isBlank(value)) throw new DomainError('VAL-001', field, `${field} is required`);
    }
    if (!(timestampUtc instanceof UtcInstant)) throw new DomainError('VAL-001', 'timestamp', 'movement timestamp must be UTC');
    const delta = Quantity.saleDelta(-units);
    return new InventoryMovement(id, productId, 'sale', delta.quantityUnits, 'sale_line', saleLineId, timestampUtc);
  }

  toRow(): Row {
    return {
      id: this.id,
      product_id: this.productId,
      type: this.type,
      quantity_units: this.quantityUnits,
      reference_type: this.referenceType,
      reference_id: this.referenceId,
      timestamp_utc: this.timestampUtc.toIso(),
      is_sample: 0,
    };
  }
}
