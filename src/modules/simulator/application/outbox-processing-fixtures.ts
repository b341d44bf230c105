// The checks of how outbox envelopes are sent: one claim and one port call per eligible
// tick, each attempt's answer stored on the envelope, retries held back until due,
// rejection and conflict as end states, no second sending, a targeted retry, restart
// recovery of an interrupted sending, a failing port, and selling that goes on meanwhile.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { Cart } from '../../checkout/domain/cart';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { FakeSyncAdapter } from '../../shared/data/simulated-services/fake-sync-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { RetryOutboxEventCommand } from '../../sync/application/retry-outbox-event-command';
import { SyncProcessor, type SyncProcessResult } from '../../sync/application/sync-processor';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import type { OutboxEnvelope } from '../../sync/domain/outbox-envelope';
import { PaddedCountingIdProvider, _MutableFixedClock, _ThrowingSyncPort } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, mapText, valueText } from '../../shared/scenario-checks/scenario-check-text';

export class OutboxProcessingFixtureResult extends CaseOrderFixtureResult {}

/** Builds a rig's outbox repository; tests hand in a broken one. */
export type OutboxRepositoryFactory = (session: InMemorySqliteSession, clock: Clock) => SqliteSyncOutboxRepository;

/**
 * The default factory. A replacement receives the same session and clock, so it works on the rig's
 * own store and time.
 */
const realRepository: OutboxRepositoryFactory = (session, clock) => new SqliteSyncOutboxRepository(session, clock);

/**
 * Everything one case works with. The parts share one session and one clock: what the command
 * writes, the repository can claim, and advancing the clock moves time for all of them at once.
 */
interface _Rig {
  readonly session: InMemorySqliteSession;
  readonly clock: _MutableFixedClock;
  readonly registry: ScenarioRegistry;
  readonly repository: SqliteSyncOutboxRepository;
  readonly processor: SyncProcessor;
  readonly command: CreateProductCommand;
  readonly ids: PaddedCountingIdProvider;
}

/**
 * Flattens an envelope into one line for the observed text, with null fields written out, as in
 * "next=null/error=null". The tests match this layout with regular expressions, so a change to the
 * order or the labels has to be made there too.
 */
function _inspect(envelope: OutboxEnvelope): string {
  return (
    `${envelope.id}/${envelope.state}/attempt=${envelope.attemptCount}/result=${valueText(envelope.lastResultCode)}` +
    `/scenario=${valueText(envelope.lastScenarioId)}/port=${valueText(envelope.lastPortAttempt)}/next=${valueText(envelope.nextAttemptUtc)}/error=${valueText(envelope.lastErrorCode)}`
  );
}

/**
 * A label and whether it held. The label appears in the failure text, so it should read well on
 * its own.
 */
type Check = readonly [name: string, holds: boolean];

/**
 * Passes only when no check failed. Otherwise the failed names go in front of the snapshot: if
 * "before due no claim" and "second synchronized" are false, the text starts "failed: before due
 * no claim, second synchronized; first=". The tests cut at the first semicolon, so a check name
 * must not contain one.
 */
function _finish(caseId: string, description: string, checks: readonly Check[], observed: string): OutboxProcessingFixtureResult {
  const failed = checks.filter(([, holds]) => !holds).map(([name]) => name);
  if (failed.length === 0) return new OutboxProcessingFixtureResult(caseId, description, true, observed);
  return new OutboxProcessingFixtureResult(caseId, description, false, `failed: ${failed.join(', ')}; ${observed}`);
}

/**
 * Used when a case threw before it could return its checks, so there is no snapshot to show, just
 * the error's text.
 */
function _unexpected(caseId: string, description: string, error: unknown): OutboxProcessingFixtureResult {
  return new OutboxProcessingFixtureResult(caseId, description, false, `unexpected error: ${errorText(error)}`);
}

/**
 * A null result means the tick claimed nothing, and that matches no state. The processor's result
 * spells its states differently from the stored envelope: "retryableFailure" here,
 * "retryable_failure" on the envelope.
 */
