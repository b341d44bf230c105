/*
 * Simulates a sync server that acknowledges outbox entries according to the scenario selected in
 * the registry. Two maps keyed by outbox id carry its memory: how often an id was dispatched, and
 * the final answer it received. `dispatch` validates, counts, takes the stored answer or asks
 * `decide` for one, then captures the call. A retryable answer is not stored, so the id is decided
 * afresh next time.
 */
import type { Clock } from '../../domain/clock';
import { ArgumentError } from '../../domain/errors';
import { isOpaqueIdentifier } from '../../domain/opaque-identifier';
import {
  SyncOutboxAck,
  type SyncOutboxDispatchRequest,
  type SyncOutboxPort,
  type SyncResultCode,
} from '../../domain/sync-outbox-port-records';
import { trimWhitespace } from '../../domain/text';
import { FakeServicePortDefinition } from './fake-service-port-definition';
import type { ScenarioRegistry } from './scenario-registry';

const portId = 'sync';

export const fakeSyncPort = new FakeServicePortDefinition({
  portId,
  adapterId: 'fake-sync',
  defaultScenario: 'sync_success',
  scenarios: ['sync_success', 'sync_retry_once', 'sync_retry_always', 'sync_rejected', 'sync_conflict', 'sync_duplicate_ack'],
});

/**
 * One ASCII letter followed by up to 63 more characters, so 64 at most: `sale` matches, `1sale`
 * and `sale ` do not.
 */
const recordTypePattern = /^[A-Za-z][A-Za-z0-9._:-]{0,63}$/;
const retryDelayMillis = 5_000;

/**
 * Runs before a dispatch is counted, so a refused request uses up no attempt number. A payload
 * size of zero is allowed.
 */
function _validateRequest(request: SyncOutboxDispatchRequest): void {
  if (!isOpaqueIdentifier(request.outboxId)) {
    throw new ArgumentError('A non-secret opaque outbox identifier is required.', { argumentName: 'outboxId', invalidValue: request.outboxId });
  }
  const recordType = request.recordType;
  if (typeof recordType !== 'string' || recordType === '' || trimWhitespace(recordType) !== recordType || !recordTypePattern.test(recordType)) {
    throw new ArgumentError('A stable record type is required.', { argumentName: 'recordType', invalidValue: recordType });
  }
  if (request.payloadBytes < 0) {
    throw new ArgumentError('Payload byte count cannot be negative.', { argumentName: 'payloadBytes', invalidValue: request.payloadBytes });
  }
}

/** The answer a scenario gives an outbox id that has no final answer yet; `previous` is its earlier dispatch count. */
function decide(scenario: string, previous: number): SyncResultCode {
  // `sync_success` and `sync_duplicate_ack` have no case of their own and fall to the default.
  switch (scenario) {
    case 'sync_retry_once':
      // `previous` counts dispatches under whichever scenario was selected then. After two
      // retryable answers under `sync_retry_always`, switching to `sync_retry_once` gives accepted
      // at once, since previous is 2.
      return previous === 0 ? 'retryableError' : 'accepted';
    case 'sync_retry_always':
      return 'retryableError';
    case 'sync_rejected':
      return 'rejected';
    case 'sync_conflict':
      return 'conflict';
    default:
      return 'accepted';
  }
}

/**
 * The simulated synchronization server. It never sees a payload, only its size. Once it
 * has given an outbox id a final answer it repeats that answer, whatever scenario is
 * selected later; every dispatch still counts as an attempt.
 */
export class FakeSyncAdapter implements SyncOutboxPort {
  readonly portId = portId;
  private readonly dispatchCounts = new Map<string, number>();
  /**
   * Holds non-retryable answers only; an entry here overrides the selected scenario until `reset`.
   */
  private readonly finalAcknowledgements = new Map<string, SyncOutboxAck>();

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
  ) {
    // Has to happen before the first dispatch, since resolving a scenario on an unregistered port
    // throws.
    registry.registerPort(fakeSyncPort);
  }

  async dispatch(request: SyncOutboxDispatchRequest): Promise<SyncOutboxAck> {
    _validateRequest(request);
    const selectedScenario = this.registry.resolveScenario(portId);
    const previous = this.dispatchCounts.get(request.outboxId) ?? 0;
    const portAttempt = previous + 1;
    // Counted for repeats of a final answer as well, so `portAttempt` goes 1, 2, 3 without gaps.
    this.dispatchCounts.set(request.outboxId, portAttempt);
    const final = this.finalAcknowledgements.get(request.outboxId);
    // Scenario, code and acknowledgement id are taken from the same stored answer when there is
    // one. Example: rejected under `sync_rejected`, then `sync_success` selected, still gives
    // rejected with scenario `sync_rejected`.
    const scenarioId = final?.scenarioId ?? selectedScenario;
    const resultCode = final?.resultCode ?? decide(selectedScenario, previous);
    const acknowledgementId = final?.acknowledgementId ?? `sync-ack-${request.outboxId}`;
    // A dispatch at 17:00:00 that is to be retried gets 17:00:05. A final answer has null, which
    // also keeps `nextAttemptAt` out of the capture.
    const nextAttemptUtc = resultCode === 'retryableError' ? this.clock.nowUtc().plusMillis(retryDelayMillis) : null;
    const ack = new SyncOutboxAck({ outboxId: request.outboxId, portAttempt, scenarioId, resultCode, acknowledgementId, nextAttemptUtc });
    // A repeat overwrites the entry with a copy that differs in its attempt number; the answer
    // itself stays fixed.
    if (resultCode !== 'retryableError') this.finalAcknowledgements.set(request.outboxId, ack);
    // Both scenarios are captured, because after a final answer the effective one can differ from
    // the selected one.
    const fields = new Map<string, unknown>([
      ['op', 'dispatch'],
      ['scenario', scenarioId],
      ['selectedScenario', selectedScenario],
      ['outboxId', request.outboxId],
      ['recordType', request.recordType],
      ['attempt', portAttempt],
      ['resultCode', resultCode],
      ['acknowledgementId', acknowledgementId],
    ]);
    if (nextAttemptUtc !== null) fields.set('nextAttemptAt', nextAttemptUtc.toIso());
    this.registry.captureCall(portId, fields);
    return ack;
  }

  /** Forgets every count and answer and resets the port in the registry. */
  reset(): void {
    // Both maps must be cleared together: a leftover answer would still override the scenario, and
    // a leftover count would make `sync_retry_once` accept straight away.
    this.dispatchCounts.clear();
    this.finalAcknowledgements.clear();
    this.registry.resetPort(portId);
  }
}
