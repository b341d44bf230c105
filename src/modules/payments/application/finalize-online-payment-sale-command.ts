import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { DatabaseSession, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { Cart } from '../../checkout/domain/cart';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';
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
 * The sale's write, which the online payment's sale runs inside its own transaction. The
 * cash sale's command answers it; the composition root hands it in, as the sales lie above
 * the payments.
 */
export interface SaleWriteInTransaction {
  runInTxn(
    view: TransactionSession,
    args: {
      readonly amountBreakdown: SaleAmountBreakdown | null;
      readonly cart: Cart;
      readonly commandId: string;
      readonly commandType: string;
      readonly negativeStockAcknowledged: boolean;
      readonly paymentMethod: SalePaymentMethod;
      readonly paymentReference: string | null;
    },
  ): Promise<SaleSnapshot>;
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
    readonly cashSale: SaleWriteInTransaction,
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
