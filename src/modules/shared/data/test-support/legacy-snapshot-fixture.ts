// An older key-value snapshot as earlier versions of the application wrote it: rows of
// several older shapes (no later columns, older state names, older job layouts) that
// together pass every rule, so a test can break exactly one thing and see its refusal.

/** A number written exactly as `text`: "5.0", "5e0", or a whole number too large for a JS number. */
export class WrittenNumber {
  constructor(readonly text: string) {}
}

export type FixtureValue = null | boolean | string | number | WrittenNumber | FixtureValue[] | { [key: string]: FixtureValue };
export type FixtureRow = { [column: string]: FixtureValue };
export type FixtureSnapshot = { [table: string]: FixtureValue };

export const T1 = '2024-03-01T09:00:00.000Z';
export const T2 = '2024-03-01T09:05:00.000Z';

/** The older photo the fixture's second product names, stored as the older store kept it. */
export const legacyPhotoReference = 'ruvo.image.p2';
export const legacyPhotoBase64 = 'iVBORw0KGgo=';

/** A snapshot whose every row passes; a fresh copy each call. */
export function validLegacySnapshot(): FixtureSnapshot {
  return {
    products: [
      // The first product table's columns only.
      {
        id: 'p1',
        name: 'Sugar 1kg',
        price_minor_units: 250,
        currency: 'GHS',
        photo_reference: null,
        barcode: '12345678',
        is_active: 1,
        created_at_utc: T1,
        updated_at_utc: T1,
      },
      {
        id: 'p2',
        name: 'Rice 5kg',
        price_minor_units: 1200,
        currency: 'GHS',
        photo_reference: legacyPhotoReference,
        barcode: null,
        is_active: 0,
        created_at_utc: T1,
        updated_at_utc: '2024-03-01T10:05:00+01:00',
        description: 'Long grain',
        wholesale_minimum_quantity: 6,
      },
    ],
    sales: [
      {
        id: 's1',
        command_id: 'cmd-sale-1',
        business_date_utc: '2024-03-01',
        created_at_utc: T2,
        payment_method: 'mobile_money',
        payment_reference: 'momo-77',
        total_minor_units: 500,
        currency: 'GHS',
      },
      {
        id: 's2',
        command_id: 'cmd-sale-2',
        business_date_utc: '2024-03-01',
        created_at_utc: T2,
        payment_method: 'cash',
        subtotal_minor_units: 1200,
        vat_minor_units: 0,
        discount_minor_units: 200,
        total_minor_units: 1000,
        pricing_model_version: 1,
        currency: 'GHS',
      },
    ],
    sale_lines: [
      {
        id: 'l1',
        sale_id: 's1',
        product_id: 'p1',
        product_name_snapshot: 'Sugar 1kg',
        unit_price_minor_units: 250,
        quantity_units: 2,
        line_total_minor_units: 500,
        position: 0,
        currency: 'GHS',
      },
      {
        id: 'l2',
        sale_id: 's2',
        product_id: 'p2',
        product_name_snapshot: 'Rice 5kg',
        unit_price_minor_units: 1200,
        quantity_units: 1,
        line_total_minor_units: 1200,
        position: 0,
        currency: 'GHS',
      },
    ],
    inventory_movements: [
      {
        id: 'm1',
        product_id: 'p1',
        type: 'opening_stock',
        quantity_units: 10,
        reference_type: 'opening_stock_command',
        reference_id: 'cmd-open-1',
        timestamp_utc: T1,
      },
      {
        id: 'm2',
        product_id: 'p1',
        type: 'sale',
        quantity_units: -2,
        reference_type: 'sale_line',
        reference_id: 'l1',
        timestamp_utc: T2,
      },
    ],
    command_receipts: [
      {
        command_id: 'cmd-sale-1',
        command_type: 'checkout',
        state: 'completed',
        result_sale_id: 's1',
        started_at_utc: T2,
        completed_at_utc: T2,
        error_code: null,
      },
    ],
    payment_attempts: [
      {
        attempt_id: 'a1',
        command_id: 'cmd-momo-1',
        cart_id: 'cart-1',
        amount_minor_units: 500,
        currency: 'GHS',
        msisdn_last_four: '1234',
        provider_reference: 'prov-1',
        state: 'succeeded',
        linked_sale_id: 's1',
        finalized_at_utc: T2,
        created_at_utc: T1,
        updated_at_utc: T2,
      },
      {
        attempt_id: 'a2',
        command_id: 'cmd-momo-2',
        cart_id: 'cart-2',
        scenario_id: 'momo_declined',
        amount_minor_units: 300,
        currency: 'GHS',
        msisdn_last_four: '5678',
        state: 'failed',
        created_at_utc: T1,
        updated_at_utc: T1,
      },
    ],
    print_jobs: [
      // The layout before recoverable jobs: a terminal state and no command id.
      {
        id: 'pj1',
        sale_id: 's1',
        receipt_hash: 'abcd1234',
        port_job_id: 'p1',
        scenario_id: 'printer_success',
        terminal_state: 'error',
        created_at_utc: T2,
      },
    ],
    receipt_delivery_jobs: [
      {
        attempt_id: 'rd1',
        sale_id: 's1',
        receipt_hash: 'abcd1234',
        destination_label: 'fake:sms-1234',
        scenario_id: 'delivery_success',
        state: 'error',
        created_at_utc: T2,
        updated_at_utc: T2,
      },
    ],
    outbox_events: [
      {
        id: 'ob1',
        aggregate_type: 'sale',
        aggregate_id: 's1',
        event_type: 'sale_completed',
        state: 'completed',
        attempt_count: 1,
        next_attempt_utc: null,
        last_error_code: null,
        payload_json: '{"saleId":"s1"}',
        created_at_utc: T2,
        updated_at_utc: T2,
      },
      {
        id: 'ob2',
        aggregate_type: 'product',
        aggregate_id: 'p1',
        event_type: 'product_created',
        state: 'retryable',
        attempt_count: 2,
        next_attempt_utc: T2,
        last_error_code: 'sync_retryable_error',
        payload_json: null,
        created_at_utc: T1,
        updated_at_utc: T2,
      },
    ],
    diagnostic_events: [
      {
        id: 'd1',
        occurred_at_utc: T1,
        source: 'sales',
        kind: 'sale_completed',
        severity: 'info',
        code: null,
        correlation_id: 'corr-1',
        aggregate_type: 'sale',
        aggregate_id: 's1',
        payload_json: '{"total":500}',
      },
    ],
  };
}

/** The rows of one table of a fixture snapshot. */
export function rowsOf(snapshot: FixtureSnapshot, table: string): FixtureRow[] {
  return snapshot[table] as FixtureRow[];
}

/**
 * Changes one row in place: each key of `patch` is set, or removed when its value is
 * `undefined`. Answers the snapshot, for chaining in case tables.
 */
export function editRow(
  snapshot: FixtureSnapshot,
  table: string,
  index: number,
  patch: { [column: string]: FixtureValue | undefined },
): FixtureSnapshot {
  const row = rowsOf(snapshot, table)[index];
  for (const [column, value] of Object.entries(patch)) {
    if (value === undefined) delete row[column];
    else row[column] = value;
  }
  return snapshot;
}

/** Compact JSON of a fixture value; `WrittenNumber`s keep the form they were given. */
export function fixtureJson(value: FixtureValue): string {
  if (value instanceof WrittenNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(fixtureJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${fixtureJson(item)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}
