import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { ArgumentError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { outboxRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffReadDatabase } from '../../staff/application/staff-read-database';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { SqliteSyncOutboxRepository, type OutboxResultArguments } from './sqlite-sync-outbox-repository';

afterAll(removeTempDeviceSessions);

const NOW = '2026-08-07T17:05:00.000Z';
const now = UtcInstant.parse(NOW);
const at = (millis: number): UtcInstant => now.plusMillis(millis);

function productOutboxRow(id: string, productId: string, created: string): Row {
  return { ...outboxRow(id, productId, created), aggregate_type: 'product', event_type: 'product_created', payload_reference: `product:${productId}` };
}

const retryRow = (id: string, created: string, next: string, attempts = 1): Row => ({
  ...outboxRow(id, `sale-${id}`, created),
  state: 'retryable_failure',
  attempt_count: attempts,
  next_attempt_utc: next,
  last_error_code: 'SYN-001',
  last_result_code: 'retryableError',
  last_scenario_id: 'sync_retry_always',
  acknowledgement_id: `ack-${id}`,
  last_port_attempt: attempts,
});

/** Counts the transactions opened, so a refusal can be seen to open none. */
class CountingSession implements DatabaseSession {
  opened = 0;
  constructor(private readonly inner: DatabaseSession) {}
  get appliedMigrationVersions(): readonly number[] {
    return this.inner.appliedMigrationVersions;
  }
  get isConfigured(): boolean {
    return this.inner.isConfigured;
  }
  transaction: DatabaseSession['transaction'] = (work, options) => {
    this.opened += 1;
    return this.inner.transaction(work, options);
  };
}

const stores: [string, () => Promise<DatabaseSession & { close?: () => Promise<void> }>][] = [
  ['device store', async () => (await newDeviceSession()).session],
  ['memory store', async () => new InMemorySqliteSession()],
];

async function setUp(open: () => Promise<DatabaseSession>, rows: readonly Row[]) {
  const inner = await open();
  await inner.transaction(async (view) => {
    for (const row of rows) view.insert('outbox_events', row);
  });
  const session = new CountingSession(inner);
  const outbox = new SqliteSyncOutboxRepository(session, new FixedClock(now));
  const row = (id: string) => inner.transaction((view) => view.get('outbox_events', id));
  return { session, outbox, row };
}

const accepted = (outboxId: string, attemptCount: number, overrides: Partial<OutboxResultArguments> = {}): OutboxResultArguments => ({
  outboxId,
  attemptCount,
  resultState: 'synchronized',
  errorCode: null,
  resultCode: 'accepted',
  nextAttemptUtc: null,
  scenarioId: 'sync_success',
  acknowledgementId: `sync-ack-${outboxId}`,
  portAttempt: attemptCount,
  updatedAtUtc: at(1_000),
  ...overrides,
});

describe.each(stores)('SqliteSyncOutboxRepository on the %s', (_name, open) => {
  it.each([
    {
      name: 'equal created texts go by id; an earlier created text first even with a greater id',
      rows: [outboxRow('b', 's-b', '2026-08-07T10:00:00.000Z'), outboxRow('a', 's-a', '2026-08-07T10:00:00.000Z'), outboxRow('z', 's-z', '2026-08-07T09:00:00.000Z')],
      claims: ['z', 'a', 'b', null],
    },
    {
      name: 'a retry due exactly at now is taken back and claimed; one due a millisecond later is left alone',
      rows: [retryRow('r1', '2026-08-07T08:00:00.000Z', NOW), retryRow('r2', '2026-08-07T07:00:00.000Z', at(1).toIso()), outboxRow('p', 's-p', '2026-08-07T09:00:00.000Z')],
      claims: ['r1', 'p', null],
    },
    { name: 'an empty outbox claims nothing', rows: [], claims: [null] },
  ])('claims in order: $name', async ({ rows, claims }) => {
    const { outbox } = await setUp(open, rows);
    const seen: (string | null)[] = [];
    for (let index = 0; index < claims.length; index += 1) seen.push((await outbox.claimNextEligible(now))?.outboxId ?? null);
    expect(seen).toEqual(claims);
  });

  it('writes exactly the columns of each state change', async () => {
    const { outbox, row } = await setUp(open, [retryRow('r', '2026-08-07T08:00:00.000Z', at(3_600_000).toIso(), 2), outboxRow('p', 's-p', '2026-08-07T09:00:00.000Z')]);
    const claim = await outbox.claimNextEligible(now);
    expect(claim).toEqual({ outboxId: 'p', eventType: 'sale_completed', payloadReference: 'sale:s-p', payloadJson: null, attemptCount: 1 });
    const before = await row('p');
    expect(before).toMatchObject({ state: 'sending', attempt_count: 1, next_attempt_utc: null, last_attempt_utc: NOW, updated_at_utc: NOW, last_error_code: null });

    expect(await outbox.applyResult(accepted('p', 1, { resultState: 'retryableFailure', errorCode: 'SYN-001', resultCode: 'retryableError', nextAttemptUtc: at(6_000) }))).toBe(true);
    expect(await row('p')).toEqual({
      ...before,
      state: 'retryable_failure',
      next_attempt_utc: at(6_000).toIso(),
      last_error_code: 'SYN-001',
      last_result_code: 'retryableError',
      last_scenario_id: 'sync_success',
      acknowledgement_id: 'sync-ack-p',
      last_port_attempt: 1,
      updated_at_utc: at(1_000).toIso(),
    });

    // The owner's retry: due at once, everything else kept.
    const retryBefore = await row('r');
    expect(await outbox.makeRetryEligible('r', at(2_000))).toBe(true);
    expect(await row('r')).toEqual({ ...retryBefore, state: 'pending', next_attempt_utc: null, updated_at_utc: at(2_000).toIso() });
    const again = await outbox.claimEligibleById(at(2_000), 'r');
    expect(again?.attemptCount).toBe(3);

    expect(await outbox.recordDispatchException('r', 3, at(7_000), at(2_500))).toBe(true);
    expect(await row('r')).toMatchObject({
      state: 'retryable_failure',
      attempt_count: 3,
      next_attempt_utc: at(7_000).toIso(),
      last_attempt_utc: at(2_000).toIso(),
      last_error_code: 'SYN-001',
      last_result_code: 'retryableError',
      last_scenario_id: null,
      acknowledgement_id: null,
      last_port_attempt: null,
      updated_at_utc: at(2_500).toIso(),
    });

    // A due retry taken back by the next claim keeps its count, error and result columns.
    const claimed = await outbox.claimNextEligible(at(7_000));
    expect(claimed?.outboxId).toBe('r');
    expect(await row('r')).toMatchObject({ state: 'sending', attempt_count: 4, last_error_code: 'SYN-001', last_result_code: 'retryableError', last_attempt_utc: at(7_000).toIso() });

    const sendingBefore = await row('r');
    expect(await outbox.recoverInterruptedSends(at(8_000))).toBe(1);
    expect(await row('r')).toEqual({ ...sendingBefore, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: at(8_000).toIso() });
  });

  it('lands a result only on the active claim: an older count, a reclaimed or a repaired envelope gets false and nothing written', async () => {
    const { outbox, row } = await setUp(open, [outboxRow('e', 's-e', '2026-08-07T09:00:00.000Z')]);
    await outbox.claimNextEligible(now);
    const retry = { resultState: 'retryableFailure', errorCode: 'SYN-001', resultCode: 'retryableError', nextAttemptUtc: at(5_000), updatedAtUtc: now } as const;
    expect(await outbox.applyResult(accepted('e', 1, retry))).toBe(true);
    await outbox.claimNextEligible(at(5_000));
    const reclaimed = await row('e');
    expect(reclaimed?.attempt_count).toBe(2);
    const cases: [string, () => Promise<boolean>][] = [
      ['older count', () => outbox.applyResult(accepted('e', 1))],
      ['older count, dispatch failure', () => outbox.recordDispatchException('e', 1, at(9_000), at(8_000))],
      ['unknown id', () => outbox.applyResult(accepted('missing', 2))],
    ];
    for (const [name, attempt] of cases) {
      expect([name, await attempt()]).toEqual([name, false]);
      expect(await row('e')).toEqual(reclaimed);
    }
    expect(await outbox.recoverInterruptedSends(at(6_000))).toBe(1);
    const repaired = await row('e');
    expect(await outbox.applyResult(accepted('e', 2))).toBe(false);
    expect(await outbox.recordDispatchException('e', 2, at(9_000), at(8_000))).toBe(false);
    expect(await row('e')).toEqual(repaired);
    // Attempts are counted by claims only: two claims and a retryable result show 2, the next claim 3.
    expect((await outbox.claimNextEligible(at(7_000)))?.attemptCount).toBe(3);
  });

  it.each([
    ['claimNextEligible', (o: SqliteSyncOutboxRepository) => o.claimNextEligible(NOW as never), 'nowUtc', 'must be UTC'],
    ['claimEligibleById', (o: SqliteSyncOutboxRepository) => o.claimEligibleById(null as never, 'e'), 'nowUtc', 'must be UTC'],
    ['applyResult time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { updatedAtUtc: NOW as never })), 'updatedAtUtc', 'must be UTC'],
    ['applyResult state', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'pending' })), 'resultState', 'must be a result state'],
    ['applyResult sending', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'sending' })), 'resultState', 'must be a result state'],
    ['retryable without time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'retryableFailure' })), null, 'retryable result requires nextAttemptUtc'],
    ['retryable non-UTC time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'retryableFailure', nextAttemptUtc: NOW as never })), 'nextAttemptUtc', 'must be UTC'],
    ['retryable at the update time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'retryableFailure', nextAttemptUtc: at(1_000) })), null, 'nextAttemptUtc must be after updatedAtUtc'],
    ['terminal with a time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { nextAttemptUtc: at(9_000) })), null, 'terminal result cannot schedule a retry'],
    ['conflict with a time', (o: SqliteSyncOutboxRepository) => o.applyResult(accepted('e', 1, { resultState: 'conflict', nextAttemptUtc: at(9_000) })), null, 'terminal result cannot schedule a retry'],
    ['dispatch failure update time', (o: SqliteSyncOutboxRepository) => o.recordDispatchException('e', 1, at(1), 'x' as never), 'updatedAtUtc', 'must be UTC'],
    ['dispatch failure next time', (o: SqliteSyncOutboxRepository) => o.recordDispatchException('e', 1, 'x' as never, now), 'nextAttemptUtc', 'must be UTC'],
    ['dispatch failure not after', (o: SqliteSyncOutboxRepository) => o.recordDispatchException('e', 1, now, now), null, 'nextAttemptUtc must be after updatedAtUtc'],
    ['makeRetryEligible', (o: SqliteSyncOutboxRepository) => o.makeRetryEligible('e', undefined as never), 'updatedAtUtc', 'must be UTC'],
    ['recoverInterruptedSends', (o: SqliteSyncOutboxRepository) => o.recoverInterruptedSends(Date.now() as never), 'updatedAtUtc', 'must be UTC'],
  ] as const)('refuses %s before any transaction', async (_name, call, argumentName, message) => {
    const { outbox, session } = await setUp(open, []);
    const failure = await call(outbox).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ArgumentError);
    expect([(failure as ArgumentError).argumentName, (failure as ArgumentError).message]).toEqual([argumentName, message]);
    expect(session.opened).toBe(0);
  });

  it('fails a claim on a stored next time that is not UTC and rolls back the retries it took back', async () => {
    const { outbox, row } = await setUp(open, [
      retryRow('a', '2026-08-07T08:00:00.000Z', '2026-08-07T10:00:00.000Z'),
      retryRow('b', '2026-08-07T08:00:01.000Z', '2026-08-07 10:00'),
      outboxRow('p', 's-p', '2026-08-07T09:00:00.000Z'),
    ]);
    await expect(outbox.claimNextEligible(now)).rejects.toThrow('outbox next_attempt_utc must be UTC: 2026-08-07 10:00');
    expect(await row('a')).toMatchObject({ state: 'retryable_failure', next_attempt_utc: '2026-08-07T10:00:00.000Z' });
    expect(await row('p')).toMatchObject({ state: 'pending', attempt_count: 0 });
  });

  it('moves only the states each operation names', async () => {
    const { outbox, row } = await setUp(open, [
      outboxRow('pending', 's-1', '2026-08-07T09:00:00.000Z'),
      { ...outboxRow('sending', 's-2', '2026-08-07T09:00:00.000Z'), state: 'sending', attempt_count: 1 },
      { ...outboxRow('sending2', 's-5', '2026-08-07T09:00:00.000Z'), state: 'sending', attempt_count: 2 },
      { ...outboxRow('sent', 's-3', '2026-08-07T09:00:00.000Z'), state: 'synchronized', attempt_count: 1 },
      { ...outboxRow('refused', 's-4', '2026-08-07T09:00:00.000Z'), state: 'rejected', attempt_count: 1 },
      { ...productOutboxRow('review', 'p-1', '2026-08-07T09:00:00.000Z'), state: 'conflict', attempt_count: 1 },
      retryRow('later', '2026-08-07T09:00:00.000Z', at(3_600_000).toIso()),
    ]);
    for (const id of ['pending', 'sending', 'sent', 'refused', 'review']) expect([id, await outbox.makeRetryEligible(id, now)]).toEqual([id, false]);
    expect(await outbox.claimEligibleById(at(3_600_000), 'later')).toBeNull();
    expect(await outbox.claimEligibleById(now, 'missing')).toBeNull();
    expect((await row('later'))?.state).toBe('retryable_failure');
    expect(await outbox.recoverInterruptedSends(now)).toBe(2);
    expect([(await row('sending'))?.attempt_count, (await row('sending2'))?.attempt_count]).toEqual([1, 2]);
    expect(await outbox.pendingCount()).toBe(3);
    expect(await outbox.totalCount()).toBe(7);
  });

  it('counts pending envelopes by event type in the order first met, and lists them', async () => {
    const { outbox } = await setUp(open, [
      productOutboxRow('e1', 'p-1', '2026-08-07T09:00:00.000Z'),
      outboxRow('e2', 's-1', '2026-08-07T09:00:01.000Z'),
      productOutboxRow('e3', 'p-2', '2026-08-07T09:00:02.000Z'),
      { ...outboxRow('e4', 's-2', '2026-08-07T09:00:03.000Z'), state: 'synchronized' },
    ]);
    expect([...(await outbox.pendingByEventType())]).toEqual([
      ['product_created', 2],
      ['sale_completed', 1],
    ]);
    expect((await outbox.listPending()).map((envelope) => envelope.id)).toEqual(['e1', 'e2', 'e3']);
    expect((await outbox.listAll()).map((envelope) => envelope.id)).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(Object.fromEntries(await outbox.countByState())).toEqual({ pending: 3, sending: 0, retryableFailure: 0, synchronized: 1, rejected: 0, conflict: 0 });
    expect((await outbox.newest(2)).map((envelope) => envelope.id)).toEqual(['e4', 'e3']);
  });
});

