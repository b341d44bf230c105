// The checks of the synchronization status projection over a real outbox repository on a
// private memory store: one count per durable state, the newest records first, "Retry now"
// only for a record that failed for now, and an empty outbox read as zeros.
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { SystemClock } from '../../shared/domain/clock';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import {
  offersRetryNow,
  SynchronizationStatusProjection,
  type SynchronizationStatusSnapshot,
} from '../../sync/application/synchronization-status-projection';
import { OutboxStateValue, outboxStates } from '../../sync/domain/outbox-state';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName } from '../../shared/scenario-checks/scenario-check-text';

export class SynchronizationStatusFixtureResult extends CaseOrderFixtureResult {}

/**
 * The fourth value is true for each row that has got an answer, the accepted evt-synchronized
 * included, and not just for failures. `seed` reads it as `answered`.
 */
type SeededRow = readonly [id: string, state: string, attempts: number, failed: boolean, errorCode: string | null, resultCode: string | null];

/** The six seeded rows, one per state, in creation order a minute apart. */
const seededRows: readonly SeededRow[] = [
  ['evt-pending', 'pending', 0, false, null, null],
  ['evt-sending', 'sending', 1, false, null, null],
  ['evt-retry', 'retryable_failure', 1, true, 'SYN-001', 'retryableError'],
  ['evt-synchronized', 'synchronized', 1, true, null, 'accepted'],
  ['evt-rejected', 'rejected', 1, true, 'SYN-002', 'rejected'],
  ['evt-conflict', 'conflict', 1, true, 'SYN-003', 'conflict'],
];

/**
 * Row n is created n minutes after this moment, from evt-pending at 10:00 to evt-conflict at
 * 10:05. The distinct times are what give `newestFirst` one expected order.
 */
const seedStart = Date.parse('2026-08-07T10:00:00.000Z');

function isoAt(millis: number): string {
  return new Date(millis).toISOString();
}

/** What a case reads: the projection, and the session under it so a test can seed it its own way. */
export interface SynchronizationStatusRig {
  /**
   * Must be the session that the projection's repository reads, or the rows that `seed` writes
   * never reach the snapshot.
   */
  readonly session: InMemorySqliteSession;
  readonly projection: SynchronizationStatusProjection;
}

function newRig(): SynchronizationStatusRig {
  const session = new InMemorySqliteSession();
  const repository = new SqliteSyncOutboxRepository(session, new SystemClock());
  return { session, projection: new SynchronizationStatusProjection(repository, 50) };
}

/**
 * Writes the six rows in one transaction, straight into the table, so a row can start out as
 * sending or conflict without any sending having run.
 */
async function seed(session: InMemorySqliteSession): Promise<void> {
  await session.transaction(async (view) => {
    seededRows.forEach(([id, state, attempts, answered, errorCode, resultCode], n) => {
      // For evt-retry n is 2, so its time is 10:02 and, with the 300,000 ms added below, its next
      // attempt is set to 10:07. The other rows have no next attempt.
      const millis = seedStart + n * 60_000;
      const time = isoAt(millis);
      // Kept apart from `answered` because of evt-sending: it has a time of last attempt, but no
      // scenario, acknowledgement or port attempt yet.
      const sent = state !== 'pending';
      view.insert('outbox_events', {
        id,
        aggregate_type: 'product',
        aggregate_id: `product-${id}`,
        event_type: 'product_created',
        payload_json: null,
        payload_reference: `product:product-${id}`,
        state,
        attempt_count: attempts,
        next_attempt_utc: state === 'retryable_failure' ? isoAt(millis + 300_000) : null,
        last_error_code: errorCode,
        last_result_code: resultCode,
        last_scenario_id: answered ? `fixture-${id}` : null,
        acknowledgement_id: answered ? `ack-${id}` : null,
        last_attempt_utc: sent ? time : null,
        last_port_attempt: answered ? 1 : null,
        created_at_utc: time,
        updated_at_utc: time,
      });
    });
  });
}

type Check = readonly [name: string, holds: boolean];

/**
 * Turns the checks of a case into its result, which passes only when each check holds. The names
 * of those that do not are added to the observed text, so one pending row too many ends in `;
 * failed=[total=6, pending=1]`.
 */
function finish(caseId: string, description: string, observed: string, checks: readonly Check[]): SynchronizationStatusFixtureResult {
  const failed = checks.filter(([, holds]) => !holds).map(([name]) => name);
  const text = failed.length === 0 ? observed : `${observed}; failed=[${failed.join(', ')}]`;
  return new SynchronizationStatusFixtureResult(caseId, description, failed.length === 0, text);
}

/**
 * Follows the order of `outboxStates`. `storedText` turns the in-memory name into the stored one,
 * as in retryableFailure to retryable_failure.
 */
function countsText(snapshot: SynchronizationStatusSnapshot): string {
  return outboxStates.map((state) => `${OutboxStateValue.storedText(state)}=${snapshot.countFor(state)}`).join(', ');
}

