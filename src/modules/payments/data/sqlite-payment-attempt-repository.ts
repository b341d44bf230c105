import { promoRowSaleName } from '../../promos/domain/promo-records';
import {
  isCurrentPromo,
  isPromoEnabled,
  isReusablePromo,
  legacyPromosOnlyForExistingCheckout,
  pendingPromoPacks,
  promoComponents,
  promoCounts,
  promoRevisionOf,
  promoUnavailable,
  validateSharedPromoDemand,
} from '../../promos/domain/promo-stock';
import { SaleAmountBreakdown, type PricingModelVersion } from '../../checkout/domain/sale-amount-breakdown';
import { type DatabaseSession, expectAbsent, type ReadAhead, readAhead, type Row, type RowValue, type TransactionSession } from '../../shared/data/store/database-session';
import { compareText, createdOnDates } from '../../shared/data/store/row-readers';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { CheckoutSnapshot, CheckoutSnapshotLine } from '../domain/checkout-snapshot';
import {
  canTransitionPaymentAttempt,
  copyPaymentAttempt,
  openPaymentAttemptStates,
  paymentAttemptStateCode,
  paymentAttemptStates,
  type PaymentAttempt,
  type PaymentAttemptState,
} from '../domain/payment-attempt';

const table = 'payment_attempts';
const lineTable = 'payment_attempt_lines';
const promoLineTable = 'promo_payment_lines';
const defaultScenario = 'momo_success_immediate';
const epoch = '1970-01-01T00:00:00.000Z';
const maxPromoUnits = 1_000_000;
const promoChanged = 'This Promo has changed or sold out. Update the Basket.';
/** The failure of a creation that took its command as new and found an attempt of it. */
const commandFound = 'the command has a payment attempt';

/** How many of the newest attempts a list shows. */
export const listedAttempts = 500;

/**
 * The reference a provider never made: the bound build marks a request it only recorded
 * locally with it, so a provider's own reference may still take its place.
 */
export function isLocalPendingReference(attemptId: string, reference: string | null): boolean {
  return reference === `ruvo-pending-${attemptId}`;
}

const silent: DiagnosticsPort = { info: () => {} };

const text = (value: RowValue | undefined): string => (typeof value === 'string' ? value : '');
const numberOr = (value: RowValue | undefined, fallback: number): number => (typeof value === 'number' ? value : fallback);
const textOrNull = (value: RowValue | undefined): string | null => (typeof value === 'string' ? value : null);

function timeOr(value: RowValue | undefined, fallback: string | null): string | null {
  const parsed = typeof value === 'string' ? UtcInstant.tryParse(value) : null;
  return parsed === null ? fallback : parsed.toIsoMillis();
}

/** A stored row read tolerantly: older versions left columns out. */
function _fromRow(row: Row): PaymentAttempt {
  const amount = numberOr(row.amount_minor_units, 0);
  const state = paymentAttemptStates.find((known) => known === row.state) ?? 'requested';
  return Object.freeze({
    attemptId: text(row.attempt_id),
    commandId: text(row.command_id),
    cartId: text(row.cart_id),
    scenarioId: typeof row.scenario_id === 'string' ? row.scenario_id : defaultScenario,
    amountMinorUnits: amount,
    subtotalMinorUnits: numberOr(row.subtotal_minor_units, amount),
    vatMinorUnits: numberOr(row.vat_minor_units, 0),
    discountMinorUnits: numberOr(row.discount_minor_units, 0),
    pricingModelVersion: numberOr(row.pricing_model_version, 0) as PricingModelVersion,
    currency: typeof row.currency === 'string' ? row.currency : 'GHS',
    msisdnLastFour: typeof row.msisdn_last_four === 'string' ? row.msisdn_last_four : '0000',
    negativeStockAcknowledged: row.negative_stock_acknowledged === 1,
    providerReference: textOrNull(row.provider_reference),
    state,
    linkedSaleId: textOrNull(row.linked_sale_id),
    finalizedAtUtc: timeOr(row.finalized_at_utc, null),
    createdAtUtc: timeOr(row.created_at_utc, epoch) ?? epoch,
    updatedAtUtc: timeOr(row.updated_at_utc, epoch) ?? epoch,
  });
}

