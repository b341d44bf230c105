/*
 * Drives the cash sale through random but repeatable step sequences and compares the store with a
 * model after every step. The first tests check the generator itself: the same seed gives the same
 * steps, and the chosen seeds together reach every step kind and fault. The seeded runs then fill
 * a shared outcome count, which a later test reads to show that no outcome was missed. Last,
 * deliberately broken flows are put in place of the normal one, and each must be caught by some
 * seed and reduced to a few steps.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  describeFailure,
  generateSteps,
  simulateSeed,
  type OutcomeCounts,
  type SellFlow,
  type SimulationFailure,
} from '../../shared/data/test-support/cash-sale-simulation';
import type { DatabaseSession, Row, TransactionOptions, TransactionSession, UnitOfWork } from '../../shared/data/database-session';
import { removeTempDeviceSessions } from '../../shared/data/test-support/temp-device-session';
import { DomainError } from '../../shared/domain/domain-error';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

/** Holds back the stock movements of each transaction and writes them in a transaction of their own after it. */
class SplitMovementSession implements DatabaseSession {
  constructor(private readonly inner: DatabaseSession) {}
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
  /**
   * Runs the caller's work in a first transaction with movement rows held back, then writes those
   * rows in a second one. Between the two commits the sale exists without its stock movements, and
   * a failure there leaves it so. That gap is what the simulation has to notice.
   */
  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const held: Row[] = [];
    const result = await this.inner.transaction((view) => {
      // Only insert is replaced, and only for inventory_movements; inserts into other tables go
      // straight to the real view. Other methods are bound to the target, because called on the
      // proxy they would run with the proxy as their this.
      const split = new Proxy(view, {
        get(target, property, receiver) {
          if (property === 'insert') return (name: string, row: Row) => (name === 'inventory_movements' ? held.push(row) : target.insert(name, row));
          const value: unknown = Reflect.get(target, property, receiver);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      }) as TransactionSession;
      return work(split);
    }, options);
    if (held.length > 0) await this.inner.transaction((view) => held.forEach((row) => view.insert('inventory_movements', row)));
    return result;
  }
}

const seeds = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233];
const stepsPerRun = 60;

