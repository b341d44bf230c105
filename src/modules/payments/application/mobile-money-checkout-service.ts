import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { MobileMoneyRequest, type MobileMoneyEvent } from '../../shared/domain/mobile-money-port-records';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import { GhanaBuyerPhone, type CheckoutSnapshot } from '../domain/checkout-snapshot';
import { canTransitionPaymentAttempt, createdPaymentAttempt, isOpenPaymentAttemptState, isTerminalPaymentAttemptState, type PaymentAttempt } from '../domain/payment-attempt';
import { SellerCollectionCopy } from '../../shared/domain/seller-collection-copy';
import type { MobileMoneyPort } from '../../shared/domain/mobile-money-port';
import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { DiagnosticEventDraft } from '../../diagnostics/domain/diagnostic-event';
import { paymentConflictEvent, paymentStateEvent } from './payment-attempt-events';

/** The simulated provider's scenarios; attempts are created with the first. */
export const mobileMoneyScenarios: readonly string[] = Object.freeze([
  'momo_success_immediate',
  'momo_pending_then_success',
  'momo_pending_then_failed',
  'momo_cancelled',
  'momo_expired',
  'momo_duplicate_success',
  'momo_conflicting_terminal',
]);

/** A pending request with no news for this long is expired when the attempt is next resumed. */
export const pendingTimeoutMillis = 90_000;

const basketEmptied = 'local-basket-emptied';

/** What the mobile money sheet hands back to the selling flow. */
export interface MobileMoneyCheckoutResult {
  readonly payWithCash: boolean;
  readonly retry: boolean;
  readonly attempt: PaymentAttempt | null;
}

/**
 * Drives one mobile money payment from the request to a final state: creates the attempt
 * with its frozen basket, asks the provider, applies the provider's events under the state
 * machine, and expires a silent pending request. It never records a sale.
 */
/** What the mobile money sheet reads of an attempt's frozen basket. */
export interface MobileMoneySheetSnapshot {
  readonly itemCount: number;
  readonly breakdown: { readonly total: { readonly minorUnits: number } };
}

/** What the sheet needs of the mobile money checkout. */
export interface MobileMoneySheetService {
  resume(attemptId: string): Promise<PaymentAttempt>;
  checkoutSnapshot(attemptId: string): Promise<MobileMoneySheetSnapshot | null>;
  instructionsFor(attemptId: string): string | null;
}

/** The way out the cashier took; `attempt` only for "Close". */
export interface MobileMoneyCheckoutResult {
  readonly payWithCash: boolean;
  readonly retry: boolean;
  readonly attempt: PaymentAttempt | null;
}

export class MobileMoneyCheckoutService implements MobileMoneySheetService {
  readonly copy = SellerCollectionCopy;
  private readonly instructions = new Map<string, string>();
  /** State and conflict events of the call under way, not yet stored. */
  private readonly noted: DiagnosticEventDraft[] = [];

  constructor(
    readonly paymentAttempts: SqlitePaymentAttemptRepository,
    readonly diagnostics: DiagnosticsPort,
    readonly mobileMoney: MobileMoneyPort,
    /** Selects the scenario of the simulated mobile money provider. */
    readonly scenarioSelector: (scenarioId: string) => void,
    readonly ids: IdProvider,
    readonly clock: Clock,
  ) {}

  async start(
    buyerPhone: string | null,
    snapshot: CheckoutSnapshot,
    collectionChannelId: string | null,
    commandId: string,
    msisdnLastFour: string,
    /** The caller never sent this command before (see `SqlitePaymentAttemptRepository.createOrGet`). */
    firstSend = false,
  ): Promise<PaymentAttempt> {
    if (isBlank(commandId)) throw new DomainError('VAL-001', 'commandId', 'commandId must not be blank');
    const amounts = snapshot.breakdown;
    if (amounts.total.minorUnits < 1) throw new DomainError('VAL-002', 'amountMinorUnits', 'Mobile Money amount must be positive');
    if (buyerPhone !== null && !GhanaBuyerPhone.isValid(buyerPhone)) throw new DomainError('VAL-001', 'buyerPhone', 'Enter a Ghana buyer phone');
    const given = trimWhitespace(msisdnLastFour);
    const suffix = given !== '' ? given : GhanaBuyerPhone.lastFour(buyerPhone ?? '');
    if (suffix === null || !/^[0-9]{4}$/.test(suffix)) throw new DomainError('VAL-001', 'msisdnLastFour', 'Enter exactly four digits');
    const channel = collectionChannelId === null ? '' : trimWhitespace(collectionChannelId);
    if (channel !== '' && !SellerCollectionCopy.isKnownChannel(channel)) {
      throw new DomainError('VAL-001', 'collectionChannelId', 'Unknown collection channel');
    }
    const now = this.clock.nowUtc().toIsoMillis();
    const attempt = createdPaymentAttempt(
      snapshot,
      { attemptId: `momo-att-${this.ids.newId()}`, commandId, scenarioId: mobileMoneyScenarios[0], msisdnLastFour: suffix },
      now,
    );
    const stored = await this.paymentAttempts.createOrGet(attempt, snapshot, firstSend);
    let result: PaymentAttempt | null = null;
    try {
      this._note(paymentStateEvent(stored, { fromState: null, eventId: null, providerReference: null }));
      result = await this._requestIfNeeded(stored, channel === '' ? null : channel);
      return result;
    } finally {
      this._recordNoted(result);
    }
  }