function _toRow(attempt: PaymentAttempt): Row {
  return {
    attempt_id: attempt.attemptId,
    command_id: attempt.commandId,
    cart_id: attempt.cartId,
    scenario_id: attempt.scenarioId,
    amount_minor_units: attempt.amountMinorUnits,
    subtotal_minor_units: attempt.subtotalMinorUnits,
    vat_minor_units: attempt.vatMinorUnits,
    discount_minor_units: attempt.discountMinorUnits,
    pricing_model_version: attempt.pricingModelVersion,
    currency: attempt.currency,
    msisdn_last_four: attempt.msisdnLastFour,
    negative_stock_acknowledged: attempt.negativeStockAcknowledged ? 1 : 0,
    provider_reference: attempt.providerReference,
    state: attempt.state,
    linked_sale_id: attempt.linkedSaleId,
    finalized_at_utc: attempt.finalizedAtUtc,
    created_at_utc: attempt.createdAtUtc,
    updated_at_utc: attempt.updatedAtUtc,
  };
}

/** The attempt's stored amounts as a breakdown; attempts carry no item discount. */
function _breakdownOf(attempt: PaymentAttempt): SaleAmountBreakdown {
  return SaleAmountBreakdown.fromStored({
    currency: attempt.currency,
    subtotalMinorUnits: attempt.subtotalMinorUnits,
    vatMinorUnits: attempt.vatMinorUnits,
    discountMinorUnits: attempt.discountMinorUnits,
    totalMinorUnits: attempt.amountMinorUnits,
    pricingModelVersion: attempt.pricingModelVersion,
  });
}

function _validate(attempt: PaymentAttempt): void {
  if (isBlank(attempt.attemptId)) throw new DomainError('VAL-001', 'attemptId', 'attemptId must not be blank');
  if (isBlank(attempt.commandId)) throw new DomainError('VAL-001', 'commandId', 'commandId must not be blank');
  if (isBlank(attempt.cartId)) throw new DomainError('VAL-001', 'cartId', 'cartId must not be blank');
  if (isBlank(attempt.scenarioId)) throw new DomainError('VAL-001', 'scenarioId', 'scenarioId must not be blank');
  if (attempt.amountMinorUnits < 0) throw new DomainError('VAL-002', 'amountMinorUnits', 'amount must be nonnegative');
  _breakdownOf(attempt);
  if (!/^[0-9]{4}$/.test(attempt.msisdnLastFour)) throw new DomainError('VAL-001', 'msisdnLastFour', 'must be exactly 4 digits');
}

function _sameHeader(a: PaymentAttempt, b: PaymentAttempt): boolean {
  return (
    a.cartId === b.cartId &&
    a.scenarioId === b.scenarioId &&
    a.amountMinorUnits === b.amountMinorUnits &&
    a.subtotalMinorUnits === b.subtotalMinorUnits &&
    a.vatMinorUnits === b.vatMinorUnits &&
    a.discountMinorUnits === b.discountMinorUnits &&
    a.pricingModelVersion === b.pricingModelVersion &&
    a.currency === b.currency &&
    a.msisdnLastFour === b.msisdnLastFour &&
    a.negativeStockAcknowledged === b.negativeStockAcknowledged
  );
}

function _lineOf(row: Row, productId: string): CheckoutSnapshotLine {
  const currency = text(row.currency ?? 'GHS');
  return CheckoutSnapshotLine.create(
    text(row.source_line_id),
    productId,
    text(row.product_name_snapshot),
    Money.fromMinorUnits(numberOr(row.unit_price_minor_units, 0), currency),
    numberOr(row.quantity_units, 0),
    Money.fromMinorUnits(numberOr(row.item_discount_minor_units, 0), currency),
    Money.fromMinorUnits(numberOr(row.allocated_global_discount_minor_units, 0), currency),
    numberOr(row.line_total_minor_units, -1),
    numberOr(row.position, -1),
    numberOr(row.qualifies_for_discount, 1) === 1,
    row.pricing_basis === 'wholesale' ? 'wholesale' : 'retail',
  );
}

/** The only writer of payment attempts and their frozen checkout lines. */
export class SqlitePaymentAttemptRepository {
  constructor(
    private readonly session: DatabaseSession,
    private readonly diagnostics: DiagnosticsPort = silent,
  ) {}