function isState(result: SyncProcessResult | null, state: SyncProcessResult['state']): boolean {
  return result !== null && result.state === state;
}

export class OutboxProcessingFixtures implements AsyncScenarioCheckFamily<OutboxProcessingFixtureResult> {
  constructor(private readonly repositoryOf: OutboxRepositoryFactory = realRepository) {}

  /**
   * Runs the cases one after another, each on a rig of its own, and turns a throw into a failed
   * result. The returned list therefore has one entry per case, in table order, whatever happens
   * inside a case.
   */
  async runAll(): Promise<readonly OutboxProcessingFixtureResult[]> {
    // Each entry is case id, description, then the run. The tests compare the ids in this order
    // and pick results by index, so adding or moving a case changes what they must expect.
    const cases: readonly (readonly [string, string, (rig: _Rig) => Promise<readonly [readonly Check[], string]>])[] = [
      ['sync-process-success', 'sync_success claims pending, records one attempt, and synchronizes.', (rig) => this.success(rig)],
      ['sync-process-retry-once', 'sync_retry_once exposes retryable_failure until due, then synchronizes on attempt 2.', (rig) => this.retryOnce(rig)],
      ['sync-process-retry-always', 'sync_retry_always processes one attempt per eligible tick and stores each backoff.', (rig) => this.retryAlways(rig)],
      ['sync-process-rejected', 'sync_rejected records a visible terminal rejection.', (rig) => this.terminal(rig, 'sync_rejected', 'rejected', 'SYN-002')],
      ['sync-process-conflict', 'sync_conflict records a visible terminal conflict.', (rig) => this.terminal(rig, 'sync_conflict', 'conflict', 'SYN-003')],
      ['sync-process-duplicate-ack', 'sync_duplicate_ack cannot re-dispatch a synchronized durable envelope.', (rig) => this.duplicateAck(rig)],
      ['sync-process-targeted-retry', 'Explicit retry processes the selected retryable envelope, not an older unrelated row.', (rig) => this.targetedRetry(rig)],
      ['sync-process-interrupted-recovery', 'Restart recovery demotes an interrupted sending claim to pending without completion.', (rig) => this.interruptedRecovery(rig)],
      ['sync-process-dispatch-exception', 'Unhandled fake-port failure returns the active claim to visible retryable state.', (rig) => this.dispatchException(rig)],
      ['sync-failure-does-not-block-commerce', 'A retryable synchronization failure does not block an atomic local cash sale.', (rig) => this.commerceGoesOn(rig)],
    ];
    const results: OutboxProcessingFixtureResult[] = [];
    for (const [caseId, description, run] of cases) {
      try {
        // Seeding happens inside the try, so a rig that cannot be built is reported under the case
        // that needed it and the later cases still run.
        const [checks, observed] = await run(await this.seed());
        results.push(_finish(caseId, description, checks, observed));
      } catch (error) {
        results.push(_unexpected(caseId, description, error));
      }
    }
    return results;
  }

  /**
   * Builds a new store, clock and id counter, then creates one product. That creation leaves one
   * envelope in the outbox, which the cases start from. With the counter starting at 1 and the
   * clock fixed, a rerun gives the same ids and times.
   */
  private async seed(): Promise<_Rig> {
    const session = new InMemorySqliteSession();
    const ids = new PaddedCountingIdProvider(1);
    const clock = new _MutableFixedClock(UtcInstant.parse('2026-08-08T12:00:00.000Z'));
    const registry = new ScenarioRegistry(clock, () => {});
    // The adapter reads from the same registry the cases hold, so a scenario selected on the rig
    // decides the next answer and its calls can be counted there.
    const adapter = new FakeSyncAdapter(registry, clock);
    const repository = this.repositoryOf(session, clock);
    const command = new CreateProductCommand(ids, clock, session);
    const processor = new SyncProcessor(repository, adapter, clock, DebugDiagnosticsPort.instance);
    const rig = { session, clock, registry, repository, processor, command, ids };
    // Goes through the real command instead of writing an outbox row by hand, so the envelope has
    // the shape the application itself produces.
    await this.createProduct(rig, 'cmd-seed-1', 'Water');
    return rig;
  }

