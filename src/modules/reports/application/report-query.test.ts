/*
 * Checks each report document line by line, over a small shop described as plain data. queryOver
 * turns a Shop into a ReportQuery: sales pass through the real SQLite repository over in-memory
 * rows, while products, stock, payments, invoices, settings and ledger are hand-written objects
 * that filter arrays. Those objects note their reads in one shared list, which lets a test check
 * what was read and in what order. The clock is fixed, so the ranges and expected dates do not
 * move with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import type { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import type { InvoiceProjection } from '../../invoices/domain/invoice-projection';
import type { LedgerTotals } from '../../ledger/application/ledger-service';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import type { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import type { SqlitePaymentAttemptRepository } from '../../payments/data/sqlite-payment-attempt-repository';
import type { OnlinePaymentProjection } from '../../payments/domain/online-payment';
import type { OnlineRefundProjection } from '../../payments/domain/online-refund';
import type { PaymentAttempt } from '../../payments/domain/payment-attempt';
import { SqliteSaleRepository } from '../../sales/data/sqlite-sale-repository';
import { SaleLineSnapshot, SaleSnapshot, type SaleSnapshotArguments } from '../../checkout/domain/sale';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import type { Row } from '../../shared/data/store/database-session';
import { TableMapSession } from '../../shared/data/test-support/table-map-session';
import { FixedClock } from '../../shared/domain/clock';
import { FormatError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { Quantity } from '../../shared/domain/quantity';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService, type SaleOperatorOptions } from '../../staff/application/staff-service';
import type { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import type { SaleOperatorAttribution } from '../../staff/domain/staff-member';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { AppSettingsController } from '../../settings/application/app-settings-controller';
import { ReportDateRange, type ReportDocument } from '../domain/report-document';
import { ReportQuery } from './report-query';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const NOW = '2026-08-07T17:00:00.000Z';

/**
 * Price is per unit and in minor units. A line without a name gets one made from its product id.
 */
interface LineSpec {
  readonly product: string;
  readonly units: number;
  readonly price: number;
  readonly name?: string;
}

/**
 * Shared by the whole module, so ids stay unique across tests. It also grows when an id is given,
 * so a generated id depends on how many sales were built before; a test that needs one should set
 * it or read it back.
 */
let saleNumber = 0;
function sale(at: string, lines: readonly LineSpec[], overrides: Partial<SaleSnapshotArguments> = {}): SaleSnapshot {
  saleNumber += 1;
  // The id is settled before the lines are built because the lines and the command id carry it
  // too. Left to the spread at the end, an override would rename the sale and leave its lines
  // under another id.
  const id = overrides.id ?? `s${saleNumber}`;
  const made = lines.map((line, position) =>
    SaleLineSnapshot.create({
      id: `${id}-l${position}`,
      position,
      productId: line.product,
      productName: line.name ?? `Name ${line.product}`,
      quantityUnits: line.units,
      saleId: id,
      unitPrice: ghs(line.price),
    }),
  );
  // Both the breakdown and the expected total come from the lines, so they agree unless a test
  // overrides one. Two units at 300 and one at 100 give 700.
  const total = made.reduce((sum, line) => sum + line.lineTotal.minorUnits, 0);
  // The overrides are spread last and win over the defaults. The business date is cut from the
  // text of the instant, so the instant must be written in UTC.
  return SaleSnapshot.create({
    id,
    commandId: `cmd-${id}`,
    businessDateUtc: at.slice(0, 10),
    createdAtUtc: UtcInstant.parse(at),
    paymentMethod: 'cash',
    paymentReference: null,
    merchantLabelSnapshot: 'Corner Shop',
    receiptFooterSnapshot: '',
    amountBreakdown: SaleAmountBreakdown.legacy(ghs(total)),
    lines: made,
    expectedTotal: ghs(total),
    ...overrides,
  });
}

/**
 * Marks a sale as sold on credit with part of it paid at once: 300 on a sale of 1000 leaves 700
 * owed. The payment method is untouched, so it stays cash unless the test sets another.
 */
const creditOf = (paidNow: number): Partial<SaleSnapshotArguments> => ({ creditContactId: 'c1', creditNameSnapshot: 'Ama', creditPaidNowMinor: paidNow });

const at = UtcInstant.parse('2026-01-01T00:00:00.000Z');
/**
 * Every product sells at 500; only the purchase price varies, because stock valuation works from
 * that one.
 */
const product = (id: string, name: string, purchase = 0): Product => Product.create(id, ProductName.parse(name), ghs(500), at, at, { purchasePrice: ghs(purchase) });

/**
 * Filled only with the fields the expectations here depend on, and cast to the full type. If a
 * report starts to read another field, it gets undefined without a compile error. The creation
 * time is plain text here, unlike in the three builders below, which hold a UtcInstant.
 */
const attempt = (id: string, state: PaymentAttempt['state'], amount: number, created: string, linkedSaleId: string | null = null): PaymentAttempt =>
  ({ attemptId: id, state, amountMinorUnits: amount, createdAtUtc: created, linkedSaleId }) as PaymentAttempt;
