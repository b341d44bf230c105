/**
 * The sink that commands and services hold for their progress notes. `info` writes
 * a short debug line, naming the component first; debug lines are never stored.
 * Structured events go through `StructuredDiagnosticsEmission.recordEvent` instead,
 * which only a durable port stores.
 */
export interface DiagnosticsPort {
  info(message: string): void;
}
