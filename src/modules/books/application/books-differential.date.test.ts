import { afterAll, describe, expect, it } from 'vitest';
import { attemptRow, componentRow, revisionRow, stockEventRow } from '../../promos/domain/test-support/promo-rows';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { insertCreditSale, movementRow, productRow, saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { addDaysToBusinessDate } from '../../shared/domain/utc-time';
import { ReportDateRange, type ReportDocument } from '../../reports/domain/report-document';
import { snapshotCloseTrace, snapshotMoneyProjection } from './test-support/snapshot-close-trace';
import { SnapshotReportQuery } from '../../reports/application/test-support/snapshot-report-query';
import { removeStaffedShops, staffedShop } from '../../app_shell/application/test-support/staffed-shop';
import { everyReport as reports } from '../../reports/application/test-support/every-report';

afterAll(removeStaffedShops);

// The reports, the money projection and the day close add up their figures where the rows
// are; the same figures must come out as when every sale was read with its lines and
// added up here (the reference kept beside the tests), cell for cell, over a small shop
// holding every kind of sale: each payment method, credit, sample sales, promotion packs,
// wholesale lines, discounts, the same product twice in a sale, two products of one name,
// sales at the last and first instant of a day, attributed and unattributed sales. The
// file runs in UTC and in a zone far from it, where a sale's local time is on another date.

/** A small linear congruential generator, so the shop is the same on every run. */
function generator(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * below);
  };
}

const products = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];
const edges = [
  '2024-03-30T23:59:59.999Z',
  '2024-03-31T00:00:00.000Z',
  '2024-03-31T10:00:00.000Z',
  '2024-03-31T10:00:00.000Z',
  '2024-03-31T23:59:59.999Z',
  '2024-04-01T00:00:00.000Z',
  '2024-04-01T00:00:00.001Z',
  '2024-04-01T06:30:00.000Z',
];
/** The last instant of March and the first of April: another day, week and month. */
const instants = ['2024-03-31T23:59:59.999Z', '2024-04-01T00:00:00.000Z'];

