import { StateError } from '../../shared/domain/errors';
import type { Row, RowValue, TableMap } from '../../shared/data/store/database-session';
import type { ChangeSet, ChangeSetReads, ChangeSetVerdict, TablePages } from '../../shared/data/device-store/store-hooks';

// The relations between ledger rows that no row trigger can see: every debt belongs to
// a contact of its own book and is neither overpaid nor over-adjusted, sale and purchase
// debts match the records they came from, every credit sale has one debt, and every
// payment is allocated in full to debts of its own account.

export const ledgerCheckMessages = Object.freeze({
  account: 'Debt account does not match',
  overpaid: 'Debt cannot be overpaid or over-adjusted',
  sale: 'Credit must match its immutable sale',
  purchase: 'Payable must match its received purchase',
  creditSale: 'Credit sale must have one linked debt',
  reconcile: 'Payment allocations do not reconcile',
  allocation: 'Wrong account allocation',
});

const fail = (message: string): never => {
  throw new StateError(message);
};

function sumBy(rows: readonly Row[], column: string): Map<RowValue, number> {
  const sums = new Map<RowValue, number>();
  for (const row of rows) sums.set(row[column], (sums.get(row[column]) ?? 0) + Number(row.amount_minor));
  return sums;
}

function byKey(rows: readonly Row[], column: string): Map<RowValue, Row> {
  const keyed = new Map<RowValue, Row>();
  for (const row of rows) if (!keyed.has(row[column])) keyed.set(row[column], row);
  return keyed;
}

/** What one debt's rules read: its contact, its allocated and adjusted sums, its sale or purchase. */
interface DebtFacts {
  readonly contact: Row | undefined;
  readonly allocated: number;
  readonly adjusted: number;
  readonly source: Row | undefined;
}

/** Rules 1.1 to 1.4 for one debt, in order. */
function checkDebt(debt: Row, facts: DebtFacts): void {
  const contact = facts.contact;
  if (contact === undefined || contact.book !== debt.book) fail(ledgerCheckMessages.account);
  if (Number(debt.principal_minor) < facts.allocated + facts.adjusted || facts.adjusted < 0) fail(ledgerCheckMessages.overpaid);
  if (debt.source_type === 'sale') {
    const sale = facts.source;
    if (
      sale === undefined ||
      sale.credit_contact_id !== contact!.id ||
      sale.total_minor_units !== debt.total_minor ||
      sale.credit_paid_now_minor !== debt.paid_initially_minor
    ) {
      fail(ledgerCheckMessages.sale);
    }
  } else if (debt.source_type === 'purchase') {
    const purchase = facts.source;
    if (
      purchase === undefined ||
      purchase.supplier_id !== contact!.supplier_id ||
      purchase.total_minor !== debt.total_minor ||
      Number(purchase.cash_paid_minor) + Number(purchase.noncash_paid_minor) !== debt.paid_initially_minor
    ) {
      fail(ledgerCheckMessages.purchase);
    }
  }
}

/** Rule 3.2 for the allocations of one payment (3.1 is checked by the caller first). */
function checkAllocations(payment: Row, allocations: readonly Row[], debtOf: (allocation: Row) => Row | undefined): void {
  for (const allocation of allocations) {
    const debt = debtOf(allocation);
    if (debt === undefined || debt.contact_id !== payment.contact_id || debt.book !== payment.book || Number(allocation.amount_minor) < 1) {
      fail(ledgerCheckMessages.allocation);
    }
  }
}

const requiredTables = ['ledger_contacts', 'ledger_obligations', 'ledger_payments', 'ledger_allocations', 'ledger_adjustments', 'sales'];

/**
 * The whole form over a table snapshot: returns when the ledger holds, else throws the
 * state error of the first broken rule. Without `ledger_obligations` it passes at once.
 */
