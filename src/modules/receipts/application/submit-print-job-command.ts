import { StructuredDiagnosticsEmission } from '../../diagnostics/application/structured-diagnostics-emission';
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { PrintJobRequest, type PrinterPort } from '../../shared/domain/printer-port-records';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { isBlank } from '../../shared/domain/text';
import type { SqlitePrintJobRepository } from '../data/sqlite-print-job-repository';
import { printJobMessage, PrintJobStateValue, type PrintJobRecord, type PrintJobState } from '../domain/print-job-record';
import type { ScenarioReader, ScenarioSelector } from './scenario-hooks';

function checkReceipt(saleId: string, receiptContent: string, receiptHash: string): void {
  if (isBlank(saleId) || isBlank(receiptContent) || isBlank(receiptHash)) {
    throw new DomainError('VAL-001', null, 'sale and immutable receipt identity are required');
  }
  if (receiptContentHash(receiptContent) !== receiptHash) {
    throw new DomainError('DB-002', 'receiptHash', 'receipt content does not match its stable hash');
  }
}

function severityOf(state: PrintJobState): 'info' | 'warn' | 'error' {
  if (state === 'unavailable') return 'warn';
  if (state === 'rejected' || state === 'failed') return 'error';
  return 'info';
}

function errorTypeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Prints a composed receipt on the printer port as a job of its own, or resumes a job
 * left unfinished. Once a job is submitted every failure ends it failed; nothing is thrown.
 */
export class SubmitPrintJobCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly printer: PrinterPort,
    readonly printJobs: SqlitePrintJobRepository,
    readonly diagnostics: DiagnosticsPort,
    readonly scenarioReader: ScenarioReader,
    readonly scenarioSelector: ScenarioSelector,
  ) {}

  async run(receiptContent: string, receiptHash: string, saleId: string): Promise<PrintJobRecord> {
    checkReceipt(saleId, receiptContent, receiptHash);
    const now = this.clock.nowUtc();
    const job: PrintJobRecord = Object.freeze({
      id: this.ids.newId(),
      commandId: this.ids.newId(),
      saleId,
      receiptHash,
      portJobId: null,
      portReceiptHash: null,
      acknowledgementId: null,
      scenarioId: this.scenarioReader(),
      state: 'created',
      diagnosticCode: null,
      errorMessage: null,
      attemptCount: 0,
      createdAtUtc: now,
      updatedAtUtc: now,
    });
    const stored = await this.printJobs.createOrGet(job);
    if (stored.saleId !== saleId || stored.receiptHash !== receiptHash) {
      throw new StateError(`print command ${job.commandId} has different receipt identity`);
    }
    await this.recordState(stored, null);
    return this.submit(stored, receiptContent);
  }

  async resume(jobId: string, receiptContent: string): Promise<PrintJobRecord | null> {
    const job = await this.printJobs.getById(jobId);
    if (job === null) return null;
    if (PrintJobStateValue.isTerminal(job.state)) return job;
    checkReceipt(job.saleId, receiptContent, job.receiptHash);
    return this.submit(job, receiptContent);
  }

  private async submit(job: PrintJobRecord, receiptContent: string): Promise<PrintJobRecord> {
    const submitted = await this.printJobs.update({
      ...job,
      state: 'submitted',
      attemptCount: job.attemptCount + 1,
      diagnosticCode: null,
      errorMessage: null,
      updatedAtUtc: this.later(job),
    });
    await this.recordState(submitted, job.state);
    let answered: PrintJobRecord;
    try {
      // A resumed job runs under the scenario it was created with.
      this.scenarioSelector(submitted.scenarioId);
      const ack = await this.printer.submitReceipt(new PrintJobRequest({ saleId: submitted.saleId, receiptContent, printJobId: submitted.id }));
      if (ack.saleId !== submitted.saleId || ack.receiptHash !== submitted.receiptHash || ack.effectiveScenario !== submitted.scenarioId) {
        throw new DomainError('DB-002', null, 'printer acknowledgement identity mismatch');
      }
      const state = PrintJobStateValue.fromTerminal(ack.terminalState);
      answered = await this.printJobs.update({
        ...submitted,
        state,
        portJobId: ack.jobId,
        portReceiptHash: ack.receiptHash,
        acknowledgementId: ack.acknowledgementId,
        diagnosticCode: ack.diagnosticCode,
        errorMessage: printJobMessage(state),
        updatedAtUtc: this.later(submitted),
      });
    } catch (error) {
      this.diagnostics.info(`[SubmitPrintJobCommand] failed job=${submitted.id} sale=${submitted.saleId} errorType=${errorTypeOf(error)}`);
      answered = await this.printJobs.update({
        ...submitted,
        state: 'failed',
        portJobId: null,
        portReceiptHash: null,
        acknowledgementId: null,
        diagnosticCode: 'PRN-001',
        errorMessage: printJobMessage('failed'),
        updatedAtUtc: this.later(submitted),
      });
    }
    await this.recordState(answered, 'submitted');
    return answered;
  }

  /** Now, or the job's last change when the clock stands behind it, so the time never goes back. */
  private later(job: PrintJobRecord) {
    const now = this.clock.nowUtc();
    return now.compareTo(job.updatedAtUtc) < 0 ? job.updatedAtUtc : now;
  }

  private async recordState(job: PrintJobRecord, fromState: PrintJobState | null): Promise<void> {
    await StructuredDiagnosticsEmission.recordEvent(this.diagnostics, {
      source: 'print',
      kind: `print.state.${job.state}`,
      severity: severityOf(job.state),
      code: job.diagnosticCode,
      correlationId: job.saleId,
      aggregateType: 'sale',
      aggregateId: job.saleId,
      payload: {
        command_id: job.commandId,
        sale_id: job.saleId,
        job_id: job.id,
        port_job_id: job.portJobId,
        receipt_hash: job.receiptHash,
        scenario_id: job.scenarioId,
        from_state: fromState,
        to_state: job.state,
        attempt_count: job.attemptCount,
        duplicate: false,
      },
    });
  }
}
