// The diagnostics module's scope: the diagnostics services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { DiagnosticsDependencies } from '../application/diagnostics-dependencies';

const diagnosticsScope = moduleScope<DiagnosticsDependencies>('diagnostics');

export const DiagnosticsScope = diagnosticsScope.Scope;
export const useDiagnosticsServices = diagnosticsScope.use;
