/*
 * Everything that touches the store happens in one transaction: the receipt claim comes first and
 * may answer a repeat straight away, then the name check, the insert and the completion of the
 * receipt. The claim must stay ahead of the name check, or a repeat would find its own category
 * and be refused with CAT-005.
 */
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { categoryToRow } from '../data/catalog-rows';
import { ProductCategory } from '../domain/product-category';
import { claimProductCategoryCommand, completeProductCategoryCommand, type ProductCategoryCommandResult } from './product-category-command-receipt';

/** Creates a product category once per command identifier; names are unique, archived ones included. */
export class CreateProductCategoryCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}

  async execute(commandId: string, name: string): Promise<ProductCategoryCommandResult> {
    const displayName = ProductCategory.normalizeDisplayName(name);
    const normalizedName = ProductCategory.normalizeName(displayName);
    const now = this.clock.nowUtc();
    // Drawn before the claim, so a repeat also uses up an identifier and drops it; the answer
    // comes from the receipt.
    const categoryId = this.ids.newId();
    return this.session.transaction(async (view) => {
      const claim = await claimProductCategoryCommand(view, commandId, 'create_product_category', now);
      if (claim.repeat !== null) return claim.repeat;
      if ((await view.count('product_categories', { normalized_name: normalizedName })) > 0) throw new DomainError('CAT-005', 'categoryName');
      view.insert('product_categories', categoryToRow(ProductCategory.create(categoryId, displayName, now, now)));
      return completeProductCategoryCommand(view, claim.commandId, { categoryId, count: 0 }, now);
    });
  }
}
