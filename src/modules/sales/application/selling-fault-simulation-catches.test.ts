// The selling simulation's own proof: broken collaborators it must catch and shrink, and
// runs that once failed, kept as traces. The fixed seeds run beside it in a file of their own.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  describeFailure,
  runSteps,
  simulateSeed,
  type CreateProductStep,
  type SimulationStep,
  type BasketFactory,
  type SimulationOptions,
  type SellFlow,
  type SimulationFailure,
} from '../../../test-support/selling-simulation';
import type { DatabaseSession, Row, RowValue, TransactionOptions, TransactionSession, UnitOfWork } from '../../shared/data/store/database-session';
import { removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { DomainError } from '../../shared/domain/domain-error';
import { FinalizeOnlinePaymentSaleCommand } from '../../payments/application/finalize-online-payment-sale-command';
import type { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import { FinalizeCashSaleCommand } from './finalize-cash-sale-command';
import { SaleDraftController, type RestorableBasketLine, type SaleCheckoutPreparation } from './sale-draft-controller';

/** What a tampering session puts in place of the view's own operations; `later` runs in a transaction of its own after the commit. */
type Tampering = (view: TransactionSession, later: Array<(view: TransactionSession) => void>) => Partial<TransactionSession>;

/** A session whose views answer or write differently where `tamper` says so. */
class TamperedSession implements DatabaseSession {
  /**
   * `tamper` is called once per transaction with that transaction's own view, so one function
   * serves the whole session.
   */
  constructor(
    private readonly inner: DatabaseSession,
    private readonly tamper: Tampering,
  ) {}
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
  /**
   * Runs the work on a proxied view inside a real transaction, then the writes held back in
   * `later` inside a second one. When the first transaction fails, its error leaves here before
   * the second starts, so the held-back writes are dropped with it.
   */
  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const later: Array<(view: TransactionSession) => void> = [];
    const result = await this.inner.transaction((view) => {
      // The overrides receive the real view, so an override that calls `view.get` or `view.insert`
      // reaches the true operation and not itself.
      const overrides: Partial<TransactionSession> = this.tamper(view, later);
      const tampered = new Proxy(view, {
        get(target, property, receiver) {
          // The test is whether the property is present in the overrides, not what it holds;
          // properties they don't name come from the real view.
          const value: unknown = property in overrides ? Reflect.get(overrides, property) : Reflect.get(target, property, receiver);
          // Methods are bound to the real view because one that reads private fields would throw
          // with a proxy as its `this`. Calls a view makes on itself therefore bypass the
          // overrides too.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
      return work(tampered);
    }, options);
    // With nothing held back no second transaction is opened, so a tampering that only filters
    // reads or writes keeps the original number of transactions.
    if (later.length > 0) await this.inner.transaction((view) => later.forEach((write) => write(view)));
    return result;
  }
}

/** The cash sale command over a tampered session. */
const tamperedFlow =
  (tamper: Tampering): SellFlow =>
  (command, cart, commandId, acknowledged) =>
    new FinalizeCashSaleCommand(new TamperedSession(command.session, tamper), command.ids, command.clock, command.diagnostics, command.receiptSettings, command.failureInjector).run(
      cart,
      commandId,
      null,
      acknowledged,
    );

/**
 * The traces below spread this step and change a few fields. The command id stays 'prod-1', which
 * is what makes a second such step a replay of the first.
 */
const newProduct: CreateProductStep = { kind: 'createProduct', commandId: 'prod-1', price: 950, openingStock: 5, photo: 297, fault: null, fileFault: null };
/**
 * A broken collaborator must show within short runs of the first seeds: a short failing run
 * shrinks quickly, where a long one costs seconds.
 */
const brokenSeeds = Array.from({ length: 40 }, (_, index) => index + 1);
/**
 * With 40 seeds this bounds the search at 1000 generated steps for one broken collaborator, before
 * any shrinking.
 */
const brokenStepsPerRun = 25;

describe('the selling road under seeded retries, crashes, provider failures and injected faults', () => {
  // The selling flow writes a debug line for every sale the faults refuse.
  beforeAll(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterAll(() => {
    vi.restoreAllMocks();
    removeTempDeviceSessions();
  });
  // Broken collaborators live here only: each must make some seed fail and shrink to a short trace.
  const brokenFlows: ReadonlyArray<readonly [string, () => SellFlow]> = [
    [
      'a flow that draws a new command id on every press',
      () => {
        // The count lives as long as one set of options, so it runs on across seeds and replays. A
        // first press of 'cmd-1-4' goes out as 'cmd-1-4-press-1' and its retry as
        // 'cmd-1-4-press-2', so the retry no longer looks like the same command.
        let press = 0;
        return (command, cart, commandId, acknowledged) => {
          press += 1;
          return command.run(cart, `${commandId}-press-${press}`, null, acknowledged);
        };
      },
    ],
    [
      'a receipt store that forgets a completed command',
      () =>
        tamperedFlow((view) => ({
          get: async (name: string, key: RowValue) => {
            // Only completed receipts are hidden; rows in another state and rows of other tables
            // come back as read. The receipt is still stored, but a repeated command can't find
            // it.
            const row = await view.get(name, key);
            return name === 'command_receipts' && row?.state === 'completed' ? undefined : row;
          },
        })),
    ],
    [
      'a flow that reports a refused sale as recorded',
      () => async (command, cart, commandId, acknowledged) => {
        try {
          return await command.run(cart, commandId, null, acknowledged);
        } catch (error) {
          // Only the SAL-003 refusal is overridden: the cart is run again as acknowledged, under a
          // fresh id such as 'cmd-1-4-forced', and that result is returned as if the first press
          // had succeeded. Other errors pass on unchanged.
          if (error instanceof DomainError && error.errorCode === 'SAL-003') return command.run(cart, `${commandId}-forced`, null, true);
          throw error;
        }
      },
    ],
    [
      'a stock movement written in a second transaction',
      () =>
        tamperedFlow((view, later) => ({
          // The rest of the sale commits first and the movement follows, so a crash between the
          // two commits leaves a sale without its stock movement.
          insert: (name: string, row: Row) => (name === 'inventory_movements' ? later.push((next) => next.insert(name, row)) : view.insert(name, row)),
        })),
    ],
    [
      'a sale recorded without its outbox envelope',
      () => tamperedFlow((view) => ({ insert: (name: string, row: Row) => (name === 'outbox_events' ? undefined : view.insert(name, row)) })),
    ],
  ];

  class ForgetfulBasket extends SaleDraftController {
    override async prepareCheckout(): Promise<SaleCheckoutPreparation> {
      // Dropping the stored preparation first leaves the base class nothing to reuse, even when
      // the basket has not changed since the last press.
      this.checkoutPreparation = null;
      return super.prepareCheckout();
    }
  }
  class LossyRestoreBasket extends SaleDraftController {
    override restoreSavedLines(lines: readonly RestorableBasketLine[]): number {
      // Three saved lines come back as two and a single line as none; an empty list stays empty,
      // so the defect needs at least one saved line to show.
      return super.restoreSavedLines(lines.slice(0, -1));
    }
  }
  const brokenBaskets: ReadonlyArray<readonly [string, BasketFactory]> = [
    ['a selling flow that prepares a new command id for each press of the same basket', (...args) => new ForgetfulBasket(...args)],
    ['a basket restore that leaves out the last saved line', (...args) => new LossyRestoreBasket(...args)],
  ];
  // Each entry is a function, so a test builds its own options and state such as the press counter
  // starts afresh.
  const brokenCollaborators: ReadonlyArray<readonly [string, () => SimulationOptions]> = [
    ...brokenFlows.map(([name, make]): readonly [string, () => SimulationOptions] => [name, () => ({ flow: make() })]),
    ...brokenBaskets.map(([name, basket]): readonly [string, () => SimulationOptions] => [name, () => ({ basket })]),
    [
      'a photo store whose file flushes do nothing',
      () => ({
        fileSystem: (storage) =>
          new Proxy(storage, {
            get(target, property, receiver) {
              // The flush reports success without doing anything, while writes and other calls
              // still reach the storage. The gap can thus show once a crash discards what was
              // never flushed.
              if (property === 'fsyncFile') return () => Promise.resolve();
              const value: unknown = Reflect.get(target, property, receiver);
              return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
            },
          }),
      }),
    ],
    [
      'a payment attempt stored in one transaction and its frozen basket in a second',
      () => ({
        attemptSession: (session) =>
          new TamperedSession(session, (view, later) => ({
            // The attempt's own row commits before its lines, so a crash in between leaves an
            // attempt with no basket.
            insert: (name: string, row: Row) => (name === 'payment_attempt_lines' ? later.push((next) => next.insert(name, row)) : view.insert(name, row)),
          })),
      }),
    ],
    [
      'a ledger that forgets the commands it stored',
      () => ({
        ledgerSession: (session) =>
          new TamperedSession(session, (view) => ({
            // Commands are still written, but looking one up finds nothing, so a repeated command
            // seems new to the ledger.
            get: async (name: string, key: RowValue) => (name === 'ledger_commands' ? undefined : view.get(name, key)),
          })),
      }),
    ],
    [
      "a customer payment recorded without its cash-book entry",
      () => ({
        ledgerSession: (session) =>
          new TamperedSession(session, (view) => ({ insert: (name: string, row: Row) => (name === 'cashflow_entries' ? undefined : view.insert(name, row)) })),
      }),
    ],
    [
      'a purchase recorder that writes its debt twice',
      () => ({
        purchaseRecorder: (ledger) => async (view, purchase, dueDate) => {
          await ledger.recordPurchase(view, purchase, dueDate);
          // A total of 1000 with 300 paid in cash and 200 otherwise leaves 500 unpaid, and the
          // debt is written again. A purchase paid in full gives 0 and stops at the next line, as
          // there is no debt to double.
          const unpaid = Number(purchase.total_minor) - Number(purchase.cash_paid_minor) - Number(purchase.noncash_paid_minor);
          if (unpaid < 1) return;
          // The second debt under a command of its own, so only the books' sums can tell.
          await ledger.recordPurchase(view, { ...purchase, purchase_id: `${String(purchase.purchase_id)}-again` }, dueDate);
        },
      }),
    ],
    [
      'a sale of a sealed online payment that records no use of its seal',
      () => ({
        onlineSale: (session, attempts, onlinePayments, ...rest) =>
          new FinalizeOnlinePaymentSaleCommand(session, attempts, Object.assign(Object.create(onlinePayments) as SqliteOnlinePaymentRepository, { consumeSealInTransaction: async () => {} }), ...rest),
      }),
    ],
    [
      'an outbox claim that does not count its attempt',
      () => ({
        outboxSession: (session) =>
          new TamperedSession(session, (view) => ({
            // A claim that would store an attempt count of 3 stores 2, so the count stands still
            // from claim to claim. Updates to other states or tables pass unchanged.
            update: (name: string, row: Row) => view.update(name, name === 'outbox_events' && row.state === 'sending' ? { ...row, attempt_count: Number(row.attempt_count) - 1 } : row),
          })),
      }),
    ],
  ];

  // Runs that once failed, shrunk: a photo taken back when the create's answer was lost, a
  // photo flushed into an image folder whose own entry never was, and a create replayed while
  // the process dies in its one batch (its receipt is checked with its writes, so a replay
  // reaches the batch and dies there, harmlessly).
  const foundTraces: ReadonlyArray<readonly [string, readonly SimulationStep[]]> = [
    ['a create whose answer was lost', [{ ...newProduct, fault: 'answerLost' }]],
    ['a first photo, then a crash', [newProduct, { kind: 'press', commandId: 'cmd-1-4', lines: [{ productId: 'p1', units: 1 }], negativeStockAcknowledged: false, fault: 'crashMidBatch' }]],
    ...(['crashMidBatch', 'crashBeforeCommit', 'crashAfterCommit'] as const).map(
      (fault): readonly [string, readonly SimulationStep[]] => [`a create replayed under ${fault}`, [newProduct, { ...newProduct, fault }, { ...newProduct, openingStock: 0 }]],
    ),
    ['a create without opening stock replayed under crashBeforeCommit', [{ ...newProduct, openingStock: null, photo: null }, { ...newProduct, openingStock: null, photo: null, fault: 'crashBeforeCommit' }]],
  ];

  // These traces run without options, so with no broken collaborator, and null means that the run
  // ended without a failure.
  it.each(foundTraces)('keeps to the model on the run of %s', async (_name, trace) => {
    expect(await runSteps(trace)).toBeNull();
  });

  it.each(brokenCollaborators)('catches %s and shrinks it to a short trace', async (_name, make) => {
    const options = make();
    let failure: SimulationFailure | null = null;
    // Stops at the first seed that fails. If all 40 pass, `failure` is still null from the last
    // run and the expectation after the loop fails the test.
    for (const seed of brokenSeeds) {
      failure = await simulateSeed(seed, brokenStepsPerRun, options);
      if (failure !== null) break;
    }
    expect(failure).not.toBeNull();
    // The null check is there for the type checker, as the line above has already failed on null.
    // The described failure is the assertion's message, so a trace of more than four steps is
    // reported with its content.
    if (failure !== null) expect(failure.trace.length, describeFailure(failure)).toBeLessThanOrEqual(4);
  });
});