  /**
   * Adds one more product and, with it, one more envelope. Each call on a rig passes its own
   * command id.
   */
  private async createProduct(rig: _Rig, commandId: string, name: string): Promise<void> {
    await rig.command.execute({ commandId, name, price: 200, openingStockUnits: 1 });
  }

  /**
   * For cases that expect a single envelope. Zero or several throw, which runAll reports as an
   * unexpected error, so a case never inspects the wrong row.
   */
  private async singleEnvelope(rig: _Rig): Promise<OutboxEnvelope> {
    const all = await rig.repository.listAll();
    if (all.length !== 1) throw new StateError(`expected one envelope, found ${all.length}`);
    return all[0];
  }

  /**
   * One processing step: at most one envelope is claimed and sent, and null comes back when none
   * is eligible.
   */
  private tick(rig: _Rig): Promise<SyncProcessResult | null> {
    return rig.processor.processNextEligible();
  }

  private async success(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    // The scenario has to be chosen before the tick, because the answer is given while the tick
    // runs.
    rig.registry.selectScenario('sync', 'sync_success');
    const result = await this.tick(rig);
    const e = await this.singleEnvelope(rig);
    return [
      [
        ['result synchronized', isState(result, 'synchronized')],
        ['durable state', e.state === 'synchronized'],
        ['attempt count', e.attemptCount === 1],
        ['result code', e.lastResultCode === 'accepted'],
        ['scenario', e.lastScenarioId === 'sync_success'],
        ['ack', e.acknowledgementId === `sync-ack-${e.id}`],
        ['port attempt', e.lastPortAttempt === 1],
        ['no retry', e.nextAttemptUtc === null],
      ],
      _inspect(e),
    ];
  }

  /**
   * Three ticks around one clock step. The first fails and stores a due time, the second comes too
   * early and gets null, the third comes after the step and succeeds. The attempt count ends at 2,
   * since the empty tick does not count.
   */
  private async retryOnce(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    rig.registry.selectScenario('sync', 'sync_retry_once');
    const r1 = await this.tick(rig);
    const e1 = await this.singleEnvelope(rig);
    // The clock has not moved since the failure, so the envelope must still be held back.
    const r2 = await this.tick(rig);
    // Brings the shared clock to where the retry is due. Without this step the third tick would
    // find nothing, just as the second did.
    rig.clock.advance();
    const r3 = await this.tick(rig);
    const e2 = await this.singleEnvelope(rig);
    return [
      [
        ['first retryable', isState(r1, 'retryableFailure')],
        ['visible retry state', e1.state === 'retryable_failure'],
        ['retry timing stored', e1.nextAttemptUtc !== null],
        ['before due no claim', r2 === null],
        ['second synchronized', isState(r3, 'synchronized')],
        ['durable synchronized', e2.state === 'synchronized'],
        ['attempt count 2', e2.attemptCount === 2],
        ['port attempt 2', e2.lastPortAttempt === 2],
        ['retry cleared', e2.nextAttemptUtc === null],
      ],
      `first=${_inspect(e1)}; second=${_inspect(e2)}`,
    ];
  }

  /**
   * Like the retry-once case, but the second sending fails too. Three ticks give two port calls
   * and two attempts, because the middle tick falls inside the backoff. A third call would mean
   * the backoff did not hold.
   */
  private async retryAlways(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    rig.registry.selectScenario('sync', 'sync_retry_always');
    await this.tick(rig);
    const e1 = await this.singleEnvelope(rig);
    const r2 = await this.tick(rig);
    rig.clock.advance();
    await this.tick(rig);
    // Read again after the second failure, to show that a new due time was stored and the envelope
    // can still be retried.
    const e2 = await this.singleEnvelope(rig);
    return [
      [
        ['first retryable', e1.state === 'retryable_failure'],
        ['first attempt 1', e1.attemptCount === 1],
        ['backoff blocks loop', r2 === null],
        ['second retryable', e2.state === 'retryable_failure'],
        ['second attempt 2', e2.attemptCount === 2],
        ['next retry visible', e2.nextAttemptUtc !== null],
        ['two port calls', rig.registry.getCalls('sync').length === 2],
      ],
      `first=${_inspect(e1)}; second=${_inspect(e2)}`,
    ];
  }