  async resume(attemptId: string): Promise<PaymentAttempt> {
    const attempt = await this.paymentAttempts.getByAttemptId(attemptId);
    if (attempt === null) throw new StateError(`Unknown payment attempt: ${attemptId}`);
    if (!isOpenPaymentAttemptState(attempt.state)) {
      this._restoreInstructions(attemptId);
      return attempt;
    }
    let result: PaymentAttempt | null = null;
    try {
      await this._requireSnapshot(attemptId);
      result = await this._expireIfDue(await this._requestIfNeeded(attempt, null));
      return result;
    } finally {
      this._recordNoted(result);
    }
  }

  find(attemptId: string): Promise<PaymentAttempt | null> {
    return this.paymentAttempts.getByAttemptId(attemptId);
  }

  async latestNonTerminal(): Promise<PaymentAttempt | null> {
    const attempt = await this.paymentAttempts.getLatestNonTerminal();
    if (attempt !== null) await this._requireSnapshot(attempt.attemptId);
    return attempt;
  }

  checkoutSnapshot(attemptId: string): Promise<CheckoutSnapshot | null> {
    return this.paymentAttempts.getCheckoutSnapshot(attemptId);
  }

  instructionsFor(attemptId: string): string | null {
    return this.instructions.get(attemptId) ?? null;
  }

  /**
   * Cancels this attempt when the cashier empties the basket that holds it. Only the named
   * attempt moves: another basket's open request is left alone. The provider is not told.
   */
  async abandonOpenCheckout(attemptId: string): Promise<void> {
    const attempt = await this.paymentAttempts.getByAttemptId(attemptId);
    if (attempt === null || !isOpenPaymentAttemptState(attempt.state)) return;
    const reference = attempt.providerReference === null || isBlank(attempt.providerReference) ? basketEmptied : attempt.providerReference;
    // A created attempt may only be cancelled once requested. Both moves are one write: were
    // the shop to stop between them, the attempt would stay open under the local reference,
    // and the provider's answer to the request its resume sends would be refused as a
    // changed reference.
    if (attempt.state === 'created') {
      await this.paymentAttempts.transitionThrough(attempt.attemptId, ['requested', 'cancelled'], reference, this.clock.nowUtc());
    } else {
      await this.paymentAttempts.transition(attempt.attemptId, 'cancelled', attempt.providerReference ?? reference, this.clock.nowUtc());
    }
  }

  /** A state or conflict event, stamped now, stored with the others of the same call once it ends. */
  private _note(draft: DiagnosticEventDraft): void {
    this.noted.push({ ...draft, occurredAtUtc: this.clock.nowUtc().toIso() });
  }

  /**
   * The events a start or resume noted, stored together behind its last move: one write
   * instead of one per move. When the call ended on a paid attempt not yet linked, whose
   * sale the selling flow records next, they go with the sale's completion events instead
   * of a write of their own. As before, a failure to store them is a warning, never a
   * failed payment, and the moves themselves are each committed on their own.
   */
  private _recordNoted(ended: PaymentAttempt | null): void {
    if (this.noted.length === 0) return;
    const paid = ended !== null && ended.state === 'succeeded' && (ended.linkedSaleId === null || isBlank(ended.linkedSaleId));
    StructuredDiagnosticsEmission.recordEventsBehind(this.diagnostics, this.noted.splice(0), { withNext: paid });
  }

  private async _requireSnapshot(attemptId: string): Promise<void> {
    if ((await this.paymentAttempts.getCheckoutSnapshot(attemptId)) === null) {
      throw new DomainError('DB-002', 'payment_attempt_lines', 'payment attempt has no recoverable checkout snapshot');
    }
  }

