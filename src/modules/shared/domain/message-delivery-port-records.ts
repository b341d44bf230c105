// What crosses the text-message port. The message body and the buyer's number stay
// in the caller's own records; the port only ever sees the message's identifier.

/** An outgoing text message that the caller has already recorded. */
export class MessageDeliveryRequest {
  /** "receipt-sms-" or "quote-" followed by a new identifier. */
  readonly messageId: string;

  constructor(fields: { readonly messageId: string }) {
    this.messageId = fields.messageId;
    Object.freeze(this);
  }
}

/** The sender's answer to one message. */
export class MessageDeliveryResult {
  readonly accepted: boolean;
  /** The sender's reference, stored with the message. */
  readonly providerReference: string;

  constructor(fields: { readonly accepted: boolean; readonly providerReference: string }) {
    this.accepted = fields.accepted;
    this.providerReference = fields.providerReference;
    Object.freeze(this);
  }
}

/** The text-message sender of quotes and receipts. */
export interface MessageDeliveryPort {
  send(request: MessageDeliveryRequest): Promise<MessageDeliveryResult>;
}
