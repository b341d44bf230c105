/*
 * Runs diagnostic events through the durable port into an in-memory or device store and reads them
 * back through the repository, checking what is stored, when it is written and what a failed write
 * leaves behind. Most cases build their parts with `rig`, whose port and repository share one
 * session, while its `lines` collect what the debug port prints. The held-event cases wrap that
 * session to log the event kinds of each transaction and replace the timer with a list run by
 * hand. The listing cases put rows straight into the table, so they can hold values the port is
 * not used to write. Writes that are not awaited must be followed by `settled()` before a test
 * looks at the store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { newDeviceSession, queryFile, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteDiagnosticEventRepository } from '../data/sqlite-diagnostic-event-repository';
import type { DiagnosticEventDraft } from '../domain/diagnostic-event';
import { type DiagnosticsScheduler, DurableDiagnosticsPort, heldEventsWaitMillis } from './durable-diagnostics-port';
import { StructuredDiagnosticsEmission } from './structured-diagnostics-emission';

afterAll(removeTempDeviceSessions);

/**
 * The fixed clock gives this time to events that bring none of their own, so they tie on time and
 * a listing falls back to their ids, here the order of recording.
 */
const T = '2024-03-01T09:00:00.000Z';

/**
 * The default payload carries a name and a full phone number on purpose: the stored form must drop
 * the name and keep only the last four digits, as "****4567". The spread is shallow, so an
 * overriding `payload` replaces the whole object and does not merge with it.
 */
function draft(overrides: Partial<DiagnosticEventDraft> = {}): DiagnosticEventDraft {
  return {
    source: 'command',
    kind: 'command.completed',
    severity: 'info',
    code: null,
    correlationId: 'sale-1',
    aggregateType: 'sale',
    aggregateId: 'sale-1',
    payload: { sale_id: 'sale-1', customer_name: 'Ama Mensah', msisdn_last_four: '0241234567' },
    ...overrides,
  };
}

/**
 * Without a session each call gets a new in-memory store, so cases share no rows. A passed
 * `schedule` takes over the delayed runs of held events.
 */
function rig(session: DatabaseSession = new InMemorySqliteSession(), schedule?: DiagnosticsScheduler) {
  const lines: string[] = [];
  const debug = new DebugDiagnosticsPort((line) => lines.push(line));
  const repository = new SqliteDiagnosticEventRepository(session);
  // The provider counts from e1 and stored ids put "diag-" before it, so the first event is
  // "diag-e1". Tests count on this to see which events used up an id.
  const port = new DurableDiagnosticsPort(repository, new FixedClock(T), new SequentialIdProvider('e'), debug, undefined, schedule);
  return { session, lines, debug, repository, port };
}


/** A store that refuses every transaction, with a path in its message that a warning must not repeat. */
const refusingStore: DatabaseSession = {
  isConfigured: true,
  appliedMigrationVersions: [],
  // Being async, it rejects instead of throwing at the call, as a failed transaction on a real
  // store would reach its caller.
  transaction: async () => {
    throw new Error('disk I/O error at /data/ruvo_v2.sqlite');
  },
};

