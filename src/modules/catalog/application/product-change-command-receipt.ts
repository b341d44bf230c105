import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';

const receipts = 'command_receipts';

export type ProductChangeCommandType = 'update_product' | 'deactivate_product' | 'update_product_low_stock_threshold';

/** The trimmed command identifier; blank is "VAL-001" on "commandId". */
export function productChangeCommandId(commandId: string): string {
  const trimmed = trimWhitespace(commandId);
  if (trimmed === '') throw new DomainError('VAL-001', 'commandId');
  return trimmed;
}

/** True for a completed receipt of this type (a repeat); "CMD-002" for any other receipt; false when there is none. */
export async function isProductChangeRepeat(view: TransactionSession, commandId: string, commandType: ProductChangeCommandType): Promise<boolean> {
  const stored = await view.get(receipts, commandId);
  if (stored === undefined) return false;
  if (stored.command_type === commandType && stored.state === 'completed') return true;
  throw new DomainError('CMD-002', 'commandId');
}

/** The "started" receipt of a first run, its keys in stored order; the threshold command also records the new threshold. */
export function claimProductChange(
  view: TransactionSession,
  commandId: string,
  commandType: ProductChangeCommandType,
  productId: string,
  now: UtcInstant,
): void {
  view.insert(receipts, {
    command_id: commandId,
    command_type: commandType,
    state: 'started',
    result_product_id: productId,
    started_at_utc: now.toIso(),
    completed_at_utc: null,
    error_code: null,
  });
}

export function claimThresholdChange(view: TransactionSession, commandId: string, productId: string, threshold: number | null, now: UtcInstant): void {
  view.insert(receipts, {
    command_id: commandId,
    command_type: 'update_product_low_stock_threshold',
    state: 'started',
    result_sale_id: null,
    result_product_id: productId,
    result_opening_movement_id: null,
    result_count: threshold,
    started_at_utc: now.toIso(),
    completed_at_utc: null,
    error_code: null,
  });
}

export async function completeProductChange(view: TransactionSession, commandId: string, now: UtcInstant): Promise<void> {
  const started = await view.get(receipts, commandId);
  if (started === undefined) throw new StateError(`missing command receipt: ${commandId}`);
  view.update(receipts, { ...started, state: 'completed', completed_at_utc: now.toIso() });
}

/** The stored product row, refused "CAT-001" on "productId" when it is gone. */
export async function storedProductRow(view: TransactionSession, productId: string): Promise<Row> {
  const row = await view.get('products', productId);
  if (row === undefined) throw new DomainError('CAT-001', 'productId');
  return row;
}
