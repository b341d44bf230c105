/*
 * Pins down how the whole-store check is put together: the injected ledger check runs first, then
 * the promotion stock check, then the row defaults, then the check's own rule families in a fixed
 * order. Stub checks record their calls or throw, and stores with several faults at once show
 * which one is reported.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors';
import type { TableMap, TransactionSession } from './database-session';
import { _validateProductAndInventoryConstraints, type MemoryStoreChecks } from './memory-store-invariants';
import { noNeighbourChecks } from '../test-support/memory-store-outcome';
import { sellerConnectionRow, tableMapOf, validShopRows } from '../test-support/memory-store-rows';
import { productRow } from '../test-support/shop-rows';

describe('the whole-store check', () => {
  it('passes a shop that keeps every rule and changes nothing but the row defaults', () => {
    const tables = tableMapOf(validShopRows());
    // Taken as text before the check, since the check works on these same rows and a reference to
    // them would change along with them.
    const before = JSON.stringify([...tables]);
    _validateProductAndInventoryConstraints(tables, noNeighbourChecks);
    const categories = tables.get('product_categories')!;
    expect(categories.map((row) => row.id)).toEqual(['c1', 'category-uncategorized']);
    // Removing the appended default category should restore the starting state exactly; any other
    // change would show up in the comparison.
    categories.pop();
    expect(JSON.stringify([...tables])).toBe(before);
  });

  it('runs the ledger check, then the promotion check over the same live rows, then the defaults', () => {
    const calls: string[] = [];
    const tables = tableMapOf({ promo_stock_events: [] });
    // Kept outside the callback so that the view can be examined after the check has finished.
    let promoView: TransactionSession | null = null;
    const checks: MemoryStoreChecks = {
      validateLedgerTables: (seen: TableMap) => {
        expect(seen).toBe(tables);
        // The defaults have not run yet: the uncategorized row is still missing.
        expect(seen.get('product_categories')).toEqual([]);
        calls.push('ledger');
      },
      validatePromoStock: (view) => {
        promoView = view;
        calls.push('promo');
      },
    };
    _validateProductAndInventoryConstraints(tables, checks);
    expect(calls).toEqual(['ledger', 'promo']);
    // Identity, not equality: the view has to hand out the stored array itself, not a copy.
    expect(promoView!.table('promo_stock_events')).toBe(tables.get('promo_stock_events'));
    expect(() => promoView!.table('nope')).toThrow(new StateError('Unknown table'));
    expect(tables.get('product_categories')).toHaveLength(1);
  });

  it('skips the promotion check when the map has no promotion stock table', () => {
    const calls: string[] = [];
    _validateProductAndInventoryConstraints(tableMapOf({}), {
      validateLedgerTables: () => calls.push('ledger'),
      validatePromoStock: () => calls.push('promo'),
    });
    expect(calls).toEqual(['ledger']);
  });

  it('reports a neighbour check failure unchanged, before any rule of its own', () => {
    const ledgerFailure = new Error('ledger out of balance');
    // The bad price proves the order, because it would be reported if the ledger failure did not
    // come first.
    const tables = tableMapOf({ products: [productRow('p1', { price_minor_units: -1 })] });
    expect(() =>
      _validateProductAndInventoryConstraints(tables, { ...noNeighbourChecks, validateLedgerTables: () => { throw ledgerFailure; } }),
    ).toThrow(ledgerFailure);
  });

  it('checks nothing of its own without the product or the stock movement table', () => {
    for (const missing of ['products', 'inventory_movements']) {
      const tables = tableMapOf({
        products: [productRow('p1', { price_minor_units: -1 })],
        seller_connection_projections: [sellerConnectionRow('')],
      });
      tables.delete(missing);
      // With the category table gone too, the run would fail on that if its own rules started at
      // all.
      tables.delete('product_categories');
      expect(() => _validateProductAndInventoryConstraints(tables, noNeighbourChecks)).not.toThrow();
    }
  });

  // Stock, sales and seller connections are all broken here. Mending the movement from -4 to 4
  // brings the sales error forward, with the seller connection still broken behind it.
  it('reports the rule of the earliest family when several are broken', () => {
    const rows = validShopRows();
    rows.seller_connection_projections = [sellerConnectionRow('')];
    rows.sales[0].vat_minor_units = 1;
    rows.inventory_movements[0].quantity_units = -4;
    expect(() => _validateProductAndInventoryConstraints(tableMapOf(rows), noNeighbourChecks)).toThrow(
      new StateError('invalid movement state: m1'),
    );
    rows.inventory_movements[0].quantity_units = 4;
    expect(() => _validateProductAndInventoryConstraints(tableMapOf(rows), noNeighbourChecks)).toThrow(
      new StateError('sales contains an invalid amount breakdown'),
    );
  });
});