  /**
   * The attempt of the command, new or stored earlier; a refused one leaves nothing behind.
   * `firstSend`: the caller never sent this command before, so the reads that must find no
   * attempt of it go with the attempt's writes; should one find it after all, nothing is
   * written and the command is run again as a replay.
   */
  async createOrGet(attempt: PaymentAttempt, snapshot: CheckoutSnapshot, firstSend = false): Promise<PaymentAttempt> {
    _validate(attempt);
    const amounts = snapshot.breakdown;
    if (
      attempt.cartId !== snapshot.cartId ||
      attempt.amountMinorUnits !== amounts.total.minorUnits ||
      attempt.subtotalMinorUnits !== amounts.subtotal.minorUnits ||
      attempt.vatMinorUnits !== amounts.vat.minorUnits ||
      attempt.discountMinorUnits !== amounts.discount.minorUnits ||
      attempt.pricingModelVersion !== amounts.pricingModelVersion ||
      attempt.currency !== 'GHS' ||
      attempt.negativeStockAcknowledged !== snapshot.negativeStockAcknowledged
    ) {
      throw new DomainError('DB-002', 'checkoutSnapshot', 'payment attempt header does not match checkout snapshot');
    }
    if (!firstSend) return this.session.transaction((view) => this._createOrGetInTransaction(view, attempt, snapshot, false));
    try {
      return await this.session.transaction((view) => this._createOrGetInTransaction(view, attempt, snapshot, true));
    } catch (error) {
      if (!(error instanceof StateError && error.message === commandFound)) throw error;
      // It had one after all: nothing was written; read it and answer the replay.
      return this.session.transaction((view) => this._createOrGetInTransaction(view, attempt, snapshot, false));
    }
  }

  private async _createOrGetInTransaction(view: TransactionSession, attempt: PaymentAttempt, snapshot: CheckoutSnapshot, takenAsNew: boolean): Promise<PaymentAttempt> {
    if (takenAsNew) {
      await expectAbsent(view, [
        { table, count: { command_id: attempt.commandId }, failure: commandFound },
        { table, key: attempt.attemptId, failure: `payment_attempt already exists for ${attempt.attemptId}` },
      ]);
    }
    const earlier = takenAsNew ? [] : await view.select(table, { command_id: attempt.commandId }, { limit: 1 });
    if (earlier.length > 0) {
      const stored = _fromRow(earlier[0]);
      if (!_sameHeader(stored, attempt)) {
        throw new StateError(`payment command replay has a conflicting checkout payload: ${attempt.commandId}`);
      }
      const frozen = await this.getCheckoutSnapshotInTransaction(view, stored.attemptId);
      if (frozen === null || !frozen.equals(snapshot)) {
        throw new DomainError('DB-002', lineTable, 'payment command replay has a conflicting snapshot');
      }
      return stored;
    }
    if ((await view.get(table, attempt.attemptId)) !== undefined) {
      throw new StateError(`payment_attempt already exists for ${attempt.attemptId}`);
    }
    await this._checkLines(view, attempt, snapshot);
    view.insert(table, _toRow(attempt));
    for (const line of snapshot.lines) {
      const revisionId = promoRevisionOf(line.productId);
      view.insert(revisionId === null ? lineTable : promoLineTable, {
        snapshot_line_id: `${attempt.attemptId}:${line.position}`,
        attempt_id: attempt.attemptId,
        source_line_id: line.sourceLineId,
        ...(revisionId === null ? { product_id: line.productId } : { revision_id: revisionId }),
        product_name_snapshot: line.productNameSnapshot,
        unit_price_minor_units: line.unitPrice.minorUnits,
        currency: 'GHS',
        quantity_units: line.quantityUnits,
        line_total_minor_units: line.lineTotalMinorUnits,
        position: line.position,
        item_discount_minor_units: line.itemDiscount.minorUnits,
        allocated_global_discount_minor_units: line.allocatedGlobalDiscount.minorUnits,
        qualifies_for_discount: line.qualifiesForDiscount ? 1 : 0,
        pricing_basis: line.pricingBasis,
      });
    }
    this.diagnostics.info(
      `[SqlitePaymentAttemptRepository] create attempt=${attempt.attemptId} state=${attempt.state} snapshotLines=${snapshot.lines.length}`,
    );
    return attempt;
  }

