import type { MessageDeliveryRequest } from '../domain/message-delivery-port-records';

/** The simulated text-message delivery of quotes and receipts; its sending comes with simulated services. */
export class FakeDeliveryAdapter {
  constructor(
    readonly requests: MessageDeliveryRequest[] = [],
    readonly failNext: boolean = false,
  ) {}
}
