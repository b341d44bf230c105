import { CommittedRowsMemo } from '../../shared/data/store/committed-rows-memo';
import type { DatabaseSession, TransactionSession } from '../../shared/data/store/database-session';
import { compareText } from '../../shared/data/store/row-readers';
import { DomainError } from '../../shared/domain/domain-error';
import { lowerCaseInvariant } from '../../shared/domain/text';
import type { ProductCategory } from '../domain/product-category';
import { categoryFromRow, categoryToRow } from './catalog-rows';

/** The system category first, then the others by lower-cased display name, code unit by code unit. */
export function compareCategories(a: ProductCategory, b: ProductCategory): number {
  if (a.isSystem !== b.isSystem) return a.isSystem ? -1 : 1;
  return compareText(lowerCaseInvariant(a.displayName), lowerCaseInvariant(b.displayName));
}

/** The product categories, one transaction per operation. */
export class SqliteProductCategoryRepository {
  private readonly activeListed = new CommittedRowsMemo<readonly ProductCategory[]>('product_categories');
  private readonly allListed = new CommittedRowsMemo<readonly ProductCategory[]>('product_categories');

  constructor(readonly session: DatabaseSession) {}

  listAll(): Promise<ProductCategory[]> {
    return this.session.transaction(async (view) => [...(await this.listAllIn(view))]);
  }

  /** Every category, archived ones too, in their order, inside the caller's transaction; the last list serves again while the table stands. */
  listAllIn(view: TransactionSession): Promise<readonly ProductCategory[]> {
    return this.allListed.read(view, () => view.table('product_categories').map(categoryFromRow).sort(compareCategories));
  }

  listActive(): Promise<ProductCategory[]> {
    return this.session.transaction(async (view) => [...(await this.listActiveIn(view))]);
  }

  /** The active categories in their order, inside the caller's transaction; the last list serves again while the table stands. */
  listActiveIn(view: TransactionSession): Promise<readonly ProductCategory[]> {
    return this.activeListed.read(view, async () =>
      (await view.select('product_categories', { is_active: 1 }, { storedOrder: true })).map(categoryFromRow).sort(compareCategories),
    );
  }

  getById(categoryId: string): Promise<ProductCategory | null> {
    return this.session.transaction(async (view) => {
      const row = await view.get('product_categories', categoryId);
      return row === undefined ? null : categoryFromRow(row);
    });
  }

  /** `normalizedName` as `ProductCategory.normalizeName` gives it; compared exactly. */
  getByNormalizedName(normalizedName: string): Promise<ProductCategory | null> {
    return this.session.transaction(async (view) => {
      const [row] = await view.select('product_categories', { normalized_name: normalizedName }, { limit: 1 });
      return row === undefined ? null : categoryFromRow(row);
    });
  }

  update(category: ProductCategory): Promise<void> {
    return this.session.transaction(async (view) => {
      if ((await view.get('product_categories', category.id)) === undefined) throw new DomainError('CAT-004', 'categoryId');
      const sameName = await view.select('product_categories', { normalized_name: category.normalizedName }, { limit: 2 });
      if (sameName.some((row) => row.id !== category.id)) {
        throw new DomainError('CAT-005', 'categoryName', 'category name already exists');
      }
      view.update('product_categories', categoryToRow(category));
    });
  }

  /**
   * Every category in its order with the number of its products, active or not, all
   * read in one transaction so the figures belong to one moment of the shop.
   */
  listAllWithProductCounts(): Promise<{ readonly categories: ProductCategory[]; readonly counts: ReadonlyMap<string, number> }> {
    return this.session.transaction(async (view) => {
      const categories = [...(await this.listAllIn(view))];
      const counts = new Map<string, number>();
      for (const category of categories) counts.set(category.id, await view.count('products', { category_id: category.id }));
      return { categories, counts };
    });
  }

  /** Products in the category, active or not. */
  productCount(categoryId: string): Promise<number> {
    return this.session.transaction((view) => view.count('products', { category_id: categoryId }));
  }
}
