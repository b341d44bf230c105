/*
 * Records real cash sales in a temporary device file, returns units of them and checks the answer,
 * the stock and the row counts. The shop helper supplies the session, the commands and readers
 * that query the file directly, so assertions see what was committed. The first tests cover
 * limits, replays, refusals, promo packs and matched products. The last two run the same story on
 * the cached and the reference engine and require equal results, since the cached engine checks
 * some absences together with its writes where the other reads first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDevicePath, openDeviceSession, queryFile, removeTempDeviceSessions, runOnFile } from '../../../test-support/temp-device-session';
import { isCommitChecked } from '../../shared/data/store/database-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { SqliteProductReturnRepository } from '../data/sqlite-product-return-repository';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { CreateProductReturnCommand } from './create-product-return-command';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

afterAll(removeTempDeviceSessions);

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const at = '2026-08-07T10:15:00.123Z';
/**
 * The tables counted before and after a call. Equal counts are how the tests show that a refused
 * or replayed return wrote nothing, so a table that the return starts writing to belongs here as
 * well.
 */
const tracked = ['product_returns', 'product_return_lines', 'inventory_movements', 'sales', 'sale_lines'];

/**
 * Seeds two products with 20 units each, then lets extra add rows in the same transaction, so a
 * test's own rows are committed before the first sale. Choosing the engine matters only to the
 * tests that compare the two.
 */