  /**
   * Shared by rejection and conflict. The state parameter does three jobs: it is the expected
   * envelope state, the expected result code and the label of the first check. This works because
   * both use one word for state and result code.
   */
  private async terminal(rig: _Rig, scenario: string, state: string, errorCode: string): Promise<readonly [readonly Check[], string]> {
    rig.registry.selectScenario('sync', scenario);
    await this.tick(rig);
    const e = await this.singleEnvelope(rig);
    // This tick must return null: an ended envelope is not offered for sending again.
    const r2 = await this.tick(rig);
    return [
      [
        [state, e.state === state],
        ['result', e.lastResultCode === state],
        ['error', e.lastErrorCode === errorCode],
        ['terminal no repeat', r2 === null],
        ['one attempt', e.attemptCount === 1],
      ],
      _inspect(e),
    ];
  }

  /**
   * Shows that a synchronized envelope is not sent twice. The second tick must claim nothing, the
   * attempt count and acknowledgement id must stay as they were, and the registry must have seen
   * one call in total.
   */
  private async duplicateAck(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    rig.registry.selectScenario('sync', 'sync_duplicate_ack');
    await this.tick(rig);
    const e1 = await this.singleEnvelope(rig);
    const r2 = await this.tick(rig);
    const e2 = await this.singleEnvelope(rig);
    return [
      [
        ['synchronized', e1.state === 'synchronized'],
        ['repeat no claim', r2 === null],
        ['attempt stable', e2.attemptCount === 1],
        ['ack stable', e2.acknowledgementId === e1.acknowledgementId],
        ['one port call', rig.registry.getCalls('sync').length === 1],
      ],
      _inspect(e2),
    ];
  }

  /**
   * Gets two envelopes into the retryable state, then retries one by hand. The selected one must
   * gain exactly one attempt, for example from 1 to 2, while the older one keeps its count.
   */
  private async targetedRetry(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    await this.createProduct(rig, 'cmd-second', 'Soap');
    rig.registry.selectScenario('sync', 'sync_retry_always');
    // Two ticks are needed because each sends one envelope. The first one sent is then held back,
    // which leaves the second tick free to take the other.
    await this.tick(rig);
    await this.tick(rig);
    const before = await rig.repository.listAll();
    // Taking the first entry as the older one and the last as the selected one relies on the order
    // listAll returns.
    const older = before[0];
    const selected = before[before.length - 1];
    // The clock is not advanced, so an ordinary tick would find both envelopes held back. The
    // command must still get the selected one sent.
    await new RetryOutboxEventCommand(rig.repository, rig.clock, rig.processor).execute(selected);
    const after = await rig.repository.listAll();
    // Looks the envelopes up again by id, not by position, so the comparison holds even if the
    // retry changes the list order. A vanished envelope throws and fails the case.
    const find = (id: string) => {
      const found = after.find((envelope) => envelope.id === id);
      if (found === undefined) throw new StateError(`envelope ${id} is gone`);
      return found;
    };
    const olderAfter = find(older.id);
    const selectedAfter = find(selected.id);
    return [
      [
        ['both retryable before', older.state === 'retryable_failure' && selected.state === 'retryable_failure'],
        ['older untouched', olderAfter.attemptCount === older.attemptCount],
        ['selected retried', selectedAfter.attemptCount === selected.attemptCount + 1],
        ['selected remains retryable', selectedAfter.state === 'retryable_failure'],
      ],
      `older=${_inspect(olderAfter)}; selected=${_inspect(selectedAfter)}`,
    ];
  }

