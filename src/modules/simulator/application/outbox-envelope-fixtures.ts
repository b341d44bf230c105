// The checks that outbox envelopes are written with the business change itself: one
// envelope per created product and per sale, none after a rollback or a repeated command,
// a stable pending order, and no sending of an envelope scheduled for later.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { SaleFailureInjector } from '../../sales/application/sale-failure-injector';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import { PaddedCountingIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, mapText, valueText } from '../../shared/scenario-checks/scenario-check-text';

export class OutboxEnvelopeFixtureResult extends CaseOrderFixtureResult {}

/** Holds one instant; each reading answers it and moves it on 1 ms, so readings never tie. */
class _FixedClock implements Clock {
  /**
   * The instant the next reading will return.
   */
  private current: UtcInstant;

  constructor(start: string) {
    this.current = UtcInstant.parse(start);
  }

  /**
   * Returns the held instant before moving on, so the first reading is exactly the start:
   * 10:00:00.000, then 10:00:00.001, and so on.
   */
  nowUtc(): UtcInstant {
    const now = this.current;
    this.current = UtcInstant.fromEpochMillis(now.epochMillis + 1);
    return now;
  }
}

/** What the commands write through: the session itself, or a test's broken view of it. */
export type OutboxSessionView = (session: InMemorySqliteSession) => DatabaseSession;

/**
 * The session here is the plain one, even when the command writes through a test's view, so the
 * checks read what was really stored. The clock is shared with the outbox repository, whose
 * readings therefore come after the command's.
 */
interface _CreateProductRig {
  readonly session: InMemorySqliteSession;
  readonly command: CreateProductCommand;
  readonly clock: Clock;
}

/**
 * Keeps the ids and the clock beside the finished command, because the rollback case builds a
 * second sale command from the same parts.
 */
interface _CashSaleRig {
  readonly session: InMemorySqliteSession;
  readonly sale: FinalizeCashSaleCommand;
  readonly cart: Cart;
  readonly ids: IdProvider;
  readonly clock: Clock;
}

type Check = readonly [name: string, holds: boolean];

/**
 * Passes when no check failed. The observed text goes into both outcomes, and a failure puts the
 * names of the broken checks before it, so those names are part of what the tests expect.
 */
function _finish(caseId: string, description: string, checks: readonly Check[], observed: string): OutboxEnvelopeFixtureResult {
  const failed = checks.filter(([, holds]) => !holds).map(([name]) => name);
  if (failed.length === 0) return new OutboxEnvelopeFixtureResult(caseId, description, true, observed);
  return new OutboxEnvelopeFixtureResult(caseId, description, false, `failed: ${failed.join(', ')}; ${observed}`);
}

/**
 * A type with no envelopes has no entry in the map; it counts as 0 here, so "none before" and
 * "none after" compare as equal numbers and not as undefined.
 */
function countOf(counts: ReadonlyMap<string, number>, type: string): number {
  return counts.get(type) ?? 0;
}

/**
 * Returns the sole item and throws on none or several. The error leaves the case and is turned
 * into a failed result by runAll.
 */
function only<T>(items: readonly T[], what: string): T {
  if (items.length !== 1) throw new StateError(`expected one ${what}, found ${items.length}`);
  return items[0];
}

/**
 * Keeps only the function that wraps the session. Every case builds its own rig, so envelopes from
 * one case never show up in the counts of another.
 */
export class OutboxEnvelopeFixtures implements AsyncScenarioCheckFamily<OutboxEnvelopeFixtureResult> {
  /**
   * The default hands the session back as it is. A test can pass a view that breaks the shared
   * transaction, to see that the checks catch it.
   */
  constructor(private readonly sessionView: OutboxSessionView = (session) => session) {}

