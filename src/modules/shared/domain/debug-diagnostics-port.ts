import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DiagnosticsPort } from './diagnostics-port';

/**
 * Debug lines only: "[INFO] " or "[WARN] " and the message, to the debug log.
 * Nothing is stored. Start-up code that runs before the shop's services exist writes
 * through `DebugDiagnosticsPort.instance`; tests build one over their own log.
 *
 * Messages must not carry an error's own text: a failure is named by its type only,
 * since error texts can hold shop data (a product name, a phone number).
 */
export class DebugDiagnosticsPort implements DiagnosticsPort {
  static readonly instance = new DebugDiagnosticsPort();

  constructor(private readonly log: DebugLog = consoleDebugLog) {}

  info(message: string): void {
    this.log(`[INFO] ${message}`);
  }

  warn(message: string): void {
    this.log(`[WARN] ${message}`);
  }
}

/** The type name of a failure, for debug lines that must not show its message. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) {
    // An explicit `name` survives minification; a constructor's name may not.
    if (error.name !== '' && error.name !== 'Error') return error.name;
    const constructorName = error.constructor.name;
    return constructorName !== '' ? constructorName : 'Error';
  }
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return typeof error;
}
