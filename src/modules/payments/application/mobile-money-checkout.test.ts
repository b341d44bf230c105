/*
 * Runs mobile money payments against a real SQLite file built afresh for the test: a basket is
 * frozen into a snapshot, the service stores it as an attempt and applies the provider's events,
 * and the sale command turns a paid attempt into one sale. The parts wired by `shop` share one
 * session and one fixed clock, so time moves when a test advances it. Results are checked through
 * returned values, rows read back by file path, and recorded diagnostics events. The later groups
 * go below the service, to the attempt repository's replay, commit and promotion rules. Tests
 * close their sessions themselves, and the files are removed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { FakeServiceBindings } from '../../shared/data/simulated-services/fake-service-bindings';
import { type DatabaseSession, isCommitChecked, type Row } from '../../shared/data/store/database-session';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { RecordingDiagnostics } from '../../../test-support/online-payment-shop';
import { execFile, newDeviceSession, openDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { CrashingSqliteDriver, processDiedMessage, type CrashPoint } from '../../shared/data/test-support/crashing-sqlite-driver';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { BoundPendingMobileMoneyAdapter } from '../data/bound-pending-mobile-money-adapter';
import { SqlitePaymentAttemptRepository } from '../data/sqlite-payment-attempt-repository';
import { CheckoutSnapshot } from '../domain/checkout-snapshot';
import { createdPaymentAttempt, type PaymentAttemptState } from '../domain/payment-attempt';
import { FinalizeMobileMoneySaleCommand } from '../../sales/application/finalize-mobile-money-sale-command';
import type { MobileMoneyPort } from '../../shared/domain/mobile-money-port';
import { MobileMoneyCheckoutService } from './mobile-money-checkout-service';

const ghs = (minor: number) => Money.fromMinorUnits(minor);
/**
 * The instant at which the fixed clock starts. Rows written by hand use it too, so their times
 * match those the service would write before the clock is advanced.
 */
const at = '2026-08-07T10:15:00.000Z';

/**
 * The wired parts of one test's shop. `session` is the connection the commands use, while `path`
 * lets a test look at or change the same file from outside that connection.
 */
interface Shop {
  session: NativeSqliteSession;
  path: string;
  clock: FixedClock;
  diagnostics: RecordingDiagnostics;
  attempts: SqlitePaymentAttemptRepository;
  service: MobileMoneyCheckoutService;
  finalize: FinalizeMobileMoneySaleCommand;
  fakes: ReturnType<typeof FakeServiceBindings.build>;
}

/**
 * Builds a shop with two sellable products and one inactive one. The `bound` port replaces the
 * provider the service talks to, but the fakes are still built and returned. Rows given through
 * `extra` join the seeding transaction, so they are in place before any command runs.
 */
async function shop(port: 'simulated' | 'bound' = 'simulated', extra: (insert: (table: string, row: Row) => void) => void = () => {}): Promise<Shop> {
  const clock = new FixedClock(at);
  const { session, path } = await newDeviceSession(clock);
  await session.transaction((view) => {
    view.insert('products', productRow('p1', { name: 'Rice', price_minor_units: 500 }));
    view.insert('products', productRow('p2', { name: 'Oil', price_minor_units: 300 }));
    // Inactive on purpose: a basket holding this product passes the service's own checks and is
    // refused when the attempt is stored.
    view.insert('products', productRow('p-off', { is_active: 0 }));
    view.insert('inventory_movements', movementRow('open-1', 'p1', 10, null));
    view.insert('inventory_movements', movementRow('open-2', 'p2', 10, null));
    extra((table, row) => view.insert(table, row));
  });
  const diagnostics = new RecordingDiagnostics(clock);
  const fakes = FakeServiceBindings.build(clock, () => {});
  const mobileMoney: MobileMoneyPort = port === 'bound' ? new BoundPendingMobileMoneyAdapter(clock) : fakes.mobileMoney;
  // One id sequence serves both the service and the cash sale, so ids are predictable: the first
  // attempt of a shop is `momo-att-n1`.
  const ids = new SequentialIdProvider('n');
  const attempts = new SqlitePaymentAttemptRepository(session, diagnostics);
  // Before it sends a request, the service selects the scenario stored on the attempt, which at
  // creation is `momo_success_immediate`. With the simulated port this service therefore pays at
  // once, whatever a test selected earlier; a test that needs another outcome builds its own
  // service with an empty hook.
  const service = new MobileMoneyCheckoutService(attempts, diagnostics, mobileMoney, (id) => fakes.registry.selectScenario('mobile_money', id), ids, clock);
  const cashSale = new FinalizeCashSaleCommand(session, ids, clock, diagnostics, new DefaultSaleReceiptSettingsReader(), null);
  const finalize = new FinalizeMobileMoneySaleCommand(session, attempts, clock, diagnostics, cashSale);
  return { session, path, clock, diagnostics, attempts, service, finalize, fakes };
}

/**
 * Two Rice at 500 and one Oil at 300 give 1300 before any discount. Line ids are derived from the
 * cart id, so two baskets in one shop do not share line ids.
 */