  /** Every line must still be sellable, and packs and shared products must have the units. */
  private async _checkLines(view: TransactionSession, attempt: PaymentAttempt, snapshot: CheckoutSnapshot): Promise<void> {
    const demand = new Map<string, number>();
    const shared = new Set<string>();
    const add = (productId: string, units: number) => demand.set(productId, (demand.get(productId) ?? 0) + units);
    for (const line of snapshot.lines) {
      const revisionId = promoRevisionOf(line.productId);
      if (revisionId === null) {
        const product = await view.get('products', line.productId);
        if (product === undefined || product.is_active !== 1 || (product.sale_ready ?? 1) !== 1) {
          throw new DomainError('VAL-001', 'product', 'An item is unavailable or needs a selling price');
        }
        add(line.productId, line.quantityUnits);
        continue;
      }
      const revision = await view.get('promo_revisions', revisionId);
      if (revision === undefined) promoUnavailable('This Promo is no longer available.');
      const units = line.quantityUnits;
      if (units > maxPromoUnits || !(await isCurrentPromo(view, revision)) || !isPromoEnabled(revision)) promoUnavailable(promoChanged);
      const reusable = isReusablePromo(revision);
      if (!reusable) {
        if (legacyPromosOnlyForExistingCheckout(view)) promoUnavailable(promoChanged);
        const onHand = (await promoCounts(view)).get(revisionId) ?? 0;
        if (onHand - (await pendingPromoPacks(view, revisionId, attempt.commandId)) < units) promoUnavailable(promoChanged);
      }
      if (line.unitPrice.minorUnits !== Number(revision.price_minor) || line.pricingBasis !== 'retail') promoUnavailable(promoChanged);
      if (line.productNameSnapshot !== promoRowSaleName(revision, promoComponents(view, revisionId))) promoUnavailable(promoChanged);
      if (reusable) {
        const components = promoComponents(view, revisionId);
        if (components.length === 0) promoUnavailable('This Promo has no available products.');
        for (const component of components) {
          const productId = String(component.product_id);
          add(productId, units * Number(component.quantity));
          shared.add(productId);
        }
      }
    }
    await validateSharedPromoDemand(view, demand, shared, attempt.commandId, null);
  }

  async getByAttemptId(attemptId: string): Promise<PaymentAttempt | null> {
    if (isBlank(attemptId)) return null;
    return this.session.transaction((view) => this.getByAttemptIdInTransaction(view, attemptId));
  }

  async getByAttemptIdInTransaction(view: TransactionSession, attemptId: string): Promise<PaymentAttempt | null> {
    if (isBlank(attemptId)) return null;
    const row = await view.get(table, attemptId);
    return row === undefined ? null : _fromRow(row);
  }

  /**
   * The attempt still waiting for its sale that changed most recently: an open one, or a
   * paid one not linked to a sale yet (its sale was refused, or the shop stopped before
   * recording it), which must be offered again for completion rather than left holding
   * the buyer's money and its stock. Read on the state index.
   */
  async getLatestNonTerminal(): Promise<PaymentAttempt | null> {
    return this.session.transaction(async (view) => {
      let latest: PaymentAttempt | null = null;
      let latestAt: UtcInstant | null = null;
      const waiting = [...openPaymentAttemptStates.map((state) => ({ state })), { state: 'succeeded', linked_sale_id: null }];
      for (const where of waiting) {
        for (const row of await view.select(table, where)) {
          const at = typeof row.updated_at_utc === 'string' ? UtcInstant.tryParse(row.updated_at_utc) : null;
          if (at === null) continue;
          if (latestAt === null || at.isAfter(latestAt)) {
            latest = _fromRow(row);
            latestAt = at;
          }
        }
      }
      return latest;
    });
  }

  async getCheckoutSnapshot(attemptId: string): Promise<CheckoutSnapshot | null> {
    if (isBlank(attemptId)) return null;
    return this.session.transaction((view) => this.getCheckoutSnapshotInTransaction(view, attemptId));
  }

