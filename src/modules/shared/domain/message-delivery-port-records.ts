// What crosses the text-message port: the message's identifier and the number to send
// it to. The body stays in the caller's own records (the quote or the delivery intent),
// which store only the number's last four digits.

import { ArgumentError } from './errors';

/** An outgoing text message that the caller has already recorded. */
export class MessageDeliveryRequest {
  /** The quote id ("quote-" …) or the receipt message's intent id ("receipt-sms-" …). */
  readonly messageId: string;
  /** The buyer's phone number as digits only, as entered (ten digits from "0" or twelve from "233"). */
  readonly destinationDigits: string;

  constructor(fields: { readonly messageId: string; readonly destinationDigits: string }) {
    if (!/^[0-9]+$/.test(fields.destinationDigits)) throw new ArgumentError('A text message needs the destination phone as digits.');
    this.messageId = fields.messageId;
    this.destinationDigits = fields.destinationDigits;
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
