import { canonicalProductId } from '../../catalog/application/canonical-product-id';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { promoComponents } from '../../promos/domain/promo-stock';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { type AbsentRead, type DatabaseSession, expectAbsent, readAhead, type ReadAhead, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { _readProductReturn } from '../data/sqlite-product-return-repository';
import type { ProductReturn } from '../domain/product-return';

const reasonLimit = 160;
/**
 * The failure of the checks sent with the writes: that no returned product was matched into
 * another and (on a first send) that neither this command nor a returned line was returned
 * before. Either way the return runs again reading them, so the checks fail alike and go
 * to the file as one statement.
 */
const readFirst = 'an earlier return or a match of a returned product was found';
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

  /**
   * `firstSend`: this command id was never sent before (the return screen makes a new one
   * for each save), so that neither it nor any returned line was returned before is
   * checked with the writes instead of read first.
   */
  async run(commandId: string, quantitiesBySaleLineId: ReadonlyMap<string, number>, reason: string, saleId: string, firstSend = false): Promise<ProductReturn> {
    if (isBlank(commandId) || isBlank(saleId)) throw new DomainError('VAL-001', 'return', 'return command and sale are required');
    const trimmedReason = trimWhitespace(reason);
    if (trimmedReason.length > reasonLimit) throw new DomainError('VAL-001', 'reason', 'return reason must be 160 characters or fewer');
    const entries = [...quantitiesBySaleLineId].filter(([, units]) => units > 0);
    if (entries.length === 0) throw new DomainError('VAL-003', 'quantity', 'select at least one returned item');
    if (entries.some(([, units]) => !Number.isSafeInteger(units))) throw new DomainError('VAL-003', 'quantity', 'returned quantity must be a whole number');

    try {
      // A line is rarely returned in parts and a product rarely matched into another: that
      // neither is so (and, on a first send, that the command is new) goes with the writes.
      return await this.session.transaction((view) => this.runInTxn(view, commandId, entries, trimmedReason, saleId, { returns: firstSend, matches: true }));
    } catch (error) {
      if (!(error instanceof StateError && error.message === readFirst)) throw error;
      // One was: nothing was written; read the earlier returns and follow the matches.
      return this.session.transaction((view) => this.runInTxn(view, commandId, entries, trimmedReason, saleId, { returns: false, matches: false }));
    }
  }

  private async runInTxn(
    view: TransactionSession,
    commandId: string,
    entries: readonly (readonly [string, number])[],
    trimmedReason: string,
    saleId: string,
    /** Which absences go with the writes: earlier returns of the command and lines, matches of the returned products. */
    withWrites: { readonly returns: boolean; readonly matches: boolean },
  ): Promise<ProductReturn> {
    // Taken as absent, the earlier returns read below answer nothing without the file.
    if (withWrites.returns) {
      await expectAbsent(view, [
        { table: 'product_returns', count: { command_id: commandId }, failure: readFirst },
        ...entries.map(([saleLineId]): AbsentRead => ({ table: 'product_return_lines', count: { sale_line_id: saleLineId }, failure: readFirst })),
      ]);
    }
    // Everything else the checks below read, asked of the file at once.
    await readAhead(view, [
      { table: 'product_returns', select: { command_id: commandId }, limit: 1 },
      { table: 'sales', key: saleId },
      ...entries.flatMap(([saleLineId]): ReadAhead[] => [
        { table: 'sale_lines', key: saleLineId },
        { table: 'product_return_lines', select: { sale_line_id: saleLineId } },
      ]),
    ]);
    const [replay] = await view.select('product_returns', { command_id: commandId }, { limit: 1 });
    if (replay !== undefined) return this.replayed(view, replay, saleId, trimmedReason, entries);

    const sale = await view.get('sales', saleId);
    if (sale === undefined) throw new DomainError('VAL-001', 'saleId', 'sale not found');
    const saleLines: Row[] = [];
    for (const [saleLineId, units] of entries) {
      const line = await view.get('sale_lines', saleLineId);
      if (line === undefined || line.sale_id !== saleId) throw exceeds();
      const earlier = await view.select('product_return_lines', { sale_line_id: saleLineId });
      const returned = earlier.reduce((total, row) => total + Number(row.quantity_units ?? 0), 0);
      if (units > Number(line.quantity_units) - returned) throw exceeds();
      saleLines.push(line);
    }

    const now = this.clock.nowUtc();
    const returnId = `return-${this.ids.newId()}`;
    const sample = Number(sale.is_sample ?? 0) === 1 ? 1 : 0;
    const lines = entries.map(([saleLineId, units], position) => {
      const line = saleLines[position];
      const returnLineId = `return-line-${this.ids.newId()}`;
      const revisionId = line.promo_revision_id ?? null;
      const stock: [string, number, string][] =
        revisionId === null
          ? [[String(line.product_id), units, `return-transfer:${returnLineId}`]]
          : promoComponents(view, String(revisionId)).map((component) => [
              String(component.product_id),
              units * Number(component.quantity),
              `return-transfer:${returnLineId}:${String(component.product_id)}`,
            ]);
      return { saleLineId, units, position, productId: line.product_id, returnLineId, stock };
    });
    if (withWrites.matches) {
      const productIds = [...new Set(lines.flatMap(({ stock }) => stock.map(([productId]) => productId)))];
      await expectAbsent(
        view,
        productIds.map((productId) => ({ table: 'product_matches', count: { provisional_product_id: productId }, failure: readFirst })),
      );
    }

    view.insert('product_returns', { id: returnId, command_id: commandId, sale_id: saleId, reason: trimmedReason, created_at_utc: now.toIso() });
    for (const { saleLineId, units, position, productId, returnLineId, stock } of lines) {
      view.insert('product_return_lines', {
        id: returnLineId,
        return_id: returnId,
        sale_line_id: saleLineId,
        product_id: productId,
        quantity_units: units,
        position,
      });
      for (const [stockProductId, productUnits, transferId] of stock) {
        await this.putBack(view, { productId: stockProductId, units: productUnits, returnLineId, transferId, now, sample, followMatches: !withWrites.matches });
      }
    }
    // The lines as written, in position order: what reading them back would answer.
    return Object.freeze({
      id: returnId,
      lines: Object.freeze(lines.map(({ returnLineId, saleLineId, units }) => Object.freeze({ id: returnLineId, saleLineId, quantityUnits: units }))),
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
    args: { productId: string; units: number; returnLineId: string; transferId: string; now: UtcInstant; sample: number; followMatches: boolean },
  ): Promise<void> {
    const movementId = () => `movement-${movementIds.newId()}`;
    const { productId, units, now, sample } = args;
    view.insert('inventory_movements', movementRow(InventoryMovement.productReturn({ id: movementId(), productId, units, referenceId: args.returnLineId, timestampUtc: now }), sample));
    // Unfollowed, the check that no match starts here goes with the writes.
    if (!args.followMatches) return;
    const finalId = await canonicalProductId(view, productId);
    if (finalId === productId) return;
    view.insert('inventory_movements', movementRow(InventoryMovement.productMatch({ id: movementId(), productId, units: -units, referenceId: args.transferId, timestampUtc: now }), sample));
    view.insert('inventory_movements', movementRow(InventoryMovement.productMatch({ id: movementId(), productId: finalId, units, referenceId: args.transferId, timestampUtc: now }), sample));
  }
}
