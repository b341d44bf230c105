// What the diagnostics screen shows of the audit list: the filters by severity, source
// and correlation id, the counts over the whole list, and the labels of both.
import { trimWhitespace } from '../../shared/domain/text';
import type { DiagnosticEvent, DiagnosticPayload } from './diagnostic-event';
import { diagnosticSeverities, type DiagnosticSeverity } from './diagnostic-severity';
import { diagnosticSources, type DiagnosticSource } from './diagnostic-source';

export const diagnosticSourceLabels: Readonly<Record<DiagnosticSource, string>> = Object.freeze({
  command: 'Command',
  payment: 'Payment',
  print: 'Print',
  receipt: 'Receipt',
  sync: 'Sync',
  sale: 'Sale',
  inventory: 'Inventory',
  provider: 'Provider',
  startup: 'Startup',
  legacy: 'Legacy',
});

export const diagnosticSeverityLabels: Readonly<Record<DiagnosticSeverity, string>> = Object.freeze({
  info: 'Info',
  warn: 'Warn',
  error: 'Error',
});

export interface DiagnosticsFilter {
  /** Empty: every source. */
  readonly sources: ReadonlySet<DiagnosticSource>;
  /** Empty: every severity. */
  readonly severities: ReadonlySet<DiagnosticSeverity>;
  /** The correlation field's text as typed. */
  readonly correlationText: string;
}

/**
 * Whether the filter shows an event: its source and severity among the selected ones
 * (or none selected), and the trimmed correlation query empty or exactly (case and
 * all) the event's correlation id, aggregate id or id.
 */
export function diagnosticEventShown(event: DiagnosticEvent, filter: DiagnosticsFilter): boolean {
  if (filter.sources.size > 0 && !filter.sources.has(event.source)) return false;
  if (filter.severities.size > 0 && !filter.severities.has(event.severity)) return false;
  const query = trimWhitespace(filter.correlationText);
  return query === '' || event.correlationId === query || event.aggregateId === query || event.id === query;
}

/** The events the filter shows, in the list's order. */
export function filterDiagnosticEvents(events: readonly DiagnosticEvent[], filter: DiagnosticsFilter): DiagnosticEvent[] {
  return events.filter((event) => diagnosticEventShown(event, filter));
}

export interface DiagnosticCounts {
  readonly total: number;
  /** Every severity in order, with its count (0 when none). */
  readonly bySeverity: readonly (readonly [DiagnosticSeverity, number])[];
  /** Every source in order, with its count (0 when none). */
  readonly bySource: readonly (readonly [DiagnosticSource, number])[];
}

export function diagnosticCounts(events: readonly DiagnosticEvent[]): DiagnosticCounts {
  const count = <K extends string>(keys: readonly K[], keyOf: (event: DiagnosticEvent) => K) => {
    const tally = new Map<K, number>(keys.map((key) => [key, 0]));
    for (const event of events) tally.set(keyOf(event), (tally.get(keyOf(event)) ?? 0) + 1);
    return keys.map((key) => [key, tally.get(key) ?? 0] as const);
  };
  return {
    total: events.length,
    bySeverity: count(diagnosticSeverities, (event) => event.severity),
    bySource: count(diagnosticSources, (event) => event.source),
  };
}

/** The payload as JSON indented by two spaces, or its plain text form when it cannot be encoded. */
export function diagnosticPayloadPreview(payload: DiagnosticPayload): string {
  try {
    const text = JSON.stringify(payload, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // A cycle or a value JSON cannot hold: fall back to the plain form below.
  }
  return String(payload);
}