async function shop(extra: (insert: (table: string, row: Row) => void) => void = () => {}, engine: 'cached' | 'reference' = 'cached') {
  const clock = new FixedClock(at);
  const path = await newDevicePath();
  const session = await openDeviceSession(path, clock, undefined, engine);
  await session.transaction((view) => {
    view.insert('products', productRow('p1', { name: 'Rice', price_minor_units: 500 }));
    view.insert('products', productRow('p2', { name: 'Oil', price_minor_units: 250 }));
    view.insert('inventory_movements', movementRow('open-1', 'p1', 20, null));
    view.insert('inventory_movements', movementRow('open-2', 'p2', 20, null));
    extra((table, row) => view.insert(table, row));
  });
  const ids = new SequentialIdProvider('n');
  const sell = new FinalizeCashSaleCommand(session, ids, clock, { info: () => {} }, new DefaultSaleReceiptSettingsReader(), null);
  // Has its own id sequence, separate from the one the sale uses, so the ids a return draws do not
  // depend on how many the sale took.
  const command = new CreateProductReturnCommand(session, new SequentialIdProvider('r'), clock);
  const repository = new SqliteProductReturnRepository(session);
  // Sells at full price: the breakdown is made for the same cart with a global discount of 0.
  // Going through the real sale command gives the return genuine sale lines and stock movements to
  // work on.
  const record = (cart: Cart, commandId: string) => sell.run(cart, commandId, SaleAmountBreakdown.forCart(cart, ghs(0)));
  const count = async () => {
    const result: Record<string, number> = {};
    for (const table of tracked) result[table] = Number((await queryFile(path, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    return result;
  };
  // Stock is the sum of all movements of a product, not a stored figure. SUM over no rows is null
  // in SQL, so COALESCE gives 0 for a product that never moved, such as p3 when no match is
  // followed.
  const stock = async (productId: string) =>
    Number((await queryFile(path, `SELECT COALESCE(SUM(quantity_units), 0) AS n FROM inventory_movements WHERE product_id = '${productId}'`))[0].n);
  // The LIKE pattern finds both kinds of reference: the bare return line id on the return movement
  // and the "return-transfer:" form on the pair that moves units to a matched product. Ordering by
  // rowid keeps them in the order they were written.
  const movementsOf = async (returnLineId: string) =>
    (await queryFile(
      path,
      `SELECT product_id, type, quantity_units, reference_type, reference_id FROM inventory_movements WHERE reference_id LIKE '%${returnLineId}%' ORDER BY rowid`,
    )) as Row[];
  return { session, path, command, repository, record, count, stock, movementsOf };
}

/**
 * Three units of rice and one of oil. After this sale the stocks are 17 and 19, and at most 3 and
 * 1 units can come back.
 */
const riceAndOil = () =>
  Cart.empty('b').addProduct('b-1', 'p1', 'Rice', ghs(500), { quantityUnits: 3 }).addProduct('b-2', 'p2', 'Oil', ghs(250), { quantityUnits: 1 });

describe('CreateProductReturnCommand', () => {
  it('takes units back over two returns and never more than were sold', async () => {
    const s = await shop();
    const sale = await s.record(riceAndOil(), 'sale-cmd-1');
    const [rice, oil] = sale.lines;
    // The zero for oil is dropped before any check, so the return has one line and not an empty
    // second one. The spaces around the reason are trimmed before it is stored.
    const first = await s.command.run('ret-1', new Map([[rice.id, 2], [oil.id, 0]]), '  Torn bag ', sale.id);
    expect(first.lines.map((line) => [line.saleLineId, line.quantityUnits])).toEqual([[rice.id, 2]]);
    expect(first.id).toMatch(/^return-/);
    expect(first.lines[0].id).toMatch(/^return-line-/);
    expect(await s.repository.returnedUnitsBySale(sale.id)).toEqual(new Map([[rice.id, 2]]));
    expect(await s.stock('p1')).toBe(20 - 3 + 2);
    expect(await queryFile(s.path, 'SELECT reason FROM product_returns')).toEqual([{ reason: 'Torn bag' }]);
    const movements = await s.movementsOf(first.lines[0].id);
    // The movement refers to the return line and not to the return as a whole, so units can be
    // traced back to the sale line they came from.
    expect(movements).toEqual([{ product_id: 'p1', type: 'product_return', quantity_units: 2, reference_type: 'return_line', reference_id: first.lines[0].id }]);

    // Takes back exactly what is left, 3 - 2 = 1 rice and the single oil. The limit is inclusive:
    // asking for all the remaining units is allowed.
    await s.command.run('ret-2', new Map([[rice.id, 1], [oil.id, 1]]), '', sale.id);
    expect(await s.repository.returnedUnitsBySale(sale.id)).toEqual(new Map([[rice.id, 3], [oil.id, 1]]));
    const before = await s.count();
    // All 3 units of rice are back, so the remainder is 0 and even one more is refused. Rice stock
    // stays at 20 - 3 + 2 + 1 = 20.
    await expect(s.command.run('ret-3', new Map([[rice.id, 1]]), '', sale.id)).rejects.toThrow(
      new DomainError('VAL-003', 'quantity', 'returned quantity exceeds the remaining sold quantity'),
    );
    expect(await s.count()).toEqual(before);
    expect(await s.stock('p1')).toBe(20);
  });

  // A line's id is known only after the sale is recorded, so the table uses the key 'rice' and the
  // test body swaps in the real id. Null quantities mean the same two units as the first send, and
  // a null error means that the replay must succeed.
  it.each<[string, string, Map<string, number> | null, string, DomainError | null]>([
    ['the same units', 'ret-1', null, 'Torn bag', null],
    ['other units', 'ret-1', new Map([['rice', 1]]), 'Torn bag', new DomainError('DB-002', 'commandId', 'return command replay has different quantities')],
    ['another reason', 'ret-1', null, 'Wrong size', new DomainError('DB-002', 'commandId', 'return command replay has different material')],
  ])('replays a command id with %s', async (_case, commandId, quantities, reason, expected) => {
    const s = await shop();
    const sale = await s.record(riceAndOil(), 'sale-cmd-1');
    const rice = sale.lines[0].id;
    const first = await s.command.run('ret-1', new Map([[rice, 2]]), 'Torn bag', sale.id);
    const before = await s.count();
    const again = s.command.run(commandId, quantities === null ? new Map([[rice, 2]]) : new Map([[rice, quantities.get('rice') ?? 0]]), reason, sale.id);
    // Equality includes the return id and line ids, so the replay has to answer the stored return
    // and not a new one with the same units. The counts below confirm that no second set of rows
    // was written.
    if (expected === null) expect(await again).toEqual(first);
    else await expect(again).rejects.toThrow(expected);
    expect(await s.count()).toEqual(before);
  });

  // Each row builds the arguments from the real sale and line ids. The long reason still has 161
  // characters once its outer spaces are trimmed, so it fails on length. A quantity of 0 is
  // filtered out, which leaves nothing selected, while 0.5 passes that filter and is refused by
  // the whole-number check.
  it.each<[string, (saleId: string, lineId: string) => Parameters<CreateProductReturnCommand['run']>, DomainError]>([
    ['a blank command id', (sale, line) => [' ', new Map([[line, 1]]), '', sale], new DomainError('VAL-001', 'return', 'return command and sale are required')],
    ['a reason of 161 characters', (sale, line) => ['c', new Map([[line, 1]]), ` ${'r'.repeat(161)} `, sale], new DomainError('VAL-001', 'reason', 'return reason must be 160 characters or fewer')],
    ['only zeros', (sale, line) => ['c', new Map([[line, 0]]), '', sale], new DomainError('VAL-003', 'quantity', 'select at least one returned item')],
    ['an unknown sale', (_sale, line) => ['c', new Map([[line, 1]]), '', 'sale-none'], new DomainError('VAL-001', 'saleId', 'sale not found')],
    ['a line of another sale', (sale) => ['c', new Map([['line-elsewhere', 1]]), '', sale], new DomainError('VAL-003', 'quantity', 'returned quantity exceeds the remaining sold quantity')],
    ['a part unit', (sale, line) => ['c', new Map([[line, 0.5]]), '', sale], new DomainError('VAL-003', 'quantity', 'returned quantity must be a whole number')],
  ])('refuses %s and writes nothing', async (_case, args, expected) => {
    const s = await shop();
    const sale = await s.record(riceAndOil(), 'sale-cmd-1');
    // Counted after the sale, so the sale's own rows are part of the baseline and any difference
    // would come from the refused return.
    const before = await s.count();
    await expect(s.command.run(...args(sale.id, sale.lines[0].id))).rejects.toThrow(expected);
    expect(await s.count()).toEqual(before);
  });

  // Together with the refusal of 161 characters above, this fixes the limit as inclusive.
  it('accepts a reason of exactly 160 characters', async () => {
    const s = await shop();
    const sale = await s.record(riceAndOil(), 'sale-cmd-1');
    await expect(s.command.run('c', new Map([[sale.lines[0].id, 1]]), 'r'.repeat(160), sale.id)).resolves.toBeDefined();
  });

  it('puts a promo pack back as its components: 2 packs of 3 A and 1 B give +6 and +2', async () => {
    // The revision and its components must exist before the sale, because the sale line points to
    // the revision and the return reads the components to work out what goes back on the shelf.
    const s = await shop((insert) => {
      insert('promo_revisions', { id: 'rev-1', pack_id: 'pack-1', version: 1, name: 'Combo', composition: 'mixed', price_method: 'pack', price_minor: 900, created_at: at, stock_mode: 'reusable', sale_enabled: 1 });
      insert('promo_components', { id: 'pc-1', revision_id: 'rev-1', product_id: 'p1', name: 'Rice', quantity: 3, retail_minor: 500, cost_minor: null, promo_minor: null });
      insert('promo_components', { id: 'pc-2', revision_id: 'rev-1', product_id: 'p2', name: 'Oil', quantity: 1, retail_minor: 250, cost_minor: null, promo_minor: null });
    });
    const sale = await s.record(
      Cart.empty('b').addProduct('b-1', 'promo:rev-1', 'Promo: Combo (3 × Rice, 1 × Oil)', ghs(900), { quantityUnits: 3 }),
      'sale-cmd-1',
    );
    // Read after the sale has taken its components out, so the final comparison measures the
    // return alone.
    const stockBefore = [await s.stock('p1'), await s.stock('p2')];
    const returned = await s.command.run('ret-1', new Map([[sale.lines[0].id, 2]]), '', sale.id);
    expect(returned.lines.map((line) => line.quantityUnits)).toEqual([2]);
    const lineId = returned.lines[0].id;
    // The line counts packs, while the movements count component units: 2 × 3 = 6 of p1 and 2 × 1
    // = 2 of p2. Both movements carry the same return line id, as one returned line gives one
    // movement for each component.
    expect((await s.movementsOf(lineId)).map((row) => [row.product_id, row.type, row.quantity_units, row.reference_id])).toEqual([
      ['p1', 'product_return', 6, lineId],
      ['p2', 'product_return', 2, lineId],
    ]);
    expect([await s.stock('p1'), await s.stock('p2')]).toEqual([stockBefore[0] + 6, stockBefore[1] + 2]);
  });

  it('moves returned units on to the last product of a two-step match chain', async () => {
    const s = await shop();
    const sale = await s.record(riceAndOil(), 'sale-cmd-1');
    // The matches are written after the sale, so the sale line still names p1. The chain runs from
    // p1 to p3 to p4, and a return that followed only one step would leave the units on p3.
    await s.session.transaction((view) => {
      view.insert('products', productRow('p3', { name: 'Rice 2' }));
      view.insert('products', productRow('p4', { name: 'Rice 3' }));
      view.insert('product_matches', { match_id: 'm1', command_id: 'cm1', provisional_product_id: 'p1', canonical_product_id: 'p3', created_at_utc: at });
      view.insert('product_matches', { match_id: 'm2', command_id: 'cm2', provisional_product_id: 'p3', canonical_product_id: 'p4', created_at_utc: at });
    });
    // The first attempt assumes that p1 has no match and fails on that check without writing. The
    // command then runs again, this time following the matches.
    const returned = await s.command.run('ret-1', new Map([[sale.lines[0].id, 2]]), '', sale.id);
    const lineId = returned.lines[0].id;
    // The return is first booked on p1, then a pair of movements takes 2 off p1 and puts 2 on p4.
    // The pair sums to zero, so the move creates no stock, and p3 gets no movement at all.
    expect((await s.movementsOf(lineId)).map((row) => [row.product_id, row.type, row.quantity_units, row.reference_id])).toEqual([
      ['p1', 'product_return', 2, lineId],
      ['p1', 'product_match', -2, `return-transfer:${lineId}`],
      ['p4', 'product_match', 2, `return-transfer:${lineId}`],
    ]);
    expect(await s.stock('p4')).toBe(2);
  });

  // The check that no match starts at a returned product goes with the return's writes on
  // the cached engine; the reference engine reads every match. Both must follow the same matches.
  it.each([
    { name: 'a match another connection wrote after the state was cached', way: 'outside', follows: true },
    { name: 'a match of a transaction that gave up', way: 'given up', follows: false },
    { name: 'a match whose commit check refused', way: 'refused', follows: false },
    { name: 'no match at all', way: 'none', follows: false },
  ] as const)('moves returned units on as the engine reading every match does: $name', async ({ way, follows }) => {
    const outcomes = [];
    for (const engine of ['cached', 'reference'] as const) {
      const s = await shop((insert) => insert('products', productRow('p3', { name: 'Rice 2' })), engine);
      const sale = await s.record(riceAndOil(), 'sale-cmd-1');
      const match = { match_id: 'm1', command_id: 'cm1', provisional_product_id: 'p1', canonical_product_id: 'p3', created_at_utc: at };
      if (way === 'outside') {
        // Written to the file by a separate connection while the session is open, so the session's
        // cached state knows nothing of it. The return can notice this match only by asking the
        // file.
        await runOnFile(s.path, `INSERT INTO product_matches (match_id, command_id, provisional_product_id, canonical_product_id, created_at_utc) VALUES ('m1', 'cm1', 'p1', 'p3', '${at}')`);
      } else if (way !== 'none') {
        // In both cases the insert has already happened on the view when the transaction fails.
        // One fails inside the work itself, the other in a check that runs at commit. Expecting
        // the rejection also proves that the commit check was actually run.
        await expect(
          s.session.transaction((view) => {
            view.insert('product_matches', match);
            if (way === 'given up') throw new Error('gave up');
            if (isCommitChecked(view)) view.commitChecks.push(() => { throw new Error('refused'); });
          }),
        ).rejects.toThrow(way === 'given up' ? 'gave up' : 'refused');
      }
      // firstSend is left out, so only the absence of matches is checked with the writes; earlier
      // returns are read beforehand.
      const returned = await s.command.run('ret-1', new Map([[sale.lines[0].id, 2], [sale.lines[1].id, 1]]), '', sale.id);
      const moved = await Promise.all(returned.lines.map(async (line) => (await s.movementsOf(line.id)).map((row) => [row.product_id, row.type, row.quantity_units])));
      // Sent again, the command answers the stored return.
      const again = await s.command.run('ret-1', new Map([[sale.lines[0].id, 2], [sale.lines[1].id, 1]]), '', sale.id);
      expect(again).toEqual(returned);
      // Ids are left out of the collected result: movement ids are random, so including them would
      // make the two engines differ for no reason.
      outcomes.push({ moved, stock: [await s.stock('p1'), await s.stock('p2'), await s.stock('p3')], lines: returned.lines.map((line) => [line.saleLineId, line.quantityUnits]) });
      await s.session.close();
    }
    // Only rice can be matched, so oil has a single movement either way. Rice ends at 20 - 3 + 2 =
    // 19 without a match. With one, the 2 units move on, which leaves 17 on p1 and puts 2 on p3.
    const rice = follows
      ? [['p1', 'product_return', 2], ['p1', 'product_match', -2], ['p3', 'product_match', 2]]
      : [['p1', 'product_return', 2]];
    expect(outcomes[0].moved).toEqual([rice, [['p2', 'product_return', 1]]]);
    expect(outcomes[0].stock).toEqual(follows ? [17, 20, 2] : [19, 20, 0]);
    // The cached result was checked against fixed values above, so this equality pins the
    // reference engine to the same values.
    expect(outcomes[1]).toEqual(outcomes[0]);
  });

  // On a first send, that neither the command nor a returned line was returned before goes
  // with the writes on the cached engine; the reference engine reads them first. Both must answer alike.
  it.each([
    { name: 'a return of the line another connection wrote after the state was cached', way: 'outside', command: 'ret-0', units: 1, answer: 'stored' },
    { name: 'the same command another connection stored', way: 'outside', command: 'ret-1', units: 2, answer: 'replayed' },
    { name: 'an earlier return that leaves too little', way: 'outside', command: 'ret-0', units: 2, answer: 'exceeds' },
    { name: 'an earlier return this session committed', way: 'committed', command: 'ret-0', units: 1, answer: 'stored' },
    { name: 'the same command this session committed', way: 'committed', command: 'ret-1', units: 2, answer: 'replayed' },
    { name: 'a return of a transaction that gave up', way: 'given up', command: 'ret-0', units: 3, answer: 'stored' },
    { name: 'a return whose commit check refused', way: 'refused', command: 'ret-1', units: 3, answer: 'stored' },
    { name: 'no earlier return', way: 'none', command: 'ret-0', units: 0, answer: 'stored' },
  ] as const)('finds earlier returns as the engine reading them first does: $name', async ({ way, command, units, answer }) => {
    const outcomes = [];
    for (const engine of ['cached', 'reference'] as const) {
      const s = await shop(undefined, engine);
      const sale = await s.record(riceAndOil(), 'sale-cmd-1');
      const [rice, oil] = sale.lines.map((line) => line.id);
      // Planted directly as rows and not through the command, so that their command id and units
      // can be set freely for each case.
      const earlier = { id: 'return-early', command_id: command, sale_id: sale.id, reason: '', created_at_utc: at };
      const earlierLine = { id: 'return-line-early', return_id: 'return-early', sale_line_id: rice, product_id: 'p1', quantity_units: units, position: 0 };
      if (way === 'outside') {
        // Turns a row into SQL literals, numbers bare and other values in quotes. Object.keys and
        // Object.values list a row in the same order, which keeps columns and values aligned in
        // the statements below.
        const values = (row: Row) => Object.values(row).map((value) => (typeof value === 'number' ? String(value) : `'${String(value)}'`)).join(', ');
        await runOnFile(s.path, `INSERT INTO product_returns (${Object.keys(earlier).join(', ')}) VALUES (${values(earlier)})`);
        await runOnFile(s.path, `INSERT INTO product_return_lines (${Object.keys(earlierLine).join(', ')}) VALUES (${values(earlierLine)})`);
      } else if (way === 'committed') {
        await s.session.transaction((view) => {
          view.insert('product_returns', earlier);
          view.insert('product_return_lines', earlierLine);
        });
      } else if (way !== 'none') {
        await expect(
          s.session.transaction((view) => {
            view.insert('product_returns', earlier);
            view.insert('product_return_lines', earlierLine);
            if (way === 'given up') throw new Error('gave up');
            if (isCommitChecked(view)) view.commitChecks.push(() => { throw new Error('refused'); });
          }),
        ).rejects.toThrow(way === 'given up' ? 'gave up' : 'refused');
      }
      const before = await s.count();
      const asked = new Map([[rice, 2], [oil, 1]]);
      // Passes firstSend as true even where an earlier return exists, which is the case the
      // fallback must handle. A replay asks for rice alone because the stored return has only that
      // line; adding oil would be refused as different quantities. Turning a failure into a value
      // lets success and refusal be compared between engines in the same way.
      const outcome = await s.command.run('ret-1', answer === 'replayed' ? new Map([[rice, 2]]) : asked, '', sale.id, true).then(
        (returned) => ({ lines: returned.lines.map((line) => [line.saleLineId, line.quantityUnits]), replayed: returned.id === 'return-early' }),
        (error: unknown) => ({ failed: error instanceof DomainError ? error.detail : String(error) }),
      );
      // The baseline was taken after the earlier return was planted, so the differences are the
      // command's own rows: one new return when stored, none when replayed or refused.
      const written = Object.fromEntries(Object.entries(await s.count()).map(([table, n]) => [table, n - before[table]]));
      outcomes.push({ outcome, written, stock: [await s.stock('p1'), await s.stock('p2')], returned: await s.repository.returnedUnitsBySale(sale.id) });
      await s.session.close();
    }
    // Sale line ids are matched loosely here as any string. The comparison between the engines
    // below is strict about them, and holds because each shop starts its id sequences afresh.
    const expected = {
      stored: { lines: [[expect.any(String), 2], [expect.any(String), 1]], replayed: false },
      replayed: { lines: [[expect.any(String), 2]], replayed: true },
      exceeds: { failed: 'returned quantity exceeds the remaining sold quantity' },
    }[answer];
    expect(outcomes[0].outcome).toEqual(expected);
    expect(outcomes[0].written.product_returns).toBe(answer === 'stored' ? 1 : 0);
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});
