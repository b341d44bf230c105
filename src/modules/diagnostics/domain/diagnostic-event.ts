import type { DiagnosticSeverity } from './diagnostic-severity';
import type { DiagnosticSource } from './diagnostic-source';

/** A value in an event's payload: texts, numbers, flags, lists and nested maps. */
export type DiagnosticValue =
  | string
  | number
  | boolean
  | null
  | readonly DiagnosticValue[]
  | { readonly [key: string]: DiagnosticValue };

/** The extra facts of an event, key to value, in insertion order. */
export type DiagnosticPayload = { readonly [key: string]: DiagnosticValue };

/** What an emitter builds and hands to `StructuredDiagnosticsEmission.recordEvent`. */
export interface DiagnosticEventDraft {
  /** Mapped to a `DiagnosticSource`; emitters use "command", "payment", "print" and "sync". */
  readonly source: string | null;
  /** Dotted kind, such as "command.completed" or "sync.state.sending". */
  readonly kind: string;
  readonly severity: DiagnosticSeverity;
  /** An error or diagnostic code such as "PAY-005"; null for ordinary events. */
  readonly code: string | null;
  /** Ties the event to a user-visible action: sale, command, attempt or envelope id. */
  readonly correlationId: string | null;
  /** The kind of record the event is about, such as "sale" or "payment_attempt". */
  readonly aggregateType: string;
  readonly aggregateId: string | null;
  readonly payload: DiagnosticPayload;
  /** When it happened, for an event stored some moments later; the port's clock at storing otherwise. */
  readonly occurredAtUtc?: string;
}

/** A stored event; its payload is always a redacted one. */
export interface DiagnosticEvent {
  readonly id: string;
  /** ISO-8601 UTC text as the clock writes it. */
  readonly occurredAtUtc: string;
  readonly source: DiagnosticSource;
  readonly kind: string;
  readonly severity: DiagnosticSeverity;
  readonly code: string | null;
  readonly correlationId: string | null;
  readonly aggregateType: string | null;
  readonly aggregateId: string | null;
  readonly payload: DiagnosticPayload;
}

/** A frozen copy, so an event stays the value it was when it was made. */
export function diagnosticEvent(fields: DiagnosticEvent): DiagnosticEvent {
  return Object.freeze({ ...fields });
}
