/*
 * Runs the quote and receipt message commands against a real device session and checks both the
 * answer text and the rows left in the store. Each test builds its own session through shop, runs
 * one command with a delivery port that accepts, declines or throws, closes the session, and then
 * reads the file by its path. Clock and ids are fixed, so bodies, row ids and message references
 * can be compared exactly. The port decides the stored state: sent, failed or, when it throws,
 * sending.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FakeDeliveryAdapter } from '../../shared/data/simulated-services/fake-delivery-adapter';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { MessageDeliveryPort } from '../../shared/domain/message-delivery-port-records';
import { Money } from '../../shared/domain/money';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { EnqueueReceiptSmsCommand } from './enqueue-receipt-sms-command';
import { SendQuoteCommand } from './send-quote-command';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
const at = '2025-03-05T10:00:00.000Z';

/**
 * Two units at 4500 and one at 1000 give a subtotal of 10000 minor units. The 200 off the first
 * line leaves 9800 before a global discount, and the totals expected below follow from these
 * figures.
 */
const cart = Cart.empty('basket-1')
  .addProduct('basket-1-line-1', 'p1', 'Rice 5kg', ghs(4500), { quantityUnits: 2 })
  .addProduct('basket-1-line-2', 'p2', 'Oil', ghs(1000))
  .withLineItemDiscount('basket-1-line-1', ghs(200));

/**
 * Opens a fresh session for one test and hands back its path too, because the assertions read the
 * stored rows from the file and not through the session. The port is passed through unchanged so
 * that a test can build its command from one object.
 */
async function shop(port: MessageDeliveryPort): Promise<{ session: NativeSqliteSession; path: string; clock: FixedClock; port: MessageDeliveryPort }> {
  const clock = new FixedClock(at);
  const { session, path } = await newDeviceSession(clock);
  return { session, path, clock, port };
}

/**
 * Rejects instead of answering, which is a different case from an adapter that answers "not
 * accepted": here the command gets no result to record. It keeps no state, so both suites can
 * share it.
 */
const throwing: MessageDeliveryPort = { send: () => Promise.reject(new Error('radio off')) };

describe('SendQuoteCommand', () => {
  afterAll(removeTempDeviceSessions);

  it('writes the quote body exactly, and quote lines net of both discounts', async () => {
    const s = await shop(new FakeDeliveryAdapter());
    const breakdown = SaleAmountBreakdown.forCart(cart, ghs(300));
    const answer = await new SendQuoteCommand(s.session, new SequentialIdProvider('q'), s.clock, s.port, 'Ruvo').run(breakdown, '024 123 4567', cart);
    expect(answer).toBe('Quote quote-q1 sent.');
    await s.session.close();
    const [quote] = await queryFile(s.path, 'SELECT * FROM quotes');
    // The date is the fixed clock's instant, and amounts are printed in minor units with a "p".
    // Only the line with a discount carries the "item discount" part. The total is 10000 - 200 -
    // 300 = 9500, so a change to wording, order or line breaks fails here.
    expect(quote.body_text).toBe(
      [
        'QUOTE',
        'Ruvo',
        'Quote ID: quote-q1',
        'Date: 2025-03-05T10:00:00.000Z',
        'Rice 5kg x2 @ 4500p item discount 200p',
        'Oil x1 @ 1000p',
        'Subtotal: 10000p',
        'Item discounts: 200p',
        'Global discount: 300p',
        'Total: 9500p',
      ].join('\n'),
    );
    // The global discount of 300 is split over the lines. The shares must add up to exactly 300
    // and the line totals to 10000 - 200 - 300 = 9500, so no minor unit may be lost or gained in
    // rounding. How much each line carries is left open.
    const lines = await queryFile(s.path, 'SELECT id, allocated_global_discount_minor_units AS share, line_total_minor_units AS total FROM quote_lines ORDER BY position');
    expect(lines.reduce((sum, line) => sum + Number(line.share), 0)).toBe(300);
    expect(lines.reduce((sum, line) => sum + Number(line.total), 0)).toBe(9500);
    expect(lines.map((line) => line.id)).toEqual(['quote-q1-line-0', 'quote-q1-line-1']);
  });

  // Each row builds its own adapter, so the requests checked at the end come from that row's
  // single send. The declining adapter still returns a message reference, and that reference is
  // stored with the failed state as well.
  it.each([
    ['accepted', new FakeDeliveryAdapter(), 'Quote quote-q1 sent.', 'sent', 'fake-quote-q1'],
    ['not accepted', new FakeDeliveryAdapter([], true), 'Quote saved. SMS failed and can be retried.', 'failed', 'fake-quote-q1'],
  ])('records the delivery when %s', async (_name, port, answer, state, reference) => {
    const s = await shop(port);
    const breakdown = SaleAmountBreakdown.forCart(cart, ghs(0));
    expect(await new SendQuoteCommand(s.session, new SequentialIdProvider('q'), s.clock, s.port, 'Ruvo').run(breakdown, '233241234567', cart)).toBe(answer);
    await s.session.close();
    const [quote] = await queryFile(s.path, 'SELECT delivery_state, provider_message_id, buyer_phone_last_four FROM quotes');
    expect(quote).toEqual({ delivery_state: state, provider_message_id: reference, buyer_phone_last_four: '4567' });
    const intents = await queryFile(s.path, 'SELECT id, kind, aggregate_id, state, provider_message_id, attempt_count FROM message_delivery_intents');
    // The intent takes its id from the quote, "msg-" plus quote-q1, and counts one attempt whether
    // or not the message was accepted.
    expect(intents).toEqual([{ id: 'msg-quote-q1', kind: 'quote', aggregate_id: 'quote-q1', state, provider_message_id: reference, attempt_count: 1 }]);
    // The sender gets the number to send to; the stored rows keep only its last four digits.
    expect(port.requests).toEqual([{ messageId: 'quote-q1', destinationDigits: '233241234567' }]);
  });

  it('leaves the quote in sending when the sender throws, and stores nothing for a bad phone', async () => {
    const s = await shop(throwing);
    const command = new SendQuoteCommand(s.session, new SequentialIdProvider('q'), s.clock, s.port, 'Ruvo');
    const breakdown = SaleAmountBreakdown.forCart(cart, ghs(0));
    // Seven digits are refused with an answer, not an exception. The next run on the same command
    // still gets quote-q1, which shows that the refused run used up no quote id.
    expect(await command.run(breakdown, '0241234', cart)).toBe('Buyer phone is required.');
    await expect(command.run(breakdown, '0241234567', cart)).rejects.toThrow('radio off');
    await s.session.close();
    // The quote row outlives the rejection, so it was committed as sending before the port was
    // called. No intent exists yet at that point, unlike the receipt command below, whose intent
    // is stored before the send.
    expect(await queryFile(s.path, 'SELECT id, delivery_state FROM quotes')).toEqual([{ id: 'quote-q1', delivery_state: 'sending' }]);
    expect(await queryFile(s.path, 'SELECT id FROM message_delivery_intents')).toEqual([]);
  });
});