async function seedBooks(view: TransactionSession, ownerId: string, cashierId: string): Promise<void> {
  const pick = generator(20_240_229);
  for (const [index, id] of products.entries()) {
    view.insert('products', productRow(id, { name: index >= 6 ? 'Twin' : `Product ${index + 1}`, purchase_price_minor_units: 40 + index * 10 }));
    view.insert('inventory_movements', movementRow(`open-${id}`, id, 200, null, '2023-01-15T08:00:00.000Z'));
  }
  view.insert('products', productRow('gone', { is_active: 0 }));
  view.insert('promo_revisions', revisionRow('rev1', { name: 'Breakfast' }));
  view.insert('promo_components', componentRow('rc1', 'rev1', 'p1', 2));
  view.insert('promo_components', componentRow('rc2', 'rev1', 'p2', 1));
  const times: string[] = [];
  for (let day = 0; day < 396; day += 1) {
    const date = addDaysToBusinessDate('2023-03-01', day);
    for (let n = pick(3); n > 0; n -= 1) times.push(`${date}T${String(7 + pick(14)).padStart(2, '0')}:${String(pick(60)).padStart(2, '0')}:00.000Z`);
  }
  times.push(...edges);
  for (const [serial, at] of times.entries()) {
    const id = `s${serial}`;
    const discounted = pick(6) === 0;
    const lines: Row[] = [];
    for (let position = 0, count = 1 + pick(3); position < count; position += 1) {
      const productId = products[pick(products.length)];
      const units = 1 + pick(4);
      const price = 50 * (1 + pick(10));
      const line: Row = { ...saleLineRow(`${id}-l${position}`, id, productId, units, price, position), product_name_snapshot: `${productId} sold in ${id}` };
      if (pick(12) === 0) Object.assign(line, { product_id: 'p1', promo_revision_id: 'rev1', product_name_snapshot: 'Promo: Breakfast', unit_price_minor_units: 500, line_total_minor_units: 500 * units });
      else if (pick(8) === 0) Object.assign(line, { pricing_basis: 'wholesale' });
      if (discounted && position === 0) Object.assign(line, { item_discount_minor_units: 25, line_total_minor_units: units * Number(line.unit_price_minor_units) - 25 });
      lines.push(line);
    }
    // Two sales of one instant sell one product: the later id is the newer sale.
    if (at === '2024-03-31T10:00:00.000Z') lines.push({ ...saleLineRow(`${id}-l${lines.length}`, id, 'p3', 1, 100, lines.length), product_name_snapshot: `p3 sold in ${id}` });
    // The same product on a second line now and then.
    if (pick(7) === 0) {
      lines.push({ ...lines[0], id: `${id}-l${lines.length}`, position: lines.length, quantity_units: 1, item_discount_minor_units: 0, line_total_minor_units: lines[0].unit_price_minor_units, product_name_snapshot: `${String(lines[0].product_name_snapshot)}, again` });
    }
    const gross = lines.reduce((sum, line) => sum + Number(line.unit_price_minor_units) * Number(line.quantity_units), 0);
    const total = lines.reduce((sum, line) => sum + Number(line.line_total_minor_units), 0);
    const method = ['cash', 'cash', 'mobileMoney', 'card', 'bankTransfer'][pick(5)];
    const sale = saleRow(id, total, at, {
      payment_method: method,
      is_sample: pick(10) === 0 ? 1 : 0,
      ...(discounted ? { pricing_model_version: 2, subtotal_minor_units: gross, item_discount_minor_units: gross - total } : {}),
    });
    if (method !== 'card' && pick(8) === 0) await insertCreditSale(view, { ...sale, credit_paid_now_minor: pick(total) });
    else view.insert('sales', sale);
    for (const line of lines) {
      view.insert('sale_lines', line);
      const units = Number(line.quantity_units);
      if (line.promo_revision_id !== 'rev1') {
        view.insert('inventory_movements', movementRow(`mov-${String(line.id)}`, String(line.product_id), units, String(line.id), at));
        continue;
      }
      // A pack takes its components' stock and records its sale among the pack's stock events.
      view.insert('promo_stock_events', { ...stockEventRow(`sold:${String(line.id)}`, 'rev1', 'sold', -units), created_at: at });
      view.insert('inventory_movements', movementRow(`mov-${String(line.id)}-p1`, 'p1', 2 * units, String(line.id), at));
      view.insert('inventory_movements', movementRow(`mov-${String(line.id)}-p2`, 'p2', units, String(line.id), at));
    }
    // Most sales name their seller; some name a seller of another command, or two.
    const seller = (suffix: string, actor: string, command: string): Row => ({
      id: `attr-${id}-${suffix}`,
      actor_id: actor,
      action: 'sell',
      target_type: 'sale',
      target_id: id,
      command_id: command,
      timestamp: at,
      outcome: 'succeeded',
      device_local_id: 'device-1',
      approved_by: null,
      reference: null,
    });
    const named = pick(10);
    if (named < 7) view.insert('operation_attributions', seller('a', named < 4 ? ownerId : cashierId, String(sale.command_id)));
    if (named === 7) view.insert('operation_attributions', seller('a', cashierId, 'cmd-elsewhere'));
    if (named === 0) view.insert('operation_attributions', seller('b', cashierId, String(sale.command_id)));
    if (pick(5) === 0) view.insert('inventory_movements', { ...movementRow(`adj-${id}`, products[pick(products.length)], 3, null, at), type: 'stock_adjustment', reference_type: 'stock_adjustment_command', reference_id: `cmd-adj-${id}`, reason: 'restock' });
    if (pick(4) === 0) {
      const states = ['created', 'pending', 'succeeded', 'failed', 'cancelled', 'expired'];
      const amount = 100 + pick(900);
      view.insert('payment_attempts', attemptRow(`att-${id}`, states[pick(states.length)], { amount_minor_units: amount, subtotal_minor_units: amount, created_at_utc: at, updated_at_utc: at }));
    }
  }
  view.insert('inventory_movements', movementRow('open-gone', 'gone', 5, null, '2024-03-31T09:00:00.000Z'));
  for (const [index, day] of ['2024-03-31', '2024-03-31', '2024-04-01'].entries()) {
    const at = `${day}T1${index}:15:00.000Z`;
    view.insert('cashflow_entries', {
      cashflow_id: `cf-${index}`,
      business_date: day,
      occurred_at_utc: at,
      direction: index === 1 ? 'OUT' : 'IN',
      transaction_type: index === 1 ? 'OWNER_WITHDRAWAL' : 'OWNER_ADDED',
      reason_code: null,
      amount_minor: 700 + index,
      counterparty_name: null,
      note: null,
      profit_treatment: 'NON_PROFIT',
      supplier_id: null,
      customer_id: null,
      related_record_id: null,
      revision: 1,
      supersedes_cashflow_id: null,
      command_id: `cmd-cf-${index}`,
      created_at_utc: at,
      device_id: null,
    });
  }
}

