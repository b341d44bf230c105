import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession, Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { ArgumentError, FormatError, StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import { OutboxEnvelope } from '../domain/outbox-envelope';
import { OutboxStateValue, storedOutboxStates, type OutboxState } from '../domain/outbox-state';

const table = 'outbox_events';
const utcDesignator = /T.*(?:Z|[+-]\d{2}:\d{2})$/;

/** The proof that one dispatch owns one envelope: valid while the row has this id, "sending" and this attempt count. */
export interface OutboxDispatchClaim {
  readonly outboxId: string;
  readonly eventType: string;
  readonly payloadReference: string;
  readonly payloadJson: string | null;
  /** The envelope's attempt count after the claim, at least 1. */
  readonly attemptCount: number;
}

export interface OutboxResultArguments {
  readonly outboxId: string;
  readonly attemptCount: number;
  readonly resultState: OutboxState;
  readonly errorCode: string | null;
  readonly resultCode: string;
  readonly nextAttemptUtc: UtcInstant | null;
  readonly scenarioId: string | null;
  readonly acknowledgementId: string | null;
  readonly portAttempt: number | null;
  readonly updatedAtUtc: UtcInstant;
}

const resultStates: ReadonlySet<OutboxState> = new Set<OutboxState>(['synchronized', 'retryableFailure', 'rejected', 'conflict']);

function _requireUtc(value: unknown, argumentName: string): UtcInstant {
  if (!(value instanceof UtcInstant)) throw new ArgumentError('must be UTC', { argumentName, invalidValue: value });
  return value;
}

function _text(value: RowValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** created_at_utc text, then id text, code unit by code unit; a missing value counts as "". */
function _compareStable(left: Row, right: Row): number {
  const leftCreated = _text(left.created_at_utc);
  const rightCreated = _text(right.created_at_utc);
  if (leftCreated !== rightCreated) return leftCreated < rightCreated ? -1 : 1;
  const leftId = _text(left.id);
  const rightId = _text(right.id);
  return leftId === rightId ? 0 : leftId < rightId ? -1 : 1;
}

function _sortStable(rows: readonly Row[]): Row[] {
  return [...rows].sort(_compareStable);
}

/** Due when there is no next time or it is not after now; a stored time that is not UTC fails the call. */
function _isEligible(row: Row, now: UtcInstant): boolean {
  const next = row.next_attempt_utc;
  if (next === null || next === undefined) return true;
  const text = String(next);
  const instant = typeof next === 'string' && utcDesignator.test(next) ? UtcInstant.tryParse(next) : null;
  if (instant === null) throw new FormatError(`outbox next_attempt_utc must be UTC: ${text}`);
  return !instant.isAfter(now);
}

function _matchingActiveClaim(row: Row | undefined, attemptCount: number): Row | null {
  if (row === undefined) return null;
  return row.state === 'sending' && row.attempt_count === attemptCount ? row : null;
}

const requiredTexts = ['id', 'aggregate_type', 'aggregate_id', 'event_type', 'payload_reference', 'state', 'created_at_utc', 'updated_at_utc'];
const optionalTexts = ['payload_json', 'next_attempt_utc', 'last_error_code', 'last_result_code', 'last_scenario_id', 'acknowledgement_id', 'last_attempt_utc'];
const optionalIntegers = ['attempt_count', 'last_port_attempt'];

/** Checks the kind of every value before the envelope's own checks; a null attempt count reads as 0. */
function _fromRow(stored: Row): OutboxEnvelope {
  const row: Row = { ...stored };
  for (const column of requiredTexts) {
    if (typeof row[column] !== 'string') throw new TypeError(`${table}.${column} must be text`);
  }
  for (const column of optionalTexts) {
    const value = row[column];
    if (value !== null && value !== undefined && typeof value !== 'string') throw new TypeError(`${table}.${column} must be text or null`);
  }
  for (const column of optionalIntegers) {
    const value = row[column];
    if (value !== null && value !== undefined && !Number.isSafeInteger(value)) throw new TypeError(`${table}.${column} must be a whole number or null`);
  }
  row.attempt_count = row.attempt_count ?? 0;
  return OutboxEnvelope.fromRow(row);
}

function _claimOf(row: Row, attemptCount: number): OutboxDispatchClaim {
  return Object.freeze({
    outboxId: _text(row.id),
    eventType: _text(row.event_type),
    payloadReference: _text(row.payload_reference),
    payloadJson: typeof row.payload_json === 'string' ? row.payload_json : null,
    attemptCount,
  });
}

function _claim(view: TransactionSession, row: Row, now: UtcInstant): OutboxDispatchClaim {
  const attemptCount = (typeof row.attempt_count === 'number' ? row.attempt_count : 0) + 1;
  const nowText = now.toIso();
  view.update(table, { ...row, state: 'sending', attempt_count: attemptCount, next_attempt_utc: null, last_attempt_utc: nowText, updated_at_utc: nowText });
  return _claimOf(row, attemptCount);
}

/**
 * The one reader and changer of stored outbox envelopes after they were written. Every
 * operation is a transaction of its own; every state change is one the table's state
 * trigger allows. Reads go by key and by index: a shop that never sends may hold every
 * envelope of its history as pending.
 */
export class SqliteSyncOutboxRepository {
  constructor(
    readonly session: DatabaseSession,
    /** Read only by `listPending`. */
    readonly clock: Clock,
  ) {}

  /** Takes due retries back into the queue, then claims the first due pending envelope in the stable order. */
  async claimNextEligible(nowUtc: UtcInstant): Promise<OutboxDispatchClaim | null> {
    const now = _requireUtc(nowUtc, 'nowUtc');
    return this.session.transaction(async (view) => {
      const nowText = now.toIso();
      for (const row of await view.select(table, { state: 'retryable_failure' })) {
        if (_isEligible(row, now)) view.update(table, { ...row, state: 'pending', next_attempt_utc: null, updated_at_utc: nowText });
      }
      const first = await this.firstDuePending(view, now);
      return first === null ? null : _claim(view, first, now);
    });
  }

  /** Claims this envelope only when it is pending and due; never takes a retry back by itself. */
  async claimEligibleById(nowUtc: UtcInstant, outboxId: string): Promise<OutboxDispatchClaim | null> {
    const now = _requireUtc(nowUtc, 'nowUtc');
    return this.session.transaction(async (view) => {
      const row = await view.get(table, outboxId);
      if (row === undefined || row.state !== 'pending' || !_isEligible(row, now)) return null;
      return _claim(view, row, now);
    });
  }

  /** Writes a dispatch's outcome onto its active claim; false, with nothing written, when the claim is no longer active. */
  async applyResult(result: OutboxResultArguments): Promise<boolean> {
    const updatedAt = _requireUtc(result.updatedAtUtc, 'updatedAtUtc');
    if (!resultStates.has(result.resultState)) {
      throw new ArgumentError('must be a result state', { argumentName: 'resultState', invalidValue: result.resultState });
    }
    const next = result.nextAttemptUtc ?? null;
    if (result.resultState === 'retryableFailure') {
      if (next === null) throw new ArgumentError('retryable result requires nextAttemptUtc');
      _requireUtc(next, 'nextAttemptUtc');
      if (!next.isAfter(updatedAt)) throw new ArgumentError('nextAttemptUtc must be after updatedAtUtc');
    } else if (next !== null) {
      throw new ArgumentError('terminal result cannot schedule a retry');
    }
    return this.session.transaction(async (view) => {
      const row = _matchingActiveClaim(await view.get(table, result.outboxId), result.attemptCount);
      if (row === null) return false;
      view.update(table, {
        ...row,
        state: OutboxStateValue.storedText(result.resultState),
        next_attempt_utc: next === null ? null : next.toIso(),
        last_error_code: result.errorCode,
        last_result_code: result.resultCode,
        last_scenario_id: result.scenarioId,
        acknowledgement_id: result.acknowledgementId,
        last_port_attempt: result.portAttempt,
        updated_at_utc: updatedAt.toIso(),
      });
      return true;
    });
  }

  /** A dispatch that failed: retryable with "SYN-001" at the given time, on the active claim only. */
  async recordDispatchException(outboxId: string, attemptCount: number, nextAttemptUtc: UtcInstant, updatedAtUtc: UtcInstant): Promise<boolean> {
    const updatedAt = _requireUtc(updatedAtUtc, 'updatedAtUtc');
    const next = _requireUtc(nextAttemptUtc, 'nextAttemptUtc');
    if (!next.isAfter(updatedAt)) throw new ArgumentError('nextAttemptUtc must be after updatedAtUtc');
    return this.session.transaction(async (view) => {
      const row = _matchingActiveClaim(await view.get(table, outboxId), attemptCount);
      if (row === null) return false;
      view.update(table, {
        ...row,
        state: 'retryable_failure',
        next_attempt_utc: next.toIso(),
        last_error_code: 'SYN-001',
        last_result_code: 'retryableError',
        last_scenario_id: null,
        acknowledgement_id: null,
        last_port_attempt: null,
        updated_at_utc: updatedAt.toIso(),
      });
      return true;
    });
  }

  /** Makes a retryable envelope due at once, whatever its next time was. */
  async makeRetryEligible(outboxId: string, updatedAtUtc: UtcInstant): Promise<boolean> {
    const updatedAt = _requireUtc(updatedAtUtc, 'updatedAtUtc');
    return this.session.transaction(async (view) => {
      const row = await view.get(table, outboxId);
      if (row === undefined || row.state !== 'retryable_failure') return false;
      view.update(table, { ...row, state: 'pending', next_attempt_utc: null, updated_at_utc: updatedAt.toIso() });
      return true;
    });
  }

  /** After a restart, when no dispatch can still be running: every "sending" envelope back to pending. */
  async recoverInterruptedSends(updatedAtUtc: UtcInstant): Promise<number> {
    const updatedAt = _requireUtc(updatedAtUtc, 'updatedAtUtc');
    return this.session.transaction(async (view) => {
      const rows = await view.select(table, { state: 'sending' });
      for (const row of rows) {
        view.update(table, { ...row, state: 'pending', next_attempt_utc: null, last_error_code: 'SYN-001', updated_at_utc: updatedAt.toIso() });
      }
      return rows.length;
    });
  }

  async pendingCount(): Promise<number> {
    return this.session.transaction((view) => view.count(table, { state: 'pending' }));
  }

  async totalCount(): Promise<number> {
    return this.session.transaction((view) => view.count(table));
  }

  /** The pending envelopes due at the clock's now, in the stable order. */
  async listPending(): Promise<readonly OutboxEnvelope[]> {
    const now = this.clock.nowUtc();
    return this.session.transaction(async (view) => {
      const rows = _sortStable(await view.select(table, { state: 'pending' }));
      return Object.freeze(rows.filter((row) => _isEligible(row, now)).map(_fromRow));
    });
  }

  /** Every envelope in the stable order: the whole table, for checks and tools. */
  async listAll(): Promise<readonly OutboxEnvelope[]> {
    return this.session.transaction((view) => Object.freeze(_sortStable(view.table(table)).map(_fromRow)), { wholeTables: [table] });
  }

  /** Pending envelopes per event type, in the order the types are first met; a row without one counts under "". */
  async pendingByEventType(): Promise<ReadonlyMap<string, number>> {
    return this.session.transaction(async (view) => {
      const counts = new Map<string, number>();
      for (const row of _sortStable(await view.select(table, { state: 'pending' }))) {
        const type = _text(row.event_type);
        counts.set(type, (counts.get(type) ?? 0) + 1);
      }
      return counts;
    });
  }

  /**
   * Envelopes per state, grouped on the state index (counts the device store keeps between
   * commits, so 60,000 pending are not walked on every read); a row in a state of no known
   * kind fails the read, as reading it would.
   */
  async countByState(): Promise<ReadonlyMap<OutboxState, number>> {
    return this.session.transaction(async (view) => {
      const byStored = await view.countByGroup(table, 'state', [...storedOutboxStates.keys()]);
      const counts = new Map<OutboxState, number>();
      let known = 0;
      for (const [stored, state] of storedOutboxStates) {
        const count = byStored.get(stored) ?? 0;
        counts.set(state, count);
        known += count;
      }
      if (known !== (await view.count(table))) throw new StateError(`${table}.state holds a state that is not known`);
      return counts;
    });
  }

  /** The newest envelopes: created_at_utc text descending, equal texts by id descending, at most `limit`. */
  async newest(limit: number): Promise<readonly OutboxEnvelope[]> {
    if (limit <= 0) return Object.freeze([]);
    const rows = await this.session.transaction((view) =>
      view.select(table, {}, { orderBy: [{ column: 'created_at_utc', descending: true }, { column: 'id', descending: true }], limit }),
    );
    return Object.freeze(rows.map(_fromRow));
  }

  /**
   * The first due pending row in the stable order. Pending rows carry no next time (the
   * device schema checks it), so the pending-order index answers with one seek; whether a
   * stored row still has one is seen from the same index's last pending entry, and only
   * then are the pending rows read to find the due ones.
   */
  private async firstDuePending(view: TransactionSession, now: UtcInstant): Promise<Row | null> {
    const [first] = await view.select(table, { state: 'pending', next_attempt_utc: null }, { orderBy: [{ column: 'created_at_utc' }, { column: 'id' }], limit: 1 });
    const [latest] = await view.select(table, { state: 'pending' }, { orderBy: [{ column: 'next_attempt_utc', descending: true }, { column: 'created_at_utc', descending: true }, { column: 'id', descending: true }], limit: 1 });
    if (latest === undefined || latest.next_attempt_utc === null || latest.next_attempt_utc === undefined) return first ?? null;
    const due = (await view.select(table, { state: 'pending' })).filter((row) => _isEligible(row, now));
    return _sortStable(due)[0] ?? null;
  }
}
