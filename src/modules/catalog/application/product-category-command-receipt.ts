import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';

const receipts = 'command_receipts';

export type ProductCategoryCommandType = 'create_product_category' | 'rename_product_category' | 'archive_product_category';

export interface ProductCategoryCommandResult {
  readonly categoryId: string;
  /** Products an archive moved to the system category; 0 for create and rename. */
  readonly count: number;
}

/** The claim of a category command: either a fresh claim under the trimmed identifier, or the completed receipt of a repeat. */
export type ProductCategoryClaim = { readonly commandId: string; readonly repeat: null } | { readonly commandId: string; readonly repeat: ProductCategoryCommandResult };

/** Trims the identifier, answers a completed receipt of this type as a repeat, or claims a "started" receipt. */
export async function claimProductCategoryCommand(
  view: TransactionSession,
  rawCommandId: string,
  commandType: ProductCategoryCommandType,
  now: UtcInstant,
): Promise<ProductCategoryClaim> {
  const commandId = trimWhitespace(rawCommandId);
  if (commandId === '') throw new DomainError('VAL-001', 'commandId');
  const stored = await view.get(receipts, commandId);
  if (stored !== undefined) return { commandId, repeat: repeatResult(stored, commandType) };
  view.insert(receipts, {
    command_id: commandId,
    command_type: commandType,
    state: 'started',
    result_sale_id: null,
    result_product_id: null,
    result_opening_movement_id: null,
    result_category_id: null,
    result_count: null,
    started_at_utc: now.toIso(),
    completed_at_utc: null,
    error_code: null,
  });
  return { commandId, repeat: null };
}

function repeatResult(receipt: Row, commandType: ProductCategoryCommandType): ProductCategoryCommandResult {
  if (receipt.command_type !== commandType) {
    throw new DomainError('VAL-001', 'commandId', 'command identifier belongs to another command type');
  }
  if (receipt.state !== 'completed') throw new DomainError('CMD-002', 'commandId');
  const categoryId = receipt.result_category_id;
  if (typeof categoryId !== 'string' || isBlank(categoryId)) throw new DomainError('DB-002', 'command_receipts.result_category_id');
  const count = commandType === 'rename_product_category' || typeof receipt.result_count !== 'number' ? 0 : receipt.result_count;
  return { categoryId, count };
}

/** Completes the claimed receipt with the result, at the instant it was started. */
export async function completeProductCategoryCommand(
  view: TransactionSession,
  commandId: string,
  result: ProductCategoryCommandResult,
  now: UtcInstant,
): Promise<ProductCategoryCommandResult> {
  const started = await view.get(receipts, commandId);
  if (started === undefined) throw new StateError(`missing command receipt: ${commandId}`);
  view.update(receipts, {
    ...started,
    state: 'completed',
    result_product_id: null,
    result_category_id: result.categoryId,
    result_count: result.count,
    completed_at_utc: now.toIso(),
  });
  return result;
}

/** The CAT-006 and CAT-004 checks of rename and archive: the category row to change. */
export async function changeableCategoryRow(view: TransactionSession, categoryId: string): Promise<Row> {
  if (categoryId === 'category-uncategorized') throw new DomainError('CAT-006', 'categoryId');
  const row = await view.get('product_categories', categoryId);
  if (row === undefined) throw new DomainError('CAT-004', 'categoryId');
  return row;
}