describe('recording structured events', () => {
  it('stores a redacted event with a new id and the clock time', async () => {
    const { port, repository } = rig();
    await StructuredDiagnosticsEmission.recordEvent(port, draft({ code: 'PAY-005' }));
    expect(await repository.listAllOrdered()).toEqual([
      {
        id: 'diag-e1',
        occurredAtUtc: T,
        source: 'command',
        kind: 'command.completed',
        severity: 'info',
        code: 'PAY-005',
        correlationId: 'sale-1',
        aggregateType: 'sale',
        aggregateId: 'sale-1',
        payload: { sale_id: 'sale-1', msisdn_last_four: '****4567' },
      },
    ]);
  });

  // Source names are matched exactly: "paymentAttempt" becomes "payment", but "Payment" with a
  // capital is unknown and falls to "legacy", as a null source does.
  it.each([
    { source: 'paymentAttempt', stored: 'payment' },
    { source: 'commandReceipt', stored: 'command' },
    { source: 'outboxEvent', stored: 'sync' },
    { source: 'printJob', stored: 'print' },
    { source: 'receiptDelivery', stored: 'receipt' },
    { source: 'startup', stored: 'startup' },
    { source: 'Payment', stored: 'legacy' },
    { source: 'checkout', stored: 'legacy' },
    { source: null, stored: 'legacy' },
  ])('stores the draft source $source as $stored', async ({ source, stored }) => {
    const { port, repository } = rig();
    await port.record(draft({ source }));
    expect((await repository.listAllOrdered())[0].source).toBe(stored);
  });

  it('stores nothing through any port other than the durable one, and info lines are never stored', async () => {
    const { session, lines, debug, port, repository } = rig();
    await expect(StructuredDiagnosticsEmission.recordEvent(debug, draft())).resolves.toBeUndefined();
    port.info('[FinalizeCashSaleCommand] sale-1 committed');
    expect(await repository.listAllOrdered()).toEqual([]);
    // Exactly one line is expected, so handing the event to the debug port printed nothing either;
    // only the info text came through.
    expect(lines).toEqual(['[INFO] [FinalizeCashSaleCommand] sale-1 committed']);
    expect(await session.transaction((view) => view.table('diagnostic_events').length)).toBe(0);
  });

  it('never fails toward the emitter: a refused insert leaves one warning that names nothing of the failure', async () => {
    const { port, lines } = rig(refusingStore);
    await expect(StructuredDiagnosticsEmission.recordEvent(port, draft())).resolves.toBeUndefined();
    // A payload JSON cannot hold fails before the database is reached, with the same warning.
    await port.record(draft({ payload: { sale_id: 10n } as never }));
    // One warning belongs to the refused insert and one to the unserialisable payload. Both are
    // the same fixed text, so the database path in the store's error does not reach the log.
    expect(lines).toEqual(['[WARN] Diagnostic event could not be persisted.', '[WARN] Diagnostic event could not be persisted.']);
  });
});

describe('recording several events of one moment', () => {
  it('stores them in one transaction, ids in order', async () => {
    const inner = new InMemorySqliteSession();
    let transactions = 0;
    const counting: DatabaseSession = {
      isConfigured: true,
      appliedMigrationVersions: inner.appliedMigrationVersions,
      // Counts each transaction when it is asked for, before its outcome is known, so a batch
      // split into one write per event would show as 2.
      transaction: (work, options) => {
        transactions += 1;
        return inner.transaction(work, options);
      },
    };
    const { port, repository } = rig(counting);
    await StructuredDiagnosticsEmission.recordEvents(port, [draft(), draft({ kind: 'sale.completed', source: 'sale' })]);
    expect(transactions).toBe(1);
    expect((await repository.listAllOrdered()).map((event) => [event.id, event.kind])).toEqual([
      ['diag-e1', 'command.completed'],
      ['diag-e2', 'sale.completed'],
    ]);
  });

  // The second draft holds a BigInt, which JSON cannot represent, so the batch fails as a whole
  // and the events are then tried one by one. The good ones stay "diag-e1" and "diag-e3": ids are
  // given before the first attempt and kept for the second, so the bad event's e2 is left as a
  // gap. Only the event that fails alone warns; the failed batch adds no line of its own.
  it('stores each alone when they cannot all be stored, so one bad event does not take the others with it', async () => {
    const { port, repository, lines } = rig();
    await StructuredDiagnosticsEmission.recordEvents(port, [draft(), draft({ payload: { sale_id: 10n } as never }), draft({ kind: 'sale.completed' })]);
    expect((await repository.listAllOrdered()).map((event) => [event.id, event.kind])).toEqual([
      ['diag-e1', 'command.completed'],
      ['diag-e3', 'sale.completed'],
    ]);
    expect(lines).toEqual(['[WARN] Diagnostic event could not be persisted.']);
  });
});

describe('recording events without waiting for their write', () => {
  it('queues the write at once, so the next transaction on the device store sees the events', async () => {
    const { session } = await newDeviceSession(new FixedClock(T));
    const { port } = rig(session);
    StructuredDiagnosticsEmission.recordEventsBehind(port, [draft(), draft({ kind: 'sale.completed', source: 'sale' })]);
    // Opened without waiting for the write behind, so it finds both rows only if their write was
    // queued before `recordEventsBehind` returned. The kinds are sorted because the select asks
    // for no order.
    const seen = await session.transaction(async (view) => (await view.select('diagnostic_events', { correlation_id: 'sale-1' })).map((row) => row.kind));
    expect(seen.sort()).toEqual(['command.completed', 'sale.completed']);
    await port.settled();
    await session.close();
  });

  it('never fails toward the emitter: a refusing store leaves the warning and settles', async () => {
    const { port, lines } = rig(refusingStore);
    // The call returns undefined and not a promise, so the emitter has nothing to await or catch;
    // `settled()` is how the test waits for the outcome. Two events give two warnings, one for
    // each separate attempt.
    expect(StructuredDiagnosticsEmission.recordEventsBehind(port, [draft(), draft({ kind: 'sale.completed' })])).toBeUndefined();
    await port.settled();
    expect(lines).toEqual(['[WARN] Diagnostic event could not be persisted.', '[WARN] Diagnostic event could not be persisted.']);
  });
});

