/*
 * Runs the category repository against a fresh in-memory session and checks its order, lookups,
 * rename rules and product counts. Each test seeds rows through one helper, which hands back only
 * the repository, so results are read back through its own methods. A fresh session already holds
 * the system category, which is why 'category-uncategorized' turns up in results though no test
 * inserts it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ProductCategory } from '../domain/product-category';
import { categoryToRow } from './catalog-rows';
import { SqliteProductCategoryRepository } from './sqlite-product-category-repository';

/**
 * Categories go in before the products that point at them through `category_id`, all in one
 * transaction, so the repository starts from committed rows.
 */
async function repositoryWith(categories: Row[], products: Row[] = []): Promise<SqliteProductCategoryRepository> {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    for (const row of categories) view.insert('product_categories', row);
    for (const row of products) view.insert('products', row);
  });
  return new SqliteProductCategoryRepository(session);
}

/**
 * Lower-casing is enough for names with single spaces; a name such as 'Soft  Drinks' has to pass
 * its own `normalized_name`.
 */
function named(id: string, name: string, isActive = 1): Row {
  return categoryRow(id, { name, normalized_name: name.toLowerCase(), is_active: isActive });
}

describe('SqliteProductCategoryRepository', () => {
  it('lists the system category first, then names without regard to case', async () => {
    // Plain code unit order would give Aardvark, Bread, Zebra, apples; comparing lower-cased names
    // puts apples second. Bread is archived, so only `listAll` shows it.
    const repository = await repositoryWith([named('c1', 'Zebra'), named('c2', 'apples'), named('c3', 'Bread', 0), named('c4', 'Aardvark')]);
    expect((await repository.listAll()).map((c) => c.displayName)).toEqual(['Uncategorized', 'Aardvark', 'apples', 'Bread', 'Zebra']);
    expect((await repository.listActive()).map((c) => c.id)).toEqual(['category-uncategorized', 'c4', 'c2', 'c1']);
  });

  it('finds by id and by exact normalised name, and recomputes the normalised name of a row', async () => {
    const repository = await repositoryWith([categoryRow('c1', { name: 'Soft  Drinks', normalized_name: 'soft drinks' })]);
    expect((await repository.getById('c1'))?.normalizedName).toBe('soft drinks');
    expect((await repository.getByNormalizedName('soft drinks'))?.id).toBe('c1');
    // The lookup does not normalise its argument, so a caller must pass the normalised form.
    expect(await repository.getByNormalizedName('Soft Drinks')).toBeNull();
    expect(await repository.getById('nope')).toBeNull();
  });

  it('writes the keys in their stored order', () => {
    const at = UtcInstant.parse(T0);
    // Comparing the key arrays makes the order count; comparing the row objects would ignore it.
    expect(Object.keys(categoryToRow(ProductCategory.create('c', 'Drinks', at, at)))).toEqual(['id', 'name', 'normalized_name', 'is_active', 'created_at_utc', 'updated_at_utc']);
  });

  // The last column is the expected refusal, or null where the rename goes through. 'DRINKS'
  // normalises to 'drinks', which only c1 itself holds; 'old stock' meets c2, and being archived
  // does not free a name.
  it.each<[string, string, DomainError | null]>([
    ['its own name in other case', 'DRINKS', null],
    ['the name of an archived category', 'old stock', new DomainError('CAT-005', 'categoryName', 'category name already exists')],
  ])('renames to %s', async (_case, name, expected) => {
    const repository = await repositoryWith([named('c1', 'Drinks'), named('c2', 'Old Stock', 0)]);
    const at = UtcInstant.parse(T0);
    const update = repository.update(ProductCategory.create('c1', name, at, at.plusMillis(1)));
    if (expected === null) {
      await update;
      expect((await repository.getById('c1'))?.displayName).toBe(name);
    } else {
      await expect(update).rejects.toThrow(expected);
    }
  });

  it('refuses an unknown category and counts products active or not', async () => {
    const repository = await repositoryWith([named('c1', 'Drinks')], [productRow('a', { category_id: 'c1' }), productRow('b', { category_id: 'c1', is_active: 0 }), productRow('c')]);
    const at = UtcInstant.parse(T0);
    // The id is looked up before the name, so an unknown category gives CAT-004.
    await expect(repository.update(ProductCategory.create('zz', 'Zed', at, at))).rejects.toThrow(new DomainError('CAT-004', 'categoryId'));
    expect(await repository.productCount('c1')).toBe(2);
  });

  it('counts every category in one read with the figures of one count per category', async () => {
    const repository = await repositoryWith(
      [named('c1', 'Drinks'), named('c2', 'Old', 0), named('c3', 'Empty')],
      [productRow('a', { category_id: 'c1' }), productRow('b', { category_id: 'c1', is_active: 0 }), productRow('c'), productRow('d', { category_id: 'c2' })],
    );
    const { categories, counts } = await repository.listAllWithProductCounts();
    expect(categories.map((c) => c.id)).toEqual((await repository.listAll()).map((c) => c.id));
    const single = Object.fromEntries(await Promise.all(categories.map(async (c) => [c.id, await repository.productCount(c.id)] as const)));
    expect(Object.fromEntries(counts)).toEqual(single);
    // Written-out figures keep the two ways of counting from agreeing on a wrong number. Product c
    // names no category and falls to the system one, and the empty c3 still gets an entry of 0.
    expect(single).toEqual({ 'category-uncategorized': 1, c1: 2, c2: 1, c3: 0 });
  });
});
