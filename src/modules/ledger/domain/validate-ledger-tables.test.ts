/*
 * Holds the ledger check to one verdict in its three forms: over whole tables, over pages of rows,
 * and over the changes of one transaction. A consistent ledger is damaged in one place at a time,
 * and the same list of damages runs through the whole and the paged form. The change-set form is
 * tested on real database files, where a cached engine using it must give the outcomes of a
 * reference engine step by step. Helper functions turn results and errors into texts so that the
 * forms can be compared directly.
 */
import { copyFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { reconcileLegacyPromos, validatePromoStock } from '../../promos/domain/promo-store-hooks';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { Row, TableChanges, TableMap, TransactionSession } from '../../shared/data/store/database-session';
import { NativeSqliteSession, type TransactionEngine } from '../../shared/data/device-store/native-sqlite-session';
import type { ChangeSet, ChangeSetReads } from '../../shared/data/device-store/store-hooks';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { SeededRandom } from '../../shared/data/test-support/seeded-random';
import { tableMapPages } from '../../shared/data/test-support/table-map-pages';
import { saleRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDevicePath, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import {
  adjustmentRow,
  allocationRow,
  contactRow,
  creditSaleRows,
  debtRow,
  insertPurchaseParents,
  paymentRow,
  purchaseDebtRows,
  supplierRow,
} from './test-support/ledger-rows';
import { ledgerCheckMessages, validateLedgerTables } from './validate-ledger-tables';

// The device files created by the tests stay on disk until the whole file has run.
afterAll(removeTempDeviceSessions);

/** A consistent ledger: a credit sale, a purchase debt, an opening balance and a paid-in payment. */
function ledger(): TableMap {
  // The sale leaves a debt of 1000 - 200 = 800, the purchase one of 800 - 300 = 500. With the
  // opening debt of 400 they stand at indexes 0, 1 and 2, which the damages below rely on.
  const credit = creditSaleRows('sale-1', 'c1', 1000, 200);
  const bought = purchaseDebtRows('p1', 's1', 'sup-1', 800, 300);
  return new Map<string, Row[]>([
    ['ledger_contacts', [contactRow('c1', 'customer'), contactRow('s1', 'supplier', { supplier_id: 'sup-1' })]],
    ['ledger_obligations', [credit.debt, bought.debt, debtRow('d3', 'c1', 'customer', 400)]],
    ['ledger_payments', [paymentRow('pay-1', 'c1', 'customer', 300)]],
    ['ledger_allocations', [allocationRow('al-1', 'pay-1', 'debt-sale-1', 300)]],
    ['ledger_adjustments', [adjustmentRow('adj-1', 'd3', 100)]],
    ['sales', [credit.sale]],
    ['purchases', [bought.purchase]],
  ]);
}

/**
 * Starts from a new ledger on each call, since the changes push into and splice its arrays; a
 * shared ledger would carry one damage into the next case.
 */
function changed(change: (tables: TableMap) => void): TableMap {
  const tables = ledger();
  change(tables);
  return tables;
}

/**
 * Returns the array held in the map itself, so a push on the result changes the ledger.
 */
const rows = (tables: TableMap, name: string): Row[] => tables.get(name)!;
/**
 * Puts a merged copy in the row's place and leaves the other columns as they were.
 */
const editRow = (tables: TableMap, name: string, index: number, edit: Row): void => {
  rows(tables, name)[index] = { ...rows(tables, name)[index], ...edit };
};

/** Damaged ledgers, each with the message the check gives. */
const refusals: [string, (tables: TableMap) => void, string][] = [
  ['a debt whose contact is in the other book', (t) => editRow(t, 'ledger_obligations', 2, { book: 'supplier' }), ledgerCheckMessages.account],
  ['a debt of an unknown contact', (t) => editRow(t, 'ledger_obligations', 2, { contact_id: 'nobody' }), ledgerCheckMessages.account],
  ['allocations 300 and adjustments 250 on a debt of 500', (t) => {
    // 300 + 250 = 550 exceeds the 500 owed. The payment itself is allocated in full, so the
    // overpaid debt is the one rule broken.
    rows(t, 'ledger_obligations').push(debtRow('d4', 'c1', 'customer', 500));
    rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 300));
    rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'd4', 300));
    rows(t, 'ledger_adjustments').push(adjustmentRow('adj-2', 'd4', 250));
  }, ledgerCheckMessages.overpaid],
  ['adjustments below 0', (t) => rows(t, 'ledger_adjustments').push(adjustmentRow('adj-r', 'd3', -150, { reverses_id: 'adj-1' })), ledgerCheckMessages.overpaid],
  ['a sale debt of another total', (t) => editRow(t, 'sales', 0, { total_minor_units: 1100 }), ledgerCheckMessages.sale],
  ['a sale debt naming another contact', (t) => editRow(t, 'sales', 0, { credit_contact_id: 'c9' }), ledgerCheckMessages.sale],
  ['a sale debt of another paid-now amount', (t) => editRow(t, 'sales', 0, { credit_paid_now_minor: 100 }), ledgerCheckMessages.sale],
  ['a purchase debt of a contact linked to another supplier', (t) => editRow(t, 'purchases', 0, { supplier_id: 'sup-2' }), ledgerCheckMessages.purchase],
  ['a credit sale (paid now 0) without a debt', (t) => rows(t, 'sales').push(creditSaleRows('sale-2', 'c1', 500, 0).sale), ledgerCheckMessages.creditSale],
  ['a credit sale with two debts', (t) => rows(t, 'ledger_obligations').push({ ...creditSaleRows('sale-1', 'c1', 1000, 200).debt, id: 'twin', book: 'customer' }), ledgerCheckMessages.creditSale],
  ['a payment of 500 allocated 300 and 100', (t) => {
    // 300 + 100 leaves 100 of the payment unallocated. Debt d3 comes to exactly 0 with its earlier
    // adjustment of 100, so no debt is overpaid and the payment rule is the one that speaks.
    rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 500));
    rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'd3', 300), allocationRow('al-3', 'pay-2', 'debt-sale-1', 100));
  }, ledgerCheckMessages.reconcile],
  ['a payment without allocations', (t) => rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100)), ledgerCheckMessages.reconcile],
  ['a customer payment allocated to a supplier debt', (t) => {
    // The amount fits both the payment and the supplier debt; what is refused is the crossing of
    // accounts.
    rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100));
    rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'debt-p1', 100));
  }, ledgerCheckMessages.allocation],
];