describe('events held for the next write', () => {
  /** A port whose delayed runs wait for `due()`, with the kinds of each transaction its store committed. */
  function heldRig(session: DatabaseSession = new InMemorySqliteSession()) {
    const delayed: { run: () => void; delayMillis: number }[] = [];
    const writes: string[][] = [];
    const counting: DatabaseSession = {
      isConfigured: true,
      appliedMigrationVersions: session.appliedMigrationVersions,
      transaction: (work, options) =>
        session.transaction(async (view) => {
          const kinds: string[] = [];
          // Bound to the view because it is called on its own below, after `view.insert` has been
          // replaced by the recording version.
          const insert = view.insert.bind(view);
          view.insert = (table, row) => {
            if (table === 'diagnostic_events') kinds.push(String(row.kind));
            return insert(table, row);
          };
          const result = await work(view);
          // Reached only when the work succeeded, so a transaction whose work throws logs nothing.
          // Those that insert no diagnostic events, such as plain reads, are left out to keep
          // `writes` a list of event writes.
          if (kinds.length > 0) writes.push(kinds);
          return result;
        }, options),
    };
    const parts = rig(counting, (run, delayMillis) => delayed.push({ run, delayMillis }));
    // Empties the list before running anything, so a run scheduled meanwhile waits for the next
    // `due()`.
    const due = () => delayed.splice(0).forEach(({ run }) => run());
    return { ...parts, writes, delayed, due };
  }
  const started = draft({ kind: 'payment.state.created', source: 'payment' });
  const paid = draft({ kind: 'payment.state.succeeded', source: 'payment' });
  const completed = draft({ kind: 'sale.completed', source: 'sale' });

  it.each([
    ['a write behind', (port: DurableDiagnosticsPort) => StructuredDiagnosticsEmission.recordEventsBehind(port, [completed])],
    ['an awaited write', (port: DurableDiagnosticsPort) => StructuredDiagnosticsEmission.recordEvent(port, completed)],
  ])('go in the transaction of the next write of events, %s, ahead of its own', async (_case, next) => {
    const { port, writes, due } = heldRig();
    StructuredDiagnosticsEmission.recordEventsBehind(port, [started, paid], { withNext: true });
    // Gives a microtask turn to pass before checking that holding the events has started no write.
    await Promise.resolve();
    expect(writes).toEqual([]);
    await next(port);
    await port.settled();
    // The delayed run comes after the held events have already left with the other write. It must
    // find nothing to do, or `writes` would show a second transaction.
    due();
    await port.settled();
    expect(writes).toEqual([['payment.state.created', 'payment.state.succeeded', 'sale.completed']]);
  });

  it('are written on their own once no write came for a while, or at once when asked to settle', async () => {
    const { port, writes, delayed, due, repository } = heldRig();
    StructuredDiagnosticsEmission.recordEventsBehind(port, [started], { withNext: true });
    StructuredDiagnosticsEmission.recordEventsBehind(port, [paid], { withNext: true });
    // Two holds schedule a single run: the second event joins the first one's wait and does not
    // start another.
    expect(delayed.map((run) => run.delayMillis)).toEqual([heldEventsWaitMillis]);
    due();
    await port.settled();
    expect(writes).toEqual([['payment.state.created', 'payment.state.succeeded']]);
    // This time `due()` is not called, so the second write can only come from `settled()` flushing
    // what is held.
    StructuredDiagnosticsEmission.recordEventsBehind(port, [paid], { withNext: true });
    await port.settled();
    expect(writes).toHaveLength(2);
    expect((await repository.listAllOrdered()).map((event) => event.id)).toEqual(['diag-e1', 'diag-e2', 'diag-e3']);
  });

  it('keep the time they were given, and a refusing store leaves only the warning', async () => {
    const { port, lines, due } = heldRig(refusingStore);
    StructuredDiagnosticsEmission.recordEventsBehind(port, [started], { withNext: true });
    due();
    await port.settled();
    expect(lines).toEqual(['[WARN] Diagnostic event could not be persisted.']);
    const kept = heldRig();
    // The event's own time is one second before the fixed clock's 09:00:00, so a port that stamped
    // events at writing time would fail here.
    StructuredDiagnosticsEmission.recordEventsBehind(kept.port, [{ ...started, occurredAtUtc: '2024-03-01T08:59:59.000Z' }], { withNext: true });
    await kept.port.settled();
    expect((await kept.repository.listAllOrdered()).map((event) => event.occurredAtUtc)).toEqual(['2024-03-01T08:59:59.000Z']);
  });
});

