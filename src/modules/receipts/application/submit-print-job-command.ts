import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { FakePrinterAdapter } from '../../shared/data/fake-service-bindings';
import type { SqlitePrintJobRepository } from '../data/sqlite-print-job-repository';
import type { ScenarioReader, ScenarioSelector } from './scenario-hooks';

/** Prints a receipt through the printer port; the command comes with selling and receipts. */
export class SubmitPrintJobCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly printer: FakePrinterAdapter,
    readonly printJobs: SqlitePrintJobRepository,
    readonly diagnostics: DiagnosticsPort,
    readonly scenarioReader: ScenarioReader,
    readonly scenarioSelector: ScenarioSelector,
  ) {}
}
