import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { SqliteOnlinePaymentRepository } from '../data/sqlite-online-payment-repository';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import { frozenCheckoutBreakdown, hashCheckoutSnapshot } from '../domain/checkout-snapshot';
import type { PaymentAttemptState } from '../domain/payment-attempt';
import { PaymentSealValidationFailure, type VerifiedPaymentSeal } from '../domain/payment-seal-verifier';

const commandType = 'finalize_online_payment_sale';

/** The attempt states from which a sealed payment may still become a sale. */
const consumableStates: ReadonlySet<PaymentAttemptState> = new Set(['pending', 'requested', 'succeeded']);

function bindingInvalid(): never {
  throw new PaymentSealValidationFailure('PAYMENT_SEAL_BINDING_INVALID');
}

/**
 * Turns a confirmed online payment into its sale exactly once. The verified seal is
 * checked again against the attempt and frozen checkout this shop stored when it asked
 * for the payment; the sale, the attempt's link to it and the seal's one-time use are
 * written in one transaction, so a failure keeps none of them and a replay writes nothing.
 */
export class FinalizeOnlinePaymentSaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly onlinePayments: SqliteOnlinePaymentRepository,
    readonly cashSale: FinalizeCashSaleCommand,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
  ) {}

  async run(seal: VerifiedPaymentSeal): Promise<SaleSnapshot> {
    const sale = await this.session.transaction(async (view) => {
      const attempt = await this.paymentAttempts.getByAttemptIdInTransaction(view, seal.attemptId);
      if (attempt === null || attempt.commandId !== seal.commandId) bindingInvalid();
      if (!consumableStates.has(attempt.state)) {
        throw new DomainError('PAY-002', 'payment_attempts.state', 'terminal unsuccessful payment cannot consume a seal');
      }
      const snapshot = await this.paymentAttempts.getCheckoutSnapshotInTransaction(view, attempt.attemptId);
      if (
        snapshot === null ||
        snapshot.breakdown.total.minorUnits !== seal.amountMinor ||
        seal.currency !== 'GHS' ||
        hashCheckoutSnapshot(snapshot) !== seal.checkoutHash ||
        String(snapshot.breakdown.pricingModelVersion) !== seal.checkoutVersion
      ) {
        bindingInvalid();
      }
      const linked = attempt.linkedSaleId;
      if (linked !== null && (await view.get('sales', linked)) === undefined) throw new StateError('linked sale is missing');
      const recorded = await this.cashSale.runInTxn(view, {
        amountBreakdown: frozenCheckoutBreakdown(snapshot),
        cart: snapshot.toCart(),
        commandId: seal.commandId,
        commandType,
        negativeStockAcknowledged: snapshot.negativeStockAcknowledged,
        // A card or bank transfer payment is recorded as mobile money too: the server
        // collects all of them the same way.
        paymentMethod: 'mobileMoney',
        paymentReference: seal.paymentId,
      });
      const now = this.clock.nowUtc();
      await this.paymentAttempts.consumeOnlineSealInTransaction(view, seal.attemptId, now, seal.paymentId, recorded.id);
      await this.onlinePayments.consumeSealInTransaction(view, now, recorded.id, seal);
      return recorded;
    });
    await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
      source: 'payment',
      kind: 'payment.seal_consumed',
      severity: 'info',
      code: null,
      correlationId: sale.id,
      aggregateType: 'sale',
      aggregateId: sale.id,
      payload: { attempt_id: seal.attemptId, payment_id: seal.paymentId, sale_id: sale.id, state: 'completed' },
    });
    return sale;
  }
}
