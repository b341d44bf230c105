/*
 * Checks the buyer's number, stores an intent row, hands the digits to the delivery port and
 * writes the outcome back to the same row. The three writes are separate transactions on one
 * session, so none of them is held open while the port is awaited. The intent id joins the steps:
 * it keys the row and is also the message id the port receives.
 */
import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import type { IdProvider } from '../../shared/domain/id-provider';
import { MessageDeliveryRequest, type MessageDeliveryPort } from '../../shared/domain/message-delivery-port-records';
import type { Money } from '../../shared/domain/money';
import { trimWhitespace } from '../../shared/domain/text';

const intents = 'message_delivery_intents';

/**
 * Sends a just-completed sale's short receipt by text message and records it as a
 * delivery intent: created, sending, then sent or failed. A sender that fails leaves the
 * intent in "sending"; nothing sends it again.
 */
export class EnqueueReceiptSmsCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly messageDelivery: MessageDeliveryPort,
  ) {}

  async run(email: string | null, phone: string, saleId: string, total: Money): Promise<string> {
    // Returns before an id is drawn or a row is written, and answers with text instead of
    // throwing.
    if (!GhanaBuyerPhone.isValid(phone)) return 'Receipt phone is required for SMS.';
    const intentId = `receipt-sms-${this.ids.newId()}`;
    const now = this.clock.nowUtc().toIso();
    const trimmedEmail = email === null ? '' : trimWhitespace(email);
    await this.session.transaction(async (view) => {
      // The row keeps the last four digits of the number; the full digits go to the port alone.
      view.insert(intents, {
        id: intentId,
        kind: 'receipt',
        aggregate_id: saleId,
        destination_last_four: GhanaBuyerPhone.lastFour(phone),
        destination_email: trimmedEmail === '' ? null : trimmedEmail,
        body_text: ['RECEIPT', `Sale: ${saleId}`, `Total: ${total.minorUnits}p`].join('\n'),
        state: 'created',
        provider_message_id: null,
        attempt_count: 0,
        created_at_utc: now,
        updated_at_utc: now,
      });
    });
    await this._update(intentId, () => ({ state: 'sending' }));
    const result = await this.messageDelivery.send(new MessageDeliveryRequest({ messageId: intentId, destinationDigits: GhanaBuyerPhone.digitsOnly(phone) }));
    await this._update(intentId, (row) => ({
      state: result.accepted ? 'sent' : 'failed',
      provider_message_id: result.providerReference,
      attempt_count: Number(row.attempt_count ?? 0) + 1,
    }));
    return result.accepted ? 'Receipt SMS sent.' : 'Sale complete. Receipt SMS failed and can be retried.';
  }

  /**
   * Reads the row and writes it back merged in one transaction. The spread order matters: the
   * change overrides stored fields, and the fresh timestamp overrides both. A missing row is
   * skipped without an error.
   */
  private _update(intentId: string, change: (row: Record<string, unknown>) => Record<string, string | number>): Promise<void> {
    return this.session.transaction(async (view) => {
      const row = await view.get(intents, intentId);
      if (row !== undefined) view.update(intents, { ...row, ...change(row), updated_at_utc: this.clock.nowUtc().toIso() });
    });
  }
}
