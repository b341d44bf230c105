import { describe, expect, it } from 'vitest';
import { MessageDeliveryRequest } from '../domain/message-delivery-port-records';
import { FakeDeliveryAdapter } from './fake-delivery-adapter';

describe('FakeDeliveryAdapter', () => {
  it('accepts every message and keeps the requests in order', async () => {
    const adapter = new FakeDeliveryAdapter();
    const quote = new MessageDeliveryRequest({ messageId: 'quote-q1' });
    const receipt = new MessageDeliveryRequest({ messageId: 'receipt-sms-r1' });
    expect(await adapter.send(quote)).toEqual({ accepted: true, providerReference: 'fake-quote-q1' });
    expect(await adapter.send(receipt)).toEqual({ accepted: true, providerReference: 'fake-receipt-sms-r1' });
    expect(adapter.requests).toEqual([quote, receipt]);
  });

  it('answers one message as not accepted when told to fail the next', async () => {
    const adapter = new FakeDeliveryAdapter([], true);
    expect((await adapter.send(new MessageDeliveryRequest({ messageId: 'quote-q1' }))).accepted).toBe(false);
    expect((await adapter.send(new MessageDeliveryRequest({ messageId: 'quote-q2' }))).accepted).toBe(true);
    expect(adapter.requests).toHaveLength(2);
  });
});
