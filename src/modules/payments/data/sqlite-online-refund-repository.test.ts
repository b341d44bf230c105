import { afterAll, describe, expect, it } from 'vitest';
import { execFile, newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteOnlinePaymentRepository } from './sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from './sqlite-online-refund-repository';

afterAll(removeTempDeviceSessions);

const columns =
  'refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc';

const refund = (id: string, saleId: string, state: string, created: string, updated: string) =>
  `INSERT INTO online_refund_projections (${columns}) VALUES ('${id}', 'pay-1', '${saleId}', 'cmd-${id}', 'mtn', 'conn', '${state}', 500, 'GHS', ${state === 'confirmed' ? `'${updated}'` : 'NULL'}, '${created}', '${updated}');`;

// Rows as the seller server's answers leave them; the sale and attempt rows they point at
// do not matter to these reads, so the file takes them with its foreign keys off.
async function shopWithRefunds() {
  const path = await newDevicePath();
  await execFile(
    path,
    [
      'PRAGMA foreign_keys = OFF;',
      `INSERT INTO online_payment_projections (payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state,
         amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc)
       VALUES ('pay-1', 'att-1', 'cmd-pay-1', 'mtn', 'conn', '${'a'.repeat(64)}', '1', 'confirmed', 2400, 'GHS', '2026-08-07T17:00:00.000Z', '2026-08-07T17:00:00.000Z', '2026-08-07T17:00:00.000Z');`,
      refund('r-old', 'sale-1', 'confirmed', '2026-08-07T18:00:00.000Z', '2026-08-09T10:00:00.000Z'),
      refund('r-new', 'sale-1', 'pending', '2026-08-08T09:00:00.000Z', '2026-08-08T09:00:00.000Z'),
      refund('r-other', 'sale-2', 'pending', '2026-08-08T09:00:00.000Z', '2026-08-08T09:00:00.000Z'),
    ].join('\n'),
  );
  return openDeviceSession(path);
}

describe('the online refunds and payment of one sale, on the device store', () => {
  it('lists a sale’s refunds latest updated first, none for a sale without any, and reads its payment by id', async () => {
    const session = await shopWithRefunds();
    try {
      const refunds = new SqliteOnlineRefundRepository(session);
      expect((await refunds.listBySale('sale-1')).map((row) => [row.refundId, row.state])).toEqual([
        ['r-old', 'confirmed'],
        ['r-new', 'pending'],
      ]);
      expect(await refunds.listBySale('sale-3')).toEqual([]);
      const payments = new SqliteOnlinePaymentRepository(session);
      expect(await payments.getById('pay-1')).toMatchObject({ paymentId: 'pay-1', state: 'confirmed', amountMinorUnits: 2400 });
      expect(await payments.getById('pay-2')).toBeNull();
    } finally {
      await session.close();
    }
  });
});
