import type { Clock } from '../../shared/domain/clock';
import type { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import type { CreateProductCategoryCommand } from './create-product-category-command';

/** Finds or creates the shop category for a retail dictionary entry; comes with the catalog model. */
export class SelectDictionaryCategory {
  constructor(
    readonly categoryRepository: SqliteProductCategoryRepository,
    readonly createCategory: CreateProductCategoryCommand,
    readonly clock: Clock,
  ) {}
}