describe('the whole form', () => {
  // The second snapshot holds a sale with a paid-now amount and no debt, which would be refused if
  // the check did not stop at the lack of debts.
  it('passes a consistent ledger, and a snapshot without debts whatever else it holds', () => {
    expect(() => validateLedgerTables(ledger())).not.toThrow();
    expect(() => validateLedgerTables(new Map([['sales', [{ id: 'x', credit_paid_now_minor: 5 }]]]))).not.toThrow();
  });

  it('fails when a table it needs is missing, purchases only once a purchase debt exists', () => {
    expect(() => validateLedgerTables(changed((tables) => tables.delete('ledger_payments')))).toThrow(StateError);
    const noPurchaseDebt = changed((tables) => {
      tables.delete('purchases');
      // Index 1 is the purchase debt; without it the purchases table is not needed.
      rows(tables, 'ledger_obligations').splice(1, 1);
    });
    expect(() => validateLedgerTables(noPurchaseDebt)).not.toThrow();
    expect(() => validateLedgerTables(changed((tables) => tables.delete('purchases')))).toThrow(StateError);
  });

  it.each(refusals)('refuses %s', (_name, change, message) => {
    expect(() => validateLedgerTables(changed(change))).toThrow(new StateError(message));
  });

  it('passes a debt paid and adjusted to exactly 0 and a cash sale without a debt', () => {
    const tables = changed((t) => {
      // 500 - 300 - 200 = 0, the lowest balance a debt may reach.
      rows(t, 'ledger_obligations').push(debtRow('d4', 'c1', 'customer', 500));
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 300));
      rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'd4', 300));
      rows(t, 'ledger_adjustments').push(adjustmentRow('adj-2', 'd4', 200));
      rows(t, 'sales').push(creditSaleRows('cash-1', 'c1', 500, 0).sale);
      // Index 1 is the sale just pushed. Clearing its contact and paid-now amount turns it into a
      // cash sale, which needs no debt.
      editRow(t, 'sales', 1, { credit_contact_id: null, credit_paid_now_minor: null, payment_method: 'cash' });
    });
    expect(() => validateLedgerTables(tables)).not.toThrow();
  });

  // The order of the rules is part of the contract, because the message is what the other forms
  // are compared by.
  it('reports the first rule broken: a debt of the other book before its overpayment, debts before payments', () => {
    // Debt d3 is in the wrong book and also overpaid, with 100 + 900 against 400, and a payment
    // lacks allocations; the account message has to win.
    const both = changed((t) => {
      editRow(t, 'ledger_obligations', 2, { book: 'supplier' });
      rows(t, 'ledger_adjustments').push(adjustmentRow('adj-2', 'd3', 900));
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100));
    });
    expect(() => validateLedgerTables(both)).toThrow(new StateError(ledgerCheckMessages.account));
    // The unallocated payment is added first, yet the credit sale without a debt is reported: the
    // order follows the rules, not the rows.
    const later = changed((t) => {
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100));
      rows(t, 'sales').push(creditSaleRows('sale-2', 'c1', 500, 0).sale);
    });
    expect(() => validateLedgerTables(later)).toThrow(new StateError(ledgerCheckMessages.creditSale));
  });
});