const cart = (cartId = 'basket-1') =>
  Cart.empty(cartId)
    .addProduct(`${cartId}-line-1`, 'p1', 'Rice', ghs(500), { quantityUnits: 2 })
    .addProduct(`${cartId}-line-2`, 'p2', 'Oil', ghs(300));

/** Two lines with a sale discount of 100 (version 2, no item discounts). */
const frozen = (cartId = 'basket-1') => CheckoutSnapshot.fromCart(cart(cartId), SaleAmountBreakdown.forCart(cart(cartId), ghs(100)), false);

/**
 * Turns an expected refusal into a value whose code, field and detail can be checked. Errors of
 * another kind are thrown on, so a crash is not mistaken for a business refusal.
 */
const refusal = async (work: Promise<unknown>): Promise<DomainError> => {
  try {
    await work;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
  // Stands after the try block: work that succeeds must fail the test, and this error must not
  // pass through the catch above.
  throw new Error('expected a refusal');
};

/**
 * Counts through the file path and not the shop's session, so the number reflects what reached the
 * file. The table name goes into the SQL text as it is and has to be a plain identifier.
 */
const count = async (path: string, table: string) => Number((await queryFile(path, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);

afterAll(removeTempDeviceSessions);

describe('MobileMoneyCheckoutService.start', () => {
  // Each row breaks one rule. The empty buyer phone is not the same as null: it is validated and
  // refused before the suffix is looked at. In the third row the two spaces trim to nothing, and
  // with no phone to take digits from, no suffix is left.
  it.each([
    ['a blank command id', null, '', '3456', null, 'commandId must not be blank'],
    ['an empty buyer phone', '', 'cmd-1', '', null, 'Enter a Ghana buyer phone'],
    ['no phone and no suffix', null, 'cmd-1', '  ', null, 'Enter exactly four digits'],
    ['an unknown network', null, 'cmd-1', '3456', 'vodafone', 'Unknown collection channel'],
  ])('refuses %s and stores nothing', async (_case, phone, commandId, suffix, channel, detail) => {
    const s = await shop();
    const error = await refusal(s.service.start(phone, frozen(), channel, commandId, suffix));
    expect(error.detail).toBe(detail);
    // The checks in `start` run before `createOrGet`, so a refused call leaves no attempt that a
    // later load could find.
    expect(await count(s.path, 'payment_attempts')).toBe(0);
    await s.session.close();
  });

  it('refuses a zero total', async () => {
    const s = await shop();
    // The product is a valid one, and its price of 0 makes the total 0, below the smallest
    // accepted amount of 1 minor unit.
    const free = Cart.empty('b').addProduct('l', 'p1', 'Rice', ghs(0));
    const snapshot = CheckoutSnapshot.fromCart(free, SaleAmountBreakdown.forCart(free, ghs(0)), false);
    expect((await refusal(s.service.start(null, snapshot, null, 'cmd-1', '3456'))).detail).toBe('Mobile Money amount must be positive');
    await s.session.close();
  });

  // The failing provider still yields one batch, because the events are stored in a `finally`. It
  // holds the created event alone: the move to requested is made after the reply, which never
  // comes.
  it.each([
    ['answers', false, ['payment.state.created', 'payment.state.requested', 'payment.state.succeeded']],
    ['fails', true, ['payment.state.created']],
  ])('stores the state events of a start together once it ends, each at the time of its move, when the provider %s', async (_case, fails, kinds) => {
    const s = await shop();
    // The provider takes a second to answer.
    const slow: MobileMoneyPort = {
      eventsFor: (attemptId) => s.fakes.mobileMoney.eventsFor(attemptId),
      requestPayment: async (request) => {
        // The clock moves during the request, after the created event was noted and before the
        // later ones. Events stamped when they are stored, not when they are noted, would all
        // carry the later time and fail the check below.
        s.clock.advanceMillis(1000);
        if (fails) throw new Error('the provider is unreachable');
        return s.fakes.mobileMoney.requestPayment(request);
      },
    };
    // Collects one entry per `recordAll` call. This shows how many writes were made, which the
    // flat list of recorded events cannot tell.
    const batches: string[][] = [];
    const recordAll = s.diagnostics.recordAll.bind(s.diagnostics);
    s.diagnostics.recordAll = async (drafts) => {
      batches.push(drafts.map((draft) => draft.kind));
      await recordAll(drafts);
    };
    const service = new MobileMoneyCheckoutService(s.attempts, s.diagnostics, slow, (id) => s.fakes.registry.selectScenario('mobile_money', id), new SequentialIdProvider('t'), s.clock);
    // The promise is kept unawaited so that either branch below can settle it, as a rejection or
    // as a paid attempt.
    const started = service.start(null, frozen(), null, 'cmd-1', '3456');
    if (fails) await expect(started).rejects.toThrow('the provider is unreachable');
    else expect((await started).state).toBe('succeeded');
    expect(batches).toEqual([kinds]);
    const later = UtcInstant.parse(at).plusMillis(1000).toIso();
    // The expected times go through `toIso` as the service's stamps do, so the comparison does not
    // depend on how `at` is written. Created is at 10:15:00 and the other events at 10:15:01.
    expect(s.diagnostics.events.map((event) => event.occurredAtUtc)).toEqual(kinds.map((kind) => (kind === 'payment.state.created' ? UtcInstant.parse(at).toIso() : later)));
    await s.session.close();
  });

  it('takes the suffix from the buyer phone and a channel of spaces as none; a repeat sends no second request', async () => {
    const s = await shop();
    // With an empty suffix the last four digits of the phone are used, so 0244123456 gives 3456.
    // The channel of three spaces trims to nothing and is passed on as null instead of being
    // refused as unknown.
    const first = await s.service.start('0244123456', frozen(), '   ', 'cmd-1', '');
    expect([first.attemptId, first.msisdnLastFour, first.state]).toEqual(['momo-att-n1', '3456', 'succeeded']);
    const events = s.diagnostics.kinds().length;
    // The same command gets the stored attempt back, and the id newly made for this call is
    // dropped. The provider already has events for that attempt, so they are looked through again
    // and no request goes out.
    const again = await s.service.start('0244123456', frozen(), null, 'cmd-1', '');
    expect([again.attemptId, again.state]).toEqual([first.attemptId, 'succeeded']);
    // `start` notes the state of the attempt it got back even on a repeat, hence one more event.
    // The provider's old events add none, because they do not move a paid attempt on.
    expect(s.diagnostics.kinds().slice(events)).toEqual(['payment.state.succeeded']);
    expect(s.fakes.mobileMoney.eventsFor(first.attemptId).length).toBe(2);
    expect(await count(s.path, 'payment_attempts')).toBe(1);
    await s.session.close();
  });

  // The columns are the scenario, the state `start` returns, the noted states in order, and the
  // number of conflicts. A second success is an accepted move and is noted again, while a
  // different final state after success leaves the attempt paid and is noted as a conflict.
  // Several scenarios stop at pending or requested, since `start` applies just the first answer.
  it.each<[string, PaymentAttemptState, string[], number]>([
    ['momo_success_immediate', 'succeeded', ['created', 'requested', 'succeeded'], 0],
    ['momo_pending_then_success', 'pending', ['created', 'requested', 'pending'], 0],
    ['momo_pending_then_failed', 'pending', ['created', 'requested', 'pending'], 0],
    ['momo_expired', 'pending', ['created', 'requested', 'pending'], 0],
    ['momo_cancelled', 'requested', ['created', 'requested'], 0],
    ['momo_duplicate_success', 'succeeded', ['created', 'requested', 'succeeded', 'succeeded'], 0],
    ['momo_conflicting_terminal', 'succeeded', ['created', 'requested', 'succeeded'], 1],
  ])('scenario %s ends %s with its state events', async (scenario, state, states, conflicts) => {
    const s = await shop();
    s.fakes.registry.selectScenario('mobile_money', scenario);
    // A hook that does nothing keeps the scenario chosen here; the attempt's own would replace it.
    const service = new MobileMoneyCheckoutService(s.attempts, s.diagnostics, s.fakes.mobileMoney, () => {}, new SequentialIdProvider('m'), s.clock);
    const attempt = await service.start(null, frozen(), 'mtn', 'cmd-1', '3456');
    expect(attempt.state).toBe(state);
    expect(s.diagnostics.events.filter((e) => e.kind.startsWith('payment.state.')).map((e) => e.payload.to_state)).toEqual(states);
    const conflict = s.diagnostics.events.filter((e) => e.kind === 'payment.transition.conflict');
    expect(conflict.length).toBe(conflicts);
    // The key list is compared in order, so reordering the conflict payload fails here as much as
    // dropping a field would.
    if (conflicts > 0) expect([conflict[0].code, Object.keys(conflict[0].payload)]).toEqual(['PAY-005', ['attempt_id', 'event_id', 'from_state', 'to_state', 'provider_reference', 'scenario_id']]);
    await s.session.close();
  });
});

describe('the state events of a start, held for the sale that follows a paid attempt', () => {
  // The last column is whether the events wait for the next write. They do so when the call ends
  // on a paid attempt with no linked sale, as the sale's own write is then expected to follow. A
  // pending attempt has no such write coming, and a sold one has already had it.
  it.each<[string, string, boolean, boolean]>([
    ['paid at once', 'momo_success_immediate', false, true],
    ['left pending', 'momo_pending_then_success', false, false],
    ['paid and already sold, started again', 'momo_success_immediate', true, false],
  ])('a start %s holds them for the next write: %s', async (_case, scenario, soldFirst, held) => {
    const s = await shop();
    s.fakes.registry.selectScenario('mobile_money', scenario);
    const service = new MobileMoneyCheckoutService(s.attempts, s.diagnostics, s.fakes.mobileMoney, () => {}, new SequentialIdProvider('h'), s.clock);
    // Starts and sells the same command first, so the start measured below gets back a paid
    // attempt that is already linked to its sale.
    if (soldFirst) await s.finalize.run((await service.start(null, frozen(), null, 'cmd-1', '3456')).attemptId);
    const asked: boolean[] = [];
    const recordAllBehind = s.diagnostics.recordAllBehind.bind(s.diagnostics);
    // The wrapper is put in place after the optional first sale, so it sees the one start under
    // test. It still calls the real method, which keeps the events recorded.
    s.diagnostics.recordAllBehind = (drafts, options = {}) => {
      asked.push(options.withNext === true);
      recordAllBehind(drafts, options);
    };
    await service.start(null, frozen(), null, 'cmd-1', '3456');
    expect(asked).toEqual([held]);
    await s.session.close();
  });
});

describe('MobileMoneyCheckoutService.resume after the provider answered out of sight', () => {
  /** The simulated provider behind a connection that loses the reply to the first request. */
  const losingFirstReply = (s: Shop): MobileMoneyPort => {
    let lost = false;
    return {
      async requestPayment(request) {
        // The request reaches the provider before the error is thrown, so the provider holds the
        // payment's events although the caller saw a failure. `resume` later finds them through
        // `eventsFor`.
        const events = await s.fakes.mobileMoney.requestPayment(request);
        if (lost) return events;
        lost = true;
        throw new Error('timed out');
      },
      eventsFor: (attemptId) => s.fakes.mobileMoney.eventsFor(attemptId),
    };
  };

  // The fourth column is how long the clock runs before the resume. The late success waits 95,000
  // ms, past the 90,000 ms timeout, and must still end paid: news from the provider is applied
  // before expiry is considered. With the order turned round, a paid attempt would expire.
  it.each<[string, string, (s: Shop, attemptId: string) => Promise<unknown>, number, PaymentAttemptState]>([
    ['the reply to the request was lost', 'momo_success_immediate', async () => {}, 0, 'succeeded'],
    ['a late success came after the pending answer', 'momo_pending_then_success', (s, id) => s.fakes.mobileMoney.advance(id), 95_000, 'succeeded'],
    ['a late failure came after the pending answer', 'momo_pending_then_failed', (s, id) => s.fakes.mobileMoney.advance(id), 0, 'failed'],
    ['no news came for 90 seconds', 'momo_pending_then_success', async () => {}, 90_000, 'expired'],
  ])('when %s (%s), the attempt hears it once and ends as the provider said', async (_case, scenario, news, waitMillis, state) => {
    const s = await shop();
    s.fakes.registry.selectScenario('mobile_money', scenario);
    const port = scenario === 'momo_success_immediate' ? losingFirstReply(s) : s.fakes.mobileMoney;
    const service = new MobileMoneyCheckoutService(s.attempts, s.diagnostics, port, () => {}, new SequentialIdProvider('m'), s.clock);
    // When the reply is lost, `start` rejects although the attempt was stored before the request.
    // The attempt is then looked up in the store, as a restarted shop would do.
    const started = await service.start(null, frozen(), null, 'cmd-1', '3456').catch(() => null);
    const attempt = started ?? (await s.attempts.getLatestNonTerminal());
    if (attempt === null) throw new Error('no attempt was stored');
    await news(s, attempt.attemptId);
    s.clock.advanceMillis(waitMillis);
    expect((await service.resume(attempt.attemptId)).state).toBe(state);
    const events = s.diagnostics.events.length;
    // A second resume must change nothing and note nothing. A repeat that applied the old events
    // again would show up as a higher event count.
    expect((await service.resume(attempt.attemptId)).state).toBe(state);
    expect(s.diagnostics.events.length).toBe(events);
    // The provider's reference has to survive even when its reply was lost, because the sale takes
    // its payment reference from the attempt.
    if (state === 'succeeded') expect((await s.finalize.run(attempt.attemptId)).paymentReference).toBe(`momo-ref-${attempt.attemptId}`);
    await s.session.close();
  });
});

describe('MobileMoneyCheckoutService with the bound adapter', () => {
  it('leaves the attempt pending with the local reference, then expires it at 90 seconds, not 89', async () => {
    const s = await shop('bound');
    const attempt = await s.service.start(null, frozen(), 'telecel', 'cmd-1', '3456');
    // The attempt carries a local reference while no provider confirmation exists. Expiry needs
    // one: a pending attempt without a reference is left as it is.
    expect([attempt.state, attempt.providerReference]).toEqual(['pending', `ruvo-pending-${attempt.attemptId}`]);
    expect(s.service.instructionsFor(attempt.attemptId)).toBe("Complete the Telecel prompt on the buyer's phone. Ruvo waits for the payment provider to confirm.");
    expect(s.diagnostics.events.map((e) => e.payload.to_state)).toEqual(['created', 'requested', 'pending']);
    s.clock.advanceMillis(89_000);
    // At 89,000 ms the attempt stays open. This resume must not renew the attempt's update time
    // either, or the timeout would start over and the check one second later would fail.
    expect((await s.service.resume(attempt.attemptId)).state).toBe('pending');
    s.clock.advanceMillis(1_000);
    const expired = await s.service.resume(attempt.attemptId);
    // 89,000 plus 1,000 is exactly 90,000 ms, and the limit itself counts as due: the attempt is
    // kept just while the time is earlier than the last update plus the timeout.
    expect(expired.state).toBe('expired');
    const last = s.diagnostics.events.at(-1);
    expect([last?.kind, last?.code, last?.payload.from_state]).toEqual(['payment.state.expired', 'PAY-004', 'pending']);
    await s.session.close();
  });

  it('abandons exactly the named open attempt, and nothing once it is closed', async () => {
    const s = await shop('bound');
    // Both attempts are open at once, so cancelling whichever is the latest would hit the wrong
    // basket. The one abandoned here is the older.
    const mine = await s.service.start(null, frozen('basket-a'), null, 'cmd-a', '1111');
    const other = await s.service.start(null, frozen('basket-b'), null, 'cmd-b', '2222');
    await s.service.abandonOpenCheckout(mine.attemptId);
    expect((await s.service.find(mine.attemptId))?.state).toBe('cancelled');
    expect((await s.service.find(other.attemptId))?.state).toBe('pending');
    // The attempt is no longer open, so this call returns before any write and the other basket's
    // request stays pending.
    await s.service.abandonOpenCheckout(mine.attemptId);
    expect((await s.service.latestNonTerminal())?.attemptId).toBe(other.attemptId);
    await s.session.close();
  });
});

describe('emptying the basket of an attempt never requested, the shop dying in its write', () => {
  // It knows no events, so a request is tried, and that request fails. The attempt therefore stays
  // in the created state, the one that needs two moves to be cancelled.
  const unreachable: MobileMoneyPort = {
    requestPayment: () => Promise.reject(new Error('the provider could not be reached')),
    eventsFor: () => [],
  };

  // The columns after the crash point are the stored state, the stored reference and the state
  // after resume. Before the commit neither move may be in the file; after it both are. A file
  // with only the first move would hold the local reference, and the provider's own reference
  // would then be refused on resume.
  it.each<[CrashPoint, PaymentAttemptState, string | null, PaymentAttemptState]>([
    ['crashMidBatch', 'created', null, 'succeeded'],
    ['crashBeforeCommit', 'created', null, 'succeeded'],
    ['crashAfterCommit', 'cancelled', 'local-basket-emptied', 'cancelled'],
  ])('at %s leaves the attempt %s (reference %s), and its resume then ends %s', async (point, stored, reference, resumed) => {
    const s = await shop();
    await s.session.close();
    const driver = new CrashingSqliteDriver();
    // Opens the same file again through a driver that can die on demand. The first session is
    // closed beforehand, so this is the connection that does the writing.
    const dying = await openDeviceSession(s.path, s.clock, driver);
    const before = new MobileMoneyCheckoutService(new SqlitePaymentAttemptRepository(dying, s.diagnostics), s.diagnostics, unreachable, () => {}, new SequentialIdProvider('m'), s.clock);
    await expect(before.start(null, frozen(), null, 'cmd-1', '3456')).rejects.toThrow('could not be reached');
    const attempt = await before.latestNonTerminal();
    if (attempt === null) throw new Error('no attempt was stored');
    // Armed only now, so the writes that stored the attempt go through and the crash falls in the
    // cancelling write.
    driver.arm(point);
    await expect(before.abandonOpenCheckout(attempt.attemptId)).rejects.toThrow(processDiedMessage);
    // Confirms that the crash happened at the chosen point, so the stored state below is evidence
    // about that point.
    expect(driver.fired).toBe(point);
    await dying.close();

    const session = await openDeviceSession(s.path, s.clock);
    const attempts = new SqlitePaymentAttemptRepository(session, s.diagnostics);
    // Stands for the restarted shop: a new session and service with nothing kept in memory, and a
    // provider that now answers. An attempt still in the created state is requested and paid; a
    // cancelled one is returned without a request.
    const after = new MobileMoneyCheckoutService(attempts, s.diagnostics, s.fakes.mobileMoney, (id) => s.fakes.registry.selectScenario('mobile_money', id), new SequentialIdProvider('r'), s.clock);
    const found = await attempts.getByAttemptId(attempt.attemptId);
    expect([found?.state, found?.providerReference]).toEqual([stored, reference]);
    expect((await after.resume(attempt.attemptId)).state).toBe(resumed);
    await session.close();
  });
});

describe('FinalizeMobileMoneySaleCommand', () => {
  it('offers a paid attempt whose sale was not recorded again at the next load, and no longer once its sale is', async () => {
    const s = await shop();
    const paid = await s.service.start(null, frozen(), 'mtn', 'cmd-1', '3456');
    expect(paid.state).toBe('succeeded');
    // The shop stopped before the sale was recorded: the basket's next load must find the payment.
    expect((await s.service.latestNonTerminal())?.attemptId).toBe(paid.attemptId);
    await s.finalize.run(paid.attemptId);
    // A paid attempt counts as unfinished until it is linked to a sale. The link written by the
    // sale command is what takes it out of this lookup.
    expect(await s.service.latestNonTerminal()).toBeNull();
    await s.session.close();
  });

  it('records one sale from the frozen lines with the frozen shares, and answers it again unchanged', async () => {
    const s = await shop();
    const snapshot = frozen();
    const attempt = await s.service.start(null, snapshot, 'mtn', 'cmd-1', '3456');
    await s.session.transaction((view) => {
      // Raises the price of Rice after the basket was frozen. The sale must still come to 2 × 500
      // + 300 − 100 = 1200; with the current price it would be 2000.
      view.update('products', { ...productRow('p1', { name: 'Rice', price_minor_units: 900 }) });
    });
    const sale = await s.finalize.run(attempt.attemptId);
    expect([sale.commandId, sale.paymentMethod, sale.paymentReference, sale.amountBreakdown.total.minorUnits]).toEqual([
      'cmd-1',
      'mobileMoney',
      `momo-ref-${attempt.attemptId}`,
      1200,
    ]);
    // The share of the sale discount is compared line by line as well, since a different split
    // between the lines could still add up to the right total.
    expect(sale.lines.map((l) => [l.productId, l.unitPrice.minorUnits, l.quantityUnits, l.allocatedGlobalDiscount.minorUnits])).toEqual(
      snapshot.lines.map((l) => [l.productId, l.unitPrice.minorUnits, l.quantityUnits, l.allocatedGlobalDiscount.minorUnits]),
    );
    const again = await s.finalize.run(attempt.attemptId);
    expect(again.id).toBe(sale.id);
    expect(again.lines.map((l) => l.allocatedGlobalDiscount.minorUnits)).toEqual(sale.lines.map((l) => l.allocatedGlobalDiscount.minorUnits));
    expect(await count(s.path, 'sales')).toBe(1);
    const linked = await s.attempts.getByAttemptId(attempt.attemptId);
    expect(linked?.linkedSaleId).toBe(sale.id);
    // The event is recorded for the replay too, so two events stand against one stored sale.
    // Counting these events does not count sales.
    expect(s.diagnostics.kinds().filter((kind) => kind === 'sale.completed').length).toBe(2);
    await s.session.close();
  });

  it('refuses a pending attempt with PAY-001 and writes nothing', async () => {
    const s = await shop('bound');
    const attempt = await s.service.start(null, frozen(), null, 'cmd-1', '3456');
    const error = await refusal(s.finalize.run(attempt.attemptId));
    expect([error.errorCode, error.detail]).toEqual(['PAY-001', `attempt is not succeeded: ${attempt.attemptId} (state=pending)`]);
    // The state is checked before anything is sold: a pending payment may still fail or expire.
    expect(await count(s.path, 'sales')).toBe(0);
    await s.session.close();
  });
});

describe('SqlitePaymentAttemptRepository on the device store', () => {
  it('refuses an unavailable product, a replay with another payload or other lines, and stores nothing of them', async () => {
    const s = await shop('bound');
    const off = Cart.empty('b-off').addProduct('l', 'p-off', 'Gone', ghs(100));
    const offSnapshot = CheckoutSnapshot.fromCart(off, SaleAmountBreakdown.forCart(off, ghs(0)), false);
    expect((await refusal(s.service.start(null, offSnapshot, null, 'cmd-off', '3456'))).detail).toBe('An item is unavailable or needs a selling price');
    await s.service.start(null, frozen(), null, 'cmd-1', '3456');
    // The same command with other phone digits is a different payment. It is refused instead of
    // quietly answering with the stored attempt.
    await expect(s.service.start(null, frozen(), null, 'cmd-1', '9999')).rejects.toThrow('payment command replay has a conflicting checkout payload: cmd-1');
    // The same products, quantities and total of 1200, with the two lines swapped. The order of
    // the lines is part of the snapshot, so this is a conflict and not a replay.
    const reordered = Cart.empty('basket-1')
      .addProduct('basket-1-line-2', 'p2', 'Oil', ghs(300))
      .addProduct('basket-1-line-1', 'p1', 'Rice', ghs(500), { quantityUnits: 2 });
    const other = CheckoutSnapshot.fromCart(reordered, SaleAmountBreakdown.forCart(reordered, ghs(100)), false);
    expect((await refusal(s.service.start(null, other, null, 'cmd-1', '3456'))).detail).toBe('payment command replay has a conflicting snapshot');
    // What remains is the one accepted attempt and its two lines. The refused product and both
    // conflicting replays left no rows behind.
    expect([await count(s.path, 'payment_attempts'), await count(s.path, 'payment_attempt_lines')]).toEqual([1, 2]);
    await s.session.close();
  });

  it('refuses an attempt whose lines carry item discounts, storing nothing', async () => {
    const s = await shop();
    // A discount on a single line, unlike the discount on the whole sale in `frozen`, makes the
    // snapshot one that the attempt cannot be stored with.
    const discounted = cart().withLineItemDiscount('basket-1-line-1', ghs(100));
    const snapshot = CheckoutSnapshot.fromCart(discounted, SaleAmountBreakdown.forCart(discounted, ghs(0)), false);
    const error = await refusal(s.service.start(null, snapshot, null, 'cmd-1', '3456'));
    expect([error.errorCode, error.field]).toEqual(['DB-002', 'amountBreakdown.total']);
    expect(await count(s.path, 'payment_attempts')).toBe(0);
    await s.session.close();
  });

  it('keeps a reference once set, and forbidden moves leave the attempt as it is', async () => {
    const s = await shop('bound');
    const attempt = await s.service.start(null, frozen(), null, 'cmd-1', '3456');
    // A pending attempt may fail, so it is the reference that is refused here: null differs from
    // the local reference already set. Callers moving such an attempt have to pass its reference
    // along.
    await expect(s.attempts.transition(attempt.attemptId, 'failed', null, s.clock.nowUtc())).rejects.toThrow(`payment provider reference changed for ${attempt.attemptId}`);
    const reference = attempt.providerReference;
    // Going back from pending to requested is not allowed, and the repository answers with the
    // attempt as stored instead of throwing. A caller has to compare states to learn whether the
    // move took place.
    const unchanged = await s.attempts.transition(attempt.attemptId, 'requested', reference, s.clock.nowUtc());
    expect(unchanged).toEqual(await s.attempts.getByAttemptId(attempt.attemptId));
    expect(unchanged.state).toBe('pending');
    await s.session.close();
  });

  it('lets a sealed online payment take the place of the local pending reference', async () => {
    const s = await shop('bound');
    const attempt = await s.service.start(null, frozen(), null, 'cmd-1', '3456');
    await s.session.transaction(async (view) => {
      // The sale row goes in first, in the same transaction, so the attempt is linked to a sale
      // that exists.
      view.insert('sales', {
        id: 'sale-x', command_id: 'cmd-x', business_date_utc: '2026-08-07', created_at_utc: at, payment_method: 'mobileMoney', payment_reference: 'psk-1',
        merchant_label_snapshot: 'Ruvo', receipt_footer_snapshot: '', subtotal_minor_units: 0, vat_minor_units: 0, discount_minor_units: 0,
        item_discount_minor_units: 0, pricing_model_version: 1, total_minor_units: 0, currency: 'GHS', is_sample: 0,
      });
      // Replaces the local pending reference with the payment's own, marks the attempt paid and
      // links the sale in one step. An ordinary transition would refuse the changed reference.
      const consumed = await s.attempts.consumeOnlineSealInTransaction(view, attempt.attemptId, s.clock.nowUtc(), 'psk-1', 'sale-x');
      expect([consumed.state, consumed.providerReference, consumed.linkedSaleId]).toEqual(['succeeded', 'psk-1', 'sale-x']);
    });
    await s.session.close();
  });
});

// A command started for the first time takes its attempt as new and checks that with the
// attempt's writes; whatever the file holds, the answer and the file must be those of the
// reads made first.

describe('a first start of a command, its absence checked with the writes, against the reads made first', () => {
  // Builds an attempt with a chosen id and a fixed time. Both runs of a case can then write the
  // same rows, and whole tables can be compared.
  const attemptOf = (attemptId: string, snapshot: CheckoutSnapshot, commandId = 'cmd-1', suffix = '3456') =>
    createdPaymentAttempt(snapshot, { attemptId, commandId, scenarioId: 'momo_success_immediate', msisdnLastFour: suffix }, at);
  // Stores the command under the id `att-earlier`. A later start of `cmd-1` brings the id `att-1`,
  // so the answer shows which of the two attempts was used.
  const startedBefore = async (s: Shop) => {
    await s.attempts.createOrGet(attemptOf('att-earlier', frozen()), frozen());
  };
  /** Its transactions fail their commit check. */
  const refusingChecks = (session: DatabaseSession): DatabaseSession =>
    new Proxy(session, {
      get: (target, property) =>
        property !== 'transaction'
          ? Reflect.get(target, property)
          : (work: Parameters<DatabaseSession['transaction']>[0], options?: Parameters<DatabaseSession['transaction']>[1]) =>
              target.transaction(async (view) => {
                const value = await work(view);
                // Added after the work has run, so it stands behind the checks which that work
                // registered. The writes have been made by then, and the rejection comes at
                // commit.
                if (isCommitChecked(view)) view.commitChecks.push(() => Promise.reject(new Error('check refused')));
                return value;
              }, options),
    });
  const off = () => {
    const basket = Cart.empty('basket-1').addProduct('l', 'p-off', 'Gone', ghs(100));
    return CheckoutSnapshot.fromCart(basket, SaleAmountBreakdown.forCart(basket, ghs(0)), false);
  };
  // One situation to be played twice. `before` prepares the file, and `refused` puts the
  // repository behind the session whose commit checks fail.
  type Case = { name: string; before?: (s: Shop) => Promise<void>; attemptId?: string; snapshot?: () => CheckoutSnapshot; suffix?: string; refused?: boolean };
  const cases: Case[] = [
    { name: 'a new command' },
    { name: 'a command started before', before: startedBefore },
    { name: 'a command started before, sent again with another payload', before: startedBefore, suffix: '9999' },
    { name: 'an attempt id stored for another command', before: (s) => s.attempts.createOrGet(attemptOf('att-1', frozen('other'), 'cmd-other'), frozen('other')).then(() => {}) },
    { name: 'a new command whose lines are refused, rolled back', snapshot: off },
    {
      name: 'a command started before, its product since made inactive',
      before: async (s) => {
        await startedBefore(s);
        await s.session.transaction((view) => view.update('products', productRow('p1', { name: 'Rice', price_minor_units: 500, is_active: 0 })));
      },
    },
    {
      name: 'a command another connection started after this one looked',
      before: async (s) => {
        // Looks once through the shop's own connection before the row is written from outside, so
        // anything that connection retained from the look is out of date.
        expect(await s.attempts.getByAttemptId('att-elsewhere')).toBeNull();
        // The row uses the same command with an amount of 700, where the frozen basket comes to
        // 1200, and it has no lines. Both ways of starting must meet this conflict alike.
        await execFile(
          s.path,
          `INSERT INTO payment_attempts (attempt_id, command_id, cart_id, scenario_id, amount_minor_units, subtotal_minor_units, vat_minor_units, discount_minor_units,
             pricing_model_version, currency, msisdn_last_four, negative_stock_acknowledged, state, created_at_utc, updated_at_utc)
           VALUES ('att-elsewhere', 'cmd-1', 'basket-1', 'momo_success_immediate', 700, 700, 0, 0, 0, 'GHS', '3456', 0, 'created', '${at}', '${at}')`,
        );
      },
    },
    { name: 'a new command whose commit check fails', refused: true },
    { name: 'a command started before, its transactions refused by a commit check', before: startedBefore, refused: true },
  ];

  it.each(cases)('answers and stores as the reads made first after $name', async ({ before, attemptId, snapshot, suffix, refused }) => {
    const results: unknown[] = [];
    // Each way gets a new shop with the same clock and ids, so a difference between the results
    // can come only from how the command's absence was checked.
    for (const firstSend of [true, false]) {
      const s = await shop();
      await before?.(s);
      const frozenLines = snapshot?.() ?? frozen();
      const repository = refused === true ? new SqlitePaymentAttemptRepository(refusingChecks(s.session)) : s.attempts;
      // Answers and errors both become plain values. A refusal is thereby compared like a success,
      // by its message.
      const answer = await repository.createOrGet(attemptOf(attemptId ?? 'att-1', frozenLines, 'cmd-1', suffix), frozenLines, firstSend).then(
        (stored) => ({ attemptId: stored.attemptId, state: stored.state }),
        (error: Error) => ({ error: error.message }),
      );
      results.push({
        answer,
        attempts: await queryFile(s.path, 'SELECT * FROM payment_attempts ORDER BY attempt_id'),
        lines: await queryFile(s.path, 'SELECT * FROM payment_attempt_lines ORDER BY snapshot_line_id'),
      });
      await s.session.close();
    }
    // The case does not say which answer is right, just that both ways give the same one and leave
    // the same rows in both tables.
    expect(results[0]).toEqual(results[1]);
  });
});

describe('a promotion pack paid by mobile money', () => {
  // A pack of one Rice and two Oil, worth 500 + 600 = 1100 at retail and sold for 900. The
  // promotion rows are seeded with the products they refer to.
  const withPack = () =>
    shop('simulated', (insert) => {
      insert('promo_revisions', { id: 'rev-1', pack_id: 'pack-1', version: 1, name: 'Combo', composition: 'mixed', price_method: 'pack', price_minor: 900, created_at: at, stock_mode: 'reusable', sale_enabled: 1 });
      insert('promo_components', { id: 'pc-1', revision_id: 'rev-1', product_id: 'p1', name: 'Rice', quantity: 1, retail_minor: 500, cost_minor: null, promo_minor: null });
      insert('promo_components', { id: 'pc-2', revision_id: 'rev-1', product_id: 'p2', name: 'Oil', quantity: 2, retail_minor: 300, cost_minor: null, promo_minor: null });
    });
  const packSnapshot = (units = 1) => {
    // The product id names the revision, not the pack, so the basket stays tied to the composition
    // and price it was sold under.
    const basket = Cart.empty('b').addProduct('b-line-1', 'promo:rev-1', 'Promo: Combo (1 × Rice, 2 × Oil)', ghs(900), { quantityUnits: units });
    return CheckoutSnapshot.fromCart(basket, SaleAmountBreakdown.forCart(basket, ghs(0)), false);
  };

  it('freezes the pack in the promotion lines, reads it back, and its sale answers again under the pack', async () => {
    const s = await withPack();
    const attempt = await s.service.start(null, packSnapshot(), null, 'cmd-1', '3456');
    // Line ids are built from the attempt id and the position counted from 0, so the single pack
    // line ends in `:0`.
    expect(await queryFile(s.path, 'SELECT snapshot_line_id, revision_id FROM promo_payment_lines')).toEqual([{ snapshot_line_id: `${attempt.attemptId}:0`, revision_id: 'rev-1' }]);
    expect((await s.attempts.getCheckoutSnapshot(attempt.attemptId))?.equals(packSnapshot())).toBe(true);
    const sale = await s.finalize.run(attempt.attemptId);
    const again = await s.finalize.run(attempt.attemptId);
    // The replay must give the line back as the pack. An answer rebuilt from the component
    // products would no longer match the first one.
    expect([sale.lines[0].productId, again.lines[0].productId, again.id]).toEqual(['promo:rev-1', 'promo:rev-1', sale.id]);
    await s.session.close();
  });

  it('refuses more than 1,000,000 packs', async () => {
    const s = await withPack();
    // One pack above the limit. The total of 900,000,900 minor units is positive and the other
    // inputs are valid, so the refusal comes after the checks `start` makes itself.
    const error = await refusal(s.service.start(null, packSnapshot(1_000_001), null, 'cmd-1', '3456'));
    expect([error.errorCode, error.field, error.detail]).toEqual(['VAL-003', 'promoStock', 'This Promo has changed or sold out. Update the Basket.']);
    await s.session.close();
  });
});
