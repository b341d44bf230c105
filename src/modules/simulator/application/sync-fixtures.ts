// The checks of the simulated synchronization server: its scenarios with their result
// codes, attempt counters and retry times, the replay of final answers, the safe capture
// of dispatch calls, the refusal of invalid metadata and the reset to a repeatable baseline.
import { FakeSyncAdapter } from '../../shared/data/simulated-services/fake-sync-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SyncOutboxDispatchRequest, type SyncOutboxAck } from '../../shared/domain/sync-outbox-port-records';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { SyncFixtureResult, type AsyncScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';
import { valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * The registry key under which scenarios are selected and captured calls are read back.
 */
const portId = 'sync';
/**
 * Every rig's clock stands still here, so capture times and retry times can be compared exactly.
 */
const fixedInstant = UtcInstant.parse('2026-08-07T12:00:00.000Z');
/** The next attempt time the fake gives a retryable answer: five seconds on. */
const retryInstant = UtcInstant.parse('2026-08-07T12:00:05.000Z');

/**
 * The keys a captured call may contain. Any other key, payloadBytes for example, fails sync-08, so
 * a new harmless field has to be added here as well.
 */
const capturedKeys: ReadonlySet<string> = new Set([
  'op',
  'scenario',
  'selectedScenario',
  'outboxId',
  'recordType',
  'attempt',
  'resultCode',
  'acknowledgementId',
  'callId',
  'portId',
  'scenarioId',
  'capturedAt',
]);

/** A case's own registry and fake. */
export interface SyncRig {
  /**
   * Must be the registry the adapter was built with, or selecting a scenario would not affect the
   * adapter's answers and its calls would not show up here.
   */
  readonly registry: ScenarioRegistry;
  readonly adapter: FakeSyncAdapter;
}

/**
 * The default rig. It selects no scenario; that is left to selected(), and sync-09 runs without a
 * selection.
 */
function newRig(): SyncRig {
  const clock = new _FixedClock(fixedInstant);
  const registry = new ScenarioRegistry(clock, () => {});
  return { registry, adapter: new FakeSyncAdapter(registry, clock) };
}

/**
 * A valid request in which only the outbox id varies, so differences between answers come from the
 * id, the scenario or the number of earlier dispatches.
 */
function standardRequest(outboxId: string): SyncOutboxDispatchRequest {
  return new SyncOutboxDispatchRequest({ outboxId, recordType: 'sale', payloadBytes: 128 });
}

/**
 * A missing time counts as no match, so an answer without a retry time fails the check instead of
 * throwing.
 */
function isRetryInstant(time: UtcInstant | null): boolean {
  return time !== null && time.equals(retryInstant);
}

function timeText(time: UtcInstant | null): string {
  return time === null ? 'null' : time.toIsoMillis();
}

/**
 * Each case takes a new rig, dispatches to it and turns the answers into one result with its
 * measured values. Attempt counters, captured calls and the selected scenario belong to that rig,
 * which keeps the cases independent of order and repeatable.
 */
export class SyncFixtures implements AsyncScenarioCheckFamily<SyncFixtureResult> {
  /** `rig` builds each case's registry and fake; tests hand in a broken fake to see the cases catch it. */
  constructor(private readonly rig: () => SyncRig = newRig) {}

  async runAll(): Promise<readonly SyncFixtureResult[]> {
    const cases: readonly (() => Promise<SyncFixtureResult>)[] = [
      () => this.sync01(),
      () => this.sync02(),
      () => this.sync03(),
      () => this.terminal('sync-04', 'sync_rejected: terminal outcome survives later scenario selection', 'sync_rejected', 'sync_duplicate_ack', 'ob-rj', 'rejected'),
      () => this.terminal('sync-05', 'sync_conflict: terminal outcome survives later scenario selection', 'sync_conflict', 'sync_success', 'ob-cf', 'conflict'),
      () => this.sync06(),
      () => this.sync07(),
      () => this.sync08(),
      () => this.sync09(),
      () => this.sync10(),
    ];
    const results: SyncFixtureResult[] = [];
    // Cases run one after another, and there is no catch here: an error thrown by a case rejects
    // the whole run and no results are returned. A wrong answer only gives a result with passed
    // set to false.
    for (const run of cases) results.push(await run());
    return results;
  }

  /**
   * The scenario is chosen before the first dispatch, because the terminal cases expect an outbox
   * id to keep the scenario that gave its final answer.
   */
  private selected(scenario: string): SyncRig {
    const rig = this.rig();
    rig.registry.selectScenario(portId, scenario);
    return rig;
  }

  /**
   * The acknowledgement id is expected to be 'sync-ack-' followed by the outbox id, here
   * 'sync-ack-ob-ok'. An accepted answer carries no next attempt time.
   */
  private async sync01(): Promise<SyncFixtureResult> {
    const { adapter } = this.selected('sync_success');
    const ack = await adapter.dispatch(standardRequest('ob-ok'));
    const passed =
      ack.resultCode === 'accepted' && ack.portAttempt === 1 && ack.scenarioId === 'sync_success' && ack.acknowledgementId === 'sync-ack-ob-ok' && ack.nextAttemptUtc === null;
    return new SyncFixtureResult(
      'sync-01',
      'sync_success: single attempt is accepted',
      `code=${ack.resultCode} attempt=${ack.portAttempt} ack=${ack.acknowledgementId}`,
      passed,
    );
  }

  private async sync02(): Promise<SyncFixtureResult> {
    // Both dispatches use one outbox id, as the second answer depends on the count kept for it.
    // The first is retryable with a retry at 12:00:05, the second is accepted as attempt 2 under
    // the same acknowledgement id and with no retry time.
    const { adapter } = this.selected('sync_retry_once');
    const first = await adapter.dispatch(standardRequest('ob-r1'));
    const second = await adapter.dispatch(standardRequest('ob-r1'));
    const passed =
      first.resultCode === 'retryableError' &&
      first.portAttempt === 1 &&
      isRetryInstant(first.nextAttemptUtc) &&
      second.resultCode === 'accepted' &&
      second.portAttempt === 2 &&
      second.scenarioId === 'sync_retry_once' &&
      second.acknowledgementId === first.acknowledgementId &&
      second.nextAttemptUtc === null;
    return new SyncFixtureResult(
      'sync-02',
      'sync_retry_once: attempt 1 retryable → attempt 2 accepted',
      `1=${first.resultCode}(att${first.portAttempt},next=${timeText(first.nextAttemptUtc)}) 2=${second.resultCode}(att${second.portAttempt}) ack=${second.acknowledgementId}`,
      passed,
    );
  }

  private async sync03(): Promise<SyncFixtureResult> {
    const { adapter } = this.selected('sync_retry_always');
    const answers: SyncOutboxAck[] = [];
    // The dispatches are awaited in turn so that the counter reads 1, 2, 3. The clock doesn't move
    // between them, so all three answers must give the same retry time; a delay that grew with the
    // attempts would fail.
    for (let i = 0; i < 3; i += 1) answers.push(await adapter.dispatch(standardRequest('ob-ra')));
    const passed =
      answers.every((ack) => ack.resultCode === 'retryableError' && ack.scenarioId === 'sync_retry_always' && isRetryInstant(ack.nextAttemptUtc)) &&
      answers.map((ack) => ack.portAttempt).join(',') === '1,2,3';
    return new SyncFixtureResult(
      'sync-03',
      'sync_retry_always: every attempt is retryable with stable backoff',
      `${answers.map((ack) => ack.portAttempt).join(',')} next=${timeText(answers[2].nextAttemptUtc)}`,
      passed,
    );
  }

  /**
   * Shared by the rejected and conflict cases. The later scenario must be one that would accept,
   * or a lost final answer could go unseen. For sync-04, 'ob-rj' is rejected under sync_rejected,
   * then sync_duplicate_ack is selected, and the second dispatch must still say rejected and name
   * sync_rejected, though it counts as attempt 2.
   */
  private async terminal(caseId: string, description: string, scenario: string, later: string, outboxId: string, code: string): Promise<SyncFixtureResult> {
    const { adapter, registry } = this.selected(scenario);
    const first = await adapter.dispatch(standardRequest(outboxId));
    registry.selectScenario(portId, later);
    const second = await adapter.dispatch(standardRequest(outboxId));
    const passed =
      first.resultCode === code &&
      second.resultCode === code &&
      first.scenarioId === scenario &&
      second.scenarioId === scenario &&
      first.acknowledgementId === `sync-ack-${outboxId}` &&
      second.acknowledgementId === first.acknowledgementId &&
      second.portAttempt === 2 &&
      second.nextAttemptUtc === null;
    return new SyncFixtureResult(
      caseId,
      description,
      `1=${first.resultCode} 2=${second.resultCode} scenario=${second.scenarioId} ack=${second.acknowledgementId}`,
      passed,
    );
  }

  private async sync06(): Promise<SyncFixtureResult> {
    // An id accepted once is accepted again with the same acknowledgement, while the attempt
    // number still rises from 1 to 2.
    const { adapter } = this.selected('sync_duplicate_ack');
    const first = await adapter.dispatch(standardRequest('ob-du'));
    const second = await adapter.dispatch(standardRequest('ob-du'));
    const passed =
      first.resultCode === 'accepted' &&
      second.resultCode === 'accepted' &&
      first.scenarioId === 'sync_duplicate_ack' &&
      second.scenarioId === 'sync_duplicate_ack' &&
      first.acknowledgementId === 'sync-ack-ob-du' &&
      second.acknowledgementId === 'sync-ack-ob-du' &&
      first.portAttempt === 1 &&
      second.portAttempt === 2;
    return new SyncFixtureResult(
      'sync-06',
      'sync_duplicate_ack: repeated acceptance reuses acknowledgement',
      `1=${first.resultCode}(att${first.portAttempt}) 2=${second.resultCode}(att${second.portAttempt}) ack=${first.acknowledgementId}`,
      passed,
    );
  }

  /**
   * Two dispatches of one id come before the first of another. A counter shared by the whole port
   * would give 1,2 and then 3, while one kept per id gives 1,2 and then 1.
   */
  private async sync07(): Promise<SyncFixtureResult> {
    const { adapter } = this.selected('sync_retry_always');
    const a1 = await adapter.dispatch(standardRequest('ob-isolated-a'));
    const a2 = await adapter.dispatch(standardRequest('ob-isolated-a'));
    const b1 = await adapter.dispatch(standardRequest('ob-isolated-b'));
    return new SyncFixtureResult(
      'sync-07',
      'attempt counters are isolated by outbox identifier',
      `ob-isolated-a=${a1.portAttempt},${a2.portAttempt} ob-isolated-b=${b1.portAttempt}`,
      a1.portAttempt === 1 && a2.portAttempt === 2 && b1.portAttempt === 1,
    );
  }

  private async sync08(): Promise<SyncFixtureResult> {
    const { adapter, registry } = this.selected('sync_success');
    await adapter.dispatch(standardRequest('ob-capture'));
    const calls = registry.getCalls(portId);
    // The checks below need exactly one call to look at. Any other number is thrown as an error,
    // which ends the run, and is not recorded as a failed case.
    if (calls.length !== 1) throw new StateError(`expected one captured sync call, found ${calls.length}`);
    const call = calls[0];
    // The first check rejects keys outside the permitted set but doesn't notice absent ones; the
    // value checks cover the five fields named here. The call id ends in 1 because the rig is new
    // and this is its first call.
    const passed =
      [...call.keys()].every((key) => capturedKeys.has(key)) &&
      call.get('callId') === 'sync-call-1' &&
      call.get('capturedAt') === fixedInstant.toIsoMillis() &&
      call.get('outboxId') === 'ob-capture' &&
      call.get('resultCode') === 'accepted' &&
      call.get('acknowledgementId') === 'sync-ack-ob-capture';
    return new SyncFixtureResult(
      'sync-08',
      'captured call is stable metadata without payload content',
      `call=${valueText(call.get('callId'))} capturedAt=${valueText(call.get('capturedAt'))} keys=${call.size}`,
      passed,
    );
  }

  private async sync09(): Promise<SyncFixtureResult> {
    const { adapter, registry } = this.rig();
    // Each request breaks one field and keeps the other two valid: first outboxId, then
    // recordType, then payloadBytes. They are built outside the try, so the refusals counted are
    // those made by dispatch.
    const invalid = [
      new SyncOutboxDispatchRequest({ outboxId: '', recordType: 'sale', payloadBytes: 128 }),
      new SyncOutboxDispatchRequest({ outboxId: 'ob-invalid-type', recordType: 'sale payload', payloadBytes: 128 }),
      new SyncOutboxDispatchRequest({ outboxId: 'ob-invalid-bytes', recordType: 'sale', payloadBytes: -1 }),
    ];
    let rejected = 0;
    for (const request of invalid) {
      try {
        await adapter.dispatch(request);
      } catch (error) {
        // Only the refusal of bad input is what this case expects; anything else ends the run.
        if (!(error instanceof ArgumentError)) throw error;
        rejected += 1;
      }
    }
    // Read before the valid dispatch, which would itself be captured. Zero means that none of the
    // refused requests left a record.
    const callsBeforeValid = registry.getCalls(portId).length;
    const valid = await adapter.dispatch(standardRequest('ob-after-invalid'));
    return new SyncFixtureResult(
      'sync-09',
      'invalid metadata is rejected before attempts or capture',
      `rejected=${rejected} callsBeforeValid=${callsBeforeValid} validAttempt=${valid.portAttempt}`,
      rejected === 3 && callsBeforeValid === 0 && valid.portAttempt === 1,
    );
  }

  private async sync10(): Promise<SyncFixtureResult> {
    const { adapter, registry } = this.selected('sync_success');
    const first = await adapter.dispatch(standardRequest('ob-rs'));
    // The reset is called on the adapter but is expected to clear the registry's calls and
    // selection for this port too, along with the attempt counters.
    adapter.reset();
    // Calls and scenario have to be read before the scenario is selected again and the second
    // dispatch is made, or they would show the new state instead of what the reset left.
    const callsAfter = registry.getCalls(portId).length;
    const scenarioAfter = registry.getScenario(portId);
    // The reset removed the selection, so the same scenario is chosen again to make the second
    // dispatch an exact repeat of the first. Without a reset 'ob-rs' would be at attempt 2; after
    // it the count must be 1 again, with the same code, scenario and acknowledgement id.
    registry.selectScenario(portId, 'sync_success');
    const second = await adapter.dispatch(standardRequest('ob-rs'));
    const passed =
      callsAfter === 0 &&
      scenarioAfter === null &&
      second.portAttempt === 1 &&
      second.resultCode === first.resultCode &&
      second.scenarioId === first.scenarioId &&
      second.acknowledgementId === first.acknowledgementId &&
      second.nextAttemptUtc === null &&
      first.nextAttemptUtc === null;
    return new SyncFixtureResult(
      'sync-10',
      'reset clears control state and exact replay starts at 1',
      `callsAfter=${callsAfter} scenarioAfter=${valueText(scenarioAfter)} attemptAfter=${second.portAttempt} ack=${second.acknowledgementId}`,
      passed,
    );
  }
}
