import { MessageDeliveryResult, type MessageDeliveryPort, type MessageDeliveryRequest } from '../../domain/message-delivery-port-records';

/**
 * The simulated text-message sender of quotes and receipts. It has no scenarios and
 * delivers nothing: it keeps every request in order and accepts it.
 */
export class FakeDeliveryAdapter implements MessageDeliveryPort {
  constructor(
    /** Every request sent, in order. */
    readonly requests: MessageDeliveryRequest[] = [],
    /** When set, the next message is answered as not accepted (once), so a failed send can be shown. */
    public failNext: boolean = false,
  ) {}

  async send(request: MessageDeliveryRequest): Promise<MessageDeliveryResult> {
    this.requests.push(request);
    const accepted = !this.failNext;
    this.failNext = false;
    return new MessageDeliveryResult({ accepted, providerReference: `fake-${request.messageId}` });
  }
}