describe('SqliteSyncOutboxRepository row reading', () => {
  it('refuses a value of the wrong kind with a type error before the envelope checks, and reads a null attempt count as 0', async () => {
    const rows: Row[] = [{ ...outboxRow('e1', 's-1'), attempt_count: null }];
    const memory = new InMemorySqliteSession();
    await memory.transaction(async (view) => {
      for (const row of rows) view.insert('outbox_events', row);
    });
    const outbox = new SqliteSyncOutboxRepository(memory, new FixedClock(now));
    expect((await outbox.listAll())[0]?.attemptCount).toBe(0);
    const odd = new SqliteSyncOutboxRepository(
      { appliedMigrationVersions: [], isConfigured: true, transaction: (work) => memory.transaction((view) => work(Object.assign(Object.create(view) as typeof view, { table: () => [{ ...outboxRow('e2', 's-2'), last_port_attempt: 'one' }] }))) },
      new FixedClock(now),
    );
    await expect(odd.listAll()).rejects.toThrow(TypeError);
  });
});

describe('SqliteSyncOutboxRepository under staff control', () => {
  it('refuses a cashier, and records the owner\'s send as the business action on the configuration', async () => {
    const kit = await shopWithCashier();
    await kit.session.transaction(async (view) => view.insert('outbox_events', outboxRow('e1', 's-1', '2026-08-07T09:00:00.000Z')));
    const outbox = new SqliteSyncOutboxRepository(new StaffReadDatabase(new StaffDatabaseSession(kit.session, kit.staff), kit.staff, 'data'), new FixedClock(now));
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    for (const attempt of [() => outbox.claimNextEligible(now), () => outbox.countByState(), () => outbox.makeRetryEligible('e1', now)]) {
      await expect(attempt()).rejects.toThrow('Owner only. Your current access is unchanged.');
    }
    expect((await kit.session.transaction((view) => view.get('outbox_events', 'e1')))?.state).toBe('pending');
    kit.staff.lock();
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    expect((await outbox.claimNextEligible(now))?.outboxId).toBe('e1');
    const audit = (await kit.rows('operation_attributions')).filter((row) => row.target_type === 'application' && row.target_id === 'configuration');
    expect(audit.map((row) => [row.action, row.outcome, row.actor_id])).toEqual([['business', expect.any(String), kit.ownerId]]);
  });
});

describe('SqliteSyncOutboxRepository over a store without the schema checks', () => {
  it('claims a pending envelope that still carries a due next time, and leaves one not yet due', async () => {
    const memory = new InMemorySqliteSession();
    await memory.transaction(async (view) => {
      view.insert('outbox_events', { ...outboxRow('later', 's-1', '2026-08-07T08:00:00.000Z'), next_attempt_utc: at(60_000).toIso() });
      view.insert('outbox_events', { ...outboxRow('due', 's-2', '2026-08-07T09:00:00.000Z'), next_attempt_utc: NOW });
      view.insert('outbox_events', outboxRow('plain', 's-3', '2026-08-07T10:00:00.000Z'));
    });
    const outbox = new SqliteSyncOutboxRepository(memory, new FixedClock(now));
    expect([(await outbox.claimNextEligible(now))?.outboxId, (await outbox.claimNextEligible(now))?.outboxId, await outbox.claimNextEligible(now)]).toEqual(['due', 'plain', null]);
  });
});