describe('the paged form', () => {
  // With 1 every row is a page of its own, with 2 related rows fall on different pages, and with
  // 1000 each of these small tables fits one page.
  const pageSizes = [1, 2, 1000];
  // Gives the bare message for a refusal by the check and the full error text for anything else,
  // so an unexpected failure cannot pass for a refusal.
  const verdict = async (tables: TableMap, pageRows: number): Promise<string> => {
    try {
      await validateLedgerTables.pages(tableMapPages(tables, pageRows));
      return 'passed';
    } catch (error) {
      return error instanceof StateError ? error.message : String(error);
    }
  };

  it.each(refusals)('refuses %s with the whole form\'s message at any page size', async (_name, change, message) => {
    // The ledger is damaged afresh for each page size.
    for (const size of pageSizes) expect(await verdict(changed(change), size)).toBe(message);
  });

  it('passes what the whole form passes and reports the first rule broken the same way', async () => {
    const sound = changed((t) => {
      rows(t, 'ledger_obligations').push(debtRow('d4', 'c1', 'customer', 500));
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 300));
      // The 300 of one payment reaches the same debt in two parts, 200 and 100, which at page size
      // 1 come from different pages and must still be summed.
      rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'd4', 200), allocationRow('al-3', 'pay-2', 'd4', 100));
      rows(t, 'sales').push({ ...creditSaleRows('cash-1', 'c1', 500, 0).sale, credit_contact_id: null, credit_paid_now_minor: null });
    });
    const withoutDebts = new Map([['sales', [{ id: 'x', credit_paid_now_minor: 5 }]]]);
    const both = changed((t) => {
      editRow(t, 'ledger_obligations', 2, { book: 'supplier' });
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100));
    });
    // Both damages concern whole-table rules, so the paged form has to hold back the payment's
    // refusal until the credit sales are settled.
    const creditBeforePayments = changed((t) => {
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 100));
      rows(t, 'sales').push(creditSaleRows('sale-2', 'c1', 500, 0).sale);
    });
    // One payment split over debts of two contacts: the second allocation is not its account's.
    const split = changed((t) => {
      rows(t, 'ledger_contacts').push(contactRow('c2', 'customer'));
      rows(t, 'ledger_obligations').push(debtRow('d5', 'c2', 'customer', 500));
      rows(t, 'ledger_payments').push(paymentRow('pay-2', 'c1', 'customer', 200));
      // The two allocations add up to the payment's 200 and fit their debts, which leaves the
      // contact of d5 as the sole reason to refuse.
      rows(t, 'ledger_allocations').push(allocationRow('al-2', 'pay-2', 'd3', 100), allocationRow('al-3', 'pay-2', 'd5', 100));
    });
    for (const size of pageSizes) {
      expect(await verdict(ledger(), size)).toBe('passed');
      expect(await verdict(sound, size)).toBe('passed');
      expect(await verdict(withoutDebts, size)).toBe('passed');
      expect(await verdict(both, size)).toBe(ledgerCheckMessages.account);
      expect(await verdict(creditBeforePayments, size)).toBe(ledgerCheckMessages.creditSale);
      expect(await verdict(split, size)).toBe(ledgerCheckMessages.allocation);
    }
    // The whole form is asked as well, so that the expected texts above are shown to be its
    // verdicts too.
    expect(() => validateLedgerTables(sound)).not.toThrow();
    expect(() => validateLedgerTables(split)).toThrow(new StateError(ledgerCheckMessages.allocation));
  });

  it('fails as the whole form does when a table it needs is missing', async () => {
    // The exact text is compared here, including the table's name, and not just the kind of error.
    expect(await verdict(changed((tables) => tables.delete('ledger_payments')), 2)).toBe('The ledger check needs the table "ledger_payments"');
    expect(await verdict(changed((tables) => tables.delete('purchases')), 2)).toBe('The ledger check needs the table "purchases"');
    const noPurchaseDebt = changed((tables) => {
      tables.delete('purchases');
      rows(tables, 'ledger_obligations').splice(1, 1);
    });
    expect(await verdict(noPurchaseDebt, 2)).toBe('passed');
  });
});

