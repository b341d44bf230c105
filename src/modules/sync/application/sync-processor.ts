/*
 * Takes one outbox envelope through one dispatch: claim it, record a sending event, ask the port,
 * store the answer, record the outcome. Both public methods differ only in how they claim and then
 * share the same dispatch path. The claim's outbox id and attempt count go along with each write,
 * so that an outdated claim can be told from the current one. Whatever is thrown inside the
 * dispatch step leads to a new retry time and an error for the caller.
 */
import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { SyncOutboxDispatchRequest, type SyncOutboxAck, type SyncOutboxPort, type SyncResultCode } from '../../shared/domain/sync-outbox-port-records';
import type { OutboxDispatchClaim, SqliteSyncOutboxRepository } from '../data/sqlite-sync-outbox-repository';
import { OutboxStateValue, type OutboxState } from '../domain/outbox-state';

/** The envelope's state after one dispatch. */
export interface SyncProcessResult {
  readonly state: OutboxState;
}

/**
 * Used only when a dispatch throws. An answered retry takes its time from the acknowledgement
 * instead.
 */
const retryDelayMillis = 5_000;
const dispatchFailedDetail = 'Fake synchronization failed; retry timing was preserved.';

/**
 * The Record type forces an entry for each result code the port can give. A retryable answer is a
 * normal outcome here: it is stored, logged as a warning and returned, although it shares SYN-001
 * with the path that throws.
 */
const outcomeOf: Readonly<Record<SyncResultCode, { state: OutboxState; code: string | null; severity: 'info' | 'warn' | 'error' }>> = Object.freeze({
  accepted: { state: 'synchronized', code: null, severity: 'info' },
  rejected: { state: 'rejected', code: 'SYN-002', severity: 'error' },
  conflict: { state: 'conflict', code: 'SYN-003', severity: 'error' },
  retryableError: { state: 'retryableFailure', code: 'SYN-001', severity: 'warn' },
});

/** The text before the first ":" and the text after it; none where either is missing. */
function aggregateOf(reference: string): { type: string | null; id: string | null } {
  // "sale:s-1" gives "sale" and "s-1". Only the first colon splits, so "a:b:c" gives "a" and
  // "b:c"; "sale:" has no id and ":s-1" no type.
  const colon = reference.indexOf(':');
  if (colon < 0) return { type: null, id: null };
  const type = colon === 0 ? null : reference.slice(0, colon);
  const id = colon === reference.length - 1 ? null : reference.slice(colon + 1);
  return { type, id };
}

function kindOf(error: unknown): string {
  // Gives the error's name, or for a thrown non-error its typeof, such as "string". The message
  // stays out of the diagnostics.
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Sends one claimed envelope through the sync port when asked; nothing sends in the
 * background. The payload never reaches the port, only its size. A failed dispatch is
 * never lost or reported as sent: the envelope is scheduled again and the caller gets "SYN-001".
 */
export class SyncProcessor {
  constructor(
    readonly outbox: SqliteSyncOutboxRepository,
    readonly syncPort: SyncOutboxPort,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
  ) {}

  async processNextEligible(): Promise<SyncProcessResult | null> {
    const claim = await this.outbox.claimNextEligible(this.clock.nowUtc());
    // With nothing to claim the caller gets null, and no event is recorded.
    return claim === null ? null : this._dispatchClaim(claim);
  }

  async processEligibleById(outboxId: string): Promise<SyncProcessResult | null> {
    // The retry command comes here after making the row eligible. The claim can still come back
    // empty, which again gives null.
    const claim = await this.outbox.claimEligibleById(this.clock.nowUtc(), outboxId);
    return claim === null ? null : this._dispatchClaim(claim);
  }

  private async _dispatchClaim(claim: OutboxDispatchClaim): Promise<SyncProcessResult> {
    const aggregate = aggregateOf(claim.payloadReference);
    // Shared by all events of this dispatch, so they can be found together. Without an aggregate
    // id the outbox id serves as correlation id.
    const common = {
      source: 'sync',
      correlationId: aggregate.id ?? claim.outboxId,
      // The stored event always names a type; a reference without one names none.
      aggregateType: aggregate.type ?? '',
      aggregateId: aggregate.id,
    } as const;
    await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
      ...common,
      kind: 'sync.state.sending',
      severity: 'warn',
      code: null,
      payload: { outbox_id: claim.outboxId, event_type: claim.eventType, attempt_count: claim.attemptCount, state: 'sending' },
    });
    let state: OutboxState;
    let ack: SyncOutboxAck;
    try {
      // Counts UTF-8 bytes, not characters. Only a null or undefined payload falls back to the
      // reference; an empty text counts as 0 bytes.
      const payloadBytes = new TextEncoder().encode(claim.payloadJson ?? claim.payloadReference).length;
      const request = new SyncOutboxDispatchRequest({ outboxId: claim.outboxId, recordType: claim.eventType, payloadBytes });
      ack = await this.syncPort.dispatch(request);
      // Checked before anything is stored, so that an answer meant for another envelope cannot
      // settle this one.
      if (ack.outboxId !== claim.outboxId) throw new StateError('sync acknowledgement identifier does not match active claim');
      const outcome = outcomeOf[ack.resultCode];
      state = outcome.state;
      const applied = await this.outbox.applyResult({
        outboxId: claim.outboxId,
        attemptCount: claim.attemptCount,
        resultState: outcome.state,
        errorCode: outcome.code,
        resultCode: ack.resultCode,
        nextAttemptUtc: ack.nextAttemptUtc,
        scenarioId: ack.scenarioId,
        acknowledgementId: ack.acknowledgementId,
        portAttempt: ack.portAttempt,
        updatedAtUtc: this.clock.nowUtc(),
      });
      // No row was updated because the claim is no longer the current one. Throwing keeps the
      // caller from being told a state that was not stored.
      if (!applied) throw new StateError('active sync claim changed before result commit');
      await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
        ...common,
        kind: `sync.state.${OutboxStateValue.storedText(outcome.state)}`,
        severity: outcome.severity,
        code: outcome.code,
        payload: {
          outbox_id: claim.outboxId,
          event_type: claim.eventType,
          attempt_count: claim.attemptCount,
          scenario_id: ack.scenarioId,
          acknowledgement_id: ack.acknowledgementId,
          next_attempt_utc: ack.nextAttemptUtc === null ? null : ack.nextAttemptUtc.toIso(),
          state: OutboxStateValue.storedText(outcome.state),
        },
      });
    } catch (error) {
      this.diagnostics.info(`SyncProcessor.dispatch failed for ${claim.outboxId} (${kindOf(error)})`);
      const now = this.clock.nowUtc();
      // The delay counts from the moment of failure, not from the claim: a failure at 17:05:00 is
      // due again at 17:05:05.
      const next = now.plusMillis(retryDelayMillis);
      // Passes the attempt count of this claim, so a row that a newer claim has taken meanwhile
      // keeps its state.
      await this.outbox.recordDispatchException(claim.outboxId, claim.attemptCount, next, now);
      await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
        ...common,
        kind: 'sync.state.retryable_failure',
        severity: 'error',
        code: 'SYN-001',
        payload: {
          outbox_id: claim.outboxId,
          event_type: claim.eventType,
          attempt_count: claim.attemptCount,
          next_attempt_utc: next.toIso(),
          state: 'retryable_failure',
          reason: 'dispatch_exception',
        },
      });
      // The caller sees the same error whatever went wrong; the original survives only as its kind
      // in the debug line.
      throw new DomainError('SYN-001', null, dispatchFailedDetail);
    }
    return Object.freeze({ state });
  }
}
