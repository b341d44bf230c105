/*
 * Checks the counts of unresolved payments, unresolved refunds and open invoices against a real
 * SQLite file, with the query running on the actual repositories. A helper writes the history as
 * plain SQL before a session opens on the file, so the rows do not depend on the save code of the
 * repositories. One test loads that history, then pays an invoice and loads again; the other
 * starts from a file without provider records. Each test opens a session of its own and closes it
 * in a finally block, and the temporary sessions are removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteInvoiceRepository } from '../../invoices/data/sqlite-invoice-repository';
import { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ProviderOperationsQuery } from './provider-operations-query';

afterAll(removeTempDeviceSessions);

/**
 * Given to the open records, so that in any order by date they come after the closed ones, which
 * carry the recent time.
 */
const old = '2019-01-01T00:00:00.000Z';
const recent = '2026-08-07T17:00:00.000Z';
const hash = 'a'.repeat(64);
/** More closed records than any list of the newest ones would hold. */
const newerClosed = 501;

// Each state as stored, and whether a record in it is still open.
const paymentStates: [string, boolean][] = [
  ['created', true], ['pending', true], ['needs_reconciliation', true],
  ['confirmed', false], ['failed', false], ['rejected', false], ['expired', false],
];
/**
 * The first three are open, which gives the expected 3. The middle one differs from the payments'
 * open states, so the two lists cannot be shared.
 */
const refundStates: [string, boolean][] = [
  ['created', true], ['authorization_pending', true], ['pending', true],
  ['confirmed', false], ['failed', false], ['rejected', false], ['expired', false],
];
/**
 * Two open states, hence the expected 2 before an invoice is paid.
 */
const invoiceStates: [string, boolean][] = [
  ['created', true], ['pending', true], ['paid', false], ['failed', false], ['cancelled', false], ['expired', false],
];

/**
 * The insert helpers below fill these columns by position, so a change of order here needs the
 * same change in the VALUES of the matching helper.
 */
const paymentColumns =
  'payment_id, attempt_id, command_id, provider_id, seller_connection_id, checkout_hash, checkout_version, state, amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc';
const refundColumns =
  'refund_id, original_payment_id, original_sale_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency, confirmed_at_utc, created_at_utc, updated_at_utc';
const invoiceColumns =
  'invoice_id, command_id, provider_id, seller_connection_id, state, amount_minor_units, currency, reference_label, qr_payload, expires_at_utc, paid_at_utc, cancelled_at_utc, created_at_utc, updated_at_utc';

/**
 * The attempt and command ids are derived from the payment id, which keeps them distinct from row
 * to row. The confirmation time is filled for "confirmed" and NULL otherwise.
 */
const payment = (id: string, state: string, at: string) =>
  `INSERT INTO online_payment_projections (${paymentColumns}) VALUES ('${id}', 'att-${id}', 'cmd-${id}', 'mtn', 'conn', '${hash}', '1', '${state}', 100, 'GHS', ${state === 'confirmed' ? `'${at}'` : 'NULL'}, '${at}', '${at}');`;
/**
 * Every refund names the same payment and sale, and no sale row is written by this file.
 */
const refund = (id: string, state: string, at: string) =>
  `INSERT INTO online_refund_projections (${refundColumns}) VALUES ('${id}', 'pay-1', 'sale-1', 'cmd-${id}', 'mtn', 'conn', '${state}', 1, 'GHS', ${state === 'confirmed' ? `'${at}'` : 'NULL'}, '${at}', '${at}');`;
/**
 * The paid and cancelled times are filled in their own state and NULL in the others. The expiry is
 * the recent time on each row, so here the open and closed invoices differ by state and not by
 * expiry.
 */
const invoice = (id: string, label: string, state: string, at: string) =>
  `INSERT INTO invoice_projections (${invoiceColumns}) VALUES ('${id}', 'cmd-${id}', 'mtn', 'conn', '${state}', 100, 'GHS', '${label}', 'ruvo://invoice/${id}', '${recent}', ` +
  `${state === 'paid' ? `'${at}'` : 'NULL'}, ${state === 'cancelled' ? `'${at}'` : 'NULL'}, '${at}', '${at}');`;

/**
 * One record in each state, the open ones years old, and then more closed records of
 * each kind than a list of the newest would hold, all newer. The sale and attempt rows
 * they point at do not matter to the counts, so the file takes them with its foreign keys off.
 */
async function shopWithHistory(): Promise<string> {
  const path = await newDevicePath();
  const statements = ['PRAGMA foreign_keys = OFF;', 'BEGIN;'];
  paymentStates.forEach(([state, open], n) => statements.push(payment(`pay-state-${n}`, state, open ? old : recent)));
  refundStates.forEach(([state, open], n) => statements.push(refund(`ref-state-${n}`, state, open ? old : recent)));
  // The single digit n makes eight characters after the dash, as the padded number does in the
  // loop below, and the letters keep the two sets of labels apart.
  invoiceStates.forEach(([state, open], n) => statements.push(invoice(`inv-state-${n}`, `RVO-STATE00${n}`, state, open ? old : recent)));
  for (let n = 0; n < newerClosed; n += 1) {
    statements.push(
      payment(`pay-${n}`, 'confirmed', recent),
      refund(`ref-${n}`, 'confirmed', recent),
      invoice(`inv-${n}`, `RVO-${String(n).padStart(8, '0')}`, 'paid', recent),
    );
  }
  statements.push('COMMIT;');
  await execFile(path, statements.join('\n'));
  return path;
}

function queryOn(session: Awaited<ReturnType<typeof openDeviceSession>>): ProviderOperationsQuery {
  return new ProviderOperationsQuery(new SqliteOnlinePaymentRepository(session), new SqliteOnlineRefundRepository(session), new SqliteInvoiceRepository(session));
}

describe('ProviderOperationsQuery.load', () => {
  it('counts the open records of every date, however many closed ones are newer', async () => {
    const session = await openDeviceSession(await shopWithHistory());
    try {
      const { unresolvedPayments, unresolvedRefunds, openInvoices } = await queryOn(session).load();
      // With 501 newer closed rows of each kind, a count taken from the 500 newest records would
      // give 0 for all three.
      expect({ unresolvedPayments, unresolvedRefunds, openInvoices }).toEqual({ unresolvedPayments: 3, unresolvedRefunds: 3, openInvoices: 2 });

      // An invoice paid since leaves the open ones on the next load of the same session.
      const invoices = new SqliteInvoiceRepository(session);
      // This is the "created" invoice, the first entry of invoiceStates. Once it is paid, the
      // "pending" one alone is left open, so the count goes from 2 to 1.
      const open = await invoices.getById('inv-state-0');
      const paidAt = UtcInstant.parse(recent);
      await invoices.save({ ...open!, state: 'paid', paidAtUtc: paidAt, updatedAtUtc: paidAt });
      expect((await queryOn(session).load()).openInvoices).toBe(1);
    } finally {
      await session.close();
    }
  });

  it('counts nothing on a shop without provider records', async () => {
    const session = await openDeviceSession(await newDevicePath());
    try {
      const { unresolvedPayments, unresolvedRefunds, openInvoices } = await queryOn(session).load();
      // Expects real zeros, so a missing or null count would fail the test.
      expect({ unresolvedPayments, unresolvedRefunds, openInvoices }).toEqual({ unresolvedPayments: 0, unresolvedRefunds: 0, openInvoices: 0 });
    } finally {
      await session.close();
    }
  });
});
