/*
 * Checks how a typed dictionary category name becomes a shop category, and how recently used
 * categories are listed. The cases seed category and product rows through catalogShop, run a
 * service over repositories that share that session, and then compare its answer or the rows left
 * behind. Selection has three outcomes here: reuse an active row, reactivate an archived one, or
 * create one under the command id, and the receipts table tells creation from the other two.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { StaffProductRepository } from './staff-product-repository';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import { SqliteProductRepository } from '../data/sqlite-product-repository';
import { CreateProductCategoryCommand } from './create-product-category-command';
import { RecentMerchantCategoriesQuery } from './recent-merchant-categories-query';
import { SelectDictionaryCategory } from './select-dictionary-category';
import { catalogShop, NOW } from './test-support/catalog-command-fixture';

/**
 * The display and normalized names are seeded apart, so text typed in another case or spacing has
 * to be evened out to "soft drinks" before it can match.
 */
const drinks = categoryRow('drinks', { name: 'Soft Drinks', normalized_name: 'soft drinks' });
const archived = categoryRow('old', { name: 'Frozen Fish', normalized_name: 'frozen fish', is_active: 0 });

describe('SelectDictionaryCategory', () => {
  async function shop() {
    const fixture = await catalogShop({ product_categories: [drinks, archived] });
    const categories = new SqliteProductCategoryRepository(fixture.session);
    const create = new CreateProductCategoryCommand(fixture.ids, fixture.clock, fixture.session);
    // The create command and the category repository work on the fixture's one session, so the row
    // readers spread in here see what select wrote.
    return { ...fixture, select: new SelectDictionaryCategory(categories, create, fixture.clock) };
  }

  it('reuses a shop category whose name differs only in case and spacing, and creates nothing', async () => {
    const { select, rows } = await shop();
    expect(await select.execute('cmd-1', '  soft   DRINKS ')).toEqual({ categoryId: 'drinks', count: 0 });
    // Two seeded rows plus one that catalogShop brings itself; a fourth would mean a duplicate was
    // created.
    expect(await rows('product_categories')).toHaveLength(3);
    expect(await rows('command_receipts')).toEqual([]);
  });

  it('makes an archived category active again with a new update time and no receipt', async () => {
    const { select, row, rows } = await shop();
    expect(await select.execute('cmd-1', 'Frozen fish')).toEqual({ categoryId: 'old', count: 0 });
    // Spreading the seeded row compares the remaining columns too: the stored name stays "Frozen
    // Fish" although "Frozen fish" was typed.
    expect(await row('product_categories', 'old')).toEqual({ ...archived, is_active: 1, updated_at_utc: NOW });
    expect(await rows('command_receipts')).toEqual([]);
  });

  it('creates a missing one under the command id, and a repeat answers the same category', async () => {
    const { select, row } = await shop();
    expect(await select.execute('cmd-1', ' Sachet  water')).toEqual({ categoryId: 'id-1', count: 0 });
    expect(await row('product_categories', 'id-1')).toMatchObject({ name: 'Sachet water', is_active: 1 });
    expect(await row('command_receipts', 'cmd-1')).toMatchObject({ state: 'completed', result_category_id: 'id-1' });
    // The repeat carries the same command id but tidier spacing, and must still lead to id-1
    // rather than a second category.
    expect(await select.execute('cmd-1', 'Sachet water')).toEqual({ categoryId: 'id-1', count: 0 });
  });

  it('refuses a name over 40 characters before reading anything', async () => {
    const { select } = await shop();
    await expect(select.execute('cmd-1', 'x'.repeat(41))).rejects.toThrow(
      new DomainError('VAL-001', 'categoryName', 'category name must contain 1 to 40 characters'),
    );
  });
});

describe('RecentMerchantCategoriesQuery', () => {
  // Padding the minute keeps the instants in time order when compared as text: 9 gives 10:09,
  // which sorts before 10:30.
  const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

  async function recent(products: Row[], categories: Row[]) {
    const { session } = await catalogShop({ product_categories: categories, products });
    const staffProducts = new StaffProductRepository(new SqliteProductRepository(session), new DisabledStaffService());
    return (await new RecentMerchantCategoriesQuery(staffProducts, new SqliteProductCategoryRepository(session)).load()).map((each) => each.id);
  }

  it('lists the categories of the most recently updated products first, each once, never the system category', async () => {
    const categories = [categoryRow('x'), categoryRow('y')];
    const products = [
      productRow('a', { category_id: 'x', updated_at_utc: at(1) }),
      productRow('b', { category_id: 'y', updated_at_utc: at(2) }),
      productRow('c', { category_id: 'x', updated_at_utc: at(3) }),
      productRow('d', { category_id: 'category-uncategorized', updated_at_utc: at(4) }),
    ];
    // Newest first the products are d, c, b, a: d's system category is dropped, c gives x, b gives
    // y, and a would repeat x.
    expect(await recent(products, categories)).toEqual(['x', 'y']);
  });

  it('skips inactive products and archived categories, and answers at most eight', async () => {
    const names = 'abcdefghij'.split('');
    const categories = [...names.map((name) => categoryRow(name)), categoryRow('archived', { is_active: 0 })];
    // The archived and inactive cases get the latest times, 30 and 40, so either would head the
    // list if it were counted.
    const products = [
      ...names.map((name, index) => productRow(`p-${name}`, { category_id: name, updated_at_utc: at(index) })),
      productRow('p-archived', { category_id: 'archived', updated_at_utc: at(30) }),
      productRow('p-inactive', { category_id: 'a', is_active: 0, updated_at_utc: at(40) }),
    ];
    // Ten categories qualify, from j at minute 9 down to a at minute 0; the limit of eight cuts
    // off b and a.
    expect(await recent(products, categories)).toEqual(['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c']);
  });
});