const onlinePayment = (id: string, state: OnlinePaymentProjection['state'], amount: number, created: string): OnlinePaymentProjection =>
  ({ paymentId: id, state, amountMinorUnits: amount, createdAtUtc: UtcInstant.parse(created) }) as OnlinePaymentProjection;
const refund = (id: string, state: OnlineRefundProjection['state'], amount: number, created: string): OnlineRefundProjection =>
  ({ refundId: id, state, amountMinorUnits: amount, createdAtUtc: UtcInstant.parse(created) }) as OnlineRefundProjection;
const invoice = (id: string, state: InvoiceProjection['state'], amount: number, label: string, created: string): InvoiceProjection =>
  ({ invoiceId: id, state, amountMinorUnits: amount, referenceLabel: label, createdAtUtc: UtcInstant.parse(created) }) as InvoiceProjection;

/**
 * All fields are optional and queryOver supplies the defaults: empty lists, a quantity of 0 for a
 * product not named, a low-stock threshold of 5, no ledger and no refusal. Operators are keyed by
 * sale id and quantities by product id.
 */
interface Shop {
  sales?: SaleSnapshot[];
  operators?: Record<string, string>;
  products?: Product[];
  quantities?: Record<string, number>;
  movements?: InventoryMovement[];
  threshold?: number;
  attempts?: PaymentAttempt[];
  payments?: OnlinePaymentProjection[];
  refunds?: OnlineRefundProjection[];
  invoices?: InvoiceProjection[];
  ledger?: LedgerTotals | null;
  refuse?: boolean;
}

/** What the query was asked, in order. */
type Reads = string[];

/**
 * Both ends are included. Comparing text is enough because dates written as yyyy-mm-dd sort in
 * calendar order.
 */
const inDates = (date: string, range: { firstDate: string; lastDate: string }): boolean => date >= range.firstDate && date <= range.lastDate;

class ReportStaff extends DisabledStaffService {
  constructor(
    private readonly names: Record<string, string>,
    private readonly sales: readonly SaleSnapshot[],
    private readonly reads: Reads,
    private readonly refuse: boolean,
  ) {
    super();
  }

  /**
   * Throwing here is what makes a refused shop fail: the error must travel out of run unchanged
   * for the scope test to see it.
   */
  override requireRead(key: string): void {
    if (this.refuse) throw new StaffFailure('Owner only. Your current access is unchanged.');
    super.requireRead(key);
  }

  override async saleOperatorsBetween(firstDate: string, lastDate: string, options?: SaleOperatorOptions): Promise<Map<string, SaleOperatorAttribution>> {
    // Notes the forReport option as well as the call, so the expected read "operators:true" also
    // proves that the sales reports pass that option.
    this.reads.push(`operators:${String(options?.forReport)}`);
    const answer = new Map<string, SaleOperatorAttribution>();
    for (const sale of this.sales) {
      // A sale without a known operator is left out of the map rather than given an empty name;
      // the report has to write "Not recorded" for it.
      if (inDates(sale.businessDateUtc, { firstDate, lastDate }) && this.names[sale.id] !== undefined) answer.set(sale.id, { displayName: this.names[sale.id] });
    }
    return answer;
  }
}

/** The stored rows of a sale: its `sales` row and its lines, a pack line under its revision. */
function storedRows(sale: SaleSnapshot): { sale: Row; lines: Row[] } {
  // Amounts are copied from the finished snapshot and not worked out again, so the stored row and
  // its lines add up just as the sale did.
  const breakdown = sale.amountBreakdown;
  return {
    sale: {
      id: sale.id,
      command_id: sale.commandId,
      business_date_utc: sale.businessDateUtc,
      created_at_utc: sale.createdAtUtc.toString(),
      payment_method: sale.paymentMethod,
      subtotal_minor_units: breakdown.subtotal.minorUnits,
      vat_minor_units: breakdown.vat.minorUnits,
      item_discount_minor_units: breakdown.itemDiscounts.minorUnits,
      discount_minor_units: breakdown.discount.minorUnits,
      total_minor_units: breakdown.total.minorUnits,
      pricing_model_version: breakdown.pricingModelVersion,
      is_sample: 0,
      credit_contact_id: sale.creditContactId,
      credit_name_snapshot: sale.creditNameSnapshot,
      credit_paid_now_minor: sale.creditPaidNowMinor,
    },
    lines: sale.lines.map((line) => {
      // A product id of "promo:r1" is stored as revision r1 with the product id "component", while
      // "p1" is stored as it is with a null revision. The promotion case below relies on this to
      // have its units counted as packs.
      const revision = line.productId.startsWith('promo:') ? line.productId.slice('promo:'.length) : null;
      return {
        id: line.id,
        sale_id: sale.id,
        product_id: revision === null ? line.productId : 'component',
        promo_revision_id: revision,
        product_name_snapshot: line.productName,
        unit_price_minor_units: line.unitPrice.minorUnits,
        quantity_units: line.quantityUnits,
        item_discount_minor_units: line.itemDiscount.minorUnits,
        allocated_global_discount_minor_units: line.allocatedGlobalDiscount.minorUnits,
        line_total_minor_units: line.lineTotal.minorUnits,
        position: line.position,
        pricing_basis: line.pricingBasis,
      };
    }),
  };
}

