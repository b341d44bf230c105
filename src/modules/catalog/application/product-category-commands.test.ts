/*
 * Runs the create, rename and archive commands of product categories against a seeded shop and
 * checks both their answers and the rows they leave behind. Each test builds its own shop, calls
 * one or more commands, then reads the tables back through the same fixture the commands wrote to.
 * The first three groups cover each command's own rules. The last group drives all three through
 * one table of calls, because they share the same receipt rules for repeats, foreign identifiers
 * and blank identifiers.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { ArchiveProductCategoryCommand } from './archive-product-category-command';
import { CreateProductCategoryCommand } from './create-product-category-command';
import { RenameProductCategoryCommand } from './rename-product-category-command';
import { catalogShop, NOW, receiptRow } from './test-support/catalog-command-fixture';

/**
 * One active and one archived category, so the name checks can be tried against both. The
 * normalized names are written out by hand and must stay the lower-case form of the names, or the
 * duplicate cases below would find nothing to clash with.
 */
const drinks = categoryRow('drinks', { name: 'Drinks', normalized_name: 'drinks' });
const oldStock = categoryRow('old', { name: 'Old Stock', normalized_name: 'old stock', is_active: 0 });

async function shop(tables: Record<string, Row[]> = {}) {
  // Tables passed by a test are spread last, so a table given there replaces the default rows
  // instead of adding to them.
  const fixture = await catalogShop({ product_categories: [drinks, oldStock], ...tables });
  return {
    ...fixture,
    create: new CreateProductCategoryCommand(fixture.ids, fixture.clock, fixture.session),
    rename: new RenameProductCategoryCommand(fixture.clock, fixture.session),
    archive: new ArchiveProductCategoryCommand(fixture.clock, fixture.session),
  };
}

type Shop = Awaited<ReturnType<typeof shop>>;

describe('CreateProductCategoryCommand', () => {
  it('stores the name trimmed and collapsed under a trimmed identifier, with the receipt keys in order', async () => {
    const { create, row } = await shop();
    expect(await create.execute('  cmd-1 ', '  Soft   Drinks ')).toEqual({ categoryId: 'id-1', count: 0 });
    expect(await row('product_categories', 'id-1')).toMatchObject({ name: 'Soft Drinks', normalized_name: 'soft drinks', is_active: 1 });
    const receipt = await row('command_receipts', 'cmd-1');
    // Comparing the key list makes the order count, which comparing the objects would not. The
    // order survives completion because the started receipt is spread first and later values
    // overwrite keys already in place.
    expect(Object.keys(receipt ?? {})).toEqual([
      'command_id', 'command_type', 'state', 'result_sale_id', 'result_product_id', 'result_opening_movement_id',
      'result_category_id', 'result_count', 'started_at_utc', 'completed_at_utc', 'error_code',
    ]);
    expect(receipt).toMatchObject({ state: 'completed', result_category_id: 'id-1', result_count: 0, started_at_utc: NOW, completed_at_utc: NOW });
  });

  // Both inputs clash only after normalizing: "DRINKS" becomes "drinks", and " old   STOCK"
  // becomes "old stock", which the archived category still holds.
  it.each(['DRINKS', ' old   STOCK'])('refuses %j, a name taken by an active or archived category', async (name) => {
    const { create, rows } = await shop();
    await expect(create.execute('cmd-1', name)).rejects.toThrow(new DomainError('CAT-005', 'categoryName'));
    // A refused run leaves no claim, so the same identifier can be used again with a corrected
    // name.
    expect(await rows('command_receipts')).toEqual([]);
  });
});

describe('RenameProductCategoryCommand', () => {
  it('allows its own name in other letter case, and keeps an archived category archived', async () => {
    const { rename, row } = await shop();
    // "DRINKS" normalizes to the "drinks" this very row already holds, so the duplicate check must
    // not count the category being renamed.
    await rename.execute('drinks', 'cmd-1', 'DRINKS');
    expect(await row('product_categories', 'drinks')).toMatchObject({ name: 'DRINKS', normalized_name: 'drinks', updated_at_utc: NOW });
    await rename.execute('old', 'cmd-2', 'Clearance');
    expect(await row('product_categories', 'old')).toMatchObject({ name: 'Clearance', is_active: 0 });
  });

  it.each<[string, string, DomainError]>([
    ['drinks', 'old stock', new DomainError('CAT-005', 'categoryName')],
    ['category-uncategorized', 'Misc', new DomainError('CAT-006', 'categoryId')],
    ['missing', 'Misc', new DomainError('CAT-004', 'categoryId')],
  ])('refuses renaming %j to %j', async (categoryId, name, expected) => {
    const { rename, rows } = await shop();
    await expect(rename.execute(categoryId, 'cmd-1', name)).rejects.toThrow(expected);
    expect(await rows('command_receipts')).toEqual([]);
  });
});

