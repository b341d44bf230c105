import type { StaffProductRepository } from './staff-product-repository';
import type { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import { uncategorizedCategoryId } from '../domain/product';
import type { ProductCategory } from '../domain/product-category';

const recentLimit = 8;

/**
 * The shop categories used last: those of the most recently updated active products,
 * each once, never the system category, at most eight.
 */
export class RecentMerchantCategoriesQuery {
  constructor(
    readonly productRepository: StaffProductRepository,
    readonly categoryRepository: SqliteProductCategoryRepository,
  ) {}

  async load(): Promise<ProductCategory[]> {
    const products = await this.productRepository.listActive();
    // A stable sort: products updated at the same instant keep the repository's order.
    const newestFirst = [...products].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    const met = new Set<string>();
    const recent: ProductCategory[] = [];
    for (const product of newestFirst) {
      if (recent.length >= recentLimit) break;
      const categoryId = product.categoryId;
      if (categoryId === uncategorizedCategoryId || met.has(categoryId)) continue;
      met.add(categoryId);
      const category = await this.categoryRepository.getById(categoryId);
      if (category !== null && category.isActive) recent.push(category);
    }
    return recent;
  }
}