  /**
   * Covers a sending that was cut off between the claim and its answer. Recovery puts the envelope
   * back to pending with an error code, keeps the attempt already counted and leaves the result
   * code null, since no answer was received.
   */
  private async interruptedRecovery(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    // Claims straight from the repository, without the processor, so nothing completes the sending
    // and the envelope stays in "sending".
    const claim = await rig.repository.claimNextEligible(rig.clock.nowUtc());
    const e1 = await this.singleEnvelope(rig);
    const recovered = await rig.repository.recoverInterruptedSends(rig.clock.nowUtc());
    const e2 = await this.singleEnvelope(rig);
    return [
      [
        ['claim exists', claim !== null],
        ['sending visible', e1.state === 'sending'],
        ['one recovered', recovered === 1],
        ['pending after restart', e2.state === 'pending'],
        ['attempt retained', e2.attemptCount === 1],
        ['interrupted code', e2.lastErrorCode === 'SYN-001'],
        ['no result invented', e2.lastResultCode === null],
      ],
      `before=${_inspect(e1)}; after=${_inspect(e2)}`,
    ];
  }

  /**
   * A port that throws must have two effects: the caller gets a DomainError, and the envelope goes
   * back to retryable with a due time. Without the second, it would be left in "sending".
   */
  private async dispatchException(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    // A second processor over the rig's own repository and clock; only the port differs. No
    // scenario is selected, because the registry's adapter is not involved here.
    const throwing = new SyncProcessor(rig.repository, new _ThrowingSyncPort(), rig.clock, DebugDiagnosticsPort.instance);
    // Stays null if nothing is thrown. The first check then fails and the observed text says
    // "error=Null".
    let kept: unknown = null;
    try {
      await throwing.processNextEligible();
    } catch (error) {
      kept = error;
    }
    const e = await this.singleEnvelope(rig);
    return [
      [
        ['stable exception surfaced', kept instanceof DomainError && kept.errorCode === 'SYN-001'],
        ['retryable', e.state === 'retryable_failure'],
        ['attempt retained', e.attemptCount === 1],
        ['result inspectable', e.lastResultCode === 'retryableError'],
        ['error inspectable', e.lastErrorCode === 'SYN-001'],
        ['retry scheduled', e.nextAttemptUtc !== null],
      ],
      `error=${kept instanceof Error ? kept.name : 'Null'}; ${_inspect(e)}`,
    ];
  }

  /**
   * Sells the seeded product while its own envelope waits for a retry, then counts rows to show
   * that the sale was stored whole.
   */
  private async commerceGoesOn(rig: _Rig): Promise<readonly [readonly Check[], string]> {
    rig.registry.selectScenario('sync', 'sync_retry_always');
    await this.tick(rig);
    const e = await this.singleEnvelope(rig);
    // For the seeded envelope the aggregate id is the product's id, so the cart line points at a
    // product that exists.
    const cart = Cart.empty('cart-sync-failure').addProduct('line-sync-failure', e.aggregateId, 'Water', Money.fromMinorUnits(200), { quantityUnits: 1 });
    // Uses the rig's session and id counter, so the sale lands in the same store and its ids
    // continue after those of the seed.
    const sale = await new FinalizeCashSaleCommand(rig.session, rig.ids, rig.clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null).run(
      cart,
      'cmd-sale-during-sync-failure',
    );
    // Reads the tables in one transaction, so the counts belong together. Two movements are the
    // opening stock and the sale; two envelopes are the product's creation and the sale.
    const counts = rig.session.runInTransaction(
      (view) =>
        new Map([
          ['products', view.table('products').length],
          ['sales', view.table('sales').length],
          ['lines', view.table('sale_lines').length],
          ['movements', view.table('inventory_movements').length],
          ['outbox', view.table('outbox_events').length],
        ]),
    );
    const all = await rig.repository.listAll();
    return [
      [
        ['first remains retryable', e.state === 'retryable_failure'],
        ['sale committed', sale.id !== ''],
        ['one product', counts.get('products') === 1],
        ['one sale', counts.get('sales') === 1],
        ['one line', counts.get('lines') === 1],
        ['two movements', counts.get('movements') === 2],
        ['two envelopes', counts.get('outbox') === 2],
        ['new pending', all.some((envelope) => envelope.aggregateId === sale.id && envelope.state === 'pending')],
      ],
      `counts=${mapText(counts)}; failed=${_inspect(e)}`,
    ];
  }
}