describe('ArchiveProductCategoryCommand', () => {
  // Three products sit in "drinks", one of them inactive, and "d" lies outside it. The expected
  // count of 3 therefore proves that inactive products move too.
  const products = [productRow('a', { category_id: 'drinks' }), productRow('b', { category_id: 'drinks' }), productRow('c', { category_id: 'drinks', is_active: 0 }), productRow('d')];

  it('moves every product of the category to the system category and answers the count; a repeat answers it again', async () => {
    const { archive, rows, row } = await shop({ products });
    expect(await archive.execute('drinks', 'cmd-1')).toEqual({ categoryId: 'drinks', count: 3 });
    expect((await rows('products')).map((p) => [p.id, p.category_id, p.updated_at_utc === NOW])).toEqual([
      ['a', 'category-uncategorized', true],
      ['b', 'category-uncategorized', true],
      ['c', 'category-uncategorized', true],
      ['d', 'category-uncategorized', false],
    ]);
    expect((await row('product_categories', 'drinks'))?.is_active).toBe(0);
    // By now "drinks" is empty, so the 3 can only come from the stored receipt. A new identifier
    // makes a fresh run on the archived category, which finds nothing to move and answers 0.
    expect(await archive.execute('drinks', 'cmd-1')).toEqual({ categoryId: 'drinks', count: 3 });
    expect(await archive.execute('drinks', 'cmd-2')).toEqual({ categoryId: 'drinks', count: 0 });
  });

  it.each(['category-uncategorized', 'missing'])('refuses %j', async (categoryId) => {
    const { archive } = await shop();
    await expect(archive.execute(categoryId, 'cmd-1')).rejects.toThrow(DomainError);
  });
});

describe('category command receipts', () => {
  // The keys do double duty: they name the cases and, with "_product_category" appended, form the
  // command type of the seeded receipts.
  const run: Record<string, (s: Shop, commandId: string) => Promise<unknown>> = {
    create: (s, id) => s.create.execute(id, 'Snacks'),
    rename: (s, id) => s.rename.execute('drinks', id, 'Beverages'),
    archive: (s, id) => s.archive.execute('drinks', id),
  };

  it.each(Object.keys(run))('%s: a repeat with other values answers the first result and writes nothing', async (name) => {
    const s = await shop();
    const first = await run[name](s, 'cmd-1');
    const tables = [await s.rows('product_categories'), await s.rows('products'), await s.rows('command_receipts')];
    // Same identifier, different name or category. Executing it would change a table or answer
    // another category, so equal answers and equal tables show that the receipt was used.
    const other = name === 'create' ? s.create.execute('cmd-1', 'Totally Different') : name === 'rename' ? s.rename.execute('old', 'cmd-1', 'Zed') : s.archive.execute('old', 'cmd-1');
    expect(await other).toEqual(first);
    expect([await s.rows('product_categories'), await s.rows('products'), await s.rows('command_receipts')]).toEqual(tables);
  });

  it.each<[string, string, Row, DomainError]>(
    Object.keys(run).flatMap((name): Array<[string, string, Row, DomainError]> => [
      [name, 'another type', receiptRow('cmd-1', 'create_product', 'completed', { result_product_id: 'p' }), new DomainError('VAL-001', 'commandId', 'command identifier belongs to another command type')],
      [name, 'a started receipt', receiptRow('cmd-1', `${name}_product_category`, 'started'), new DomainError('CMD-002', 'commandId')],
      [name, 'a completed receipt without a category', receiptRow('cmd-1', `${name}_product_category`, 'completed'), new DomainError('DB-002', 'command_receipts.result_category_id')],
    ]),
  )('%s refuses an identifier held by %s', async (name, _case, receipt, expected) => {
    const s = await shop({ command_receipts: [receipt] });
    // The padded identifier must be trimmed before the lookup. Otherwise the seeded receipt would
    // be missed and the command would run as new.
    await expect(run[name](s, ' cmd-1 ')).rejects.toThrow(expected);
    expect(await s.rows('command_receipts')).toEqual([receipt]);
  });

  it.each(Object.keys(run))('%s refuses a blank identifier with no detail', async (name) => {
    await expect(run[name](await shop(), ' \t')).rejects.toThrow(new DomainError('VAL-001', 'commandId'));
  });
});
