import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { SqliteDiagnosticEventRepository } from '../data/sqlite-diagnostic-event-repository';
import { type DiagnosticEvent, diagnosticEvent, type DiagnosticEventDraft } from '../domain/diagnostic-event';
import { DiagnosticRedactor } from '../domain/diagnostic-redactor';
import { diagnosticSourceFromText } from '../domain/diagnostic-source';

const notPersisted = 'Diagnostic event could not be persisted.';

/**
 * The port of a running shop: debug lines as the debug port writes them, and
 * structured events stored, redacted, in `diagnostic_events`. Emitters reach `record`
 * only through `StructuredDiagnosticsEmission.recordEvent`.
 */
export class DurableDiagnosticsPort implements DiagnosticsPort {
  /** Settles once every write started by `recordAllBehind` so far has. */
  private behind: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: SqliteDiagnosticEventRepository,
    private readonly clock: Clock,
    private readonly ids: IdProvider,
    private readonly debug: DebugDiagnosticsPort = DebugDiagnosticsPort.instance,
    private readonly redactor: DiagnosticRedactor = DiagnosticRedactor,
  ) {}

  info(message: string): void {
    this.debug.info(message);
  }

  /**
   * Stores the draft as an event. Never fails toward the emitter: the emitter's own
   * work is already committed, and a lost event must not look like a lost sale.
   */
  async record(draft: DiagnosticEventDraft): Promise<void> {
    await this.recordAll([draft]);
  }

  /**
   * Stores the drafts as events, in one transaction; when that fails, each alone, so
   * that one event that cannot be stored does not take the others with it.
   */
  async recordAll(drafts: readonly DiagnosticEventDraft[]): Promise<void> {
    const events: DiagnosticEvent[] = [];
    for (const draft of drafts) {
      try {
        events.push(this.eventOf(draft));
      } catch {
        this.debug.warn(notPersisted);
      }
    }
    if (events.length === 0) return;
    try {
      await this.repository.appendAll(events);
      return;
    } catch {
      if (events.length === 1) {
        this.debug.warn(notPersisted);
        return;
      }
    }
    for (const event of events) {
      try {
        await this.repository.append(event);
      } catch {
        this.debug.warn(notPersisted);
      }
    }
  }

  /**
   * Starts storing the drafts as `recordAll` does and returns without waiting for the
   * write: for events of work already committed whose caller must not wait on them. The
   * write is queued on the store at once, so whatever the caller runs next comes after it.
   */
  recordAllBehind(drafts: readonly DiagnosticEventDraft[]): void {
    const writing = this.recordAll(drafts).catch(() => this.debug.warn(notPersisted));
    this.behind = Promise.all([this.behind, writing]).then(() => undefined);
  }

  /** Settles once every write `recordAllBehind` started before this call has settled. */
  settled(): Promise<void> {
    return this.behind;
  }

  private eventOf(draft: DiagnosticEventDraft): DiagnosticEvent {
    return diagnosticEvent({
      id: `diag-${this.ids.newId()}`,
      occurredAtUtc: draft.occurredAtUtc ?? this.clock.nowUtc().toIso(),
      source: diagnosticSourceFromText(draft.source),
      kind: draft.kind,
      severity: draft.severity,
      code: draft.code,
      correlationId: draft.correlationId,
      aggregateType: draft.aggregateType,
      aggregateId: draft.aggregateId,
      payload: this.redactor.redact(draft.payload),
    });
  }
}