export function validateLedgerTables(tables: TableMap): void {
  const debts = tables.get('ledger_obligations');
  if (debts === undefined) return;
  const table = (name: string): Row[] => tables.get(name) ?? fail(`The ledger check needs the table "${name}"`);
  for (const name of requiredTables) table(name);
  const purchasesNeeded = debts.some((debt) => debt.source_type === 'purchase');
  const contacts = byKey(table('ledger_contacts'), 'id');
  const allocations = table('ledger_allocations');
  const allocated = sumBy(allocations, 'obligation_id');
  const adjusted = sumBy(table('ledger_adjustments'), 'obligation_id');
  const sales = table('sales');
  const salesById = byKey(sales, 'id');
  const purchases = purchasesNeeded ? byKey(table('purchases'), 'purchase_id') : new Map<RowValue, Row>();
  for (const debt of debts) {
    checkDebt(debt, {
      contact: contacts.get(debt.contact_id),
      allocated: allocated.get(debt.id) ?? 0,
      adjusted: adjusted.get(debt.id) ?? 0,
      source: debt.source_type === 'sale' ? salesById.get(debt.source_id) : debt.source_type === 'purchase' ? purchases.get(debt.source_id) : undefined,
    });
  }
  const saleDebts = new Map<RowValue, number>();
  for (const debt of debts) if (debt.source_type === 'sale') saleDebts.set(debt.source_id, (saleDebts.get(debt.source_id) ?? 0) + 1);
  for (const sale of sales) {
    if (sale.credit_paid_now_minor !== null && sale.credit_paid_now_minor !== undefined && saleDebts.get(sale.id) !== 1) fail(ledgerCheckMessages.creditSale);
  }
  const debtsById = byKey(debts, 'id');
  const allocationsByPayment = new Map<RowValue, Row[]>();
  for (const allocation of allocations) {
    const list = allocationsByPayment.get(allocation.payment_id);
    if (list === undefined) allocationsByPayment.set(allocation.payment_id, [allocation]);
    else list.push(allocation);
  }
  for (const payment of table('ledger_payments')) {
    const own = allocationsByPayment.get(payment.id) ?? [];
    if (own.reduce((sum, allocation) => sum + Number(allocation.amount_minor), 0) !== payment.amount_minor) fail(ledgerCheckMessages.reconcile);
    checkAllocations(payment, own, (allocation) => debtsById.get(allocation.obligation_id));
  }
}

/** The tables the check reads; a change to any of them runs it. */
validateLedgerTables.tables = Object.freeze([
  'ledger_contacts',
  'ledger_obligations',
  'ledger_payments',
  'ledger_allocations',
  'ledger_adjustments',
  'sales',
  'purchases',
]) as readonly string[];

/**
 * The change-set form, for a state that passed: only what the transaction added can
 * break a rule, so it checks the debts, credit sales and payments the new rows touch,
 * reading the rest by key and index, and reports the same first message as the whole
 * form. A change or removal of a stored row is left to the whole form ("full").
 */