describe('the cash sale under seeded retries, double taps, changed baskets and injected failures', () => {
  afterAll(removeTempDeviceSessions);

  it('draws the same steps from the same seed', () => {
    expect(generateSteps(7, 30)).toEqual(generateSteps(7, 30));
    expect(generateSteps(7, 30)).not.toEqual(generateSteps(8, 30));
  });

  it('covers every kind of step and fault across the seeds', () => {
    const steps = seeds.flatMap((seed) => generateSteps(seed, stepsPerRun));
    // A step without a fault carries null, which String turns into 'null', and likewise 'port
    // null'. The expected list therefore also demands steps where nothing goes wrong.
    const seen = new Set(steps.flatMap((step) => [step.kind, ...('fault' in step ? [String(step.fault)] : []), ...('portFault' in step ? [`port ${step.portFault}`] : [])]));
    const commandIds = steps.flatMap((step) => ('commandId' in step ? [step.commandId] : []));
    expect([...seen].sort()).toEqual(
      [
        ...['afterCommandClaim', 'afterFirstSaleLineInsert', 'afterInventoryMovementInsert', 'afterOutboxInsert', 'afterSaleHeaderInsert', 'beforeCommit'],
        ...['answerLost', 'beforeBegin', 'crashAfterCommit', 'crashBeforeCommit', 'crashMidBatch', 'null'],
        ...['doubleTap', 'press', 'restart', 'mobileMoney', 'resume', 'lateAnswer', 'emptyBasket'],
        ...['port null', 'port unreachable', 'port timeout', 'port twice'],
      ].sort(),
    );
    // Fewer distinct ids than ids in total means that at least one command id is sent again,
    // without which replays would never be exercised.
    expect(new Set(commandIds).size).toBeLessThan(commandIds.length);
  });

  // Filled by the seeded tests below and read by the test after them. The order matters: run
  // alone, that later test finds an empty map and fails.
  const outcomes: OutcomeCounts = new Map();

  it.each(seeds)('seed %i: the store matches the model after every step', async (seed) => {
    const failure = await simulateSeed(seed, stepsPerRun, undefined, outcomes);
    expect(failure === null ? 'ok' : describeFailure(failure)).toBe('ok');
  });

  it('reaches every outcome over the seeds: recorded, lost answers, refused replays, rollbacks, failed connections, crashes and every end of a payment', () => {
    const required = [
        ...['recorded', 'unknown', 'refused DB-002', 'refused SAL-003', 'refused SAL-004', 'refused simulated: the connection failed before BEGIN'],
        ...['crashed crashAfterCommit', 'crashed crashBeforeCommit', 'crashed crashMidBatch', 'restarted between steps'],
        ...['mobile money requested', 'mobile money pending', 'mobile money succeeded', 'mobile money failed', 'mobile money cancelled', 'mobile money expired'],
        ...['mobile money simulated: the provider could not be reached', 'mobile money simulated: the provider did not answer in time'],
        ...['mobile money sale recorded', 'mobile money sale refused', 'mobile money sale crashed', 'lateAnswer', 'emptyBasket'],
    ];
    // Filtering for what is absent makes a failure print the names of the outcomes not reached. If
    // a change to the generator or the seeds causes this, the seeds no longer cover enough.
    expect(required.filter((outcome) => !outcomes.has(outcome))).toEqual([]);
    // With 12 seeds this asks for at least 13 recorded sales, so the runs cannot consist mostly of
    // refusals and crashes.
    expect(outcomes.get('recorded')).toBeGreaterThan(seeds.length);
  });

  // Broken collaborators live here only: each must make some seed fail and shrink to a short trace.
  const brokenFlows: ReadonlyArray<readonly [string, () => SellFlow]> = [
    [
      'a flow that draws a new command id on every press',
      () => {
        // The counter lives in the flow that one makeFlow call returns, so it starts at 0 for each
        // seed. Pressing twice with id c sends c-press-1 and c-press-2, and the second press is no
        // longer recognised as a replay.
        let press = 0;
        return (command, cart, commandId, acknowledged) => {
          press += 1;
          return command.run(cart, `${commandId}-press-${press}`, null, acknowledged);
        };
      },
    ],
    [
      'a receipt store that forgets a completed command',
      () => async (command, cart, commandId, acknowledged) => {
        const sale = await command.run(cart, commandId, null, acknowledged);
        // The receipt is removed in a separate transaction after the sale has committed, so a
        // retry with the same id finds no trace of the first run.
        await command.session.transaction((view) => view.remove('command_receipts', commandId));
        return sale;
      },
    ],
    [
      'a flow that reports a refused sale as recorded',
      () => async (command, cart, commandId, acknowledged) => {
        try {
          return await command.run(cart, commandId, null, acknowledged);
        } catch (error) {
          // A SAL-003 refusal is answered by selling again under another id with the
          // acknowledgement set to true. The caller then sees a recorded sale where the model
          // expects a refusal.
          if (error instanceof DomainError && error.errorCode === 'SAL-003') return command.run(cart, `${commandId}-forced`, null, true);
          throw error;
        }
      },
    ],
    [
      'a stock movement written in a second transaction',
      () => (command, cart, commandId, acknowledged) =>
        new FinalizeCashSaleCommand(new SplitMovementSession(command.session), command.ids, command.clock, command.diagnostics, command.receiptSettings, command.failureInjector).run(
          cart,
          commandId,
          null,
          acknowledged,
        ),
    ],
  ];

  it.each(brokenFlows)('catches %s and shrinks it to a short trace', async (_name, makeFlow) => {
    let failure: SimulationFailure | null = null;
    for (const seed of seeds) {
      // makeFlow is called anew for each seed so that no state carries over from one simulation to
      // the next. The loop stops at the first seed that fails, as one is enough to show the fault
      // is caught.
      failure = await simulateSeed(seed, stepsPerRun, makeFlow());
      if (failure !== null) break;
    }
    expect(failure).not.toBeNull();
    // The null check narrows the type for the compiler; the line before has already failed the
    // test if nothing was caught. The length limit applies to the shrunk trace, and the
    // description is printed when it is longer than three steps.
    if (failure !== null) expect(failure.trace.length, describeFailure(failure)).toBeLessThanOrEqual(3);
  });
});