/** A sale repository over the shop's sales as stored rows, noting 'sales' where a report first reads them. */
function salesOver(sales: readonly SaleSnapshot[], reads: Reads): SqliteSaleRepository {
  const stored = sales.map(storedRows);
  // The real repository does the reading, so its own grouping and summing are under test here, not
  // a copy of them.
  const repository = new SqliteSaleRepository(new TableMapSession({ sales: stored.map((rows) => rows.sale), sale_lines: stored.flatMap((rows) => rows.lines), app_settings: [] }));
  // The original is taken and bound before it is replaced. Without the binding it would lose its
  // repository, and a wrapper that looked the method up again would call itself without end. Only
  // this instance changes, not the class.
  const listDayFigures = repository.listDayFigures.bind(repository);
  repository.listDayFigures = (...args) => {
    reads.push('sales');
    return listDayFigures(...args);
  };
  return repository;
}

/**
 * Pass a reads array to see the order of the reads afterwards; without one, the notes go to an
 * array nobody looks at. The functions below use moved before its declaration, which works because
 * they run only after queryOver has returned.
 */
function queryOver(shop: Shop, reads: Reads = []): ReportQuery {
  const range = (first: string, last: string) => ({ firstDate: first, lastDate: last });
  const sales = salesOver(shop.sales ?? [], reads);
  const products = {
    listActive: async () => {
      reads.push('products');
      return shop.products ?? [];
    },
  } as unknown as StaffProductRepository;
  const inventory = {
    currentQuantities: async (ids: readonly string[]) => {
      reads.push('quantities');
      // Every id asked for gets an answer, 0 when the shop names no quantity. Negative quantities
      // must pass as they are, since the reports list stock below zero.
      return new Map(ids.map((id) => [id, Quantity.any(shop.quantities?.[id] ?? 0)]));
    },
    listBetween: async (first: string, last: string) => {
      reads.push('movements');
      return moved(first, last);
    },
    // Adds up movements per product as one grouped read: +3 and -1 for p1 become two movements and
    // a net of 2. A product without movements in the range has no entry. It leaves the same note
    // as listBetween, so the reads do not tell the two apart.
    activityBetween: async (first: string, last: string) => {
      reads.push('movements');
      const activity = new Map<string, { productId: string; movements: number; netUnits: number; newest: string[] }>();
      for (const movement of moved(first, last)) {
        // The first movement met for a product is taken as its newest, which holds only while the
        // shop lists its movements newest first; the filter keeps that order.
        const known = activity.get(movement.productId) ?? { productId: movement.productId, movements: 0, netUnits: 0, newest: [movement.timestampUtc.toString(), movement.id] };
        known.movements += 1;
        known.netUnits += movement.quantity.quantityUnits;
        activity.set(movement.productId, known);
      }
      return [...activity.values()];
    },
  } as unknown as SqliteInventoryRepository;
  // The movements of the range, newest first, as the repository lists them.
  const moved = (first: string, last: string) => (shop.movements ?? []).filter((m) => inDates(m.timestampUtc.businessDate(), range(first, last)));
  // Builds the same two reads for attempts, online payments, refunds and invoices. The date
  // function hides how each record holds its creation time: attempts cut it from text, the others
  // ask the instant for its business date.
  const created = <T>(name: string, items: readonly T[] | undefined, date: (item: T) => string) => ({
    listCreatedBetween: async (first: string, last: string) => {
      reads.push(name);
      return (items ?? []).filter((item) => inDates(date(item), range(first, last)));
    },
    // Counts per state, for reports that need no rows. A state with no record in the range is
    // missing from the map instead of being 0, so the caller must allow for that.
    countCreatedBetween: async (first: string, last: string) => {
      reads.push(name);
      const counts = new Map<string, number>();
      for (const item of items ?? []) {
        if (!inDates(date(item), range(first, last))) continue;
        const state = (item as { state: string }).state;
        counts.set(state, (counts.get(state) ?? 0) + 1);
      }
      return counts;
    },
  });
  // The arguments go by position, and the casts switch off the compiler's check on most of them,
  // so keep this order in step with the constructor of ReportQuery.
  return new ReportQuery(
    sales,
    products,
    inventory,
    created('attempts', shop.attempts, (a) => a.createdAtUtc.slice(0, 10)) as unknown as SqlitePaymentAttemptRepository,
    created('payments', shop.payments, (p) => p.createdAtUtc.businessDate()) as unknown as SqliteOnlinePaymentRepository,
    created('refunds', shop.refunds, (r) => r.createdAtUtc.businessDate()) as unknown as SqliteOnlineRefundRepository,
    created('invoices', shop.invoices, (i) => i.createdAtUtc.businessDate()) as unknown as SqliteInvoiceRepository,
    {
      // Noted like the other reads, so a report that loaded the settings without need would show
      // up in the list of reads.
      load: async () => {
        reads.push('settings');
        return { lowStockThreshold: shop.threshold ?? 5 };
      },
    } as unknown as AppSettingsController,
    new FixedClock(NOW),
    new ReportStaff(shop.operators ?? {}, shop.sales ?? [], reads, shop.refuse ?? false),
    async () => {
      // Null stands for a shop without ledger totals; the money summary then leaves those lines
      // out.
      reads.push('ledger');
      return shop.ledger ?? null;
    },
  );
}

