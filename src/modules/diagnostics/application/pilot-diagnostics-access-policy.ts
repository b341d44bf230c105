import type { DiagnosticsAccessEvaluator, PilotDiagnosticsAccessDecision } from './diagnostics-dependencies';

export const diagnosticsAllowedReason = 'diagnostics_allowed_pilot_mode';
export const diagnosticsDeniedReason = 'diagnostics_denied_pilot_mode_disabled';

/**
 * Opens the pilot diagnostics only while protected pilot mode is stored as on. The
 * reader loads the saved settings each time, so the decision never rests on a record
 * held in memory; when they cannot be read, `evaluate` fails with that error.
 */
export class PilotDiagnosticsAccessPolicy implements DiagnosticsAccessEvaluator {
  constructor(private readonly storedPilotModeEnabled: () => Promise<boolean>) {}

  async evaluate(): Promise<PilotDiagnosticsAccessDecision> {
    const allowed = await this.storedPilotModeEnabled();
    return Object.freeze({ allowed, reason: allowed ? diagnosticsAllowedReason : diagnosticsDeniedReason });
  }
}
