/*
 * Builds ledger rows with workable defaults, so that a test states just the values it cares about.
 * The single-row builders take overrides, and the paired builders use them to produce a sale or
 * purchase together with the debt that must agree with it. Apart from the parent rows, which are
 * inserted directly, the caller stores the rows and keeps their ids in step. Times default to one
 * shared instant, which keeps the rows the same from run to run.
 */
import type { Row, TransactionSession } from '../../../shared/data/store/database-session';
import { saleRow, supplierRow, T0 } from '../../../shared/data/test-support/shop-rows';

// Ledger rows that pass the ledger check together: a credit sale with its debt, a
// purchase with its supplier debt, and the contacts, payments and allocations around them.

export function contactRow(id: string, book: 'customer' | 'supplier', overrides: Partial<Row> = {}): Row {
  // The overrides are spread last and win, but nothing is derived from them: a test that overrides
  // `name` has to override `normalized_name` as well.
  return { id, book, name: `Contact ${id}`, normalized_name: `contact ${id}`, phone: null, note: '', supplier_id: null, created_at_utc: T0, ...overrides };
}

/**
 * An opening debt is its own source, with principal equal to total and nothing paid at the start.
 * A caller that sets `paid_initially_minor` must pass a principal already reduced by it.
 */
export function debtRow(id: string, contactId: string, book: string, principal: number, overrides: Partial<Row> = {}): Row {
  return {
    id,
    contact_id: contactId,
    book,
    source_type: 'opening',
    source_id: id,
    principal_minor: principal,
    total_minor: principal,
    paid_initially_minor: 0,
    business_date: T0.slice(0, 10),
    due_date: null,
    note: 'Opening balance',
    created_at_utc: T0,
    actor_id: null,
    command_id: `cmd-${id}`,
    ...overrides,
  };
}

/**
 * The payment alone does not pass the ledger check: it also needs allocations that add up to
 * `amount`.
 */
export function paymentRow(id: string, contactId: string, book: string, amount: number, overrides: Partial<Row> = {}): Row {
  return {
    id,
    contact_id: contactId,
    book,
    amount_minor: amount,
    method: 'cash',
    confirmed_reference: null,
    business_date: T0.slice(0, 10),
    created_at_utc: T0,
    actor_id: null,
    command_id: `cmd-${id}`,
    ...overrides,
  };
}

/**
 * Neither the payment nor the debt is looked up, so both ids must be those of rows the test stores
 * itself.
 */
export function allocationRow(id: string, paymentId: string, debtId: string, amount: number): Row {
  return { id, payment_id: paymentId, obligation_id: debtId, amount_minor: amount, created_at_utc: T0 };
}

/**
 * The sign picks the kind: 100 becomes a credit, -150 a reversal. A reversal names the adjustment
 * it takes back only when the caller passes `reverses_id`.
 */
export function adjustmentRow(id: string, debtId: string, amount: number, overrides: Partial<Row> = {}): Row {
  return {
    id,
    obligation_id: debtId,
    kind: amount < 0 ? 'reversal' : 'credit',
    amount_minor: amount,
    note: 'Adjusted',
    related_record_id: null,
    reverses_id: null,
    created_at_utc: T0,
    actor_id: null,
    command_id: `cmd-${id}`,
    ...overrides,
  };
}

/** A credit sale of `total` with `paidNow` paid at the counter, and the customer debt it leaves. */
export function creditSaleRows(saleId: string, contactId: string, total: number, paidNow: number, at: string = T0): { sale: Row; debt: Row } {
  // The sale repeats the contact, total and paid-now amount of the debt, and the ledger check
  // compares them.
  const sale = saleRow(saleId, total, at, { credit_contact_id: contactId, credit_name_snapshot: 'Kofi', credit_paid_now_minor: paidNow });
  // For a total of 1000 with 200 paid now, the principal is 800 while `total_minor` stays 1000.
  const debt = debtRow(`debt-${saleId}`, contactId, 'customer', total - paidNow, {
    source_type: 'sale',
    source_id: saleId,
    total_minor: total,
    paid_initially_minor: paidNow,
    business_date: at.slice(0, 10),
    note: '',
    created_at_utc: at,
    command_id: `cmd-${saleId}`,
  });
  return { sale, debt };
}

/** A received purchase of `total` with `paid` paid in cash, and the supplier debt of the rest. */
export function purchaseDebtRows(
  purchaseId: string,
  contactId: string,
  supplierId: string | null,
  total: number,
  paid: number,
  completionId = 'done-1',
): { purchase: Row; debt: Row } {
  const purchase: Row = {
    purchase_id: purchaseId,
    completion_id: completionId,
    supplier_id: supplierId,
    shop_id: null,
    source_name: null,
    noncash_method: null,
    business_date: T0.slice(0, 10),
    completed_at_utc: T0,
    total_minor: total,
    cash_paid_minor: paid,
    noncash_paid_minor: 0,
  };
  // A total of 800 with 300 paid leaves a principal of 500; the contact should be linked to the
  // same supplier as the purchase.
  const debt = debtRow(`debt-${purchaseId}`, contactId, 'supplier', total - paid, {
    source_type: 'purchase',
    source_id: purchaseId,
    total_minor: total,
    paid_initially_minor: paid,
    note: '',
    command_id: `purchase:${purchaseId}`,
  });
  return { purchase, debt };
}

/** The parent rows a purchase needs in the shop's schema: a finished trip and its completion. */
export function insertPurchaseParents(view: TransactionSession, completionId: string): void {
  // The trip goes in first because the completion names it by `session_id`.
  view.insert('shopping_sessions', { session_id: `trip-${completionId}`, business_date: T0.slice(0, 10), started_at_utc: T0, status: 'FINISHED', start_command_id: `cmd-trip-${completionId}` });
  view.insert('purchase_completions', {
    completion_id: completionId,
    command_id: `cmd-${completionId}`,
    session_id: `trip-${completionId}`,
    business_date: T0.slice(0, 10),
    completed_at_utc: T0,
    request_json: '{}',
  });
}

/**
 * Passed on so that ledger tests can take their rows from one module.
 */
export { supplierRow };
