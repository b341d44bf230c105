import type { Clock } from '../../shared/domain/clock';
import type { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import { ProductCategory } from '../domain/product-category';
import type { CreateProductCategoryCommand } from './create-product-category-command';
import type { ProductCategoryCommandResult } from './product-category-command-receipt';

/**
 * Turns a retail dictionary category into a shop category: a shop category of the same
 * normalized name is reused (an archived one is made active again), otherwise one is
 * created under the command id.
 */
export class SelectDictionaryCategory {
  constructor(
    readonly categoryRepository: SqliteProductCategoryRepository,
    readonly createCategory: CreateProductCategoryCommand,
    readonly clock: Clock,
  ) {}

  async execute(commandId: string, categoryName: string): Promise<ProductCategoryCommandResult> {
    const displayName = ProductCategory.normalizeDisplayName(categoryName);
    const existing = await this.categoryRepository.getByNormalizedName(ProductCategory.normalizeName(displayName));
    if (existing === null) return this.createCategory.execute(commandId, displayName);
    // Reviving keeps the category's id, name and creation time; it is the owner taking a
    // ready-made name back, not a new command, so it leaves no receipt.
    if (!existing.isActive && !existing.isSystem) await this.categoryRepository.update(existing.copyWith(this.clock.nowUtc()));
    return { categoryId: existing.id, count: 0 };
  }
}
