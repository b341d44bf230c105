import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { ProductCategory } from '../domain/product-category';
import {
  changeableCategoryRow,
  claimProductCategoryCommand,
  completeProductCategoryCommand,
  type ProductCategoryCommandResult,
} from './product-category-command-receipt';

/** Renames a category; its own name in other letter case or blanks is no clash. An archived category stays archived. */
export class RenameProductCategoryCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}

  async execute(categoryId: string, commandId: string, name: string): Promise<ProductCategoryCommandResult> {
    const displayName = ProductCategory.normalizeDisplayName(name);
    const normalizedName = ProductCategory.normalizeName(displayName);
    const now = this.clock.nowUtc();
    return this.session.transaction(async (view) => {
      const claim = await claimProductCategoryCommand(view, commandId, 'rename_product_category', now);
      if (claim.repeat !== null) return claim.repeat;
      const row = await changeableCategoryRow(view, categoryId);
      const sameName = await view.select('product_categories', { normalized_name: normalizedName }, { limit: 2 });
      if (sameName.some((other) => other.id !== categoryId)) throw new DomainError('CAT-005', 'categoryName');
      view.update('product_categories', { ...row, name: displayName, normalized_name: normalizedName, updated_at_utc: now.toIso() });
      return completeProductCategoryCommand(view, claim.commandId, { categoryId, count: 0 }, now);
    });
  }
}
