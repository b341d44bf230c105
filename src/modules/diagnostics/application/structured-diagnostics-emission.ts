import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { DiagnosticEventDraft } from '../domain/diagnostic-event';
import { DurableDiagnosticsPort } from './durable-diagnostics-port';

/**
 * The one entry point for structured events. Emitters call it after their own
 * transaction has completed; only a durable port stores anything, every other port
 * (the debug port of the start-up, a test's port) takes the event as a no-op.
 */
export const StructuredDiagnosticsEmission = Object.freeze({
  async recordEvent(port: DiagnosticsPort, draft: DiagnosticEventDraft): Promise<void> {
    if (port instanceof DurableDiagnosticsPort) await port.record(draft);
  },

  /** Several events of one moment, stored together. */
  async recordEvents(port: DiagnosticsPort, drafts: readonly DiagnosticEventDraft[]): Promise<void> {
    if (port instanceof DurableDiagnosticsPort) await port.recordAll(drafts);
  },

  /** As `recordEvents`, without waiting for the write (see `DurableDiagnosticsPort.recordAllBehind`, also for `withNext`). */
  recordEventsBehind(port: DiagnosticsPort, drafts: readonly DiagnosticEventDraft[], options: { readonly withNext?: boolean } = {}): void {
    if (port instanceof DurableDiagnosticsPort) port.recordAllBehind(drafts, options);
  },
});