/**
 * Both ranges come from the same instant as the query's clock. The week runs from 1 to 7 August,
 * both included, and most cases below place their records by it.
 */
const today = ReportDateRange.fromPeriod('today', UtcInstant.parse(NOW));
const week = ReportDateRange.fromPeriod('sevenDays', UtcInstant.parse(NOW));
const metricsOf = (document: ReportDocument) => document.metrics.map((m) => [m.label, m.value]);
/**
 * Puts the label in front of the cells, so one array shows a whole row as the reader sees it.
 */
const rowsOf = (document: ReportDocument) => document.rows.map((r) => [r.label, ...r.cells]);

describe('ReportDateRange and the amount text', () => {
  // The current day counts as one of the days: seven days go back six, to 1 August, and thirty go
  // back 29, to 9 July. The custom period starts as the current day alone until dates are chosen.
  it.each([
    ['today', '2026-08-07', '2026-08-07'],
    ['sevenDays', '2026-08-01', '2026-08-07'],
    ['thirtyDays', '2026-07-09', '2026-08-07'],
    ['custom', '2026-08-07', '2026-08-07'],
  ] as const)('%s at 2026-08-07T17:00Z covers %s to %s', (period, first, last) => {
    const range = ReportDateRange.fromPeriod(period, UtcInstant.parse(NOW));
    expect([range.period, range.firstDate, range.lastDate]).toEqual([period, first, last]);
    // The query's own clock must lead to the same range as the instant passed in by hand.
    expect(queryOver({}).defaultRange(period)).toEqual(range);
  });

  it('takes a custom range of one day or more and refuses a start after the end', () => {
    expect(ReportDateRange.custom('2026-08-03', '2026-08-03')).toMatchObject({ period: 'custom', firstDate: '2026-08-03', lastDate: '2026-08-03' });
    expect(ReportDateRange.custom('2025-12-31', '2026-01-02')).toMatchObject({ firstDate: '2025-12-31', lastDate: '2026-01-02' });
    expect(() => ReportDateRange.custom('2026-08-04', '2026-08-03')).toThrow(new FormatError('Start date must not follow end date.'));
    // Date.UTC would read a year of 5 as 1905, so the year is set afterwards. The date must come
    // out with four year digits, since a shorter year would break the comparison of dates as text.
    const early = new Date(Date.UTC(2000, 0, 9));
    early.setUTCFullYear(5);
    expect(ReportDateRange._date(early)).toBe('0005-01-09');
  });

  // Minor units are hundredths. The minus sign goes before the currency, -5 keeps its leading zero
  // as 0.05, and large amounts get no thousands separator.
  it.each([
    [150, 'GHS 1.50'],
    [0, 'GHS 0.00'],
    [-5, '-GHS 0.05'],
    [123456789, 'GHS 1234567.89'],
  ])('writes %i minor units as %s', (minor, text) => {
    expect(ReportQuery._ghs(minor)).toBe(text);
  });
});

describe('ReportQuery.run', () => {
  // An unknown family is turned down before anything is read, while an unknown id is noticed only
  // after the family's first reads. "Summary" with a capital fails because ids are matched by
  // exact case.
  it('answers the not-found document for an unknown family or id, after the first reads, ids compared exactly', async () => {
    for (const [family, report, expected] of [
      ['nope', 'summary', []],
      ['sales', 'Summary', ['sales', 'operators:true']],
      ['inventory', 'nope', ['products', 'quantities', 'movements']],
      ['money', 'nope', ['ledger', 'sales', 'attempts', 'payments', 'refunds', 'invoices']],
    ] as const) {
      // A fresh array per case, so the notes of one family do not run into the next.
      const reads: Reads = [];
      const document = await queryOver({}, reads).run(family, today, report);
      expect({ family, report, document: { ...document }, reads }).toEqual({
        family,
        report,
        document: { title: 'Report not found', metrics: [], rows: [], note: 'This report is not available.', available: false },
        reads: [...expected],
      });
    }
  });

  it('runs under the "reports" scope and lets its refusal through', async () => {
    await expect(queryOver({ refuse: true }).run('sales', today, 'summary')).rejects.toThrow('Owner only. Your current access is unchanged.');
  });
});