/** A document as plain data, every cell in order. */
const plain = (document: ReportDocument) => ({ ...document, metrics: [...document.metrics], rows: document.rows.map((row) => ({ ...row })) });

describe('the reports and the day close added up where the rows are', () => {
  it('answer every cell as every sale read one by one does: 1, 7, 30 and 365 days and whole years, either side of midnight, owner and cashier', { timeout: 60_000 }, async () => {
    const shop = await staffedShop({ grant: ['reports', 'closing', 'money'] });
    await shop.seed((view) => seedBooks(view, shop.ownerId, shop.cashierId));
    const { reports: query, sellerMoney, dailyClose } = shop.dependencies.shell;
    const reference = new SnapshotReportQuery(
      query.sales,
      query.products,
      query.inventory,
      query.paymentAttempts,
      query.onlinePayments,
      query.onlineRefunds,
      query.invoices,
      query.settings,
      query.clock,
      query.staff,
      query.ledgerTotals,
    );
    let compared = 0;
    let cells = 0;
    for (const who of ['owner', 'cashier'] as const) {
      shop.clock.set(instants[0]);
      shop.dependencies.staff.lock();
      await shop.signIn(who);
      for (const now of instants) {
        shop.clock.set(now);
        const today = now.slice(0, 10);
        const ranges = [
          query.defaultRange('today'),
          query.defaultRange('sevenDays'),
          query.defaultRange('thirtyDays'),
          ReportDateRange.custom(addDaysToBusinessDate(today, -364), today),
          ReportDateRange.custom('2023-01-01', today),
          // Ending on a day of the past: that day's sample sales count, the days before it not.
          ReportDateRange.custom('2023-06-01', '2024-03-30'),
        ];
        for (const range of ranges) {
          for (const [family, report] of reports) {
            const built = plain(await query.run(family, range, report));
            expect(built, `${who} at ${now}, ${range.firstDate} to ${range.lastDate}: ${family}/${report}`).toEqual(plain(await reference.run(family, range, report)));
            compared += 1;
            cells += built.metrics.length + built.rows.reduce((sum, row) => sum + row.cells.length + 1, 0);
          }
        }
        expect(await sellerMoney.load(), `${who} at ${now}: the money projection`).toEqual(await sellerMoney.staff.readScoped(sellerMoney.scopeKey, () => snapshotMoneyProjection(sellerMoney)));
        const view = await dailyClose.loadToday();
        expect(view.businessDate).toBe(today);
        expect(view.trace, `${who} at ${now}: the close trace`).toEqual(await dailyClose.closingDatabase.transaction((inner) => snapshotCloseTrace(inner, today)));
        expect(view.activity.completedSaleCount).toBeGreaterThan(0);
      }
    }
    expect(compared).toBe(2 * 2 * 6 * reports.length);
    // The shop's figures are many, and its reports not empty.
    expect(cells).toBeGreaterThan(5_000);
    await shop.close();
  });
});
