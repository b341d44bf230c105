/*
 * Pins down the rules behind the restocking screens: reading a typed line, matching a search,
 * grouping lines by shop, choosing the layout, and turning a supplier's plan into an estimate and
 * a draft request. Most cases call these functions directly with plain values, so no screen is
 * rendered. The last block instead runs a whole trip through the shopping service on a device
 * store, then feeds the supplier's products it returns through the plan functions and back into
 * the service as a draft.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { productFromRow } from '../../catalog/data/catalog-rows';
import { ProductName } from '../../catalog/domain/product-name';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { PurchaseTender, ShoppingService } from '../application/shopping-service';
import { _groups } from './shopping-review-screen';
import { _matchesSearch, _readLine, type _LineInput } from './shopping-line-screen';
import { _threeColumns } from './shopping-screen';
import { _draftQuantities, _estimatedTotal, _planRows, type _PlanRow } from './supplier-plan';

describe('the line editor', () => {
  // A valid line by default, so a case names just the field under test; the cost '5' is in cedis
  // and reads as 500 pesewas.
  const input = (change: Partial<_LineInput>): _LineInput => ({ quantity: '1', cost: '5', proposed: '', useProposed: false, ...change });

  it.each<[string, Partial<_LineInput>, ReturnType<typeof _readLine>]>([
    ['a plain line', {}, { quantity: 1, cost: 500, proposed: null }],
    ['a signed quantity', { quantity: '+3' }, { quantity: 3, cost: 500, proposed: null }],
    ['a hexadecimal quantity', { quantity: '0x10' }, { quantity: 16, cost: 500, proposed: null }],
    ['a proposed price', { proposed: ' 8.5 ' }, { quantity: 1, cost: 500, proposed: 850 }],
    ['a proposed price used as selling price', { proposed: '0.01', useProposed: true }, { quantity: 1, cost: 500, proposed: 1 }],
    ['a quantity of 0', { quantity: '0' }, null],
    ['a fractional quantity', { quantity: '2.5' }, null],
    ['an empty quantity', { quantity: '' }, null],
    ['an empty cost', { cost: '' }, null],
    ['a cost with a trailing point', { cost: '12.' }, null],
    ['an unreadable proposed price', { proposed: 'abc' }, null],
    ['the option on with no proposed price, shown or not', { useProposed: true }, null],
    ['the option on with a proposed price of 0', { proposed: '0', useProposed: true }, null],
  ])('reads %s', (_, change, read) => {
    expect(_readLine(input(change))).toEqual(read);
  });

  // Carries just the name and barcode, with the cast standing in for the rest of a product; a
  // search that read another field would find it undefined.
  const product = (name: string, barcode: string | null) => ({ name: ProductName.parse(name), barcode: barcode === null ? null : { value: barcode } }) as never;

  // Names match whatever the case, but 'ab' does not find the barcode 'AB-12', while the part '12'
  // does. An empty search matches a product even without a barcode.
  it.each<[string, string, string | null, boolean]>([
    ['soap', 'Bar Soap', null, true],
    ['soap', 'SOAP POWDER', null, true],
    ['12', 'Cola', 'AB-12', true],
    ['ab', 'Cola', 'AB-12', false],
    ['', 'Anything', null, true],
  ])('search %j against %s (barcode %s) matches: %s', (search, name, barcode, matches) => {
    expect(_matchesSearch(product(name, barcode), search)).toBe(matches);
  });
});

describe('the review groups', () => {
  it('groups lines by shop in the order each shop first occurs, the lines at no shop under ""', () => {
    const lines = [
      { line_id: 'l1', shop_id: 's2' },
      { line_id: 'l2', shop_id: null },
      { line_id: 'l3', shop_id: 's1' },
      { line_id: 'l4', shop_id: 's2' },
    ];
    // `l4` joins the group `s2` opened by `l1` although two other groups came between, and the
    // shopless line keeps its place by first occurrence instead of going last.
    expect(_groups(lines).map((group) => [group.key, group.lines.map((line) => line.line_id)])).toEqual([
      ['s2', ['l1', 'l4']],
      ['', ['l2']],
      ['s1', ['l3']],
    ]);
  });
});

describe('the trip layout', () => {
  // The body must be wider than it is high, so 1100 × 1100 fails where 1100 × 1000 passes; it also
  // needs a minimum width, as 1000 × 600 is landscape and still fails.
  it.each<[number, number, boolean]>([
    [1200, 800, true],
    [1100, 1000, true],
    [1200, 1300, false],
    [1000, 600, false],
    [1100, 1100, false],
  ])('a body of %i × %i has three columns: %s', (width, height, columns) => {
    expect(_threeColumns(width, height)).toBe(columns);
  });
});

describe("a supplier's plan", () => {
  // One row for each price situation: a last price paid that differs from the purchase price, a
  // purchase price alone, and no price at all.
  const rows: _PlanRow[] = [
    { productId: 'cola', name: 'Cola', lastCostMinor: 500, lastDate: '2026-01-02', purchasePriceMinor: 400 },
    { productId: 'rice', name: 'Rice', lastCostMinor: null, lastDate: null, purchasePriceMinor: 2000 },
    { productId: 'salt', name: 'Salt', lastCostMinor: null, lastDate: null, purchasePriceMinor: null },
  ];

  // In the first case 7 × 500 for cola plus 1 × 2000 for rice gives 5500, with cola's purchase
  // price of 400 ignored. A row that cannot be counted adds nothing and leaves the others in: with
  // cola over a billion units, rice still gives 2000.
  it.each<[string, Record<string, string>, bigint]>([
    ['the last price paid, else the purchase price', { cola: '7', rice: ' 1 ' }, 5500n],
    ['nothing for unreadable, zero or too large quantities', { cola: 'x', rice: '0', salt: '3' }, 0n],
    ['nothing for a row above a billion units', { cola: '1000000001', rice: '1' }, 2000n],
    ['a billion units, within the money limit', { rice: '1000000000' }, 2_000_000_000_000n],
  ])('estimates %s', (_, quantities, total) => {
    expect(_estimatedTotal(rows, quantities)).toBe(total);
  });

  // The result is either a map to send or a text to show. A blank field counts as not filled and
  // is passed over, but one bad quantity refuses the whole request, even beside a valid one.
  it.each<[string, Record<string, string>, Map<string, number> | string]>([
    ['the filled rows in plan order', { rice: '2', cola: ' 3 ', salt: '' }, new Map([['cola', 3], ['rice', 2]])],
    ['a refusal for a fraction', { cola: '1.5' }, 'Enter whole quantities greater than zero.'],
    ['a refusal for zero', { cola: '0', rice: '2' }, 'Enter whole quantities greater than zero.'],
    ['a refusal when nothing is filled', { cola: ' ' }, 'Choose at least one item.'],
  ])('requests %s', (_, quantities, request) => {
    expect(_draftQuantities(rows, quantities)).toEqual(request);
  });
});

describe("a supplier's plan once something was bought from the supplier", () => {
  afterAll(removeTempDeviceSessions);

  it('lists each product once under its own quantity, estimates from the last price paid and makes a draft of it', async () => {
    const { session } = await newDeviceSession();
    try {
      // The purchase prices of soap and water differ from what the trip pays for them (350 against
      // 400, 600 against 700), so the figures below tell which of the two was used.
      const seeded = [
        productRow('soap', { name: 'Soap', purchase_price_minor_units: 350 }),
        productRow('water', { name: 'Water', purchase_price_minor_units: 600 }),
        productRow('cola', { name: 'Cola', purchase_price_minor_units: 500 }),
      ];
      await session.transaction((view) => {
        for (const row of seeded) view.insert('products', row);
      });
      const service = new ShoppingService(session, new FixedClock('2024-03-15T10:00:00.000Z'), new SequentialIdProvider('id'), async () => {});
      // Soap and water bought at Kumasi Wholesale, which is then saved as a supplier.
      const trip = await service.start({ commandId: 'start', forceNew: true });
      const shopId = await service.setShop({ commandId: 'shop', sessionId: trip, name: 'Kumasi Wholesale' });
      await service.addLine({ commandId: 'soap', sessionId: trip, name: 'Soap', productId: 'soap', quantity: 1, unitCostMinor: 400 });
      await service.addLine({ commandId: 'water', sessionId: trip, name: 'Water', productId: 'water', quantity: 1, unitCostMinor: 700 });
      const supplierId = await service.saveShopAsSupplier({ commandId: 'supplier', sessionId: trip, shopId });
      // The cash of 1100 is 400 for the soap plus 700 for the water, so nothing stays unpaid and
      // the due date is null.
      await service.complete({ commandId: 'done', sessionId: trip, tenders: { [shopId]: new PurchaseTender(1100, 0, null) } });

      // Cola was not bought on the trip, so it comes from the catalog alone: it has no last cost
      // and follows the two bought products.
      const rows = _planRows(await service.supplierProducts(supplierId), seeded.map(productFromRow));
      expect(rows.map((row) => [row.productId, row.name, row.lastCostMinor])).toEqual([
        ['soap', 'Soap', 400],
        ['water', 'Water', 700],
        ['cola', 'Cola', null],
      ]);
      // Ten soaps at the last price of 400 make 4000; two colas, which have no last price, add 2 ×
      // 500 from the purchase price.
      const typed = { soap: '10' };
      expect(_estimatedTotal(rows, typed)).toBe(4000n);
      expect(_estimatedTotal(rows, { ...typed, cola: '2' })).toBe(5000n);
      const request = _draftQuantities(rows, typed);
      expect(request).toEqual(new Map([['soap', 10]]));
      // The cast is needed because the request may also be a refusal text; the assertion above has
      // already established that it is a map.
      const draftId = await service.createRestockDraft({ commandId: 'draft', quantities: request as Map<string, number>, supplierId });
      expect((await service.restockDraft(draftId))!.lines.map((line) => [line.product_id, line.quantity, line.estimated_unit_minor])).toEqual([['soap', 10, 400]]);
    } finally {
      // Closed in `finally` so that a failed assertion still releases the session before the
      // block's cleanup runs.
      await session.close();
    }
  });
});