describe('sales reports', () => {
  // Lies on the last day of the week range, which makes it the newest day in the cases that use
  // it.
  const noon = '2026-08-07T12:00:00.000Z';
  // Each case gives a name, the shop, the report id, the metrics and the rows. In the promotion
  // case the units are 2 + 1 + 1 + 3 = 7, packs included, and Mobile Money is 100 by card plus 300
  // by mobile money. In the product case p1 sells 1 + 2 + 1 = 4 units in two sales, not three, for
  // 400; Apple and Bread tie at 300 and fall back to name order. The lines for credit and packs
  // appear only when the shop has such sales.
  it.each<[string, Shop, string, readonly (readonly string[])[], readonly (readonly string[])[]]>([
    [
      'no sales',
      {},
      'summary',
      [['Completed sales', '0'], ['Completed sales value', 'GHS 0.00'], ['Units sold', '0'], ['Cash', 'GHS 0.00'], ['Mobile Money', 'GHS 0.00']],
      [],
    ],
    [
      'one credit sale of 1000 with 300 paid now',
      { sales: [sale(noon, [{ product: 'p1', units: 2, price: 500 }], creditOf(300))] },
      'summary',
      [
        ['Completed sales', '1'],
        ['Completed sales value', 'GHS 10.00'],
        ['Units sold', '2'],
        ['Cash', 'GHS 3.00'],
        ['Credit', 'GHS 7.00'],
        ['Mobile Money', 'GHS 0.00'],
      ],
      [['2026-08-07', '1 completed sales', 'GHS 10.00', 'Operators: Not recorded']],
    ],
    [
      'promotion packs, card money in Mobile Money, operators per day',
      {
        sales: [
          sale('2026-08-06T09:00:00.000Z', [{ product: 'promo:r1', units: 2, price: 300 }, { product: 'p1', units: 1, price: 100 }], { id: 'k1' }),
          sale('2026-08-07T09:00:00.000Z', [{ product: 'p1', units: 1, price: 100 }], { paymentMethod: 'card' }),
          sale('2026-08-07T10:00:00.000Z', [{ product: 'p1', units: 3, price: 100 }], { paymentMethod: 'mobileMoney', id: 'a1' }),
        ],
        operators: { k1: 'Kofi', a1: 'Ama' },
      },
      'summary',
      [
        ['Completed sales', '3'],
        ['Completed sales value', 'GHS 11.00'],
        ['Units sold', '7'],
        ['Promo packs sold', '2'],
        ['Cash', 'GHS 7.00'],
        ['Mobile Money', 'GHS 4.00'],
      ],
      [
        ['2026-08-07', '2 completed sales', 'GHS 4.00', 'Operators: Ama, Not recorded'],
        ['2026-08-06', '1 completed sales', 'GHS 7.00', 'Operators: Kofi'],
      ],
    ],
    [
      'daily trend',
      { sales: [sale('2026-08-05T09:00:00.000Z', [{ product: 'p1', units: 1, price: 100 }]), sale(noon, [{ product: 'p1', units: 1, price: 200 }])] },
      'daily-trend',
      [['Sales total', 'GHS 3.00'], ['Days with sales', '2']],
      [
        ['2026-08-07', '1 completed sales', 'GHS 2.00', 'Operators: Not recorded'],
        ['2026-08-05', '1 completed sales', 'GHS 1.00', 'Operators: Not recorded'],
      ],
    ],
    [
      'one product on two lines of a sale counts that sale once; rows by amount then name, the newest name',
      {
        sales: [
          sale('2026-08-06T09:00:00.000Z', [{ product: 'p1', units: 1, price: 100, name: 'Old sugar' }]),
          sale(
            '2026-08-07T09:00:00.000Z',
            [{ product: 'p1', units: 2, price: 100, name: 'Sugar' }, { product: 'p2', units: 1, price: 300, name: 'Bread' }, { product: 'p1', units: 1, price: 100, name: 'Sugar' }],
            { id: 'k2' },
          ),
          sale('2026-08-07T10:00:00.000Z', [{ product: 'p3', units: 1, price: 300, name: 'Apple' }], { id: 'a2' }),
        ],
        operators: { k2: 'Kofi', a2: 'Ama' },
      },
      'by-product',
      [['Products sold', '3'], ['Sales total', 'GHS 10.00']],
      [
        ['Sugar', '4 units', '2 completed sales', 'GHS 4.00', 'Operators: Kofi, Not recorded'],
        ['Apple', '1 units', '1 completed sales', 'GHS 3.00', 'Operators: Ama'],
        ['Bread', '1 units', '1 completed sales', 'GHS 3.00', 'Operators: Kofi'],
      ],
    ],
  ])('%s', async (_name, shop, report, metrics, rows) => {
    const document = await queryOver(shop).run('sales', week, report);
    expect(metricsOf(document)).toEqual(metrics);
    expect(rowsOf(document)).toEqual(rows);
    // Tells a report with nothing to show from one that does not exist: even the shop with no
    // sales must answer an available document.
    expect(document.available).toBe(true);
  });

  it('gives by-product and product-performance the same figures under their own titles, and every title and note', async () => {
    const shop = { sales: [sale(noon, [{ product: 'p1', units: 1, price: 100 }])] };
    const query = queryOver(shop);
    // All five reports run at once on one query, so a query that kept figures between runs could
    // mix them up here.
    const documents = await Promise.all(['summary', 'register', 'daily-trend', 'by-product', 'product-performance'].map((id) => query.run('sales', week, id)));
    expect(documents.map((d) => [d.title, d.note])).toEqual([
      ['Sales Summary', 'Completed sales only. This is the sales total, not profit or the cash in your till.'],
      ['Sales list', 'Newest sales first. A completed sale cannot be changed.'],
      ['Daily Sales Trend', 'Dates follow the shop day in Ghana. Each sale stays as it was completed.'],
      ['Sales by Product', 'Past sales keep the product name and price from the time of the sale.'],
      ['Product Performance', 'Past sales keep the product name and price from the time of the sale.'],
    ]);
    // Positions 3 and 4 are by-product and product-performance. They must differ in title only.
    expect([metricsOf(documents[4]), rowsOf(documents[4])]).toEqual([metricsOf(documents[3]), rowsOf(documents[3])]);
  });

  // The shop lists its sales oldest first, so the expected rows also prove that the report turns
  // them round.
  it('lists sales newest first with their method and operator', async () => {
    const shop: Shop = {
      sales: [
        sale('2026-08-07T08:05:00.000Z', [{ product: 'p1', units: 2, price: 100 }]),
        sale('2026-08-07T09:10:00.000Z', [{ product: 'p1', units: 1, price: 100 }], { paymentMethod: 'bankTransfer' }),
        sale('2026-08-07T10:15:00.000Z', [{ product: 'p1', units: 1, price: 100 }], { paymentMethod: 'mobileMoney', ...creditOf(0) }),
        sale('2026-08-07T11:20:00.000Z', [{ product: 'p1', units: 1, price: 100 }], { paymentMethod: 'card' }),
        sale('2026-08-07T12:25:00.000Z', [{ product: 'p1', units: 1, price: 100 }], { paymentMethod: 'mobileMoney' }),
      ],
    };
    // The first sale has a generated id, so the operator can be named only once the sale exists.
    // It is the earliest sale and therefore the last row.
    shop.operators = { [shop.sales![0].id]: 'Kofi' };
    const document = await queryOver(shop).run('sales', today, 'register');
    expect(metricsOf(document)).toEqual([['Completed sales', '5'], ['Sales total', 'GHS 6.00']]);
    // The 10:15 sale was made by mobile money but has a credit contact, and credit decides the
    // label. The hours are written in local time, so they match the stored ones where the process
    // runs at UTC offset zero.
    expect(rowsOf(document)).toEqual([
      ['2026-08-07 • 12:25 • Mobile Money', '1 units', 'GHS 1.00', 'Operator: Not recorded'],
      ['2026-08-07 • 11:20 • Card', '1 units', 'GHS 1.00', 'Operator: Not recorded'],
      ['2026-08-07 • 10:15 • Credit', '1 units', 'GHS 1.00', 'Operator: Not recorded'],
      ['2026-08-07 • 09:10 • Bank Transfer', '1 units', 'GHS 1.00', 'Operator: Not recorded'],
      ['2026-08-07 • 08:05 • Cash', '2 units', 'GHS 2.00', 'Operator: Kofi'],
    ]);
  });
});

