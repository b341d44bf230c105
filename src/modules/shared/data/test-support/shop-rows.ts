import type { Row, TransactionSession } from '../store/database-session';

// Complete rows for the latest schema, every column given, as a command would write
// them: the session tests, the differential test and the benchmark build their shops
// from these. Only what a row needs to pass the schema's checks and triggers.

export const T0 = '2024-03-01T09:00:00.000Z';

export function productRow(id: string, overrides: Partial<Row> = {}): Row {
  return {
    id,
    name: `Product ${id}`,
    price_minor_units: 250,
    currency: 'GHS',
    photo_reference: null,
    barcode: null,
    is_active: 1,
    created_at_utc: T0,
    updated_at_utc: T0,
    description: '',
    category_id: 'category-uncategorized',
    purchase_price_minor_units: 0,
    wholesale_enabled: 0,
    wholesale_price_minor_units: 0,
    wholesale_minimum_quantity: 2,
    qualifies_for_discount: 1,
    qualifies_for_promo: 0,
    low_stock_threshold_override: null,
    sale_ready: 1,
    needs_setup: 0,
    ...overrides,
  };
}

export function saleRow(id: string, total: number, at: string = T0, overrides: Partial<Row> = {}): Row {
  return {
    id,
    command_id: `cmd-${id}`,
    business_date_utc: at.slice(0, 10),
    created_at_utc: at,
    payment_method: 'cash',
    payment_reference: null,
    merchant_label_snapshot: 'Ruvo',
    receipt_footer_snapshot: '',
    subtotal_minor_units: total,
    vat_minor_units: 0,
    item_discount_minor_units: 0,
    discount_minor_units: 0,
    total_minor_units: total,
    currency: 'GHS',
    pricing_model_version: 0,
    discount_allocation_json: null,
    is_sample: 0,
    credit_contact_id: null,
    credit_name_snapshot: null,
    credit_paid_now_minor: null,
    credit_due_date: null,
    ...overrides,
  };
}

export function saleLineRow(
  id: string,
  saleId: string,
  productId: string,
  quantity: number,
  unitPrice: number,
  position: number,
): Row {
  return {
    id,
    sale_id: saleId,
    product_id: productId,
    product_name_snapshot: `Product ${productId}`,
    unit_price_minor_units: unitPrice,
    currency: 'GHS',
    quantity_units: quantity,
    item_discount_minor_units: 0,
    allocated_global_discount_minor_units: 0,
    line_total_minor_units: unitPrice * quantity,
    position,
    qualifies_for_discount: 1,
    pricing_basis: 'retail',
    promo_revision_id: null,
  };
}

/** A sale line's stock movement (negative), or opening stock when `saleLineId` is null. */
export function movementRow(id: string, productId: string, quantity: number, saleLineId: string | null, at: string = T0): Row {
  const sale = saleLineId !== null;
  return {
    id,
    product_id: productId,
    type: sale ? 'sale' : 'opening_stock',
    quantity_units: sale ? -Math.abs(quantity) : Math.abs(quantity),
    reference_type: sale ? 'sale_line' : 'opening_stock_command',
    reference_id: sale ? saleLineId : `cmd-open-${id}`,
    timestamp_utc: at,
    reason: null,
    note: null,
    is_sample: 0,
  };
}

export function commandReceiptRow(commandId: string, saleId: string | null, at: string = T0): Row {
  return {
    command_id: commandId,
    command_type: 'finalize_cash_sale',
    state: 'completed',
    result_sale_id: saleId,
    started_at_utc: at,
    completed_at_utc: at,
    error_code: null,
    result_product_id: null,
    result_opening_movement_id: null,
    result_category_id: null,
    result_count: null,
  };
}

export function outboxRow(id: string, saleId: string, at: string = T0): Row {
  return {
    id,
    aggregate_type: 'sale',
    aggregate_id: saleId,
    event_type: 'sale_completed',
    state: 'pending',
    attempt_count: 0,
    next_attempt_utc: null,
    last_error_code: null,
    payload_json: null,
    created_at_utc: at,
    updated_at_utc: at,
    last_result_code: null,
    last_scenario_id: null,
    acknowledgement_id: null,
    last_attempt_utc: null,
    last_port_attempt: null,
    payload_reference: `sale:${saleId}`,
  };
}

export function diagnosticEventRow(id: string, at: string = T0): Row {
  return {
    id,
    occurred_at_utc: at,
    source: 'checkout',
    kind: 'sale_completed',
    severity: 'info',
    code: null,
    correlation_id: null,
    aggregate_type: 'sale',
    aggregate_id: null,
    payload_json: '{}',
  };
}

export function operationAttributionRow(id: string, at: string = T0): Row {
  return {
    id,
    actor_id: null,
    action: 'sale.finalize',
    target_type: 'sale',
    target_id: id,
    command_id: null,
    timestamp: at,
    outcome: 'succeeded',
    device_local_id: 'device-1',
    approved_by: null,
    reference: null,
  };
}

export function supplierRow(id: string, overrides: Partial<Row> = {}): Row {
  return {
    supplier_id: id,
    command_id: `cmd-${id}`,
    name: `Supplier ${id}`,
    note: null,
    latitude: null,
    longitude: null,
    location_captured_at: null,
    created_at_utc: T0,
    updated_at_utc: T0,
    ...overrides,
  };
}

export function savedBasketRow(id: string): Row {
  return { id, customer_name: 'Ama', phone_digits: '0241234567', created_at_utc: T0, kind: 'basket' };
}

export function savedBasketLineRow(id: string, basketId: string, productId: string): Row {
  return {
    id,
    saved_basket_id: basketId,
    product_id: productId,
    product_name: `Product ${productId}`,
    quantity_units: 1,
    unit_price_minor_units: 250,
    item_discount_minor_units: 0,
    qualifies_for_discount: 1,
    pricing_basis: 'retail',
    position: 0,
  };
}

export function promoDraftRow(id: string, editVersion = 1): Row {
  return { id, edit_version: editVersion, payload_json: '{}', updated_at_utc: T0 };
}

/**
 * Inserts a credit sale as the ledger keeps it: the sale, its customer (made once) and the
 * debt of what was not paid now, so the store's ledger check passes. The sale row must
 * carry `credit_paid_now_minor`; its `credit_contact_id` is set to the customer.
 */
export async function insertCreditSale(view: TransactionSession, sale: Row, contactId = 'credit-customer'): Promise<void> {
  if ((await view.get('ledger_contacts', contactId)) === undefined) {
    view.insert('ledger_contacts', { id: contactId, book: 'customer', name: 'Credit Customer', normalized_name: 'credit customer', phone: null, note: '', supplier_id: null, created_at_utc: T0 });
  }
  const paidNow = Number(sale.credit_paid_now_minor);
  const total = Number(sale.total_minor_units);
  view.insert('sales', { ...sale, credit_contact_id: contactId, credit_name_snapshot: sale.credit_name_snapshot ?? 'Credit Customer' });
  view.insert('ledger_obligations', {
    id: `debt-${String(sale.id)}`,
    contact_id: contactId,
    book: 'customer',
    source_type: 'sale',
    source_id: sale.id,
    principal_minor: total - paidNow,
    total_minor: total,
    paid_initially_minor: paidNow,
    business_date: String(sale.created_at_utc).slice(0, 10),
    due_date: sale.credit_due_date ?? null,
    note: '',
    created_at_utc: sale.created_at_utc,
    actor_id: null,
    command_id: String(sale.command_id),
  });
}
