import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { isBlank } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { Barcode } from '../../shared/domain/barcode';

const receipts = 'command_receipts';
const commandType = 'generate_product_barcode';

export interface ProductBarcodeAssignmentResult {
  readonly productId: string;
  readonly barcode: Barcode;
  /** True when this call assigned nothing new: a completed command, or a product that had a barcode. */
  readonly replayed: boolean;
}

export interface ProductBarcodeAssignmentRepository {
  replayCompleted(commandId: string, productId: string): Promise<ProductBarcodeAssignmentResult | null>;
  assign(now: UtcInstant, barcode: Barcode, commandId: string, productId: string): Promise<ProductBarcodeAssignmentResult>;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Gives a product a generated barcode under a "generate_product_barcode" receipt, one transaction per call. */
export class SqliteProductBarcodeAssignmentRepository implements ProductBarcodeAssignmentRepository {
  constructor(readonly session: DatabaseSession) {}

  replayCompleted(commandId: string, productId: string): Promise<ProductBarcodeAssignmentResult | null> {
    return this.session.transaction(async (view) => {
      const receipt = await this._receiptById(view, commandId);
      return receipt === null ? null : this._resolveReceipt(view, receipt, productId);
    });
  }

  assign(now: UtcInstant, barcode: Barcode, commandId: string, productId: string): Promise<ProductBarcodeAssignmentResult> {
    return this.session.transaction(async (view) => {
      const earlier = await this._receiptById(view, commandId);
      if (earlier !== null) return this._resolveReceipt(view, earlier, productId);
      const product = await view.get('products', productId);
      if (product === undefined) throw new DomainError('CAT-001', 'productId', 'product not found');
      const current = textOrEmpty(product.barcode);
      if (!isBlank(current)) {
        this._addCompletedReceipt(view, commandId, productId, now);
        return { productId, barcode: Barcode.parse(current), replayed: true };
      }
      const holders = await view.select('products', { barcode: barcode.value }, { limit: 2 });
      if (holders.some((row) => row.id !== productId)) {
        throw new DomainError('CAT-002', 'barcode', 'generated barcode already assigned to another product');
      }
      view.insert(receipts, this.receiptRow(commandId, 'started', null, now, null));
      view.update('products', { ...product, barcode: barcode.value, updated_at_utc: now.toIso() });
      const started = await this._receiptById(view, commandId);
      if (started === null) throw new StateError('generated-barcode command receipt disappeared');
      view.update(receipts, { ...started, state: 'completed', result_product_id: productId, completed_at_utc: now.toIso() });
      return { productId, barcode, replayed: false };
    });
  }

  private async _receiptById(view: TransactionSession, commandId: string): Promise<Row | null> {
    return (await view.get(receipts, commandId)) ?? null;
  }

  private async _resolveReceipt(view: TransactionSession, receipt: Row, productId: string): Promise<ProductBarcodeAssignmentResult> {
    if (receipt.command_type !== commandType) {
      throw new DomainError('VAL-001', 'commandId', `commandId already used for command type ${String(receipt.command_type)}`);
    }
    switch (receipt.state) {
      case 'started':
        throw new DomainError('CMD-002', 'commandId', 'generate_product_barcode command is already in progress');
      case 'failed': {
        const code = textOrEmpty(receipt.error_code);
        if (isBlank(code)) throw new DomainError('DB-002', 'command_receipts.error_code', 'failed generated-barcode receipt has no error code');
        throw new DomainError(code, 'commandId', 'recorded generated-barcode failure; use a new commandId');
      }
      case 'completed': {
        const resultProductId = textOrEmpty(receipt.result_product_id);
        if (isBlank(resultProductId)) {
          throw new DomainError('DB-002', 'command_receipts.result_product_id', 'completed generated-barcode receipt has no product result');
        }
        if (resultProductId !== productId) throw new DomainError('VAL-001', 'commandId', 'commandId belongs to a different product');
        const product = await view.get('products', resultProductId);
        const stored = textOrEmpty(product?.barcode);
        if (isBlank(stored)) throw new DomainError('DB-002', 'products.barcode', 'completed generated-barcode result is missing its barcode');
        return { productId, barcode: Barcode.parse(stored), replayed: true };
      }
      default:
        throw new DomainError('DB-002', 'command_receipts.state', 'unsupported generated-barcode receipt state');
    }
  }

  private _addCompletedReceipt(view: TransactionSession, commandId: string, productId: string, now: UtcInstant): void {
    view.insert(receipts, this.receiptRow(commandId, 'completed', productId, now, now));
  }

  private receiptRow(commandId: string, state: string, productId: string | null, started: UtcInstant, completed: UtcInstant | null): Row {
    return {
      command_id: commandId,
      command_type: commandType,
      state,
      result_sale_id: null,
      result_product_id: productId,
      result_opening_movement_id: null,
      started_at_utc: started.toIso(),
      completed_at_utc: completed === null ? null : completed.toIso(),
      error_code: null,
    };
  }
}