describe('inventory reports', () => {
  // The names are out of step with the ids, so sorting by id instead of by name or quantity would
  // give a different list.
  const products = [product('p1', 'Bread', 120), product('p2', 'Apple', 50), product('p3', 'Milk', 200), product('p4', 'Salt', 10)];
  // Chosen around the edges: p1 sits exactly on the threshold of 5, p3 one above it, p4 at zero
  // and p2 below zero. In the valuation p2 counts as none; multiplied as it stands, -2 at 50 would
  // pull the total of 1800 down to 1700.
  const quantities = { p1: 5, p2: -2, p3: 6, p4: 0 };
  // The sign picks the kind of movement: zero makes opening stock, a positive number a restock and
  // a negative one damaged goods. The rows then show "+3 units", "-1 units" and a bare "0 units".
  const movement = (id: string, productId: string, units: number, time: string) =>
    units === 0
      ? InventoryMovement.openingStock({ id, productId, units, referenceId: `cmd-${id}`, timestampUtc: UtcInstant.parse(time) })
      : InventoryMovement.stockAdjustment({ id, productId, units, referenceId: `cmd-${id}`, timestampUtc: UtcInstant.parse(time), reason: units > 0 ? 'restock' : 'damaged' });
  // Newest first, as activityBetween needs. The product "gone" is not among the active ones, so
  // its id has to serve as its label, and m1 falls two days before the week and must not be
  // counted.
  const movements = [
    movement('m4', 'gone', 0, '2026-08-07T10:00:00.000Z'),
    movement('m3', 'p1', 3, '2026-08-06T10:00:00.000Z'),
    movement('m2', 'p1', -1, '2026-08-05T10:00:00.000Z'),
    movement('m1', 'p2', -3, '2026-07-30T10:00:00.000Z'),
  ];
  // Each case adds its own threshold, which only the low-stock report shows. A product is listed
  // when its quantity is at or below it: 5 takes in Bread with 5 and leaves out Milk with 6, and 0
  // keeps just Apple and Salt.
  it.each<[string, string, number, readonly (readonly string[])[], readonly (readonly string[])[]]>([
    [
      'stock valuation counts quantities below 1 as none',
      'stock-valuation',
      5,
      [['Stock value', 'GHS 18.00'], ['Products with stock', '2']],
      [['Apple', '0 units on hand', 'GHS 0.00'], ['Bread', '5 units on hand', 'GHS 6.00'], ['Milk', '6 units on hand', 'GHS 12.00'], ['Salt', '0 units on hand', 'GHS 0.00']],
    ],
    [
      'current stock lists every product, fewest first',
      'current-stock',
      5,
      [['Active products', '4'], ['In stock', '2'], ['None or below zero', '2']],
      [['Apple', '-2 units on hand'], ['Salt', '0 units on hand'], ['Bread', '5 units on hand'], ['Milk', '6 units on hand']],
    ],
    [
      'threshold 5 lists 5 and not 6',
      'low-out-of-stock',
      5,
      [['Active products', '4'], ['In stock', '2'], ['None or below zero', '2'], ['Threshold', '5 units']],
      [['Apple', '-2 units on hand'], ['Salt', '0 units on hand'], ['Bread', '5 units on hand']],
    ],
    [
      'threshold 0 lists exactly the products with 0 or less',
      'low-out-of-stock',
      0,
      [['Active products', '4'], ['In stock', '2'], ['None or below zero', '2'], ['Threshold', '0 units']],
      [['Apple', '-2 units on hand'], ['Salt', '0 units on hand']],
    ],
    [
      'the movements of the range, newest first, an unknown product by its id',
      'movement-register',
      5,
      [['Stock changes', '3'], ['Units added', '3'], ['Units removed', '1']],
      [['gone', '0 units', 'Opening stock', '2026-08-07'], ['Bread', '+3 units', 'Restock', '2026-08-06'], ['Bread', '-1 units', 'Damaged', '2026-08-05']],
    ],
    [
      'activity per product by label',
      'activity',
      5,
      [['Products with activity', '2'], ['Stock changes', '3']],
      [['Bread', '2 movements', 'Net +2 units'], ['gone', '1 movements', 'Net 0 units']],
    ],
  ])('%s', async (_name, report, threshold, metrics, rows) => {
    const reads: Reads = [];
    // The movements are limited to the week, but the quantities are the current ones whatever the
    // range.
    const document = await queryOver({ products, quantities, movements, threshold }, reads).run('inventory', week, report);
    expect(metricsOf(document)).toEqual(metrics);
    expect(rowsOf(document)).toEqual(rows);
    // Every product's quantity comes from one grouped read.
    expect(reads.filter((read) => read === 'quantities')).toHaveLength(1);
  });
});

