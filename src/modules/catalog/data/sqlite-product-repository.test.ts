/*
 * Checks how product rows turn into products and back, how a barcode leads to a product, and what
 * the repository accepts on writing. Most tests seed an in-memory session with raw rows, which
 * lets them store states that `Product` itself would not write, such as a flag of 7. Two tests use
 * a device session instead: one for listing again after rows change, one for a limit that the
 * store enforces. Refusals are compared with the full error, since callers tell them apart by code
 * and field.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product } from '../domain/product';
import { ProductName } from '../domain/product-name';
import { productFromRow, productToRow } from './catalog-rows';
import { SqliteProductRepository } from './sqlite-product-repository';

// Runs once after the last test, so a test that opens a device session only has to close it.
afterAll(removeTempDeviceSessions);

/**
 * One link from a provisional product to the product it was merged into. Both ids derive from the
 * provisional id, so the links of a chain, such as match-p1 and match-p2, do not collide.
 */
function matchRow(provisional: string, canonical: string): Row {
  return { match_id: `match-${provisional}`, command_id: `cmd-${provisional}`, provisional_product_id: provisional, canonical_product_id: canonical, created_at_utc: T0 };
}

/**
 * Tables are filled in the order of the object's keys and rows in array order. That row order is
 * the stored order, which the listing test relies on. The session comes back too, for tests that
 * need to reach past the repository.
 */
async function seeded(tables: Record<string, Row[]>): Promise<{ session: InMemorySqliteSession; repository: SqliteProductRepository }> {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    for (const [name, rows] of Object.entries(tables)) for (const row of rows) view.insert(name, row);
  });
  return { session, repository: new SqliteProductRepository(session) };
}

/**
 * Created and updated both stand at T0, so a later change has to bring a later time of its own.
 */
function product(id: string, barcode: string | null = null): Product {
  const at = UtcInstant.parse(T0);
  return Product.create(id, ProductName.parse(`Product ${id}`), Money.fromMinorUnits(100), at, at, { barcode: Barcode.tryParseOptional(barcode) });
}

describe('product rows', () => {
  it('writes the keys in their stored order and reads the same product back', () => {
    const original = product('p-1', 'AB-12');
    const row = productToRow(original);
    expect(Object.keys(row)).toEqual([
      'id', 'name', 'price_minor_units', 'currency', 'purchase_price_minor_units', 'category_id', 'description',
      'photo_reference', 'barcode', 'wholesale_enabled', 'wholesale_price_minor_units', 'wholesale_minimum_quantity',
      'qualifies_for_discount', 'qualifies_for_promo', 'low_stock_threshold_override', 'is_active', 'needs_setup',
      'sale_ready', 'created_at_utc', 'updated_at_utc',
    ]);
    expect(productFromRow(row).equals(original)).toBe(true);
  });

  // Each case overrides a few columns of a sound row, and only the fields named in the last column
  // are compared. A flag that is neither 0 nor 1 falls back to its own default, so 7 reads as true
  // for `qualifiesForDiscount` and `saleReady` but false for the others. `is_active` differs:
  // anything but 1, such as 3, means inactive.
  it.each<[string, Partial<Row>, Partial<Record<keyof Product, unknown>>]>([
    ['flags holding 7 read as their defaults', { wholesale_enabled: 7, qualifies_for_discount: 7, qualifies_for_promo: 7, needs_setup: 7, sale_ready: 7 }, { wholesaleEnabled: false, qualifiesForDiscount: true, qualifiesForPromo: false, needsSetup: false, saleReady: true }],
    ['null optional columns read as their defaults', { category_id: null, description: null, wholesale_minimum_quantity: null, purchase_price_minor_units: null }, { categoryId: 'category-uncategorized', description: '', wholesaleMinimumQuantity: 2 }],
    ['a blank barcode is none', { barcode: '  ' }, { barcode: null }],
    ['is_active other than 1 is inactive', { is_active: 3 }, { isActive: false }],
  ])('%s', (_case, overrides, expected) => {
    expect(productFromRow(productRow('p-1', overrides))).toMatchObject(expected);
  });

  it('reads a time with an offset in UTC and refuses broken rows', () => {
    // 10:00 at an offset of +01:00 is 09:00 UTC, the moment T0 stands for.
    expect(productFromRow(productRow('p-1', { updated_at_utc: '2024-03-01T10:00:00+01:00' })).updatedAt.toIso()).toBe(T0);
    expect(() => productFromRow(productRow('p-1', { currency: 'USD' }))).toThrow(new DomainError('VAL-002', 'currency', 'only GHS is supported in v2'));
    // A null here is a broken row and throws, whereas a wrong number merely reads as inactive.
    expect(() => productFromRow(productRow('p-1', { is_active: null }))).toThrow(StateError);
    expect(() => productFromRow(productRow('p-1', { name: ' ' }))).toThrow(new DomainError('VAL-001', 'name', 'product name is required'));
  });
});

