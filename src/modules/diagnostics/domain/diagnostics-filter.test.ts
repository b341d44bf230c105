/*
 * Pins down the filter, the counts and the payload preview of the diagnostics list. One fixture of
 * five events feeds both the filter table and the counts, so changing an event there shifts
 * expected values in two suites. The filter rows go through two small helpers that start from an
 * empty filter and reduce the result to ids, whose order matters because toEqual compares arrays
 * by position. The preview suite uses payloads of its own.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticEvent, type DiagnosticEvent } from './diagnostic-event';
import type { DiagnosticSeverity } from './diagnostic-severity';
import type { DiagnosticSource } from './diagnostic-source';
import { diagnosticCounts, diagnosticPayloadPreview, filterDiagnosticEvents, type DiagnosticsFilter } from './diagnostics-filter';

function event(id: string, source: DiagnosticSource, severity: DiagnosticSeverity, correlationId: string | null, aggregateId: string | null = null): DiagnosticEvent {
  return diagnosticEvent({
    id,
    occurredAtUtc: '2026-02-01T08:00:00.000Z',
    source,
    kind: `${source}.test`,
    severity,
    code: null,
    correlationId,
    aggregateType: aggregateId === null ? null : 'sale',
    aggregateId,
    payload: {},
  });
}

/**
 * The id sale-abc sits in two different fields: e3 carries it as aggregate id, the print event as
 * its own id. The provider event's correlation id sale-abcd is one letter longer, so a prefix
 * match would show up as a third hit.
 */
const events = [
  event('e1', 'payment', 'warn', 'attempt-1'),
  event('e2', 'payment', 'info', 'attempt-1'),
  event('e3', 'sale', 'warn', 'cmd-9', 'sale-abc'),
  event('sale-abc', 'print', 'error', null),
  event('e5', 'provider', 'error', 'sale-abcd'),
];

/**
 * Changes are spread last, so a row names only the fields it restricts and the empty defaults let
 * everything else through.
 */
const filter = (changes: Partial<DiagnosticsFilter>): DiagnosticsFilter => ({ sources: new Set(), severities: new Set(), correlationText: '', ...changes });
const shown = (changes: Partial<DiagnosticsFilter>) => filterDiagnosticEvents(events, filter(changes)).map((shownEvent) => shownEvent.id);

describe('filterDiagnosticEvents', () => {
  it.each([
    ['no filter shows everything in order', {}, ['e1', 'e2', 'e3', 'sale-abc', 'e5']],
    ['severity and source together', { severities: new Set<DiagnosticSeverity>(['warn']), sources: new Set<DiagnosticSource>(['payment']) }, ['e1']],
    ['several sources', { sources: new Set<DiagnosticSource>(['sale', 'print']) }, ['e3', 'sale-abc']],
    ['a sale id matches correlation, aggregate or event id', { correlationText: '  sale-abc ' }, ['e3', 'sale-abc']],
    ['a prefix matches nothing', { correlationText: 'sale-ab' }, []],
    ['the match is case-sensitive', { correlationText: 'ATTEMPT-1' }, []],
    ['a correlation id with the other filters', { correlationText: 'attempt-1', severities: new Set<DiagnosticSeverity>(['info']) }, ['e2']],
  ])('%s', (_name, changes, ids) => {
    expect(shown(changes)).toEqual(ids);
  });
});

describe('diagnosticCounts', () => {
  it('counts the whole list per severity and per source in their orders, zeros included', () => {
    const counts = diagnosticCounts(events);
    expect(counts.total).toBe(5);
    expect(counts.bySeverity).toEqual([['info', 1], ['warn', 2], ['error', 2]]);
    expect(counts.bySource).toEqual([
      ['command', 0],
      ['payment', 2],
      ['print', 1],
      ['receipt', 0],
      ['sync', 0],
      ['sale', 1],
      ['inventory', 0],
      ['provider', 1],
      ['startup', 0],
      ['legacy', 0],
    ]);
  });
});

describe('diagnosticPayloadPreview', () => {
  it('indents by two spaces and falls back to the plain form for what JSON cannot hold', () => {
    expect(diagnosticPayloadPreview({ state: 'pending', total_minor_units: 500 })).toBe('{\n  "state": "pending",\n  "total_minor_units": 500\n}');
    // An object that holds itself makes JSON.stringify throw, which leads to the String form.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(diagnosticPayloadPreview(cyclic as never)).toBe('[object Object]');
  });
});
