import type { DiagnosticEvent } from '../domain/diagnostic-event';

/** The merged audit list of stored and derived diagnostic events, and its redacted export. */
export interface DiagnosticAuditReader {
  /** Newest first; fails with the staff refusal when the operator may not read "data". */
  listAll(): Promise<readonly DiagnosticEvent[]>;
  /** The export document (type "ruvo_pilot_diagnostics_redacted_v1") of the given events, in their order. */
  exportRedacted(events: readonly DiagnosticEvent[]): string;
}

export interface PilotDiagnosticsAccessDecision {
  readonly allowed: boolean;
  /** "diagnostics_allowed_pilot_mode" or "diagnostics_denied_pilot_mode_disabled". */
  readonly reason: string;
}

/** Whether the diagnostics may be opened: only while protected pilot mode is stored as on. */
export interface DiagnosticsAccessEvaluator {
  /** Fails with the settings error when the stored settings cannot be read. */
  evaluate(): Promise<PilotDiagnosticsAccessDecision>;
}

/** The diagnostics screen's services. */
export interface DiagnosticsDependencies {
  readonly auditProjection: DiagnosticAuditReader;
  readonly accessPolicy: DiagnosticsAccessEvaluator;
}
