/** How serious a structured event is; the stored text is the member's name. */
export type DiagnosticSeverity = 'info' | 'warn' | 'error';

export const diagnosticSeverities: readonly DiagnosticSeverity[] = Object.freeze(['info', 'warn', 'error']);

/** The severity a stored text names; "info" for anything else. */
export function diagnosticSeverityFromText(text: unknown): DiagnosticSeverity {
  return diagnosticSeverities.find((severity) => severity === text) ?? 'info';
}