  private async _requestIfNeeded(attempt: PaymentAttempt, channel: string | null): Promise<PaymentAttempt> {
    const known = this.mobileMoney.eventsFor(attempt.attemptId);
    if (known.length > 0) {
      this._restoreInstructions(attempt.attemptId);
      return this._applyNews(attempt, known);
    }
    this.scenarioSelector(attempt.scenarioId);
    const events = await this.mobileMoney.requestPayment(
      new MobileMoneyRequest({
        attemptId: attempt.attemptId,
        amountMinorUnits: attempt.amountMinorUnits,
        currency: 'GHS',
        msisdnLastFour: attempt.msisdnLastFour,
        collectionChannelId: channel,
      }),
    );
    return this._applyEvents(await this._markRequested(attempt, events), events);
  }

  /**
   * A provider that answers straight with pending skipped the requested step the state
   * machine needs; the request was sent, so the attempt is requested before the events apply.
   */
  private async _markRequested(attempt: PaymentAttempt, events: readonly MobileMoneyEvent[]): Promise<PaymentAttempt> {
    if (attempt.state !== 'created' || events.length === 0 || events.some((event) => event.outcome === 'requested')) return attempt;
    const moved = await this.paymentAttempts.transition(attempt.attemptId, 'requested', null, this.clock.nowUtc());
    if (moved.state !== attempt.state) this._note(paymentStateEvent(moved, { fromState: attempt.state, eventId: null, providerReference: null }));
    return moved;
  }

  /**
   * The provider's events for a request sent before: the answer to one whose reply never
   * came back (a timeout, a restart in the middle), or news that arrived after it. Only
   * what moves the attempt on applies, so a repeat neither restarts the pending timeout
   * nor records a provider conflict again; without this, a paid attempt whose reply was
   * lost would stay "created" for good, never offered for its sale and never expired.
   */
  private async _applyNews(attempt: PaymentAttempt, events: readonly MobileMoneyEvent[]): Promise<PaymentAttempt> {
    let current = await this._markRequested(attempt, events);
    for (const event of events) {
      if (event.outcome === current.state || !canTransitionPaymentAttempt(current.state, event.outcome)) continue;
      current = await this._applyEvents(current, [event]);
    }
    return current;
  }

  private async _applyEvents(attempt: PaymentAttempt, events: readonly MobileMoneyEvent[]): Promise<PaymentAttempt> {
    let current = attempt;
    for (const event of events) {
      if (event.attemptId !== current.attemptId) throw new StateError(`Mobile Money event attempt mismatch: ${event.attemptId}`);
      const target = event.outcome;
      if (canTransitionPaymentAttempt(current.state, target)) {
        const before = current.state;
        current = await this.paymentAttempts.transition(current.attemptId, target, event.providerReference, this.clock.nowUtc());
        const said = event.instructions === null ? '' : trimWhitespace(event.instructions);
        if (said !== '') this.instructions.set(current.attemptId, said);
        this._note(paymentStateEvent(current, { fromState: before, eventId: event.eventId, providerReference: event.providerReference }));
        continue;
      }
      const text = `MobileMoney illegal transition ignored: ${current.state} -> ${target} (attempt=${current.attemptId}, event=${event.eventId}, ref=${event.providerReference})`;
      this.diagnostics.info(`[MobileMoneyCheckoutService] ${text}`);
      if (isTerminalPaymentAttemptState(current.state) && isTerminalPaymentAttemptState(target)) {
        this.diagnostics.info(`[AC-010] ${text}`);
        this._note(paymentConflictEvent(current, { eventId: event.eventId, toState: target, providerReference: event.providerReference }));
      }
    }
    return current;
  }

  private async _expireIfDue(attempt: PaymentAttempt): Promise<PaymentAttempt> {
    if (attempt.state !== 'pending' || attempt.providerReference === null) return attempt;
    const now = this.clock.nowUtc();
    const updated = UtcInstant.tryParse(attempt.updatedAtUtc);
    if (updated === null || now.compareTo(updated.plusMillis(pendingTimeoutMillis)) < 0) return attempt;
    const expired = await this.paymentAttempts.transition(attempt.attemptId, 'expired', attempt.providerReference, now);
    this._note(paymentStateEvent(expired, { fromState: 'pending', eventId: null, providerReference: attempt.providerReference }));
    return expired;
  }

  private _restoreInstructions(attemptId: string): void {
    for (const event of this.mobileMoney.eventsFor(attemptId)) {
      const said = event.instructions === null ? '' : trimWhitespace(event.instructions);
      if (said !== '') this.instructions.set(attemptId, said);
    }
  }
}