  /**
   * Runs the cases in list order and returns one result for each. The id and description in this
   * list are used when a case throws; otherwise the case supplies its own copy, so a change to one
   * must be made in both places.
   */
  async runAll(): Promise<readonly OutboxEnvelopeFixtureResult[]> {
    const cases: readonly (readonly [string, string, () => Promise<OutboxEnvelopeFixtureResult>])[] = [
      ['create-product-inserts-envelope', 'CreateProductCommand inserts exactly one product_created envelope in the same transaction.', () => this.case1()],
      ['cash-sale-inserts-envelope', 'FinalizeCashSaleCommand inserts exactly one sale_completed envelope in the same transaction.', () => this.case2()],
      ['rolled-back-sale-has-no-envelope', 'A sale rolled back by injected failure leaves zero sale_completed envelopes.', () => this.case3()],
      ['duplicate-create-product-no-double-envelope', 'Duplicate CreateProductCommand does not add a second product_created envelope.', () => this.case4()],
      ['duplicate-cash-sale-no-double-envelope', 'Duplicate FinalizeCashSaleCommand does not add a second sale_completed envelope.', () => this.case5()],
      ['pending-list-deterministic-ordering', 'listPending() returns envelopes ordered by (created_at_utc, id).', () => this.case6()],
      ['rolled-back-product-has-no-envelope', 'A rolled-back CreateProductCommand leaves no product or outbox envelope.', () => this.case7()],
      ['future-scheduled-retry-is-not-eligible', 'listPending excludes a retryable envelope whose next-attempt time is in the future.', () => this.case8()],
    ];
    const results: OutboxEnvelopeFixtureResult[] = [];
    for (const [caseId, description, run] of cases) {
      try {
        // Awaited inside the try, so that a case that rejects is recorded as failed and the next
        // one still runs.
        results.push(await run());
      } catch (error) {
        results.push(new OutboxEnvelopeFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`));
      }
    }
    return results;
  }

  /**
   * Starts from an empty store. The command gets the wrapped session, while the rig hands out the
   * plain one for reading.
   */
  private createProductRig(): _CreateProductRig {
    const session = new InMemorySqliteSession();
    const clock = new _FixedClock('2026-08-08T10:00:00.000Z');
    return { session, clock, command: new CreateProductCommand(new PaddedCountingIdProvider(1), clock, this.sessionView(session)) };
  }

  /**
   * Every sale command of this family is built here, so each writes through the same view as the
   * product command. A null injector means the sale runs without a planned failure.
   */
  private saleCommand(session: InMemorySqliteSession, ids: IdProvider, clock: Clock, injector: SaleFailureInjector | null): FinalizeCashSaleCommand {
    return new FinalizeCashSaleCommand(this.sessionView(session), ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), injector);
  }

  /**
   * Seeds the product with the real create command, which leaves one product_created envelope in
   * the outbox. Cases built on this rig therefore start at 1, and a completed sale brings the
   * total to 2.
   */
  private async cashSaleRig(): Promise<_CashSaleRig> {
    const products = this.createProductRig();
    const created = await products.command.execute({ commandId: 'cmd-seed-product', name: 'Water', price: 200, openingStockUnits: 10 });
    const ids = new PaddedCountingIdProvider(1);
    // Starts an hour after the product's clock, so the sale's envelope is later than the seeded
    // one.
    const clock = new _FixedClock('2026-08-08T11:00:00.000Z');
    // Buys 2 of the 10 seeded units, so the stock stays above zero and the sale can run without an
    // acknowledgement.
    const cart = Cart.empty('cart-B08-001').addProduct('line-1', created.productId, 'Water', Money.fromMinorUnits(200), { quantityUnits: 2 });
    return { session: products.session, sale: this.saleCommand(products.session, ids, clock, null), cart, ids, clock };
  }

  /**
   * Creates one product and looks at the outbox in several ways: the total, the pending count, the
   * count by type and the envelope itself, which must refer to the id the command returned.
   */
  private async case1(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = this.createProductRig();
    const created = await rig.command.execute({ commandId: 'cmd-create-1', name: 'Water', price: 200, openingStockUnits: 5 });
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    const pending = await outbox.listPending();
    const byType = await outbox.pendingByEventType();
    const total = await outbox.totalCount();
    const pendingCount = await outbox.pendingCount();
    // The length is tested first, so pending[0] is not touched when the list is empty, and two
    // envelopes fail the check even if the first one matches.
    const exactlyOne = (holds: (envelope: (typeof pending)[number]) => boolean) => pending.length === 1 && holds(pending[0]);
    return _finish(
      'create-product-inserts-envelope',
      'CreateProductCommand inserts exactly one product_created envelope in the same transaction.',
      [
        ['total=1', total === 1],
        ['pending=1', pendingCount === 1],
        ['product_created=1', countOf(byType, 'product_created') === 1],
        ['aggregate_id matches product', exactlyOne((envelope) => envelope.aggregateId === created.productId)],
        ['aggregate_type=product', exactlyOne((envelope) => envelope.aggregateType === 'product')],
        ['stable payload reference', exactlyOne((envelope) => envelope.payloadReference === `product:${created.productId}`)],
      ],
      `total=${total}, pending=${pendingCount}, byType=${mapText(byType)}, productId=${created.productId}, payloadReference=${only(pending, 'pending envelope').payloadReference}`,
    );
  }

  /**
   * Expects one envelope from the seeded product and one from the sale, 2 in all.
   */
  private async case2(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = await this.cashSaleRig();
    const sale = await rig.sale.run(rig.cart, 'cmd-sale-1');
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    const byType = await outbox.pendingByEventType();
    const pendingCount = await outbox.pendingCount();
    // Picked by type, because the product's envelope is pending in the same list. If none is found
    // the case stops with an error, as the later checks need the envelope.
    const event = (await outbox.listPending()).find((envelope) => envelope.eventType === 'sale_completed');
    if (event === undefined) throw new StateError('no sale_completed envelope is pending');
    return _finish(
      'cash-sale-inserts-envelope',
      'FinalizeCashSaleCommand inserts exactly one sale_completed envelope in the same transaction.',
      [
        ['sale_completed=1', countOf(byType, 'sale_completed') === 1],
        ['product_created=1', countOf(byType, 'product_created') === 1],
        ['pending=2', pendingCount === 2],
        ['sale linked', sale.id !== ''],
        ['stable sale payload reference', event.payloadReference === `sale:${sale.id}`],
      ],
      `pending=${pendingCount}, byType=${mapText(byType)}, saleId=${sale.id}, payloadReference=${event.payloadReference}`,
    );
  }

  /**
   * Makes a sale fail after its envelope has been inserted, then compares the outbox with its
   * state before the attempt. A failure at an earlier point would prove less, since there would be
   * no envelope yet to roll back.
   */
  private async case3(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = await this.cashSaleRig();
    const injector = new SaleFailureInjector();
    injector.arm('afterOutboxInsert');
    // A second command over the same session, ids and clock, with the armed injector; the rig's
    // own sale command is left unused in this case.
    const failing = this.saleCommand(rig.session, rig.ids, rig.clock, injector);
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    // Read after seeding but before the failing sale, so it holds {product_created: 1} and no sale
    // entry.
    const before = await outbox.pendingByEventType();
    let code: string | null = null;
    try {
      await failing.run(rig.cart, 'cmd-sale-rollback');
    } catch (error) {
      // Only a DomainError counts as the expected rollback; anything else goes on to runAll. If
      // nothing is thrown, code stays null and the SAL-004 check fails.
      if (!(error instanceof DomainError)) throw error;
      code = error.errorCode;
    }
    const after = await outbox.pendingByEventType();
    const total = await outbox.totalCount();
    return _finish(
      'rolled-back-sale-has-no-envelope',
      'A sale rolled back by injected failure leaves zero sale_completed envelopes.',
      [
        ['threw sale rollback DomainError', code === 'SAL-004'],
        ['sale_completed=0 after rollback', countOf(after, 'sale_completed') === 0],
        ['no new envelopes after rollback', countOf(after, 'sale_completed') === countOf(before, 'sale_completed')],
        ['product_created preserved from seed', countOf(after, 'product_created') === countOf(before, 'product_created')],
      ],
      `error=${valueText(code)}, before=${mapText(before)}, after=${mapText(after)}, total=${total}`,
    );
  }

  /**
   * Sends the same create command twice. The second call must also resolve: if it threw, the case
   * would end as an unexpected error before the counts are compared.
   */
  private async case4(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = this.createProductRig();
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    // Wrapped in a function so that both calls carry the same command id and the same data.
    const call = () => rig.command.execute({ commandId: 'cmd-create-dup', name: 'Water', price: 200, openingStockUnits: 5 });
    await call();
    const first = await outbox.pendingByEventType();
    await call();
    const second = await outbox.pendingByEventType();
    const total = await outbox.totalCount();
    return _finish(
      'duplicate-create-product-no-double-envelope',
      'Duplicate CreateProductCommand does not add a second product_created envelope.',
      [
        ['first product_created=1', countOf(first, 'product_created') === 1],
        ['second product_created=1', countOf(second, 'product_created') === 1],
        ['total unchanged', total === 1],
      ],
      `afterFirst=${mapText(first)}, afterSecond=${mapText(second)}, total=${total}`,
    );
  }

  /**
   * Runs the same cart twice under one command id; the sale must leave 1 + 1 = 2 envelopes after
   * either run. Comparing the whole maps as text also reveals an extra envelope of some other
   * type.
   */
  private async case5(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = await this.cashSaleRig();
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    await rig.sale.run(rig.cart, 'cmd-sale-dup');
    const first = await outbox.pendingByEventType();
    await rig.sale.run(rig.cart, 'cmd-sale-dup');
    const second = await outbox.pendingByEventType();
    const total = await outbox.totalCount();
    return _finish(
      'duplicate-cash-sale-no-double-envelope',
      'Duplicate FinalizeCashSaleCommand does not add a second sale_completed envelope.',
      [
        ['first sale_completed=1', countOf(first, 'sale_completed') === 1],
        ['second sale_completed=1', countOf(second, 'sale_completed') === 1],
        ['total unchanged after duplicate', mapText(first) === mapText(second)],
      ],
      `afterFirst=${mapText(first)}, afterSecond=${mapText(second)}, total=${total}`,
    );
  }

  /**
   * Lists the product's and the sale's envelopes twice with no write in between, then checks that
   * both reads agree and that neighbours are in order.
   */
  private async case6(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = await this.cashSaleRig();
    await rig.sale.run(rig.cart, 'cmd-sale-ord');
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    const first = await outbox.listPending();
    const second = await outbox.listPending();
    const ids = (list: typeof first) => list.map((envelope) => envelope.id).join(',');
    // The time comes first and the id second, so the id decides only between equal times. The
    // comparison is one of text and needs the time's written form to sort in time order.
    const key = (envelope: (typeof first)[number]) => `${envelope.createdAtUtc}|${envelope.id}`;
    // Compares each envelope with the one before it; the first has none and passes. An empty or
    // one-item list would pass as well, which is why the case also demands at least two.
    const monotonic = first.every((envelope, index) => index === 0 || key(first[index - 1]) <= key(envelope));
    return _finish(
      'pending-list-deterministic-ordering',
      'listPending() returns envelopes ordered by (created_at_utc, id).',
      [
        ['two consecutive reads equal', ids(first) === ids(second)],
        ['monotonic by (created_at, id)', monotonic],
        ['at least two envelopes present', first.length >= 2],
      ],
      `ids=${ids(first)}, len=${first.length}`,
    );
  }

  /**
   * Makes the create command fail between its inserts and expects four empty tables. The store was
   * not seeded, so plain zeros prove the rollback and no earlier snapshot is needed.
   */
  private async case7(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = this.createProductRig();
    let kept: unknown = null;
    try {
      await rig.command.execute({ commandId: 'cmd-create-rollback', name: 'Rollback water', price: 200, openingStockUnits: 5, failBetweenInsertsForTest: true });
    } catch (error) {
      // Stays null when the command does not throw; the StateError check then fails and the text
      // shows "Null".
      kept = error;
    }
    // Counts the raw rows in one transaction, so a leftover in any of the four tables shows,
    // whatever its state.
    const counts = rig.session.runInTransaction(
      (view) =>
        new Map([
          ['products', view.table('products').length],
          ['movements', view.table('inventory_movements').length],
          ['receipts', view.table('command_receipts').length],
          ['outbox', view.table('outbox_events').length],
        ]),
    );
    return _finish(
      'rolled-back-product-has-no-envelope',
      'A rolled-back CreateProductCommand leaves no product or outbox envelope.',
      [
        ['injected failure observed', kept instanceof StateError],
        ['product rolled back', counts.get('products') === 0],
        ['movement rolled back', counts.get('movements') === 0],
        ['receipt rolled back', counts.get('receipts') === 0],
        ['outbox rolled back', counts.get('outbox') === 0],
      ],
      `error=${kept instanceof Error ? kept.name : 'Null'}, counts=${mapText(counts)}`,
    );
  }

  /**
   * Creates a product, turns its envelope into a failed attempt due in 2027 and expects it to be
   * stored but not offered for sending. The rig's clock stands in August 2026, so the due time
   * lies ahead.
   */
  private async case8(): Promise<OutboxEnvelopeFixtureResult> {
    const rig = this.createProductRig();
    await rig.command.execute({ commandId: 'cmd-create-future', name: 'Future water', price: 200 });
    // Straight into the row: the memory store keeps no state trigger to refuse the jump.
    rig.session.runInTransaction((view) => {
      const row = only(view.table('outbox_events'), 'outbox row');
      // The spread keeps the id and the remaining columns, so the same envelope is changed and the
      // total stays 1.
      view.update('outbox_events', {
        ...row,
        state: 'retryable_failure',
        attempt_count: 1,
        next_attempt_utc: '2027-01-01T00:00:00.000Z',
        last_error_code: 'SYN-001',
        last_result_code: 'retryableError',
      });
    });
    const outbox = new SqliteSyncOutboxRepository(rig.session, rig.clock);
    const eligible = await outbox.listPending();
    const total = await outbox.totalCount();
    const pendingCount = await outbox.pendingCount();
    // Read through listAll, because listPending must return nothing here. The envelope's state
    // then shows that the row was left out for its due time and has not vanished: total 1, pending
    // 0, eligible 0.
    const envelope = only(await outbox.listAll(), 'envelope');
    return _finish(
      'future-scheduled-retry-is-not-eligible',
      'listPending excludes a retryable envelope whose next-attempt time is in the future.',
      [
        ['row remains durable', total === 1],
        ['row is visibly retryable', pendingCount === 0 && envelope.state === 'retryable_failure'],
        ['row is not yet eligible', eligible.length === 0],
      ],
      `total=${total}, pending=${pendingCount}, eligible=${eligible.length}`,
    );
  }
}
