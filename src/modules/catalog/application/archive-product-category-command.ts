/*
 * Runs the archiving of a product category as one transaction under a command id: it claims the
 * id, fetches the category row, rewrites the products and the category, and completes the claim
 * with the number moved.
 */
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { uncategorizedCategoryId } from '../domain/product';
import {
  changeableCategoryRow,
  claimProductCategoryCommand,
  completeProductCategoryCommand,
  type ProductCategoryCommandResult,
} from './product-category-command-receipt';

/** Archives a category and moves its products, active or not, to the system category. */
export class ArchiveProductCategoryCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}

  async execute(categoryId: string, commandId: string): Promise<ProductCategoryCommandResult> {
    const now = this.clock.nowUtc();
    return this.session.transaction(async (view) => {
      const claim = await claimProductCategoryCommand(view, commandId, 'archive_product_category', now);
      // A claim that carries a repeat ends here with that result, so products and category are not
      // written a second time.
      if (claim.repeat !== null) return claim.repeat;
      const row = await changeableCategoryRow(view, categoryId);
      const moved = await view.select('products', { category_id: categoryId });
      for (const product of moved) {
        view.update('products', { ...product, category_id: uncategorizedCategoryId, updated_at_utc: now.toIso() });
      }
      view.update('product_categories', { ...row, is_active: 0, updated_at_utc: now.toIso() });
      // Three moved products give a count of 3; a category without products gives 0.
      return completeProductCategoryCommand(view, claim.commandId, { categoryId, count: moved.length }, now);
    });
  }
}
