import type { DatabaseSession, Row, RowValue } from '../../shared/data/store/database-session';
import { compareText, requiredText } from '../../shared/data/store/row-readers';
import { diagnosticEvent, type DiagnosticEvent, type DiagnosticPayload } from '../domain/diagnostic-event';
import { DiagnosticRedactor } from '../domain/diagnostic-redactor';
import { diagnosticSeverityFromText } from '../domain/diagnostic-severity';
import { diagnosticSourceFromText } from '../domain/diagnostic-source';

const table = 'diagnostic_events';

function textOrNull(value: RowValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function sortText(value: RowValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The stored payload, or an empty one when the column is empty, not JSON or not an object. */
function payloadOf(value: RowValue | undefined): DiagnosticPayload {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as DiagnosticPayload;
  } catch {
    // An unreadable payload lists as empty; the event itself still counts.
  }
  return {};
}

function eventOf(row: Row): DiagnosticEvent {
  return diagnosticEvent({
    id: requiredText(table, row, 'id'),
    occurredAtUtc: requiredText(table, row, 'occurred_at_utc'),
    source: diagnosticSourceFromText(row.source),
    kind: typeof row.kind === 'string' ? row.kind : 'unknown',
    severity: diagnosticSeverityFromText(row.severity),
    code: textOrNull(row.code),
    correlationId: textOrNull(row.correlation_id),
    aggregateType: textOrNull(row.aggregate_type),
    aggregateId: textOrNull(row.aggregate_id),
    payload: payloadOf(row.payload_json),
  });
}

/**
 * The append-only store of structured events in `diagnostic_events`. Each append is a
 * transaction of its own, so an event never joins the change it describes; the table's
 * triggers refuse any update or delete of a stored event.
 */
/** How many of the newest events the diagnostics list shows. */
export const listedEvents = 500;

export class SqliteDiagnosticEventRepository {
  constructor(
    private readonly session: DatabaseSession,
    private readonly redactor: DiagnosticRedactor = DiagnosticRedactor,
  ) {}

  async append(event: DiagnosticEvent): Promise<void> {
    await this.appendAll([event]);
  }

  /**
   * Stores the events in one transaction: all of them, or none. Given as a function, they
   * are asked for when the transaction starts. `behindAnswer` when the caller gives an
   * answer the events must not hold up (see `TransactionOptions`).
   */
  async appendAll(events: readonly DiagnosticEvent[] | (() => readonly DiagnosticEvent[]), behindAnswer = false): Promise<void> {
    await this.session.transaction(
      (view) => {
        for (const event of typeof events === 'function' ? events() : events) view.insert(table, this.rowOf(event));
      },
      behindAnswer ? { behindAnswer } : undefined,
    );
  }

  /** Redacted again here, so no caller can store a payload that skipped the port. */
  private rowOf(event: DiagnosticEvent): Row {
    return {
      id: event.id,
      occurred_at_utc: event.occurredAtUtc,
      source: event.source,
      kind: event.kind,
      severity: event.severity,
      code: event.code,
      correlation_id: event.correlationId,
      aggregate_type: event.aggregateType,
      aggregate_id: event.aggregateId,
      payload_json: JSON.stringify(this.redactor.redact(event.payload)),
    };
  }

  /**
   * The newest stored events (at most `listedEvents`), oldest first; equal times in
   * ascending order of id. The table grows with every sale, so the list walks its time
   * index from the newest end instead of reading the whole history.
   */
  async listAllOrdered(): Promise<DiagnosticEvent[]> {
    const rows = await this.session.transaction((view) =>
      view.select(table, {}, { orderBy: [{ column: 'occurred_at_utc', descending: true }], limit: listedEvents }),
    );
    rows.sort(
      (a, b) =>
        compareText(sortText(a.occurred_at_utc), sortText(b.occurred_at_utc)) ||
        compareText(sortText(a.id), sortText(b.id)),
    );
    return rows.map(eventOf);
  }
}
