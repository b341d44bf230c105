import { describe, expect, it } from 'vitest';
import { DebugDiagnosticsPort, errorTypeName } from './debug-diagnostics-port';
import { DomainError } from './domain-error';
import { StateError } from './errors';

describe('DebugDiagnosticsPort', () => {
  it('writes "[INFO] " and "[WARN] " lines to its log', () => {
    const lines: string[] = [];
    const port = new DebugDiagnosticsPort((line) => lines.push(line));
    port.info('[ScenarioRegistry] Reset port: printer');
    port.warn('Diagnostic event could not be persisted.');
    expect(lines).toEqual(['[INFO] [ScenarioRegistry] Reset port: printer', '[WARN] Diagnostic event could not be persisted.']);
  });
});

describe('errorTypeName', () => {
  class CustomFailure extends Error {}

  it.each([
    { error: new StateError('product "Ama\'s rice" is missing'), name: 'StateError' },
    { error: new DomainError('DB-002', 'schema', 'missing tables: sales'), name: 'DomainError' },
    { error: new CustomFailure('0241234567'), name: 'CustomFailure' },
    { error: new TypeError('x'), name: 'TypeError' },
    { error: 'a thrown text', name: 'string' },
    { error: null, name: 'Null' },
  ])('names $name and nothing of the message', ({ error, name }) => {
    expect(errorTypeName(error)).toBe(name);
  });
});
