/*
 * Checks that the simulated text-message sender accepts and records what it is given, that its
 * failure switch spoils a single send, and that a request refuses a destination holding anything
 * but digits. The adapter is built directly, without registry or clock, because its state is just
 * the request list and the switch.
 */
import { describe, expect, it } from 'vitest';
import { MessageDeliveryRequest } from '../../domain/message-delivery-port-records';
import { FakeDeliveryAdapter } from './fake-delivery-adapter';

describe('FakeDeliveryAdapter', () => {
  it('accepts every message and keeps the requests in order', async () => {
    const adapter = new FakeDeliveryAdapter();
    const quote = new MessageDeliveryRequest({ messageId: 'quote-q1', destinationDigits: '0241234567' });
    const receipt = new MessageDeliveryRequest({ messageId: 'receipt-sms-r1', destinationDigits: '233241234567' });
    expect(await adapter.send(quote)).toEqual({ accepted: true, providerReference: 'fake-quote-q1' });
    expect(await adapter.send(receipt)).toEqual({ accepted: true, providerReference: 'fake-receipt-sms-r1' });
    expect(adapter.requests).toEqual([quote, receipt]);
  });

  it('answers one message as not accepted when told to fail the next', async () => {
    // The first send reads the switch and clears it, so q1 is not accepted and q2 is. Both stay in
    // `requests`, since recording does not depend on the outcome.
    const adapter = new FakeDeliveryAdapter([], true);
    expect((await adapter.send(new MessageDeliveryRequest({ messageId: 'quote-q1', destinationDigits: '0241234567' }))).accepted).toBe(false);
    expect((await adapter.send(new MessageDeliveryRequest({ messageId: 'quote-q2', destinationDigits: '0241234567' }))).accepted).toBe(true);
    expect(adapter.requests).toHaveLength(2);
  });

  it.each(['', '024 123 4567', '+233241234567'])('refuses a request whose destination is not digits only: %j', (destinationDigits) => {
    expect(() => new MessageDeliveryRequest({ messageId: 'quote-q1', destinationDigits })).toThrow('A text message needs the destination phone as digits.');
  });
});