// The change-set form on the cached engine against the whole form on the reference engine.

const driver = new NodeSqliteDriver();
/**
 * Both engines get the same stopped clock, so time cannot make their files differ.
 */
const clock = new FixedClock(UtcInstant.parse(T0));

/**
 * Wraps the real check in counters for its whole and its change-set form. The counts sit in
 * one-element arrays because the caller must see later increments; a returned number would stay at
 * 0.
 */
function countingHooks(): { hooks: Parameters<typeof NativeSqliteSession.open>[0]['hooks']; full: number[]; changes: number[] } {
  const full = [0];
  const changes = [0];
  const check = Object.assign(
    (tables: TableMap) => {
      full[0] += 1;
      validateLedgerTables(tables);
    },
    {
      tables: validateLedgerTables.tables,
      // Passes the verdict on unchanged, including "full", so counting does not alter which form
      // decides.
      changes: (set: ChangeSet, reads: ChangeSetReads) => {
        changes[0] += 1;
        return validateLedgerTables.changes(set, reads);
      },
    },
  );
  return { hooks: { reconcileLegacyPromos, validateLedgerTables: check, validatePromoStock }, full, changes };
}

async function open(path: string, engine: TransactionEngine): Promise<{ session: NativeSqliteSession; full: number[]; changes: number[] }> {
  const { hooks, full, changes } = countingHooks();
  // Each opened session has counters of its own, so checks made while seeding through another
  // session are not counted.
  return { session: await NativeSqliteSession.open({ driver, hooks, clock, engine }, path), full, changes };
}

/**
 * Runs the work in one transaction and gives "ok" or the error as text. An error from the work and
 * one from the commit look alike to the caller, which is enough for comparing two engines.
 */
async function outcome(session: NativeSqliteSession, work: (view: TransactionSession) => unknown): Promise<string> {
  try {
    await session.transaction(async (view) => {
      await work(view);
    });
    return 'ok';
  } catch (error) {
    return String(error);
  }
}

/**
 * Rows go in after the ones they name: supplier before its contact, contacts before sales and
 * debts, trip and completion before the purchase. The three debts start at 800, 500 and 400.
 */
async function seed(view: TransactionSession): Promise<void> {
  view.insert('suppliers', supplierRow('sup-1'));
  view.insert('ledger_contacts', contactRow('c1', 'customer'));
  view.insert('ledger_contacts', contactRow('c2', 'customer'));
  view.insert('ledger_contacts', contactRow('s1', 'supplier', { supplier_id: 'sup-1' }));
  insertPurchaseParents(view, 'done-1');
  const credit = creditSaleRows('sale-0', 'c1', 1000, 200);
  view.insert('sales', credit.sale);
  view.insert('ledger_obligations', credit.debt);
  const bought = purchaseDebtRows('p0', 's1', 'sup-1', 800, 300);
  view.insert('purchases', bought.purchase);
  view.insert('ledger_obligations', bought.debt);
  view.insert('ledger_obligations', debtRow('d0', 'c2', 'customer', 400));
}

/**
 * The tables are declared in `wholeTables` since they are read in full. The text depends on row
 * order too, so equal texts mean the same rows in the same order.
 */
async function fileRows(session: NativeSqliteSession): Promise<string> {
  const names = ['ledger_obligations', 'ledger_payments', 'ledger_allocations', 'ledger_adjustments', 'sales', 'purchases'];
  return session.transaction((view) => JSON.stringify(names.map((name) => view.table(name))), { wholeTables: names });
}

