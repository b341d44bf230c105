/*
 * Records the sale for a mobile money payment that has succeeded, reusing `runInTxn` of the cash
 * command for the sale itself. One transaction loads the attempt, answers with the linked sale if
 * there is one, and otherwise rebuilds the cart from the attempt's frozen checkout, records the
 * sale and links it. The link has to come last because it needs the new sale's id. Completion
 * events are queued after the transaction, for a fresh sale and a repeated one alike.
 */
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { type DatabaseSession, readAhead } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { isBlank } from '../../shared/domain/text';
import type { FinalizeCashSaleCommand } from './finalize-cash-sale-command';
import { recordSaleCompletionEvents } from './sale-completion-events';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import { SqlitePaymentAttemptRepository } from '../../payments/data/sqlite-payment-attempt-repository';
import { frozenCheckoutBreakdown } from '../../payments/domain/checkout-snapshot';
import { paymentAttemptStateCode } from '../../payments/domain/payment-attempt';

/**
 * Written on the receipt by `runInTxn`, so a command id already used by another kind of sale is
 * refused on replay.
 */
const commandType = 'finalize_mobile_money_sale';

/**
 * Turns a succeeded mobile money attempt into its sale exactly once. The sale is rebuilt
 * from the frozen checkout, never from the live basket, and recorded in the same
 * transaction that links the attempt to it; a later run answers that sale.
 */
export class FinalizeMobileMoneySaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
    readonly cashSale: FinalizeCashSaleCommand,
  ) {}

  async run(attemptId: string): Promise<SaleSnapshot> {
    if (isBlank(attemptId)) throw new DomainError('VAL-001', 'attemptId', 'attemptId must not be blank');
    // Filled in inside the transaction but declared out here, because the completion events need
    // it afterwards on both the fresh and the repeated path.
    let commandId = '';
    const sale = await this.session.transaction(async (view) => {
      const attempt = await this.paymentAttempts.getByAttemptIdInTransaction(view, attemptId);
      if (attempt === null) throw new StateError(`payment_attempt not found: ${attemptId}`);
      commandId = attempt.commandId;
      // An attempt in another state records nothing, and the error code is derived from that state
      // so the caller can tell the cases apart.
      if (attempt.state !== 'succeeded') {
        throw new DomainError(
          paymentAttemptStateCode(attempt.state),
          'payment_attempts.state',
          `attempt is not succeeded: ${attemptId} (state=${attempt.state})`,
        );
      }
      // Looked at before the checkout is loaded, so a repeated run needs neither the frozen lines
      // nor the stock checks. A blank link counts as not linked.
      const linked = attempt.linkedSaleId;
      if (linked !== null && !isBlank(linked)) {
        const stored = await this.cashSale._readSale(view, linked);
        // A link to a sale that cannot be found is reported as an error; recording a second sale
        // for the same payment would hide the inconsistency.
        if (stored === null) {
          this.diagnostics.info(`[AC-010] payment_attempt references missing sale: attempt=${attemptId} sale=${linked}`);
          throw new StateError(`payment_attempt linked_sale_id missing sale: ${linked}`);
        }
        this.diagnostics.info(`[FinalizeMobileMoneySaleCommand] idempotent return attempt=${attemptId} sale=${linked}`);
        return stored;
      }
      // What the sale reads of the file goes in one message: the frozen lines, the command's
      // receipt, and the paid attempts not yet linked, which hold stock (this one among them).
      await readAhead(view, [
        ...SqlitePaymentAttemptRepository.snapshotReadsOf(attemptId),
        { table: 'command_receipts', key: attempt.commandId },
        { table: 'payment_attempts', select: { linked_sale_id: null, state: 'succeeded' } },
      ]);
      const snapshot = await this.paymentAttempts.getCheckoutSnapshotInTransaction(view, attemptId);
      if (snapshot === null) throw new DomainError('DB-002', 'payment_attempt_lines', 'successful payment has no recoverable checkout snapshot');
      const cart = snapshot.toCart();
      if (isBlank(attempt.commandId)) throw new DomainError('VAL-001', 'payment_attempts.command_id', 'command id missing');
      const reference = attempt.providerReference;
      // The reference becomes the sale's `payment_reference`, so it is required before anything is
      // written.
      if (reference === null || isBlank(reference)) {
        throw new DomainError('DB-002', 'payment_attempts.provider_reference', 'successful payment is missing its provider reference');
      }
      // The receipt is read normally here. If it is already completed while the attempt has no
      // link, `runInTxn` returns the stored sale and the next step links it. The attempt still
      // counts as unlinked during this call, so its own held packs are told apart by the command
      // id.
      const recorded = await this.cashSale.runInTxn(view, {
        amountBreakdown: frozenCheckoutBreakdown(snapshot),
        cart,
        commandId: attempt.commandId,
        commandType,
        negativeStockAcknowledged: snapshot.negativeStockAcknowledged,
        paymentMethod: 'mobileMoney',
        paymentReference: reference,
      });
      // Shares the transaction with the sale: if linking fails, the sale is undone too, and the
      // attempt can be finalised again later.
      await this.paymentAttempts.linkSuccessfulAttemptToSaleInTransaction(view, attemptId, this.clock.nowUtc(), recorded.id);
      this.diagnostics.info(`[AC-010] finalized mobile money sale: attempt=${attemptId} cmd=${attempt.commandId} sale=${recorded.id}`);
      return recorded;
    });
    recordSaleCompletionEvents(this.diagnostics, sale, { commandId, commandType, attemptId });
    return sale;
  }
}
