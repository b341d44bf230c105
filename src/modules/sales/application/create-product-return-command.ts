import { canonicalProductId } from '../../purchases/application/shopping-service';
import { InventoryMovement } from '../../inventory/domain/inventory-movement';
import { promoComponents } from '../../promos/domain/promo-stock';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { _readProductReturn } from '../data/sqlite-product-return-repository';
import type { ProductReturn } from '../domain/product-return';

const reasonLimit = 160;
const movementIds = new RandomUuidProvider();

function exceeds(): DomainError {
  return new DomainError('VAL-003', 'quantity', 'returned quantity exceeds the remaining sold quantity');
}

/** One product movement row, as the stock ledger stores it; sample sales keep their sample stock. */
function movementRow(movement: InventoryMovement, sample: number): Row {
  const { reason: _reason, note: _note, ...row } = movement.toRow();
  return { ...row, is_sample: sample };
}

/**
 * Takes units of a completed sale back into stock, idempotently by command id. It moves no
 * money. Every check and write runs in one transaction, so two returns of one sale can never
 * together bring back more than was sold.
 */
export class CreateProductReturnCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
  ) {}

  async run(commandId: string, quantitiesBySaleLineId: ReadonlyMap<string, number>, reason: string, saleId: string): Promise<ProductReturn> {
    if (isBlank(commandId) || isBlank(saleId)) throw new DomainError('VAL-001', 'return', 'return command and sale are required');
    const trimmedReason = trimWhitespace(reason);
    if (trimmedReason.length > reasonLimit) throw new DomainError('VAL-001', 'reason', 'return reason must be 160 characters or fewer');
    const entries = [...quantitiesBySaleLineId].filter(([, units]) => units > 0);
    if (entries.length === 0) throw new DomainError('VAL-003', 'quantity', 'select at least one returned item');
    if (entries.some(([, units]) => !Number.isSafeInteger(units))) throw new DomainError('VAL-003', 'quantity', 'returned quantity must be a whole number');

    return this.session.transaction(async (view) => {
      const [replay] = await view.select('product_returns', { command_id: commandId }, { limit: 1 });
      if (replay !== undefined) return this.replayed(view, replay, saleId, trimmedReason, entries);

      const sale = await view.get('sales', saleId);
      if (sale === undefined) throw new DomainError('VAL-001', 'saleId', 'sale not found');
      const saleLines: Row[] = [];
      for (const [saleLineId, units] of entries) {
        const line = await view.get('sale_lines', saleLineId);
        if (line === undefined || line.sale_id !== saleId) throw exceeds();
        const returned = await view.sum('product_return_lines', 'quantity_units', { sale_line_id: saleLineId });
        if (units > Number(line.quantity_units) - returned) throw exceeds();
        saleLines.push(line);
      }

      const now = this.clock.nowUtc();
      const returnId = `return-${this.ids.newId()}`;
      view.insert('product_returns', { id: returnId, command_id: commandId, sale_id: saleId, reason: trimmedReason, created_at_utc: now.toIso() });
      const sample = Number(sale.is_sample ?? 0) === 1 ? 1 : 0;
      for (const [position, [saleLineId, units]] of entries.entries()) {
        const line = saleLines[position];
        const returnLineId = `return-line-${this.ids.newId()}`;
        view.insert('product_return_lines', {
          id: returnLineId,
          return_id: returnId,
          sale_line_id: saleLineId,
          product_id: line.product_id,
          quantity_units: units,
          position,
        });
        const revisionId = line.promo_revision_id ?? null;
        const stock: [string, number, string][] =
          revisionId === null
            ? [[String(line.product_id), units, `return-transfer:${returnLineId}`]]
            : promoComponents(view, String(revisionId)).map((component) => [
                String(component.product_id),
                units * Number(component.quantity),
                `return-transfer:${returnLineId}:${String(component.product_id)}`,
              ]);
        for (const [productId, productUnits, transferId] of stock) {
          await this.putBack(view, { productId, units: productUnits, returnLineId, transferId, now, sample });
        }
      }
      const stored = await view.get('product_returns', returnId);
      return _readProductReturn(view, stored ?? { id: returnId });
    });
  }

  private async replayed(
    view: TransactionSession,
    replay: Row,
    saleId: string,
    reason: string,
    entries: readonly (readonly [string, number])[],
  ): Promise<ProductReturn> {
    if (replay.sale_id !== saleId || (replay.reason ?? '') !== reason) {
      throw new DomainError('DB-002', 'commandId', 'return command replay has different material');
    }
    const stored = await _readProductReturn(view, replay);
    const asked = new Map(entries);
    const same = stored.lines.length === asked.size && stored.lines.every((line) => asked.get(line.saleLineId) === line.quantityUnits);
    if (!same) throw new DomainError('DB-002', 'commandId', 'return command replay has different quantities');
    return stored;
  }

  /** The return movement, then, for a product since matched into another, the pair moving the units on to the final product. */
  private async putBack(
    view: TransactionSession,
    args: { productId: string; units: number; returnLineId: string; transferId: string; now: UtcInstant; sample: number },
  ): Promise<void> {
    const movementId = () => `movement-${movementIds.newId()}`;
    const { productId, units, now, sample } = args;
    view.insert('inventory_movements', movementRow(InventoryMovement.productReturn({ id: movementId(), productId, units, referenceId: args.returnLineId, timestampUtc: now }), sample));
    const finalId = await canonicalProductId(view, productId);
    if (finalId === productId) return;
    view.insert('inventory_movements', movementRow(InventoryMovement.productMatch({ id: movementId(), productId, units: -units, referenceId: args.transferId, timestampUtc: now }), sample));
    view.insert('inventory_movements', movementRow(InventoryMovement.productMatch({ id: movementId(), productId: finalId, units, referenceId: args.transferId, timestampUtc: now }), sample));
  }
}