  /** The frozen snapshot over both line tables; null without an attempt or lines. */
  async getCheckoutSnapshotInTransaction(view: TransactionSession, attemptId: string | null): Promise<CheckoutSnapshot | null> {
    if (attemptId === null || isBlank(attemptId)) return null;
    const attempt = await this.getByAttemptIdInTransaction(view, attemptId);
    if (attempt === null) return null;
    await readAhead(view, SqlitePaymentAttemptRepository.snapshotReadsOf(attemptId));
    const lines = [
      ...(await view.select(lineTable, { attempt_id: attemptId })).map((row) => _lineOf(row, text(row.product_id))),
      ...(await view.select(promoLineTable, { attempt_id: attemptId })).map((row) => _lineOf(row, `promo:${text(row.revision_id)}`)),
    ].sort((a, b) => a.position - b.position);
    if (lines.length === 0) return null;
    const breakdown = _breakdownOf(attempt);
    return CheckoutSnapshot.create(attempt.cartId, lines, breakdown, attempt.negativeStockAcknowledged, Money.fromMinorUnits(attempt.amountMinorUnits));
  }

  /** The reads of an attempt's frozen lines, for a unit of work to name ahead with its own. */
  static snapshotReadsOf(attemptId: string): ReadAhead[] {
    return [
      { table: lineTable, select: { attempt_id: attemptId } },
      { table: promoLineTable, select: { attempt_id: attemptId } },
    ];
  }

  /** Moves the attempt; a move the state machine forbids answers the stored attempt unchanged. */
  async transition(attemptId: string, state: PaymentAttemptState, providerReference: string | null, atUtc: UtcInstant): Promise<PaymentAttempt> {
    return this.transitionThrough(attemptId, [state], providerReference, atUtc);
  }

  /**
   * Moves the attempt through `states` in order, each move as `transition` makes it, all in
   * one transaction: a crash between separate moves would leave a step that was only a way
   * through (a cancelled basket's `requested`, under its local reference) as the stored state,
   * an open attempt that the provider's own reference then contradicts.
   */
  async transitionThrough(attemptId: string, states: readonly PaymentAttemptState[], providerReference: string | null, atUtc: UtcInstant): Promise<PaymentAttempt> {
    return this.session.transaction(async (view) => {
      let current = await this.getByAttemptIdInTransaction(view, attemptId);
      if (current === null) throw new StateError(`payment_attempt missing for transition: ${attemptId}`);
      for (const state of states) current = this._move(view, current, state, providerReference, atUtc);
      return current;
    });
  }

  private _move(view: TransactionSession, stored: PaymentAttempt, state: PaymentAttemptState, providerReference: string | null, atUtc: UtcInstant): PaymentAttempt {
    if (stored.providerReference !== null && stored.providerReference !== providerReference) {
      throw new StateError(`payment provider reference changed for ${stored.attemptId}`);
    }
    if (!canTransitionPaymentAttempt(stored.state, state)) return stored;
    const moved = copyPaymentAttempt(stored, atUtc.toIsoMillis(), { state, providerReference });
    _validate(moved);
    view.update(table, _toRow(moved));
    this.diagnostics.info(`[SqlitePaymentAttemptRepository] transition attempt=${stored.attemptId} ${stored.state}->${state}`);
    return moved;
  }

  async linkSuccessfulAttemptToSaleInTransaction(view: TransactionSession, attemptId: string, atUtc: UtcInstant, saleId: string): Promise<PaymentAttempt> {
    if (isBlank(attemptId) || isBlank(saleId)) throw new DomainError('VAL-001', 'paymentSaleLink', 'attempt and sale identifiers are required');
    const stored = await this.getByAttemptIdInTransaction(view, attemptId);
    if (stored === null) throw new StateError(`payment_attempt missing for sale link: ${attemptId}`);
    if (stored.state !== 'succeeded') {
      throw new DomainError(paymentAttemptStateCode(stored.state), 'payment_attempts.state', `attempt is not succeeded: ${attemptId}`);
    }
    if (stored.linkedSaleId === null) {
      const at = atUtc.toIsoMillis();
      const linked = copyPaymentAttempt(stored, at, { linkedSaleId: saleId, finalizedAtUtc: at });
      _validate(linked);
      view.update(table, _toRow(linked));
      return linked;
    }
    if (stored.linkedSaleId === saleId) return stored;
    throw new DomainError('DB-002', 'payment_attempts.linked_sale_id', 'attempt is already linked to a different sale');
  }