describe('the change-set form against the whole form', () => {
  it('reads no whole table for a cash sale or a consistent payment once the state passed', async () => {
    const path = await newDevicePath();
    const seeded = await open(path, 'reference');
    // Seeding runs on the reference engine and its session is closed, so the cached session below
    // starts from a stored state with counters at 0.
    await seeded.session.transaction(seed);
    await seeded.session.close();
    const cached = await open(path, 'cached');
    expect(await outcome(cached.session, (view) => view.insert('sales', saleRow('cash-1', 500)))).toBe('ok');
    // The 150 fits the debt of 400 and is allocated in full, so the change-set form can settle it
    // without the whole tables.
    expect(await outcome(cached.session, (view) => {
      view.insert('ledger_payments', paymentRow('pay-1', 'c2', 'customer', 150));
      view.insert('ledger_allocations', allocationRow('al-1', 'pay-1', 'd0', 150));
    })).toBe('ok');
    // No whole check ran, and the change-set form ran once for each of the two transactions.
    expect([cached.full[0], cached.changes[0]]).toEqual([0, 2]);
    await cached.session.close();
  });

  it('leaves a change or removal of a stored row to the whole form', async () => {
    const debt = debtRow('d0', 'c2', 'customer', 400);
    // The reads are an empty object, so calling a read method on it would throw: the answer "full"
    // has to come from the changes alone.
    const reads = {} as ChangeSetReads;
    const verdict = (changes: Partial<TableChanges>) =>
      validateLedgerTables.changes(new Map([['ledger_obligations', { inserted: [], updated: [], removed: [], ...changes }]]), reads);
    // Even a changed note is enough; the form does not weigh which column differs.
    expect(await verdict({ updated: [{ before: debt, after: { ...debt, note: 'Changed' } }] })).toBe('full');
    expect(await verdict({ removed: [debt] })).toBe('full');
  });

  it.each(Array.from({ length: 12 }, (_, run) => run + 1))('gives the same outcome, message and file on random run %i', async (run) => {
    // The seed depends on the run number alone, so a failing run can be repeated with the same
    // steps.
    const seeded = new SeededRandom(run * 104729);
    const random = (): number => seeded.next();
    const pick = <T,>(items: readonly T[]): T => seeded.pick(items);
    // The values lie below, at and above the seeded debts, so both fitting and overpaying amounts
    // come up: 400 settles d0 exactly, 500 is too much for it.
    const amount = (): number => pick([0, 1, 50, 100, 150, 300, 400, 500, 800]);
    const seedPath = await newDevicePath();
    const first = await open(seedPath, 'reference');
    await first.session.transaction(seed);
    await first.session.close();
    const copyPath = `${seedPath}.copy`;
    // Copied after the session is closed and before either engine opens a file, so that both start
    // from the same stored state.
    copyFileSync(seedPath, copyPath);
    const cached = await open(seedPath, 'cached');
    const reference = await open(copyPath, 'reference');
    // Later steps add ids to these lists even when their transaction is refused. A following step
    // may therefore name a row that was not stored, and the engines must agree on that as well.
    const debts = ['debt-sale-0', 'debt-p0', 'd0'];
    const payments: string[] = [];
    const adjustments: string[] = [];
    const seen = new Set<string>();
    for (let step = 0; step < 25; step += 1) {
      const n = `${run}-${step}`;
      // Gives 0 to 7. Payments own two of the eight values and come up twice as often; 7 falls to
      // the default case.
      const kind = Math.floor(random() * 8);
      // The work runs twice, once per engine, so the random choices are made before it and not
      // inside it. A draw within the work would give the two engines different rows.
      let work: (view: TransactionSession) => void | Promise<void>;
      let label: string;
      switch (kind) {
        case 0: {
          const paidNow = pick([0, 100, 200]);
          const withDebt = random() < 0.8;
          const contact = pick(['c1', 'c2']);
          const matching = random() < 0.8;
          label = `credit sale ${n} (debt ${withDebt}, matching ${matching})`;
          work = (view) => {
            const rowsOf = creditSaleRows(`sale-${n}`, contact, 600, paidNow);
            view.insert('sales', rowsOf.sale);
            // The mismatched debt still adds up: with 100 paid now it says 101 paid and 499 owed,
            // 600 in all. It disagrees just with the sale's paid-now amount.
            if (withDebt) view.insert('ledger_obligations', matching ? rowsOf.debt : { ...rowsOf.debt, paid_initially_minor: paidNow + 1, principal_minor: 599 - paidNow });
          };
          debts.push(`debt-sale-${n}`);
          break;
        }
        case 1:
        case 2: {
          const contact = pick(['c1', 'c2', 's1']);
          const book = contact === 's1' ? 'supplier' : 'customer';
          const paid = amount();
          const split = random() < 0.7;
          const first = pick(debts);
          const second = pick(debts);
          label = `payment ${n} of ${paid} to ${first}/${second}`;
          work = (view) => {
            // A drawn 0 stands for a payment without allocations; the row itself then carries 1.
            view.insert('ledger_payments', paymentRow(`pay-${n}`, contact, book, Math.max(paid, 1)));
            if (paid === 0) return;
            if (split && first !== second && paid > 1) {
              view.insert('ledger_allocations', allocationRow(`al-${n}-a`, `pay-${n}`, first, Math.floor(paid / 2)));
              // The second part is the remainder, so the two add up to the payment whatever the
              // rounding. A payment of 1 is not split, as its first half would be 0.
              view.insert('ledger_allocations', allocationRow(`al-${n}-b`, `pay-${n}`, second, paid - Math.floor(paid / 2)));
            } else view.insert('ledger_allocations', allocationRow(`al-${n}`, `pay-${n}`, first, paid));
          };
          payments.push(`pay-${n}`);
          break;
        }
        case 3: {
          const debt = pick(debts);
          const value = Math.max(amount(), 1);
          label = `adjustment ${n} of ${value} on ${debt}`;
          work = (view) => view.insert('ledger_adjustments', adjustmentRow(`adj-${n}`, debt, value));
          adjustments.push(`adj-${n}`);
          break;
        }
        case 4: {
          const target = adjustments.length === 0 ? null : pick(adjustments);
          label = `reversal ${n} of ${target}`;
          work = async (view) => {
            if (target === null) return;
            // The adjustment is read from the engine's own view and is undefined when its own step
            // was refused; the reversal is then skipped.
            const adjustment = await view.get('ledger_adjustments', target);
            if (adjustment === undefined) return;
            // The negated amount makes the row a reversal. The same adjustment may be drawn again
            // in a later step and so be reversed twice.
            view.insert('ledger_adjustments', adjustmentRow(`rev-${n}`, String(adjustment.obligation_id), -Number(adjustment.amount_minor), { reverses_id: target }));
          };
          break;
        }
        case 5: {
          const paid = pick([0, 300, 800, 900]);
          // The supplier is listed twice to be drawn more often than null, which does not match
          // the supplier linked to contact s1.
          const supplier = pick(['sup-1', 'sup-1', null]);
          label = `purchase ${n} paid ${paid} from ${supplier}`;
          work = (view) => {
            const bought = purchaseDebtRows(`p-${n}`, 's1', supplier, 900, Math.min(paid, 900));
            view.insert('purchases', bought.purchase);
            // A purchase paid in full, 900 of 900, gets no debt row.
            if (paid < 900) view.insert('ledger_obligations', bought.debt);
          };
          debts.push(`debt-p-${n}`);
          break;
        }
        case 6: {
          const contact = pick(['c1', 'c2', 's1', 'c-none']);
          label = `opening ${n} for ${contact}`;
          // The choice "c-none" is not stored as a contact: it puts a debt of customer c1 into the
          // supplier book, which breaks the account rule.
          work = (view) => view.insert('ledger_obligations', debtRow(`open-${n}`, contact === 'c-none' ? 'c1' : contact, contact === 's1' || contact === 'c-none' ? 'supplier' : 'customer', 500));
          debts.push(`open-${n}`);
          break;
        }
        default: {
          const payment = payments.length === 0 ? null : pick(payments);
          const debt = pick(debts);
          label = `extra allocation ${n} from ${payment} to ${debt}`;
          work = (view) => {
            // Adds 50 to a payment whose own step already set its allocations, so the allocated
            // sum no longer matches its amount.
            if (payment !== null) view.insert('ledger_allocations', allocationRow(`al-x-${n}`, payment, debt, 50));
          };
        }
      }
      const fromCache = await outcome(cached.session, work);
      const fromReference = await outcome(reference.session, work);
      // The label names the step's kind and values, which tells a failing step apart from the
      // other 24 of its run.
      expect(fromCache, label).toBe(fromReference);
      seen.add(fromReference);
    }
    // The run met both commits and refusals.
    expect(seen.has('ok') && seen.size > 1).toBe(true);
    // Equal messages are not enough: the stored rows must match too, which shows that refused
    // steps left no difference behind.
    expect(await fileRows(cached.session)).toBe(await fileRows(reference.session));
    // Makes sure the cached engine did use the change-set form, as otherwise the run would compare
    // the whole form with itself.
    expect(cached.changes[0]).toBeGreaterThan(0);
    await cached.session.close();
    await reference.session.close();
  });
});
