/*
 * Checks three rules the shopping operations share: which product a matched product stands for,
 * which supplier a purchase belongs to, and how a supplier is linked to a product. Each case
 * builds plain row tables, wraps them in a view and calls the rule directly, without a service or
 * a transaction.
 */
import { describe, expect, it } from 'vitest';
import { TableListView, type Row } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { _testing } from './shopping-service';

const { canonicalId, supplierForPurchase, linkSupplier } = _testing;

/**
 * A table not named by the caller is created empty in the caller's own object, so rows a rule
 * inserts can be read back from it afterwards.
 */
function view(tables: Record<string, Row[]>): TableListView {
  return new TableListView((name) => (tables[name] ??= []));
}

const match = (id: string, provisional: string, canonical: string): Row => ({
  match_id: id,
  command_id: `cmd-${id}`,
  provisional_product_id: provisional,
  canonical_product_id: canonical,
  created_at_utc: '2024-03-01T09:00:00.000Z',
});

describe('the canonical product rule', () => {
  it.each<[string, Row[], string, string | StateError]>([
    ['a product never matched stands for itself', [match('m1', 'B', 'C')], 'A', 'A'],
    ['a chain resolves to its end', [match('m1', 'A', 'B'), match('m2', 'B', 'C')], 'A', 'C'],
    ['matches that lead back fail', [match('m1', 'A', 'B'), match('m2', 'B', 'A')], 'A', new StateError('Invalid cyclic product match')],
    ['two matches of one product fail', [match('m1', 'A', 'B'), match('m2', 'A', 'C')], 'A', new StateError('Invalid product match')],
  ])('%s', async (_case, matches, productId, expected) => {
    // Left unawaited so that the next line can assert on a rejection as well as on a value.
    const answer = canonicalId(view({ product_matches: matches }), productId);
    if (expected instanceof StateError) await expect(answer).rejects.toThrow(expected);
    else expect(await answer).toBe(expected);
  });
});

describe('the supplier of a purchase', () => {
  const shops = [
    { shop_id: 'shop-1', supplier_id: 'sup-shop' },
    { shop_id: 'shop-2', supplier_id: null },
  ];
  // The first case names a shop that has a supplier too, so it proves precedence: sup-own wins
  // over sup-shop.
  it.each<[string, Row, string | null]>([
    ['its own supplier first', { purchase_id: 'p', supplier_id: 'sup-own', shop_id: 'shop-1' }, 'sup-own'],
    ['else the supplier of its shop', { purchase_id: 'p', supplier_id: null, shop_id: 'shop-1' }, 'sup-shop'],
    ['none when its shop has none', { purchase_id: 'p', supplier_id: null, shop_id: 'shop-2' }, null],
    ['none without a shop', { purchase_id: 'p', supplier_id: null, shop_id: null }, null],
    ['none when the shop is not stored', { purchase_id: 'p', supplier_id: null, shop_id: 'shop-9' }, null],
  ])('%s', async (_case, purchase, expected) => {
    expect(await supplierForPurchase(view({ shopping_shops: shops }), purchase)).toBe(expected);
  });
});

describe('the supplier link', () => {
  it('stores one link for a pair however often it is made, the ids as given', async () => {
    const tables: Record<string, Row[]> = { supplier_product_links: [] };
    const ids = new SequentialIdProvider('link-');
    // The leading space in the supplier id is deliberate: trimming it before storing would fail
    // the expectation below.
    await linkSupplier(view(tables), ids, ' sup-1', 'p1');
    await linkSupplier(view(tables), ids, ' sup-1', 'p1');
    // The repeated call finds the stored pair and returns before drawing an id, so this pair gets
    // link-2, not link-3.
    await linkSupplier(view(tables), ids, ' sup-1', 'p2');
    expect(tables.supplier_product_links).toEqual([
      { link_id: 'link-1', supplier_id: ' sup-1', product_id: 'p1' },
      { link_id: 'link-2', supplier_id: ' sup-1', product_id: 'p2' },
    ]);
  });
});