  /** Marks an attempt succeeded and linked when a verified online payment completes its sale. */
  async consumeOnlineSealInTransaction(
    view: TransactionSession,
    attemptId: string,
    atUtc: UtcInstant,
    providerReference: string,
    saleId: string,
  ): Promise<PaymentAttempt> {
    const stored = await this.getByAttemptIdInTransaction(view, attemptId);
    if (stored === null) throw new StateError(`payment_attempt missing: ${attemptId}`);
    if (stored.linkedSaleId !== null) {
      if (stored.linkedSaleId === saleId) return stored;
      throw new StateError('payment attempt is linked to another sale');
    }
    if (stored.state === 'failed' || stored.state === 'cancelled' || stored.state === 'expired') {
      throw new DomainError(paymentAttemptStateCode(stored.state), 'payment_attempts.state', 'unsuccessful attempt cannot consume a PaymentSeal');
    }
    const storedReference = isLocalPendingReference(attemptId, stored.providerReference) ? null : stored.providerReference;
    if (storedReference !== null && storedReference !== providerReference) throw new StateError('payment attempt reference changed');
    const at = atUtc.toIsoMillis();
    const consumed: PaymentAttempt = Object.freeze({
      ...stored,
      state: 'succeeded',
      providerReference,
      linkedSaleId: saleId,
      finalizedAtUtc: at,
      updatedAtUtc: at,
    });
    _validate(consumed);
    view.update(table, _toRow(consumed));
    return consumed;
  }

  /** How many attempts are in each state, counted on the state index; a state of no known kind is refused. */
  async countByState(): Promise<ReadonlyMap<PaymentAttemptState, number>> {
    return this.session.transaction(async (view) => {
      const counts = new Map<PaymentAttemptState, number>();
      let known = 0;
      for (const state of paymentAttemptStates) {
        const count = await view.count(table, { state });
        counts.set(state, count);
        known += count;
      }
      if (known !== (await view.count(table))) throw new StateError(`${table}.state holds a state that is not known`);
      return counts;
    });
  }

  /**
   * The newest attempts (at most `listedAttempts`), read in one transaction, newest first by
   * creation time and then by id, descending, on the creation-time index. A list that
   * counts attempts by state refuses a state it does not know rather than misfile it.
   */
  async listAll(): Promise<readonly PaymentAttempt[]> {
    const attempts = await this.session.transaction(async (view) =>
      (
        await view.select(table, {}, {
          orderBy: [{ column: 'created_at_utc', descending: true }, { column: 'attempt_id', descending: true }],
          limit: listedAttempts,
        })
      ).map((row) => {
        if (!paymentAttemptStates.some((state) => state === row.state)) {
          throw new StateError(`${table}.state is not a known state: ${String(row.state)}`);
        }
        return _fromRow(row);
      }),
    );
    attempts.sort((a, b) => compareText(b.createdAtUtc, a.createdAtUtc) || compareText(b.attemptId, a.attemptId));
    return Object.freeze(attempts);
  }
  /**
   * The attempts created on the UTC dates from `firstDate` through `lastDate`, in the order
   * of `listAll`: a range on the creation-time index, never the whole table.
   */
  /** How many attempts of each state were created on the UTC dates from `firstDate` through `lastDate`: one grouped read on the creation-time index. */
  async countCreatedBetween(firstDate: string, lastDate: string): Promise<Map<PaymentAttemptState, number>> {
    return this.session.transaction(async (view) => {
      const counts = new Map<PaymentAttemptState, number>();
      for (const { group, values } of await view.aggregateGroups(table, { range: createdOnDates(firstDate, lastDate), groupBy: ['state'], measures: [{ kind: 'count' }] })) {
        const state = paymentAttemptStates.find((known) => known === group[0]);
        if (state === undefined) throw new StateError(`${table}.state is not a known state: ${String(group[0])}`);
        counts.set(state, Number(values[0]));
      }
      return counts;
    });
  }

  async listCreatedBetween(firstDate: string, lastDate: string): Promise<readonly PaymentAttempt[]> {
    const attempts = await this.session.transaction(async (view) =>
      (await view.select(table, {}, { range: createdOnDates(firstDate, lastDate) })).map((row) => {
        if (!paymentAttemptStates.some((state) => state === row.state)) {
          throw new StateError(`${table}.state is not a known state: ${String(row.state)}`);
        }
        return _fromRow(row);
      }),
    );
    attempts.sort((a, b) => compareText(b.createdAtUtc, a.createdAtUtc) || compareText(b.attemptId, a.attemptId));
    return Object.freeze(attempts);
  }
}