export class SynchronizationStatusFixtures implements AsyncScenarioCheckFamily<SynchronizationStatusFixtureResult> {
  /** `rig` builds each case's store and projection; tests hand in a broken one to see the cases catch it. */
  constructor(private readonly rig: () => SynchronizationStatusRig = newRig) {}

  /**
   * Runs the cases one after another and gives one result for each, in table order. A case that
   * throws becomes a failed result, so the later cases still run.
   */
  async runAll(): Promise<readonly SynchronizationStatusFixtureResult[]> {
    // The last value says whether the store is seeded before it is read. Id and description stand
    // here as well as in the methods because the catch below needs them when a body gave no
    // result; the two copies have to stay equal.
    const cases: readonly (readonly [string, string, (snapshot: SynchronizationStatusSnapshot) => SynchronizationStatusFixtureResult, boolean])[] = [
      ['sync-status-canonical-counts', 'Status projection exposes one count for every canonical durable state.', (s) => this.canonicalCounts(s), true],
      ['sync-status-newest-first', 'Latest synchronization events are ordered newest first with a stable identifier tie-break.', (s) => this.newestFirst(s), true],
      ['sync-status-safe-retry', 'Only retryable_failure exposes the explicit per-event retry action.', (s) => this.safeRetry(s), true],
      ['sync-status-empty', 'An empty durable outbox produces zero counts and an empty latest-event list.', (s) => this.empty(s), false],
    ];
    const results: SynchronizationStatusFixtureResult[] = [];
    for (const [caseId, description, body, seeded] of cases) {
      try {
        // Inside the try, so an error while building or seeding also counts against this case
        // alone.
        const { session, projection } = this.rig();
        if (seeded) await seed(session);
        results.push(body(await projection.read()));
      } catch (error) {
        results.push(new SynchronizationStatusFixtureResult(caseId, description, false, `unexpected ${errorTypeName(error)}`));
      }
    }
    return results;
  }

  private canonicalCounts(snapshot: SynchronizationStatusSnapshot): SynchronizationStatusFixtureResult {
    // Total and single counts are checked apart: one extra pending fails both total=6 and
    // pending=1, while a row counted under the wrong state would leave the total at 6 and fail two
    // of the single counts.
    const checks: Check[] = [['total=6', snapshot.total === 6], ...outboxStates.map((state): Check => [`${OutboxStateValue.storedText(state)}=1`, snapshot.countFor(state) === 1])];
    return finish(
      'sync-status-canonical-counts',
      'Status projection exposes one count for every canonical durable state.',
      `total=${snapshot.total}, counts=${countsText(snapshot)}`,
      checks,
    );
  }

  private newestFirst(snapshot: SynchronizationStatusSnapshot): SynchronizationStatusFixtureResult {
    const ids = snapshot.records.map((record) => record.envelope.id);
    // An empty list has no first or last id to compare, so the case ends here and `runAll` reports
    // `unexpected RangeError` in place of the ids.
    if (ids.length === 0) throw new RangeError('no recent records');
    return finish(
      'sync-status-newest-first',
      'Latest synchronization events are ordered newest first with a stable identifier tie-break.',
      `ids=${ids.join(',')}`,
      [
        ['six visible', ids.length === 6],
        ['newest conflict first', ids[0] === 'evt-conflict'],
        ['oldest pending last', ids[ids.length - 1] === 'evt-pending'],
      ],
    );
  }

  private safeRetry(snapshot: SynchronizationStatusSnapshot): SynchronizationStatusFixtureResult {
    const records = snapshot.records;
    const retryable = records.filter((record) => record.state === 'retryableFailure');
    // The observed text below names a single record, so none or several end the case as an error.
    // The result carries the error's type name, not this message.
    if (retryable.length !== 1) throw new RangeError(`expected one retryable record, found ${retryable.length}`);
    const [only] = retryable;
    // True when at least one record in the given states offers the retry. The checks negate it, so
    // a state with no record at all passes as protected.
    const offeredIn = (states: readonly string[]) => records.some((record) => states.includes(record.state) && offersRetryNow(record));
    return finish(
      'sync-status-safe-retry',
      'Only retryable_failure exposes the explicit per-event retry action.',
      `retryable=${only.envelope.id}/${OutboxStateValue.storedText(only.state)}`,
      [
        ['one retryable', retryable.length === 1],
        ['retryable id', only.envelope.id === 'evt-retry'],
        ['terminal protected', !offeredIn(['synchronized', 'rejected', 'conflict'])],
        ['pending protected', !offeredIn(['pending'])],
        ['sending protected', !offeredIn(['sending'])],
      ],
    );
  }

  private empty(snapshot: SynchronizationStatusSnapshot): SynchronizationStatusFixtureResult {
    return finish(
      'sync-status-empty',
      'An empty durable outbox produces zero counts and an empty latest-event list.',
      `total=${snapshot.total}, latest=${snapshot.records.length}`,
      [
        ['total=0', snapshot.total === 0],
        ['latest empty', snapshot.records.length === 0],
        ['all counts zero', outboxStates.every((state) => snapshot.countFor(state) === 0)],
      ],
    );
  }
}
