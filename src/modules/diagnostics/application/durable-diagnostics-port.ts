import type { Clock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { SqliteDiagnosticEventRepository } from '../data/sqlite-diagnostic-event-repository';
import { type DiagnosticEvent, diagnosticEvent, type DiagnosticEventDraft } from '../domain/diagnostic-event';
import { DiagnosticRedactor } from '../domain/diagnostic-redactor';
import { diagnosticSourceFromText } from '../domain/diagnostic-source';

const notPersisted = 'Diagnostic event could not be persisted.';

/** How long events held for the next write wait for one before they are written on their own. */
export const heldEventsWaitMillis = 1000;

/** Runs `run` once, `delayMillis` from now. */
export type DiagnosticsScheduler = (run: () => void, delayMillis: number) => void;

const afterDelay: DiagnosticsScheduler = (run, delayMillis) => {
  setTimeout(run, delayMillis);
};

/**
 * The port of a running shop: debug lines as the debug port writes them, and
 * structured events stored, redacted, in `diagnostic_events`. Emitters reach `record`
 * only through `StructuredDiagnosticsEmission.recordEvent`.
 */
export class DurableDiagnosticsPort implements DiagnosticsPort {
  /** Settles once every write started by `recordAllBehind` so far has. */
  private behind: Promise<void> = Promise.resolve();
  /** Events waiting to go with the next write of events, oldest first. */
  private held: DiagnosticEvent[] = [];
  /** Settles the held events' callers once the write that took them has ended. */
  private heldStored: (() => void)[] = [];
  private heldWriteScheduled = false;
  /** Writes queued behind an answer that have not taken their events (and the held ones) yet. */
  private writesToStart = 0;

  constructor(
    private readonly repository: SqliteDiagnosticEventRepository,
    private readonly clock: Clock,
    private readonly ids: IdProvider,
    private readonly debug: DebugDiagnosticsPort = DebugDiagnosticsPort.instance,
    private readonly redactor: DiagnosticRedactor = DiagnosticRedactor,
    private readonly schedule: DiagnosticsScheduler = afterDelay,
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
   * Stores the drafts as events, in one transaction, after any events held for the next
   * write; when that fails, each alone, so that one event that cannot be stored does not
   * take the others with it. With `'hold'`, the events wait instead for the next write of
   * events to take them along; with `'behindAnswer'`, the write is queued at once and
   * starts once the caller's answer is out (see `recordAllBehind`).
   */
  async recordAll(drafts: readonly DiagnosticEventDraft[], write: 'now' | 'hold' | 'behindAnswer' = 'now'): Promise<void> {
    if (write === 'hold') {
      const given = this.eventsOf(drafts);
      if (given.length > 0) await this.hold(given);
      return;
    }
    // Behind an answer, the events are made, and the held ones taken, when the write starts.
    let taken: (() => void)[] = [];
    let events: readonly DiagnosticEvent[] | null = null;
    if (write === 'behindAnswer') this.writesToStart += 1;
    const take = (): readonly DiagnosticEvent[] => {
      if (events === null) {
        if (write === 'behindAnswer') this.writesToStart -= 1;
        taken = this.heldStored.splice(0);
        events = [...this.held.splice(0), ...this.eventsOf(drafts)];
      }
      return events;
    };
    try {
      if (write === 'now' && take().length === 0) return;
      await this.store(take, write === 'behindAnswer');
    } finally {
      for (const stored of taken) stored();
    }
  }

  private async store(take: () => readonly DiagnosticEvent[], behindAnswer: boolean): Promise<void> {
    try {
      await this.repository.appendAll(take, behindAnswer);
      return;
    } catch {
      if (take().length === 1) {
        this.debug.warn(notPersisted);
        return;
      }
    }
    for (const event of take()) {
      try {
        await this.repository.append(event);
      } catch {
        this.debug.warn(notPersisted);
      }
    }
  }

  /** The drafts as events; a draft that cannot be one is left out with a warning. */
  private eventsOf(drafts: readonly DiagnosticEventDraft[]): DiagnosticEvent[] {
    const given: DiagnosticEvent[] = [];
    for (const draft of drafts) {
      try {
        given.push(this.eventOf(draft));
      } catch {
        this.debug.warn(notPersisted);
      }
    }
    return given;
  }

  /**
   * Starts storing the drafts as `recordAll` does and returns without waiting for the
   * write: for events of work already committed whose caller must not wait on them. The
   * write is queued on the store at once, so whatever the caller runs next comes after it,
   * and starts in a later task, so that the caller's answer is not held up by its work.
   * With `withNext`, for events of work that the caller's next step will follow with
   * events of its own (a paid attempt, whose sale comes next), the events wait for the
   * next write of events and go in its transaction, one commit instead of two; when none
   * comes within `heldEventsWaitMillis`, they are written on their own.
   */
  recordAllBehind(drafts: readonly DiagnosticEventDraft[], options: { readonly withNext?: boolean } = {}): void {
    const writing = this.recordAll(drafts, options.withNext === true ? 'hold' : 'behindAnswer').catch(() => this.debug.warn(notPersisted));
    this.behind = Promise.all([this.behind, writing]).then(() => undefined);
  }

  /** Settles once every write `recordAllBehind` started before this call has settled; held events are written now. */
  settled(): Promise<void> {
    this.writeHeld();
    return this.behind;
  }

  /** Keeps `events` for the next write; settles once a write took them and ended. */
  private hold(events: readonly DiagnosticEvent[]): Promise<void> {
    this.held.push(...events);
    const stored = new Promise<void>((resolve) => this.heldStored.push(resolve));
    if (!this.heldWriteScheduled) {
      this.heldWriteScheduled = true;
      this.schedule(() => {
        this.heldWriteScheduled = false;
        this.writeHeld();
      }, heldEventsWaitMillis);
    }
    return stored;
  }

  /** Writes the held events, if any, on their own, unless a write queued behind an answer will take them. */
  private writeHeld(): void {
    if (this.held.length === 0 || this.writesToStart > 0) return;
    void this.recordAll([]).catch(() => this.debug.warn(notPersisted));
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
