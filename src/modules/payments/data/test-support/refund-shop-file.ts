import { execFile, newDevicePath } from '../../../../test-support/temp-device-session';

export interface StoredRefund {
  readonly id: string;
  readonly state: string;
  readonly amount: number;
  readonly updated?: string;
}

export interface RefundShopOptions {
  /** The online payment of "sale-1" ("pay-1"), in pesewas. */
  readonly paymentAmount?: number;
  /** The total of "sale-1", in pesewas; its one line sells it at that price. */
  readonly saleTotal?: number;
  readonly refunds?: readonly StoredRefund[];
}

const at = '2026-08-07T17:00:00.000Z';

function saleRows(id: string, method: string, reference: string | null, total: number): string[] {
  return [
    `INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, subtotal_minor_units, vat_minor_units, discount_minor_units, total_minor_units)
       VALUES ('${id}', 'cmd-${id}', '2026-08-07', '${at}', '${method}', ${reference === null ? 'NULL' : `'${reference}'`}, ${total}, 0, 0, ${total});`,
    `INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, quantity_units, line_total_minor_units, position)
       VALUES ('${id}-line', '${id}', 'product-rice', 'Rice', ${total}, 1, ${total}, 0);`,
  ];
}

/**
 * A device file with the mobile money sale "sale-1", its confirmed online payment "pay-1"
 * and the given refunds of it as the server reported them, and the cash sale "sale-cash".
 * The rows are written straight to the file, as the server's answers and the sale left
 * them; the product the lines name does not matter to refunds.
 */
export async function refundShopFile(options: RefundShopOptions = {}): Promise<string> {
  const paymentAmount = options.paymentAmount ?? 10_000;
  const saleTotal = options.saleTotal ?? paymentAmount;
  const path = await newDevicePath();
  const refunds = (options.refunds ?? []).map(
    (refund) =>
      `INSERT INTO online_refund_projections (refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state,
         amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
       VALUES ('${refund.id}', 'pay-1', 'sale-1', 'cmd-${refund.id}', 'mtn', 'conn', '${refund.state}', ${refund.amount}, 'GHS',
         ${refund.state === 'confirmed' ? `'${refund.updated ?? at}'` : 'NULL'}, '${at}', '${refund.updated ?? at}');`,
  );
  await execFile(
    path,
    [
      'PRAGMA foreign_keys = OFF;',
      ...saleRows('sale-1', 'mobileMoney', 'pay-1', saleTotal),
      ...saleRows('sale-cash', 'cash', null, 1500),
      `INSERT INTO online_payment_projections (payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state,
         amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
       VALUES ('pay-1', 'att-1', 'cmd-pay-1', 'mtn', 'conn', '${'a'.repeat(64)}', '1', 'confirmed', ${paymentAmount}, 'GHS', '${at}', '${at}', '${at}');`,
      ...refunds,
    ].join('\n'),
  );
  return path;
}