describe('EnqueueReceiptSmsCommand', () => {
  // The email column also covers normalisation: blanks only and null are both stored as null, and
  // surrounding spaces are trimmed off an address. A null answer marks the row whose run must
  // reject. That row keeps attempt_count 0 and no reference, since the count goes up only once the
  // port has answered.
  it.each([
    ['accepted', new FakeDeliveryAdapter(), '  ', 'Receipt SMS sent.', { state: 'sent', provider_message_id: 'fake-receipt-sms-r1', attempt_count: 1, destination_email: null }],
    [
      'not accepted',
      new FakeDeliveryAdapter([], true),
      ' ama@example.com ',
      'Sale complete. Receipt SMS failed and can be retried.',
      { state: 'failed', provider_message_id: 'fake-receipt-sms-r1', attempt_count: 1, destination_email: 'ama@example.com' },
    ],
    ['throwing', throwing, null, null, { state: 'sending', provider_message_id: null, attempt_count: 0, destination_email: null }],
  ])('records the intent when the sender is %s', async (_name, port, email, answer, row) => {
    const s = await shop(port);
    const run = new EnqueueReceiptSmsCommand(s.session, new SequentialIdProvider('r'), s.clock, s.port).run(email, '024 123-4567', 'sale-1', ghs(9500));
    // The run was started above without being awaited, so the same promise can be checked either
    // for its rejection or for its answer.
    if (answer === null) await expect(run).rejects.toThrow('radio off');
    else expect(await run).toBe(answer);
    await s.session.close();
    const [intent] = await queryFile(s.path, 'SELECT id, kind, aggregate_id, body_text, state, provider_message_id, attempt_count, destination_email FROM message_delivery_intents');
    expect(intent).toEqual({ id: 'receipt-sms-r1', kind: 'receipt', aggregate_id: 'sale-1', body_text: 'RECEIPT\nSale: sale-1\nTotal: 9500p', ...row });
    // The port receives digits only: "024 123-4567" is sent as 0241234567. The instanceof test is
    // needed because the throwing port records no requests.
    if (port instanceof FakeDeliveryAdapter) expect(port.requests).toEqual([{ messageId: 'receipt-sms-r1', destinationDigits: '0241234567' }]);
  });

  it('answers a bad phone with a text and stores nothing', async () => {
    const s = await shop(new FakeDeliveryAdapter());
    expect(await new EnqueueReceiptSmsCommand(s.session, new SequentialIdProvider('r'), s.clock, s.port).run(null, '12345', 'sale-1', ghs(1))).toBe(
      'Receipt phone is required for SMS.',
    );
    await s.session.close();
    expect(await queryFile(s.path, 'SELECT id FROM message_delivery_intents')).toEqual([]);
  });
});