describe('SqliteProductRepository.getByBarcode', () => {
  // The columns are the products, the merge links and the id expected for barcode AB-1. An
  // inactive holder is followed along its links, so p1 leads over the inactive p2 to p3. Without a
  // link the inactive product is the answer, which leaves the caller to look at `isActive`. Stored
  // 'ab-1' is not found, because only the searched barcode is normalised, not the column.
  it.each<[string, Row[], Row[], string | null]>([
    ['an active holder', [productRow('a', { barcode: 'AB-1' })], [], 'a'],
    ['a merged provisional product answers the product it went into', [productRow('prov', { barcode: 'AB-1', is_active: 0 }), productRow('canon')], [matchRow('prov', 'canon')], 'canon'],
    ['a merge chain through an inactive product', [productRow('p1', { barcode: 'AB-1', is_active: 0 }), productRow('p2', { is_active: 0 }), productRow('p3')], [matchRow('p1', 'p2'), matchRow('p2', 'p3')], 'p3'],
    ['an inactive product without a link answers itself', [productRow('old', { barcode: 'AB-1', is_active: 0 })], [], 'old'],
    ['stored text is compared exactly', [productRow('low', { barcode: 'ab-1' })], [], null],
    ['no holder', [productRow('a', { barcode: 'ZZ' })], [], null],
  ])('%s', async (_case, products, matches, expectedId) => {
    const { repository } = await seeded({ products, product_matches: matches });
    expect((await repository.getByBarcode(Barcode.parse('AB-1')))?.id ?? null).toBe(expectedId);
  });

  it('refuses links that point at each other', async () => {
    const { repository } = await seeded({
      products: [productRow('x', { barcode: 'AB-1', is_active: 0 }), productRow('y', { is_active: 0 })],
      product_matches: [matchRow('x', 'y'), matchRow('y', 'x')],
    });
    // Following x to y and back to x would never end, so the loop is reported as an error.
    await expect(repository.getByBarcode(Barcode.parse('AB-1'))).rejects.toThrow(new StateError('Product identity link contains a cycle'));
  });
});

describe('SqliteProductRepository writes', () => {
  const taken = new DomainError('CAT-002', 'barcode', 'barcode already assigned to another product');

  it('lists only active products, in table order', async () => {
    const { repository } = await seeded({ products: [productRow('b'), productRow('a', { is_active: 0 }), productRow('c')] });
    expect((await repository.listActive()).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('lists in stored order, and anew what changed since the last listing, even where the update time does not show it', async () => {
    const { session } = await newDeviceSession();
    await session.transaction((view) => {
      for (const row of [productRow('b'), productRow('a', { is_active: 0 }), productRow('c')]) view.insert('products', row);
    });
    const repository = new SqliteProductRepository(session);
    const [b, c] = await repository.listActive();
    expect([b.id, c.id, c.price.minorUnits]).toEqual(['b', 'c', 250]);
    await session.transaction(async (view) => {
      // The spread keeps the old `updated_at_utc`, so a listing that trusted update times alone
      // would go on showing 250.
      view.update('products', { ...(await view.get('products', 'c'))!, price_minor_units: 999 });
      view.update('products', { ...(await view.get('products', 'a'))!, is_active: 1 });
    });
    const listed = await repository.listActive();
    // The reactivated a appears between b and c, its place in stored order.
    expect(listed.map((p) => [p.id, p.price.minorUnits])).toEqual([['b', 250], ['a', 250], ['c', 999]]);
    // The same object, not just an equal one: an untouched row keeps its product from the earlier
    // listing.
    expect(listed[0]).toBe(b);
    await session.close();
  });

  it('checks the barcode against every other product, active or not', async () => {
    const { repository } = await seeded({ products: [productRow('old', { barcode: 'AB-1', is_active: 0 })] });
    await expect(repository.assertBarcodeUnique(Barcode.parse('ab-1'))).rejects.toThrow(taken);
    // The second argument exempts one product, so a product does not clash with its own barcode.
    await expect(repository.assertBarcodeUnique(Barcode.parse('ab-1'), 'old')).resolves.toBeUndefined();
    await expect(repository.insert(product('new', 'AB-1'))).rejects.toThrow(taken);
    // This product has no barcode, so the repeated id alone causes the refusal.
    await expect(repository.insert(product('old'))).rejects.toThrow(new DomainError('VAL-001', 'id', 'duplicate product identifier'));
  });

  it('updates a product keeping its own barcode, refuses another one and an unknown id', async () => {
    const { repository } = await seeded({ products: [productRow('a', { barcode: 'AB-1' }), productRow('b', { barcode: 'CD-2' })] });
    // Keeping AB-1 while changing the name shows that an update leaves the product itself out of
    // the barcode check.
    const renamed = product('a', 'AB-1').copyWith(UtcInstant.parse(T0).plusMillis(5), { name: ProductName.parse('Renamed') });
    await repository.update(renamed);
    expect((await repository.getById('a'))?.name.text).toBe('Renamed');
    await expect(repository.update(product('a', 'CD-2'))).rejects.toThrow(taken);
    await expect(repository.update(product('zz'))).rejects.toThrow(new DomainError('CAT-001', 'id', 'product not found'));
  });

  it('passes a 200-character description in the value, and the store refuses the row', async () => {
    const { session } = await newDeviceSession();
    try {
      await session.transaction((view) => view.insert('product_categories', categoryRow('c')));
      const at = UtcInstant.parse(T0);
      // `Product.create` accepts all 200 characters; the limit of 160 applies only when the row is
      // written.
      const long = Product.create('long', ProductName.parse('Long'), Money.fromMinorUnits(1), at, at, { description: 'd'.repeat(200) });
      await expect(new SqliteProductRepository(session).insert(long)).rejects.toThrow('product description exceeds 160 characters');
      // The refused insert leaves no product row behind.
      expect(await session.transaction((view) => view.count('products'))).toBe(0);
    } finally {
      // Closing in `finally` releases the session even when an expectation above fails.
      await session.close();
    }
  });
});
