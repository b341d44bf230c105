import type { DiagnosticEventDraft } from '../../diagnostics/domain/diagnostic-event';
import type { PaymentAttempt, PaymentAttemptState } from '../domain/payment-attempt';

const severityOf = (state: PaymentAttemptState) =>
  state === 'failed' || state === 'cancelled' || state === 'expired' ? 'error' : state === 'requested' || state === 'pending' ? 'warn' : 'info';

const codeOf = (state: PaymentAttemptState): string | null =>
  ({ failed: 'PAY-002', cancelled: 'PAY-003', expired: 'PAY-004', pending: 'PAY-001' })[state as string] ?? null;

type StateChange = { readonly fromState: PaymentAttemptState | null; readonly eventId: string | null; readonly providerReference: string | null };

/** "payment.state.<state>": the attempt reached a state, from a provider event or a start. */
export function paymentStateEvent(attempt: PaymentAttempt, change: StateChange, occurredAtUtc?: string): DiagnosticEventDraft {
  return {
    source: 'payment',
    kind: `payment.state.${attempt.state}`,
    severity: severityOf(attempt.state),
    code: codeOf(attempt.state),
    correlationId: attempt.commandId,
    aggregateId: attempt.attemptId,
    aggregateType: 'payment_attempt',
    payload: {
      command_id: attempt.commandId,
      attempt_id: attempt.attemptId,
      from_state: change.fromState,
      to_state: attempt.state,
      event_id: change.eventId,
      provider_reference: change.providerReference,
      scenario_id: attempt.scenarioId,
      total_minor_units: attempt.amountMinorUnits,
      currency: attempt.currency,
      msisdn_last_four: attempt.msisdnLastFour,
    },
    ...(occurredAtUtc === undefined ? {} : { occurredAtUtc }),
  };
}

type Conflict = { readonly eventId: string; readonly toState: PaymentAttemptState; readonly providerReference: string };

/** "payment.transition.conflict": a provider reported two different final outcomes. */
export function paymentConflictEvent(attempt: PaymentAttempt, conflict: Conflict, occurredAtUtc?: string): DiagnosticEventDraft {
  return {
    source: 'payment',
    kind: 'payment.transition.conflict',
    severity: 'error',
    code: 'PAY-005',
    correlationId: attempt.commandId,
    aggregateId: attempt.attemptId,
    aggregateType: 'payment_attempt',
    payload: {
      attempt_id: attempt.attemptId,
      event_id: conflict.eventId,
      from_state: attempt.state,
      to_state: conflict.toState,
      provider_reference: conflict.providerReference,
      scenario_id: attempt.scenarioId,
    },
    ...(occurredAtUtc === undefined ? {} : { occurredAtUtc }),
  };
}