validateLedgerTables.changes = async (changes: ChangeSet, reads: ChangeSetReads): Promise<ChangeSetVerdict> => {
  for (const changed of changes.values()) if (changed.updated.length > 0 || changed.removed.length > 0) return 'full';
  const inserted = (name: string): readonly Row[] => changes.get(name)?.inserted ?? [];
  const newDebts = inserted('ledger_obligations');
  const newDebtIds = new Set(newDebts.map((debt) => debt.id));

  // Rule 1: stored debts reached by new allocations or adjustments come before the new debts
  // in table order; their contact and source are unchanged, so only rule 1.2 can fail them.
  const storedDebtIds: RowValue[] = [];
  for (const row of [...inserted('ledger_allocations'), ...inserted('ledger_adjustments')]) {
    if (!newDebtIds.has(row.obligation_id) && !storedDebtIds.includes(row.obligation_id)) storedDebtIds.push(row.obligation_id);
  }
  const facts = async (debt: Row): Promise<DebtFacts> => ({
    contact: await reads.get('ledger_contacts', debt.contact_id),
    allocated: await reads.sum('ledger_allocations', 'amount_minor', { obligation_id: debt.id }),
    adjusted: await reads.sum('ledger_adjustments', 'amount_minor', { obligation_id: debt.id }),
    source:
      debt.source_type === 'sale'
        ? await reads.get('sales', debt.source_id)
        : debt.source_type === 'purchase'
          ? await reads.get('purchases', debt.source_id)
          : undefined,
  });
  for (const id of storedDebtIds) {
    const debt = await reads.get('ledger_obligations', id);
    // An allocation to a debt that does not exist fails rule 3.2 below (or the foreign key).
    if (debt !== undefined) checkDebt(debt, await facts(debt));
  }
  for (const debt of newDebts) checkDebt(debt, await facts(debt));

  // Rule 2: the credit sales added, and the sales new sale debts name.
  const saleIds: RowValue[] = [];
  for (const sale of inserted('sales')) if (sale.credit_paid_now_minor !== null && sale.credit_paid_now_minor !== undefined) saleIds.push(sale.id);
  for (const debt of newDebts) if (debt.source_type === 'sale' && !saleIds.includes(debt.source_id)) saleIds.push(debt.source_id);
  const creditSales: Row[] = [];
  for (const id of saleIds) {
    const sale = await reads.get('sales', id);
    if (sale !== undefined && sale.credit_paid_now_minor !== null && sale.credit_paid_now_minor !== undefined) creditSales.push(sale);
  }
  for (const sale of creditSales) {
    if ((await reads.count('ledger_obligations', { source_id: sale.id, source_type: 'sale' })) !== 1) fail(ledgerCheckMessages.creditSale);
  }

  // Rule 3: stored payments given new allocations come before the new payments.
  const newPayments = inserted('ledger_payments');
  const newPaymentIds = new Set(newPayments.map((payment) => payment.id));
  const payments: Row[] = [];
  for (const allocation of inserted('ledger_allocations')) {
    if (newPaymentIds.has(allocation.payment_id) || payments.some((payment) => payment.id === allocation.payment_id)) continue;
    const payment = await reads.get('ledger_payments', allocation.payment_id);
    // An allocation without its payment is refused by the foreign key.
    if (payment !== undefined) payments.push(payment);
  }
  payments.push(...newPayments);
  for (const payment of payments) {
    const own = await reads.select('ledger_allocations', { payment_id: payment.id });
    if (own.reduce((sum, allocation) => sum + Number(allocation.amount_minor), 0) !== payment.amount_minor) fail(ledgerCheckMessages.reconcile);
    const debts = new Map<RowValue, Row | undefined>();
    for (const allocation of own) debts.set(allocation.obligation_id, await reads.get('ledger_obligations', allocation.obligation_id));
    checkAllocations(payment, own, (allocation) => debts.get(allocation.obligation_id));
  }
};

/** Only the named columns of a row: what the paged form keeps of the rows it must look back at. */
function pick(row: Row, columns: readonly string[]): Row {
  const kept: Row = {};
  for (const column of columns) kept[column] = row[column];
  return kept;
}

const debtColumns = ['id', 'contact_id', 'book', 'principal_minor', 'source_type', 'source_id', 'total_minor', 'paid_initially_minor'];

/** What the payments' rules need of their allocations: the sum, and whether the debts they reach can match one payment. */
interface PaymentAllocations {
  sum: number;
  /** An allocation reaches no debt, or is below 1: the payment fails rule 3.2 whatever it names. */
  broken: boolean;
  /** The contact and book of the first debt reached; a payment must have both. */
  contactId: RowValue | undefined;
  book: RowValue | undefined;
  /** The allocations reach debts of more than one contact or book, so one of them is not the payment's. */
  mixed: boolean;
}

/**
 * The same verdict and first message as the whole form, over a database read a page at a
 * time: it keeps the debts (the few columns its rules compare), the contacts, the sums by
 * debt and by payment, and only the sales and purchases that debts name, so the shop's
 * history of sales is never held.
 */