describe('money reports', () => {
  const inside = '2026-08-05T10:00:00.000Z';
  // One millisecond before the week begins, so it is the nearest time that must be left out.
  const dayBefore = '2026-07-31T23:59:59.999Z';
  // Attempt a0 lies outside the week, and its 999 would spoil each sum it slipped into. The other
  // records mix open and finished states, and the invoice labels cover a blank one and one with
  // spaces around it.
  const shop: Shop = {
    sales: [sale(inside, [{ product: 'p1', units: 2, price: 500 }], creditOf(300)), sale(inside, [{ product: 'p1', units: 1, price: 400 }], { paymentMethod: 'mobileMoney' })],
    attempts: [
      attempt('a1', 'succeeded', 400, inside, 's-linked'),
      attempt('a2', 'pending', 250, inside),
      attempt('a3', 'expired', 100, inside),
      attempt('a0', 'succeeded', 999, dayBefore, 's-linked-2'),
    ],
    payments: [onlinePayment('o1', 'needsReconciliation', 700, inside), onlinePayment('o2', 'confirmed', 800, inside)],
    refunds: [refund('r1', 'authorizationPending', 50, inside), refund('r2', 'expired', 60, inside)],
    invoices: [invoice('i1', 'pending', 900, '   ', inside), invoice('i2', 'failed', 300, ' RVO-AB ', inside), invoice('i3', 'cancelled', 200, 'RVO-CD', inside)],
  };

  it('sums and counts the money summary, ledger totals when given', async () => {
    const ledger = { customerCashRepayments: 100, customerOutstanding: 200, supplierOutstanding: 300, customerOverdue: 40, supplierOverdue: 50 };
    // The sales add up to 1000 + 400. Just one record of each kind is still open: attempt a2,
    // payment o1, refund r1 and invoice i1. The expired a3 is the one not completed.
    const document = await queryOver({ ...shop, ledger }).run('money', week, 'summary');
    expect(metricsOf(document)).toEqual([
      ['Completed sales value', 'GHS 14.00'],
      ['Cash sales', 'GHS 3.00'],
      ['Customer payments received', 'GHS 1.00'],
      ['Current customers owe me', 'GHS 2.00'],
      ['Current I owe suppliers', 'GHS 3.00'],
      ['Overdue customer balances', 'GHS 0.40'],
      ['Overdue supplier balances', 'GHS 0.50'],
      ['Credit issued', 'GHS 7.00'],
      ['Mobile Money sales', 'GHS 4.00'],
      ['Pending requests', '1'],
      ['Not completed', '1'],
      ['Payments still open', '1'],
      ['Refunds still open', '1'],
      ['Open Invoices', '1'],
    ]);
    expect(rowsOf(document)).toEqual([['2026-08-05', '2 completed sales', 'GHS 14.00']]);
    expect(document.note).toBe('This is the value of completed sales. It is not profit or the cash in your till.');
  });

  it('splits by method (credit sale counted under Cash and Credit) and lists the payments', async () => {
    const query = queryOver(shop);
    const byMethod = await query.run('money', week, 'by-method');
    // The credit sale appears twice, with 300 under Cash and 700 under Credit. The amounts still
    // add up to 1400, but the sale counts add up to three for two sales, so they must not be
    // summed.
    expect([byMethod.title, metricsOf(byMethod), rowsOf(byMethod)]).toEqual([
      'Money by Payment Method',
      [['Completed sales value', 'GHS 14.00']],
      [['Cash', 'GHS 3.00', '1 completed sales'], ['Mobile Money', 'GHS 4.00', '1 completed sales'], ['Credit', 'GHS 7.00', '1 completed sales']],
    ]);
    const register = await query.run('money', week, 'payment-register');
    // The three metrics count payment attempts alone; online payments, refunds and invoices are
    // listed below them without being counted. A payment in needsReconciliation reads as Pending.
    // A label of spaces is replaced by "Invoice", but " RVO-AB " keeps its spaces, so the blank
    // test must not trim what is shown.
    expect([register.title, metricsOf(register), rowsOf(register)]).toEqual([
      'Payment list',
      [['Requests', '3'], ['Pending', '1'], ['Not completed', '1']],
      [
        ['Mobile Money • Received', 'GHS 4.00', 'Completed sale'],
        ['Mobile Money • Pending', 'GHS 2.50', 'No completed sale'],
        ['Mobile Money • Expired', 'GHS 1.00', 'No completed sale'],
        ['Mobile Money • Pending', 'GHS 7.00', 'Not counted in sales'],
        ['Mobile Money • Received', 'GHS 8.00', 'Not counted in sales'],
        ['Refund • Pending', 'GHS 0.50', 'Original completed sale'],
        ['Refund • Expired', 'GHS 0.60', 'Original completed sale'],
        ['Invoice', 'Open', 'GHS 9.00', 'Not counted in sales'],
        [' RVO-AB ', 'Closed', 'GHS 3.00', 'Not counted in sales'],
        ['RVO-CD', 'Closed', 'GHS 2.00', 'Not counted in sales'],
      ],
    ]);
    const expected = await query.run('money', week, 'expected-vs-received');
    // Requested is 400 + 250 + 100 = 750, received is the 400 linked to a sale, and the rest is
    // 350. The expired attempt stays in the amount not yet received.
    expect([expected.title, metricsOf(expected), rowsOf(expected).length]).toEqual([
      'Expected versus Received',
      [['Amount requested', 'GHS 7.50'], ['Received in completed sales', 'GHS 4.00'], ['Not yet received', 'GHS 3.50']],
      3,
    ]);
  });

  it('one credit sale of 1000 with 300 paid now and nothing else', async () => {
    const query = queryOver({ sales: [sale(inside, [{ product: 'p1', units: 1, price: 1000 }], creditOf(300))] });
    const byMethod = await query.run('money', week, 'by-method');
    // Mobile Money keeps its row at zero.
    expect(rowsOf(byMethod)).toEqual([['Cash', 'GHS 3.00', '1 completed sales'], ['Mobile Money', 'GHS 0.00', '0 completed sales'], ['Credit', 'GHS 7.00', '1 completed sales']]);
    const summary = await query.run('money', week, 'summary');
    // With no ledger given, "Credit issued" follows straight after "Cash sales": the ledger lines
    // are left out, not written as zero.
    expect(metricsOf(summary).slice(0, 4)).toEqual([['Completed sales value', 'GHS 10.00'], ['Cash sales', 'GHS 3.00'], ['Credit issued', 'GHS 7.00'], ['Mobile Money sales', 'GHS 0.00']]);
  });
});
