/*
 * Turns a priced basket into a stored quote and tries to deliver it to a buyer's phone. The quote
 * moves through "created" and "sending" to "sent" or "failed", each state committed in its own
 * transaction, with the delivery call after the second. The text is built once and stored both on
 * the quote and on its delivery record, so the two agree. The caller gets a sentence to show,
 * while errors from the store or the sender pass through as rejections.
 */
import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import { MessageDeliveryRequest, type MessageDeliveryPort } from '../../shared/domain/message-delivery-port-records';
import type { Cart } from '../../checkout/domain/cart';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';

/** The quote's text message: its header, one line per basket line and the amounts, in whole pesewas. */
export function quoteBody(quoteId: string, createdAtIso: string, cart: Cart, breakdown: SaleAmountBreakdown): string {
  const body = ['QUOTE', 'Ruvo', `Quote ID: ${quoteId}`, `Date: ${createdAtIso}`];
  for (const line of cart.lines) {
    // A discount of zero adds nothing to the line. Two units at 500 with 50 off read "Rice x2 @
    // 500p item discount 50p".
    const discount = line.itemDiscount.minorUnits >= 1 ? ` item discount ${line.itemDiscount.minorUnits}p` : '';
    body.push(`${line.productName} x${line.quantityUnits} @ ${line.unitPrice.minorUnits}p${discount}`);
  }
  body.push(`Subtotal: ${breakdown.subtotal.minorUnits}p`);
  // Left out at zero, whereas the global discount below is printed even as 0p.
  if (breakdown.itemDiscounts.minorUnits > 0) body.push(`Item discounts: ${breakdown.itemDiscounts.minorUnits}p`);
  body.push(`Global discount: ${breakdown.discount.minorUnits}p`, `Total: ${breakdown.total.minorUnits}p`);
  return body.join('\n');
}

/**
 * Stores the basket under checkout as a quote, sends it by text message and records the
 * delivery. The send happens between two transactions, so a sender that fails leaves the
 * quote in "sending" and nothing sends it again.
 */
export class SendQuoteCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly messageDelivery: MessageDeliveryPort,
    readonly shopLabel: string,
  ) {}

  /**
   * The breakdown must belong to this cart: its amounts are stored as given, and its shares are
   * matched to the cart by line id.
   */
  async run(breakdown: SaleAmountBreakdown, buyerPhone: string, cart: Cart): Promise<string> {
    // Checked before an id is drawn or a row written, so a refused number leaves no trace in the
    // store.
    if (!GhanaBuyerPhone.isValid(buyerPhone)) return 'Buyer phone is required.';
    const quoteId = `quote-${this.ids.newId()}`;
    const lastFour = GhanaBuyerPhone.lastFour(buyerPhone) as string;
    // One reading of the clock dates the text, the quote and the later delivery record, so they
    // show the same creation time.
    const now = this.clock.nowUtc().toIso();
    const body = quoteBody(quoteId, now, cart, breakdown);
    // Without an allocation the map is empty and each line's share falls back to 0.
    const shares = new Map((breakdown.allocation?.lines ?? []).map((entry) => [entry.lineId, entry.share.minorUnits]));
    // The quote and its lines commit together, so a quote is never stored with part of its lines.
    await this.session.transaction(async (view) => {
      view.insert('quotes', {
        id: quoteId,
        seller_label: this.shopLabel,
        buyer_phone_last_four: lastFour,
        body_text: body,
        subtotal_minor_units: breakdown.subtotal.minorUnits,
        item_discount_minor_units: breakdown.itemDiscounts.minorUnits,
        discount_minor_units: breakdown.discount.minorUnits,
        total_minor_units: breakdown.total.minorUnits,
        currency: 'GHS',
        delivery_state: 'created',
        provider_message_id: null,
        created_at_utc: now,
        updated_at_utc: now,
      });
      cart.lines.forEach((line, position) => {
        const share = shares.get(line.lineId) ?? 0;
        // The index makes the id unique within the quote and keeps the basket's order. A gross of
        // 1000 with 100 off the item and a share of 50 gives a line total of 850.
        view.insert('quote_lines', {
          id: `${quoteId}-line-${position}`,
          quote_id: quoteId,
          product_id: line.productId,
          product_name: line.productName,
          quantity_units: line.quantityUnits,
          unit_price_minor_units: line.unitPrice.minorUnits,
          item_discount_minor_units: line.itemDiscount.minorUnits,
          allocated_global_discount_minor_units: share,
          line_total_minor_units: line.lineGross.minorUnits - line.itemDiscount.minorUnits - share,
          position,
        });
      });
    });
    // Committed ahead of the call, so after a crash "created" means the sender was not yet reached
    // and "sending" that it may have been.
    await this._setQuoteState(quoteId, { delivery_state: 'sending' });
    // The full number goes to the sender alone; the rows keep its last four digits. A rejection
    // here ends the run before any delivery record is written.
    const result = await this.messageDelivery.send(new MessageDeliveryRequest({ messageId: quoteId, destinationDigits: GhanaBuyerPhone.digitsOnly(buyerPhone) }));
    const state = result.accepted ? 'sent' : 'failed';
    await this.session.transaction(async (view) => {
      const updatedAt = this.clock.nowUtc().toIso();
      // Read again because the whole row is written back. If the quote is gone, the update is
      // skipped but the delivery record is still inserted.
      const quote = await view.get('quotes', quoteId);
      if (quote !== undefined) view.update('quotes', { ...quote, delivery_state: state, provider_message_id: result.providerReference, updated_at_utc: updatedAt });
      view.insert('message_delivery_intents', {
        id: `msg-${quoteId}`,
        kind: 'quote',
        aggregate_id: quoteId,
        destination_last_four: lastFour,
        destination_email: null,
        body_text: body,
        state,
        provider_message_id: result.providerReference,
        attempt_count: 1,
        created_at_utc: now,
        updated_at_utc: updatedAt,
      });
    });
    return result.accepted ? `Quote ${quoteId} sent.` : 'Quote saved. SMS failed and can be retried.';
  }

  /**
   * Reads and rewrites the row in one transaction. The timestamp is spread last, so a change
   * cannot override it, and an unknown id does nothing.
   */
  private _setQuoteState(quoteId: string, change: Record<string, string>): Promise<void> {
    return this.session.transaction(async (view) => {
      const quote = await view.get('quotes', quoteId);
      if (quote !== undefined) view.update('quotes', { ...quote, ...change, updated_at_utc: this.clock.nowUtc().toIso() });
    });
  }
}