validateLedgerTables.pages = async (tables: TablePages): Promise<void> => {
  if (!tables.has('ledger_obligations')) return;
  for (const name of requiredTables) if (!tables.has(name)) fail(`The ledger check needs the table "${name}"`);
  const debts: Row[] = [];
  for await (const page of tables.pages('ledger_obligations')) for (const debt of page) debts.push(pick(debt, debtColumns));
  const purchasesNeeded = debts.some((debt) => debt.source_type === 'purchase');
  if (purchasesNeeded && !tables.has('purchases')) fail('The ledger check needs the table "purchases"');

  const contacts = new Map<RowValue, Row>();
  for await (const page of tables.pages('ledger_contacts')) {
    for (const contact of page) if (!contacts.has(contact.id)) contacts.set(contact.id, pick(contact, ['id', 'book', 'supplier_id']));
  }
  const debtsById = byKey(debts, 'id');
  const allocated = new Map<RowValue, number>();
  const byPayment = new Map<RowValue, PaymentAllocations>();
  for await (const page of tables.pages('ledger_allocations')) {
    for (const allocation of page) {
      const amount = Number(allocation.amount_minor);
      allocated.set(allocation.obligation_id, (allocated.get(allocation.obligation_id) ?? 0) + amount);
      const debt = debtsById.get(allocation.obligation_id);
      const seen = byPayment.get(allocation.payment_id);
      const own = seen ?? { sum: 0, broken: false, contactId: debt?.contact_id, book: debt?.book, mixed: false };
      own.sum += amount;
      if (debt === undefined || amount < 1) own.broken = true;
      else if (seen !== undefined && (debt.contact_id !== own.contactId || debt.book !== own.book)) own.mixed = true;
      if (seen === undefined) byPayment.set(allocation.payment_id, own);
    }
  }
  const adjusted = new Map<RowValue, number>();
  for await (const page of tables.pages('ledger_adjustments')) {
    for (const adjustment of page) adjusted.set(adjustment.obligation_id, (adjusted.get(adjustment.obligation_id) ?? 0) + Number(adjustment.amount_minor));
  }

  const saleDebts = new Map<RowValue, number>();
  for (const debt of debts) if (debt.source_type === 'sale') saleDebts.set(debt.source_id, (saleDebts.get(debt.source_id) ?? 0) + 1);
  const sales = new Map<RowValue, Row>();
  let creditSaleUnlinked = false;
  for await (const page of tables.pages('sales')) {
    for (const sale of page) {
      if (saleDebts.has(sale.id) && !sales.has(sale.id)) sales.set(sale.id, pick(sale, ['id', 'credit_contact_id', 'total_minor_units', 'credit_paid_now_minor']));
      if (sale.credit_paid_now_minor !== null && sale.credit_paid_now_minor !== undefined && saleDebts.get(sale.id) !== 1) creditSaleUnlinked = true;
    }
  }
  const purchases = new Map<RowValue, Row>();
  if (purchasesNeeded) {
    const named = new Set(debts.filter((debt) => debt.source_type === 'purchase').map((debt) => debt.source_id));
    for await (const page of tables.pages('purchases')) {
      for (const purchase of page) {
        if (named.has(purchase.purchase_id) && !purchases.has(purchase.purchase_id)) {
          purchases.set(purchase.purchase_id, pick(purchase, ['purchase_id', 'supplier_id', 'total_minor', 'cash_paid_minor', 'noncash_paid_minor']));
        }
      }
    }
  }

  for (const debt of debts) {
    checkDebt(debt, {
      contact: contacts.get(debt.contact_id),
      allocated: allocated.get(debt.id) ?? 0,
      adjusted: adjusted.get(debt.id) ?? 0,
      source: debt.source_type === 'sale' ? sales.get(debt.source_id) : debt.source_type === 'purchase' ? purchases.get(debt.source_id) : undefined,
    });
  }
  if (creditSaleUnlinked) fail(ledgerCheckMessages.creditSale);
  for await (const page of tables.pages('ledger_payments')) {
    for (const payment of page) {
      const own = byPayment.get(payment.id);
      if ((own?.sum ?? 0) !== payment.amount_minor) fail(ledgerCheckMessages.reconcile);
      if (own !== undefined && (own.broken || own.mixed || own.contactId !== payment.contact_id || own.book !== payment.book)) {
        fail(ledgerCheckMessages.allocation);
      }
    }
  }
};
