/*
 * These tests run the refund repository, and the payment lookup beside it, against database files
 * filled with rows before a session opens on them. They cover the order of lists, the sum that
 * refunds hold against a payment, and which saves are accepted. Some refusals come from the
 * repository's own checks and others from rules in the database file, so the expected message
 * tells which layer stopped the write. Each session is closed in a `finally` block, and the
 * temporary files are removed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteOnlinePaymentRepository } from './sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from './sqlite-online-refund-repository';
import { refundShopFile, type RefundShopOptions } from './test-support/refund-shop-file';
import type { OnlineRefundProjection } from '../domain/online-refund';
import { UtcInstant } from '../../shared/domain/utc-time';

afterAll(removeTempDeviceSessions);

/**
 * The provider fingerprint is left out, so it takes the column's default; the repository reads
 * that column as optional.
 */
const columns =
  'refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc';

/**
 * Builds one statement of the setup script. A confirmed refund takes its update time as its
 * confirmation time, and any other state gets NULL. The values are pasted straight into the SQL,
 * so they must not contain quotes.
 */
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
  // The caller owns the returned session and has to close it.
  return openDeviceSession(path);
}

describe('the online refunds and payment of one sale, on the device store', () => {
  it('lists a sale’s refunds latest updated first, none for a sale without any, and reads its payment by id', async () => {
    const session = await shopWithRefunds();
    try {
      const refunds = new SqliteOnlineRefundRepository(session);
      // r-old was created first but updated last, on 9 August against 8 August for r-new, so it
      // leads the list. r-other belongs to sale-2 and must not appear.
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

/**
 * A time within the hour from 09:00 UTC on one fixed day: `at(5)` is 09:05. The minute is padded
 * to two digits to keep the text in ISO form.
 */
const at = (minute: number) => UtcInstant.parse(`2026-08-08T09:${String(minute).padStart(2, '0')}:00.000Z`);

/**
 * The confirmation time follows the overridden state: `{ state: 'confirmed' }` gives 09:05, any
 * other state gives null. The overrides are spread last, so an explicit value wins over these
 * defaults.
 */
function projection(overrides: Partial<OnlineRefundProjection> = {}): OnlineRefundProjection {
  const state = overrides.state ?? 'pending';
  return {
    refundId: 'r-1',
    originalPaymentId: 'pay-1',
    originalSaleId: 'sale-1',
    commandId: 'cmd-r-1',
    providerId: 'mtn',
    sellerConnectionId: 'conn',
    state,
    amountMinorUnits: 500,
    currency: 'GHS',
    providerReferenceFingerprint: null,
    confirmedAtUtc: state === 'confirmed' ? at(5) : null,
    createdAtUtc: at(0),
    updatedAtUtc: at(5),
    ...overrides,
  };
}

/**
 * Builds a new file for each call, so reserved sums never carry over from one case to the next.
 * The path is handed on as well, for tests that run SQL on the file directly while the session is
 * open.
 */
async function withRefundShop(options: Parameters<typeof refundShopFile>[0], use: (refunds: SqliteOnlineRefundRepository, path: string) => Promise<void>) {
  const path = await refundShopFile(options);
  const session = await openDeviceSession(path);
  try {
    await use(new SqliteOnlineRefundRepository(session), path);
  } finally {
    await session.close();
  }
}

describe('the refunds a payment holds, on the device store', () => {
  it('counts created, authorization pending, pending and confirmed refunds, and nothing for a payment without any', async () => {
    // The amounts differ so that a wrongly counted state shows in the sum: 500 + 200 + 40 + 2 =
    // 742, with the failed, rejected and expired refunds left out.
    const refunds = [
      { id: 'r-pending', state: 'pending', amount: 500 },
      { id: 'r-failed', state: 'failed', amount: 300 },
      { id: 'r-confirmed', state: 'confirmed', amount: 200 },
      { id: 'r-created', state: 'created', amount: 40 },
      { id: 'r-authorizing', state: 'authorization_pending', amount: 2 },
      { id: 'r-rejected', state: 'rejected', amount: 1000 },
      { id: 'r-expired', state: 'expired', amount: 1000 },
    ];
    await withRefundShop({ refunds }, async (repository) => {
      expect(await repository.reservedMinorUnits('pay-1')).toBe(742);
      // No group matches this payment, so the total stays at its starting 0.
      expect(await repository.reservedMinorUnits('pay-2')).toBe(0);
    });
    // The first three rows are pending 500, failed 300 and confirmed 200, so 700 is held.
    await withRefundShop({ refunds: refunds.slice(0, 3) }, async (repository) => {
      expect(await repository.reservedMinorUnits('pay-1')).toBe(700);
    });
  });

  it('refuses to read a stored state it does not know', async () => {
    await withRefundShop({ refunds: [{ id: 'r-1', state: 'pending', amount: 500 }] }, async (repository, path) => {
      // The table's check would refuse the text, so the file is changed as an older build would have left it.
      await execFile(path, "PRAGMA ignore_check_constraints = ON; UPDATE online_refund_projections SET state = 'reversed';");
      // The state is parsed while the row is mapped, so one unknown text makes the whole list
      // fail; the row is not skipped.
      await expect(repository.listBySale('sale-1')).rejects.toThrow('unsupported refund state: reversed');
    });
  });
});

describe('saving a refund as the server reported it, on the device store', () => {
  // Same id and amount as the default `projection()`, so a case differs from the stored refund
  // only in what it overrides.
  const stored = { id: 'r-1', state: 'pending', amount: 500 };
  const storedConfirmed = { id: 'r-1', state: 'confirmed', amount: 500 };
  // Each case gives a name, the file's contents, the refund to save and the expected message, or
  // null for success. The repository compares payment, sale, amount and currency; a changed
  // command or provider passes it and is refused by the file. For the limit, 600 held plus 500 new
  // is 1100: too much for a payment of 1000, just allowed for 1100. A failed refund holds nothing,
  // so the limit is not checked for it.
  it.each<[string, RefundShopOptions, OnlineRefundProjection, string | null]>([
    ['a new refund', {}, projection(), null],
    ['a new refund id with a command already bound', { refunds: [stored] }, projection({ refundId: 'r-2', commandId: 'cmd-r-1' }), 'refund command is already bound'],
    ['a pending refund confirmed', { refunds: [stored] }, projection({ refundId: 'r-1', state: 'confirmed' }), null],
    ['a confirmed refund confirmed again', { refunds: [storedConfirmed] }, projection({ state: 'confirmed' }), null],
    ['a confirmed refund as failed', { refunds: [storedConfirmed] }, projection({ state: 'failed' }), 'refund terminal state is immutable'],
    ['another amount', { refunds: [stored] }, projection({ amountMinorUnits: 600 }), 'refund projection binding changed'],
    ['another payment', { refunds: [stored] }, projection({ originalPaymentId: 'pay-2' }), 'refund projection binding changed'],
    ['another sale', { refunds: [stored] }, projection({ originalSaleId: 'sale-cash' }), 'refund projection binding changed'],
    ['another command, caught by the file', { refunds: [stored] }, projection({ commandId: 'cmd-other' }), 'refund projection binding is immutable'],
    ['another provider, caught by the file', { refunds: [stored] }, projection({ providerId: 'vodafone' }), 'refund projection binding is immutable'],
    ['a refund taking the reserved sum above the payment', { paymentAmount: 1000, refunds: [{ id: 'r-0', state: 'confirmed', amount: 600 }] }, projection(), 'online refunds exceed original payment: pay-1'],
    ['a refund up to the payment', { paymentAmount: 1100, refunds: [{ id: 'r-0', state: 'confirmed', amount: 600 }] }, projection(), null],
    ['a failed refund beside a full one', { paymentAmount: 600, refunds: [{ id: 'r-0', state: 'confirmed', amount: 600 }] }, projection({ state: 'failed' }), null],
  ])('%s', async (_name, options, refund, failure) => {
    await withRefundShop(options, async (repository) => {
      // Left pending here, so that the same call can be awaited for success or checked for its
      // rejection.
      const saving = repository.saveProjection(refund);
      if (failure === null) {
        await saving;
        // The refund is looked up by id among its sale's refunds, because some cases store another
        // refund beside it.
        expect((await repository.listBySale(refund.originalSaleId)).find((row) => row.refundId === refund.refundId)).toEqual(refund);
      } else {
        // A string only has to occur within the error's message, so any text around it does not
        // matter.
        await expect(saving).rejects.toThrow(failure);
      }
    });
  });

  it('never deletes a refund', async () => {
    await withRefundShop({ refunds: [stored] }, async (_repository, path) => {
      // The repository offers no delete, so the statement goes to the file directly and the
      // refusal is the file's own.
      await expect(execFile(path, 'DELETE FROM online_refund_projections;')).rejects.toThrow('refund projections cannot be deleted');
    });
  });

  it('lists every refund latest updated first', async () => {
    // The update dates are 9, 11 and 10 August, so the expected order b, c, a matches neither the
    // ids forwards nor backwards.
    const refunds = [
      { id: 'r-a', state: 'pending', amount: 100, updated: '2026-08-09T10:00:00.000Z' },
      { id: 'r-b', state: 'pending', amount: 100, updated: '2026-08-11T10:00:00.000Z' },
      { id: 'r-c', state: 'pending', amount: 100, updated: '2026-08-10T10:00:00.000Z' },
    ];
    await withRefundShop({ refunds }, async (repository) => {
      expect((await repository.listAll()).map((row) => row.refundId)).toEqual(['r-b', 'r-c', 'r-a']);
    });
  });
});
