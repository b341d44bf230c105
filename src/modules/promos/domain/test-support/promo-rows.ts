import type { Row } from '../../../shared/data/store/database-session';
import { T0 } from '../../../shared/data/test-support/shop-rows';

// Complete promotion rows for the latest schema, as the writers of the shop store them.

export function revisionRow(id: string, overrides: Partial<Row> = {}): Row {
  return {
    id,
    pack_id: id,
    version: 1,
    name: `Pack ${id}`,
    composition: 'mixed',
    price_method: 'pack',
    price_minor: 500,
    created_at: T0,
    stock_mode: 'reusable',
    sale_enabled: 1,
    ...overrides,
  };
}

export function componentRow(id: string, revisionId: string, productId: string, quantity: number, overrides: Partial<Row> = {}): Row {
  return {
    id,
    revision_id: revisionId,
    product_id: productId,
    name: `Product ${productId}`,
    quantity,
    retail_minor: 250,
    cost_minor: null,
    promo_minor: null,
    ...overrides,
  };
}

export function stockEventRow(id: string, revisionId: string, kind: string, units: number): Row {
  return { id, revision_id: revisionId, kind, units, request_json: JSON.stringify([id]), actor_id: null, created_at: T0 };
}

export function attemptRow(attemptId: string, state = 'pending', overrides: Partial<Row> = {}): Row {
  return {
    attempt_id: attemptId,
    command_id: `cmd-${attemptId}`,
    cart_id: `cart-${attemptId}`,
    scenario_id: 'success',
    amount_minor_units: 0,
    subtotal_minor_units: 0,
    vat_minor_units: 0,
    discount_minor_units: 0,
    pricing_model_version: 0,
    currency: 'GHS',
    msisdn_last_four: '1234',
    negative_stock_acknowledged: 0,
    provider_reference: null,
    state,
    linked_sale_id: null,
    finalized_at_utc: null,
    created_at_utc: T0,
    updated_at_utc: T0,
    ...overrides,
  };
}

export function attemptLineRow(attemptId: string, position: number, productId: string, quantity: number): Row {
  return {
    snapshot_line_id: `${attemptId}:${position}`,
    attempt_id: attemptId,
    source_line_id: `line-${position}`,
    product_id: productId,
    product_name_snapshot: `Product ${productId}`,
    unit_price_minor_units: 0,
    currency: 'GHS',
    quantity_units: quantity,
    item_discount_minor_units: 0,
    allocated_global_discount_minor_units: 0,
    line_total_minor_units: 0,
    position,
    qualifies_for_discount: 1,
    pricing_basis: 'retail',
  };
}

export function promoPaymentLineRow(attemptId: string, position: number, revisionId: string, packs: number): Row {
  return {
    snapshot_line_id: `${attemptId}:${position}`,
    attempt_id: attemptId,
    source_line_id: `line-${position}`,
    revision_id: revisionId,
    product_name_snapshot: `Promo ${revisionId}`,
    unit_price_minor_units: 0,
    currency: 'GHS',
    quantity_units: packs,
    line_total_minor_units: 0,
    position,
    item_discount_minor_units: 0,
    allocated_global_discount_minor_units: 0,
    qualifies_for_discount: 0,
    pricing_basis: 'retail',
  };
}