describe('listing stored events', () => {
  const row = (id: string, at: string, extra: Record<string, string | null> = {}) => ({
    id,
    occurred_at_utc: at,
    source: 'sync',
    kind: 'sync.state.sending',
    severity: 'warn',
    code: null,
    correlation_id: null,
    aggregate_type: null,
    aggregate_id: null,
    payload_json: '{"outbox_id":"o1"}',
    ...extra,
  });

  async function listed(rows: ReturnType<typeof row>[]) {
    const session = new InMemorySqliteSession();
    await session.transaction((view) => {
      // Goes around the port and its redaction, so a row can carry a null kind or a payload that
      // is not JSON.
      view.table('diagnostic_events').push(...rows);
    });
    return new SqliteDiagnosticEventRepository(session).listAllOrdered();
  }

  it('lists oldest first, equal times by id', async () => {
    // The February row comes first by time; "a" and "b" share the same time and are ordered by id,
    // though given the other way round.
    const events = await listed([row('b', T), row('c', '2024-02-01T00:00:00.000Z'), row('a', T)]);
    expect(events.map((event) => event.id)).toEqual(['c', 'a', 'b']);
  });

  // Only a JSON object is kept as the payload. An array, a bare JSON string or text that does not
  // parse reads as {}, so one odd row does not fail the whole listing.
  it.each([
    { payload: '[1,2]', expected: {} },
    { payload: 'not json', expected: {} },
    { payload: '', expected: {} },
    { payload: '"text"', expected: {} },
    { payload: '{"state":"sent"}', expected: { state: 'sent' } },
  ])('reads the payload $payload as $expected', async ({ payload, expected }) => {
    const [event] = await listed([row('a', T, { payload_json: payload })]);
    expect(event.payload).toEqual(expected);
  });

  it('reads unknown sources, severities and absent kinds leniently', async () => {
    const [event] = await listed([row('a', T, { source: 'printer', severity: 'fatal', kind: null })]);
    expect([event.source, event.severity, event.kind]).toEqual(['legacy', 'info', 'unknown']);
  });

  // Unlike source, severity and kind, the time has no fallback: it decides the order of the list,
  // so a null there rejects the listing with the column's name.
  it('fails when a stored id or time is not text', async () => {
    await expect(listed([row('a', T, { occurred_at_utc: null })])).rejects.toThrow('diagnostic_events.occurred_at_utc must be text');
  });
});

describe('on the device store', () => {
  it('appends rows that can never be changed or removed', async () => {
    const { session, path } = await newDeviceSession();
    const { port, repository } = rig(session);
    await port.record(draft());
    await port.record(draft({ kind: 'command.duplicate' }));
    // Read from the database file by its path and not through the session, so the check covers
    // what was really written, redaction included.
    const stored = await queryFile(path, 'SELECT id, source, kind, payload_json FROM diagnostic_events ORDER BY id');
    expect(stored).toEqual([
      { id: 'diag-e1', source: 'command', kind: 'command.completed', payload_json: '{"sale_id":"sale-1","msisdn_last_four":"****4567"}' },
      { id: 'diag-e2', source: 'command', kind: 'command.duplicate', payload_json: '{"sale_id":"sale-1","msisdn_last_four":"****4567"}' },
    ]);

    // One edit replaces the first row and the other removes it. Each must make its transaction
    // reject, and the listing afterwards must still show both events unchanged.
    const edits = [
      (rows: Record<string, unknown>[]) => {
        rows[0] = { ...rows[0], kind: 'edited' };
      },
      (rows: Record<string, unknown>[]) => {
        rows.splice(0, 1);
      },
    ];
    for (const edit of edits) {
      await expect(session.transaction((view) => edit(view.table('diagnostic_events')))).rejects.toThrow();
    }
    expect((await repository.listAllOrdered()).map((event) => event.kind)).toEqual(['command.completed', 'command.duplicate']);
    await session.close();
  });
});
