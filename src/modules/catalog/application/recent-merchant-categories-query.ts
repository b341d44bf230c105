import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';

/** The categories the shop used last; the query comes with the catalog model. */
export class RecentMerchantCategoriesQuery {
  constructor(
    readonly productRepository: StaffProductRepository,
    readonly categoryRepository: SqliteProductCategoryRepository,
  ) {}
}
