import type { Row, TableMap } from '../store/database-session';
import { movementRow, productRow, saleLineRow, saleRow, T0 } from './shop-rows';

// A small shop that keeps every whole-store rule of the memory-backed sessions, with
// one or two rows of each kind the rules look at. Tests take it and break one rule.

export type TableRows = Record<string, Row[]>;

/** A table map holding `rows`, plus the three tables without which no rule runs. */
export function tableMapOf(rows: TableRows): TableMap {
  const map: TableMap = new Map([
    ['product_categories', []],
    ['products', []],
    ['inventory_movements', []],
  ]);
  for (const [name, list] of Object.entries(rows)) map.set(name, list);
  return map;
}

export function categoryRow(id: string, overrides: Partial<Row> = {}): Row {
  return {
    id,
    name: `Category ${id}`,
    normalized_name: `category ${id}`,
    is_active: 1,
    created_at_utc: T0,
    updated_at_utc: T0,
    ...overrides,
  };
}

export function returnRow(id: string, overrides: Partial<Row> = {}): Row {
  return { id, command_id: `cmd-${id}`, sale_id: 's1', created_at_utc: T0, ...overrides };
}

export function returnLineRow(id: string, returnId: string, saleLineId: string, productId: string, quantity: number): Row {
  return { id, return_id: returnId, sale_line_id: saleLineId, product_id: productId, quantity_units: quantity };
}

export function returnMovementRow(id: string, returnLineId: string, productId: string, quantity: number): Row {
  return {
    id,
    product_id: productId,
    type: 'product_return',
    quantity_units: quantity,
    reference_type: 'return_line',
    reference_id: returnLineId,
    timestamp_utc: T0,
    reason: null,
    note: null,
    is_sample: 0,
  };
}

export function paymentAttemptRow(attemptId: string, amount: number, overrides: Partial<Row> = {}): Row {
  return {
    attempt_id: attemptId,
    command_id: `cmd-${attemptId}`,
    amount_minor_units: amount,
    subtotal_minor_units: amount,
    vat_minor_units: 0,
    discount_minor_units: 0,
    pricing_model_version: 0,
    currency: 'GHS',
    state: 'succeeded',
    ...overrides,
  };
}

export function onlinePaymentRow(paymentId: string, attemptId: string, amount: number, overrides: Partial<Row> = {}): Row {
  return {
    payment_id: paymentId,
    attempt_id: attemptId,
    command_id: `cmd-${paymentId}`,
    state: 'pending',
    amount_minor_units: amount,
    currency: 'GHS',
    confirmed_at_utc: null,
    ...overrides,
  };
}

export function refundRow(refundId: string, paymentId: string, amount: number, overrides: Partial<Row> = {}): Row {
  return {
    refund_id: refundId,
    command_id: `cmd-${refundId}`,
    original_payment_id: paymentId,
    original_sale_id: 's1',
    amount_minor_units: amount,
    currency: 'GHS',
    state: 'pending',
    confirmed_at_utc: null,
    ...overrides,
  };
}

export function invoiceRow(invoiceId: string, label: string, overrides: Partial<Row> = {}): Row {
  return {
    invoice_id: invoiceId,
    command_id: `cmd-${invoiceId}`,
    reference_label: label,
    qr_payload: `ruvo://invoice/${invoiceId}`,
    amount_minor_units: 1500,
    currency: 'GHS',
    state: 'pending',
    paid_at_utc: null,
    cancelled_at_utc: null,
    ...overrides,
  };
}

export function observationRow(id: string, overrides: Partial<Row> = {}): Row {
  return { observation_id: id, amount_minor_units: 0, currency: 'GHS', label: 'operational', ...overrides };
}

export function sealRow(tokenId: string, paymentId: string, attemptId: string, saleId: string): Row {
  return { token_id: tokenId, payment_id: paymentId, attempt_id: attemptId, sale_id: saleId };
}

export function sellerConnectionRow(id: string, overrides: Partial<Row> = {}): Row {
  return {
    connection_id: id,
    provider_id: 'provider-1',
    provider_display_name: 'Provider One',
    state: 'active',
    masked_label: '•••• 1234',
    display_name: 'Ama Shop',
    capabilities_json: '["payouts","refunds"]',
    created_at_utc: T0,
    updated_at_utc: T0,
    ...overrides,
  };
}

/**
 * A shop that keeps every rule: two products (one in its own category), opening stock,
 * a sale of a plain line and of a two-product pack with one unit of each given back,
 * an online payment with a refund and a seal, an invoice, a balance observation and a
 * seller connection.
 */
export function validShopRows(): TableRows {
  return {
    product_categories: [categoryRow('c1', { is_active: 0 })],
    products: [productRow('p1', { barcode: '6001' }), productRow('p2', { category_id: 'c1', barcode: '6001 ' })],
    promo_components: [
      { id: 'pc1', revision_id: 'rev1', product_id: 'p1', quantity_units: 1 },
      { id: 'pc2', revision_id: 'rev1', product_id: 'p2', quantity_units: 1 },
    ],
    inventory_movements: [
      movementRow('m1', 'p1', 10, null),
      movementRow('m2', 'p2', 10, null),
      movementRow('m3', 'p1', 2, 'sl1'),
      movementRow('m4', 'p1', 1, 'sl2'),
      movementRow('m5', 'p2', 1, 'sl2'),
      returnMovementRow('m6', 'rl1', 'p1', 1),
      returnMovementRow('m7', 'rl2', 'p1', 1),
      returnMovementRow('m8', 'rl2', 'p2', 1),
      {
        ...movementRow('m9', 'p2', 3, null),
        type: 'stock_adjustment',
        reference_type: 'stock_adjustment_command',
        reason: 'restock',
      },
    ],
    sales: [saleRow('s1', 900)],
    sale_lines: [saleLineRow('sl1', 's1', 'p1', 2, 250, 0), { ...saleLineRow('sl2', 's1', 'p1', 1, 400, 1), promo_revision_id: 'rev1' }],
    product_returns: [returnRow('r1')],
    product_return_lines: [returnLineRow('rl1', 'r1', 'sl1', 'p1', 1), returnLineRow('rl2', 'r1', 'sl2', 'p1', 1)],
    payment_attempts: [paymentAttemptRow('a1', 1000)],
    online_payment_projections: [onlinePaymentRow('op1', 'a1', 1000)],
    online_refund_projections: [refundRow('rf1', 'op1', 400)],
    invoice_projections: [invoiceRow('inv1', 'RVO-AB12CD34')],
    operational_balance_observations: [observationRow('ob1')],
    payment_seal_consumptions: [sealRow('t1', 'op1', 'a1', 's1')],
    seller_connection_projections: [sellerConnectionRow('sc1')],
  };
}
